// Turning text into our own names: the search matcher behind every search box, and the resolvers
// that map Riot's match-data identifiers ("DA_Ziggs19") onto the names of the set data.

/** Name key: lower case, only a-z and 0-9 kept ("Kai'Sa" -> "kaisa"). */
export function nameKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, "");
}

/** Lower-case words of a text, split at everything but a-z and 0-9 ("Guinsoo's" -> guinsoo, s). */
export function wordList(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== "");
}

/** Edit distance with adjacent swaps counted as one edit (optimal string alignment). */
function editDistance(a: string, b: string): number {
  const rows = a.length + 1;
  const cols = b.length + 1;
  const d: number[][] = Array.from({ length: rows }, (_, i) =>
    Array.from({ length: cols }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i < rows; i++) {
    for (let j = 1; j < cols; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1][j] + 1, d[i][j - 1] + 1, d[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, d[i - 2][j - 2] + 1);
      }
      d[i][j] = best;
    }
  }
  return d[rows - 1][cols - 1];
}

function lettersInOrder(q: string, n: string): boolean {
  let at = 0;
  for (const ch of n) {
    if (ch === q[at]) at++;
    if (at === q.length) return true;
  }
  return false;
}

/**
 * How well a name matches what was typed, lower is better: 0 exact, 1 starts with, 2 a word starts
 * with, 2.5 initials, 3 contains, 4 letters in order, 5 + d/10 a small typo; null for no match.
 */
export function score(query: string, name: string): number | null {
  const q = nameKey(query);
  if (q === "") return null;
  const n = nameKey(name);
  const words = wordList(name);
  if (n === q) return 0;
  if (n.startsWith(q)) return 1;
  if (words.some((w) => w.startsWith(q))) return 2;
  if (q.length >= 2 && words.map((w) => w[0]).join("") === q) return 2.5;
  if (n.includes(q)) return 3;
  if (q.length >= 2 && lettersInOrder(q, n)) return 4;
  // Short queries get no typo tolerance: three letters with one wrong match far too much.
  const tolerance = q.length >= 8 ? 2 : q.length >= 4 ? 1 : 0;
  if (tolerance === 0) return null;
  let d = editDistance(q, n.slice(0, q.length));
  for (const w of words) d = Math.min(d, editDistance(q, w.slice(0, q.length)));
  return d <= tolerance ? 5 + d / 10 : null;
}

/** The closest name: lowest score, then the shorter name, then locale order. */
export function bestMatch(query: string, names: Iterable<string>): string | null {
  let best: string | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const name of names) {
    const s = score(query, name);
    if (s === null) continue;
    if (
      best === null ||
      s < bestScore ||
      (s === bestScore &&
        (name.length < best.length || (name.length === best.length && name.localeCompare(best) < 0)))
    ) {
      best = name;
      bestScore = s;
    }
  }
  return best;
}

export interface Finder {
  /** The match Enter picks; null for an empty query or when nothing matches. */
  top: string | null;
  shows(name: string): boolean;
}

/** What a search box shows: names containing the query, or only the closest one when none does. */
export function finder(query: string, names: Iterable<string>): Finder {
  const q = nameKey(query);
  if (q === "") return { top: null, shows: () => true };
  const list = [...names];
  const top = bestMatch(query, list);
  const anyContains = list.some((n) => nameKey(n).includes(q));
  return {
    top,
    shows: anyContains ? (name) => nameKey(name).includes(q) : (name) => top !== null && name === top,
  };
}

/** "HextechGunblade" -> "Hextech Gunblade"; underscores become spaces. */
export function pretty(text: string): string {
  return text
    .replace(/_/g, " ")
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/\s+/g, " ")
    .trim();
}

const CHAMP_ALIASES: Record<string, string> = {
  nunu: "Nunu & Willump",
  seraphineindie: "Seraphine",
};

