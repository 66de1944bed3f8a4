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

/** What a read found: the winning entry (its base stands for every form) and whether it was exact. */
export interface Read {
  entry: RosterEntry;
  exact: boolean;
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

/** The roster entry the text names, or null; stray marks beside the name do not spoil it. */
export function matchRead(text: string, roster: readonly RosterEntry[]): Read | null {
  const bases = new Set(roster.map((r) => r.base));
  let best: RosterEntry | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const c of candidates(text)) {
    if (c.length < 3 && !bases.has(c)) continue;
    for (const r of roster) {
      let dist = levenshtein(c, r.base);
      if (r.key !== r.base) dist = Math.min(dist, levenshtein(c, r.key));
      if (dist > Math.max(1, Math.floor(r.base.length * 0.34))) continue;
      const score = dist / r.base.length;
      if (score < bestScore) {
        bestScore = score;
        best = r;
      }
    }
  }
  return best ? { entry: best, exact: bestScore === 0 } : null;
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
