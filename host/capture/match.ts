// From recognised text to a roster name. Two champions may share what the card shows (the two
// Akalis): a read names the shared base, and the form is chosen against the played comp each time
// the read is used, so a remembered read never pins one form.
import type { Comp } from "../../src/types.ts";

export interface RosterEntry {
  name: string;
  key: string;
  base: string;
}

/** Lower case, "&" as "and", only a-z kept. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/&/g, "and")
    .replace(/[^a-z]/g, "");
}

export function buildRoster(champions: readonly { name: string }[]): RosterEntry[] {
  return champions
    .filter((c) => c && typeof c.name === "string")
    .map((c) => ({
      name: c.name,
      key: normalise(c.name),
      base: normalise(c.name.replace(/\s*\([^)]*\)\s*$/, "")),
    }));
}

/**
 * What a read found: the winning entry (its base stands for every form), whether it names it letter
 * for letter (a capital I and a small l taken as one letter, see `fold`), and whether the text was
 * the name itself, every letter as the recogniser gave it.
 */
export interface Read {
  entry: RosterEntry;
  exact: boolean;
  strict: boolean;
}

/**
 * The card font draws a capital I and a small l as the same bar, and at small sizes a small i's dot
 * merges into it, so the recogniser cannot tell them apart ("lllaoi", "Viadimir"): compared as one.
 */
export function fold(text: string): string {
  return text.replace(/i/g, "l");
}

/** What a card shows: the name without a form in brackets ("Akali (K/DA)" shows "Akali"). */
function shownName(name: string): string {
  return name.replace(/\s*\([^)]*\)\s*$/, "");
}

/** The characters of `allowed` that the cards' names use, and the space: the recogniser's letters. */
export function rosterChars(roster: readonly RosterEntry[], allowed: string): string {
  const used = new Set(roster.flatMap((r) => [...shownName(r.name)]));
  return [...allowed].filter((c) => c === " " || used.has(c)).join("");
}

function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[b.length];
}

/** The normalised text, then every word alone and joined with the next one and two. */
export function candidates(text: string): string[] {
  const out: string[] = [];
  const add = (s: string) => {
    if (!out.includes(s)) out.push(s);
  };
  add(normalise(text));
  const words = text.split(/\s+/).filter(Boolean);
  for (let i = 0; i < words.length; i++) {
    add(normalise(words[i]));
    if (i + 1 < words.length) add(normalise(words[i] + words[i + 1]));
    if (i + 2 < words.length) add(normalise(words[i] + words[i + 1] + words[i + 2]));
  }
  return out;
}

/** Distance of a candidate to an entry: to its base, or to its key when that differs. */
function distance(c: string, r: RosterEntry, f: (s: string) => string): number {
  const d = levenshtein(f(c), f(r.base));
  return r.key === r.base ? d : Math.min(d, levenshtein(f(c), f(r.key)));
}

const same = (s: string) => s;

/**
 * The roster entry the text names, or null; stray marks beside the name do not spoil it. Distances
 * count I and l as one letter, and the text's own letters break ties; a read that matches only with
 * I and l taken as one is letter for letter unless another name of the roster folds the same way.
 */
export function matchRead(text: string, roster: readonly RosterEntry[]): Read | null {
  const bases = new Set(roster.map((r) => r.base));
  const folds = new Map<string, Set<string>>();
  for (const r of roster) folds.set(fold(r.base), (folds.get(fold(r.base)) ?? new Set()).add(r.base));
  let best: RosterEntry | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  let bestRaw = Number.POSITIVE_INFINITY;
  for (const c of candidates(text)) {
    if (c.length < 3 && !bases.has(c)) continue;
    for (const r of roster) {
      const dist = distance(c, r, fold);
      if (dist > Math.max(1, Math.floor(r.base.length * 0.34))) continue;
      const score = dist / r.base.length;
      const raw = distance(c, r, same) / r.base.length;
      if (score < bestScore || (score === bestScore && raw < bestRaw)) {
        bestScore = score;
        bestRaw = raw;
        best = r;
      }
    }
  }
  if (!best) return null;
  const alone = (folds.get(fold(best.base))?.size ?? 0) <= 1;
  return { entry: best, exact: bestRaw === 0 || (bestScore === 0 && alone), strict: bestRaw === 0 };
}

/**
 * The name a read stands for now: of the entries sharing its base, the one in the played comp,
 * else the first in roster order.
 */
export function resolveForm(
  read: Read,
  roster: readonly RosterEntry[],
  comps: readonly Comp[],
  played: string | null,
): string {
  const forms = roster.filter((r) => r.base === read.entry.base);
  if (forms.length < 2) return read.entry.name;
  const comp = played === null ? undefined : comps.find((c) => c.name === played);
  const units = new Set(Array.isArray(comp?.units) ? comp.units : []);
  return (forms.find((f) => units.has(f.name)) ?? forms[0]).name;
}

/** `match`: text to roster name with the form chosen against the played comp. */
export function match(
  text: string,
  roster: readonly RosterEntry[],
  comps: readonly Comp[],
  played: string | null,
): string | null {
  const read = matchRead(text, roster);
  return read ? resolveForm(read, roster, comps, played) : null;
}