const TRAIT_ALIASES: Record<string, string> = {
  oceansong: "Beach Pop",
  kda: "K/DA",
  rnb: "R&B",
};

// Keyed by the identifier after its prefixes, exact case: their apostrophes are lost in the ids.
const ITEM_ALIASES: Record<string, string> = {
  TacticiansCrown: "Tactician's Crown",
  TacticiansCape: "Tactician's Cape",
  TacticiansShield: "Tactician's Shield",
  RanduinsOmen: "Randuin's Omen",
  ZekesHerald: "Zeke's Herald",
  ZZRotPortal: "Zz'Rot Portal",
  ChaliceOfPower: "Chalice of Power",
};

/** Instrument summons ("TFT19_...") and placeholder items are not real units or items. */
function ignored(id: string): boolean {
  return id.startsWith("TFT19_") || id.includes("CHANGEME");
}

function keyMap(names: Iterable<string>): Map<string, string> {
  const map = new Map<string, string>();
  for (const name of names) {
    const k = nameKey(name);
    if (!map.has(k)) map.set(k, name);
  }
  return map;
}

/**
 * The longest game id resolved. Riot's and the export's ids run to about 50 characters; a longer
 * one names nothing, and the patterns below never see more.
 */
export const MAX_ID_LENGTH = 200;

// Digit runs that end an id or a part of it, each taken whole from its first digit: without the
// look-behind a long run of digits is tried from every digit, in quadratic time.
const SET_NUMBERS = /(?<!\d)\d+(?=_|$)/g;

/** "DA_Ziggs19" -> "Ziggs": drops the prefix, a leading number and the set numbers. */
export function stripUnitId(id: string): string {
  return id.slice(0, MAX_ID_LENGTH).replace(/^DA_/, "").replace(/^\d+_/, "").replace(SET_NUMBERS, "");
}

function hasOwn(table: Record<string, string>, key: string): boolean {
  return Object.hasOwn(table, key);
}

export function champResolver(names: Iterable<string>): (id: string) => string | null {
  const byKey = keyMap(names);
  return (id) => {
    if (ignored(id) || id.length > MAX_ID_LENGTH) return null;
    const k = nameKey(stripUnitId(id));
    return byKey.get(k) ?? (hasOwn(CHAMP_ALIASES, k) ? CHAMP_ALIASES[k] : null);
  };
}

function traitName(part: string, byKey: Map<string, string>): string {
  const k = nameKey(part);
  if (hasOwn(TRAIT_ALIASES, k)) return TRAIT_ALIASES[k];
  return byKey.get(k) ?? pretty(part);
}

export function traitResolver(names: Iterable<string>): (id: string) => string {
  const byKey = keyMap(names);
  return (id) => traitName(stripUnitId(id), byKey);
}

/** `itemNames`: the icon index's item names followed by the component names. */
export function itemResolver(
  itemNames: Iterable<string>,
  traitNames: Iterable<string>,
): (id: string) => string | null {
  const items = keyMap(itemNames);
  const traits = keyMap(traitNames);
  return (id) => {
    if (ignored(id) || id.length > MAX_ID_LENGTH) return null;
    const rest = id.replace(/^DA_/, "").replace(/^(?:Artifact_|Component_)/, "");
    if (hasOwn(ITEM_ALIASES, rest)) return ITEM_ALIASES[rest];
    const radiantFirst = rest.endsWith("Radiant") ? "Radiant" + rest.slice(0, -"Radiant".length) : rest;
    const direct = items.get(nameKey(radiantFirst));
    if (direct !== undefined) return direct;
    // The lazy trait part leaves the set number and underscore to the suffix.
    const emblem = /^(.+?)\d*_?Emblem$/.exec(rest);
    if (emblem) {
      const name = `${traitName(emblem[1], traits)} Emblem`;
      return items.get(nameKey(name)) ?? name;
    }
    return pretty(rest.replace(SET_NUMBERS, ""));
  };
}
