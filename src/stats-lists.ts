// The lists the Stats tab shows, as functions of a dataset and the player's choices: filtered,
// sorted and with their bar ranges, so a page computes them once per change and draws many times.
import { finder, nameKey, bestMatch } from "./names.ts";
import {
  adjPlace,
  type BuildRecord,
  type Dataset,
  type Figures,
  type ItemRecord,
  type StarKey,
  STAR_KEYS,
  type UnitRecord,
} from "./stats.ts";

export type Col = "name" | "play" | "place" | "top" | "win" | "games";
export type BuildCol = "items" | "name" | "place" | "adj" | "top" | "win" | "games";
export type Dir = "asc" | "desc";

export interface Row extends Figures {
  name: string;
  games: number;
  play: number;
}

export interface UnitRow extends Row {
  unit: UnitRecord;
  trio: BuildRecord | null;
}

export interface ItemRow extends Row {
  item: ItemRecord;
}

/** What the lists need to know of a champion. */
export interface ChampInfo {
  traits: string[];
}
export type ChampOf = (name: string) => ChampInfo | undefined;

/** A newly chosen column starts ascending for names and places, descending for the rest. */
export function firstDir(col: string): Dir {
  return col === "name" || col === "items" || col === "place" ? "asc" : "desc";
}

const byName = (a: string, b: string) => a.localeCompare(b);

/** By name in locale order, or by the column's number with ties broken by name ascending. */
export function sortRows<T extends Row>(rows: readonly T[], col: string, dir: Dir): T[] {
  const sign = dir === "desc" ? -1 : 1;
  const key = (["play", "place", "top", "win", "games"] as const).find((c) => c === col);
  return [...rows].sort((a, b) =>
    key ? sign * (a[key] - b[key]) || byName(a.name, b.name) : sign * byName(a.name, b.name),
  );
}

/** Lowest and highest value of each numeric column; bars are drawn between them. */
export type Ranges = Record<"play" | "place" | "top" | "win" | "games" | "adj", [number, number]>;

export function ranges(rows: readonly Partial<Record<keyof Ranges, number>>[]): Ranges {
  const out = {} as Ranges;
  for (const c of ["play", "place", "top", "win", "games", "adj"] as const) {
    let lo = Number.POSITIVE_INFINITY;
    let hi = Number.NEGATIVE_INFINITY;
    for (const r of rows) {
      const v = r[c];
      if (v === undefined) continue;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    out[c] = lo <= hi ? [lo, hi] : [0, 0];
  }
  return out;
}

/** A unit's best trio: among its three-item builds, the lowest smoothed place against its own average. */
export function bestTrio(u: UnitRecord): BuildRecord | null {
  let best: BuildRecord | null = null;
  let bestAdj = Number.POSITIVE_INFINITY;
  for (const b of u.builds) {
    if (b.items.length !== 3) continue;
    const a = adjPlace(b.games, b.place, u.place);
    if (a < bestAdj) {
      best = b;
      bestAdj = a;
    }
  }
  return best;
}

/** The dataset's units that are known champions, each with its best trio, worked out once. */
export interface KnownUnits {
  units: UnitRecord[];
  names: string[];
  trios: Map<string, BuildRecord | null>;
  traitsOf: Map<string, string[]>;
  /** Every trait of those units, sorted. */
  traits: string[];
}

export function knownUnits(ds: Dataset, champ: ChampOf): KnownUnits {
  const units = ds.units.filter((u) => champ(u.name));
  const traitsOf = new Map(units.map((u) => [u.name, champ(u.name)?.traits ?? []]));
  return {
    units,
    names: units.map((u) => u.name),
    trios: new Map(units.map((u) => [u.name, bestTrio(u)])),
    traitsOf,
    traits: [...new Set([...traitsOf.values()].flat())].sort(byName),
  };
}

export interface UnitChoice {
  trait: string;
  star: string;
  min: number;
  sort: string;
  dir: Dir;
}

export interface Listed<T> {
  /** Every row the choices keep, sorted; the search only hides some (see `searched`). */
  rows: T[];
  /** Bars run between these, so they hold still while the player types. */
  ranges: Ranges;
}

export interface Searched {
  /** The search's top match, marked in the list and opened by Enter; null without a search. */
  top: string | null;
  /** Names the search shows; null: all. */
  shows: Set<string> | null;
}

/** What a list search shows among these names (the name matcher's rule). */
export function searched(names: readonly string[], query: string): Searched {
  const f = finder(query, names);
  if (f.top === null && nameKey(query) === "") return { top: null, shows: null };
  return { top: f.top, shows: new Set(names.filter((n) => f.shows(n))) };
}

export function unitRows(known: KnownUnits, c: UnitChoice): Listed<UnitRow> {
  const star = (STAR_KEYS as readonly string[]).includes(c.star) ? (c.star as StarKey) : null;
  const rows: UnitRow[] = [];
  for (const u of known.units) {
    const figures = star ? u.stars[star] : u;
    if (!figures) continue;
    if (c.trait && !known.traitsOf.get(u.name)?.includes(c.trait)) continue;
    if (figures.games < c.min) continue;
    rows.push({
      name: u.name,
      games: figures.games,
      play: figures.play,
      place: figures.place,
      top: figures.top,
      win: figures.win,
      unit: u,
      trio: known.trios.get(u.name) ?? null,
    });
  }
  const sorted = sortRows(rows, c.sort, c.dir);
  return { rows: sorted, ranges: ranges(sorted) };
}

export interface ItemChoice {
  cat: string;
  min: number;
  sort: string;
  dir: Dir;
}

export function itemRows(ds: Dataset, c: ItemChoice): Listed<ItemRow> {
  const rows: ItemRow[] = ds.items
    .filter((i) => (c.cat === "All" || i.category === c.cat) && i.games >= c.min)
    .map((i) => ({
      name: i.name,
      games: i.games,
      play: i.play,
      place: i.place,
      top: i.top,
      win: i.win,
      item: i,
    }));
  const sorted = sortRows(rows, c.sort, c.dir);
  return { rows: sorted, ranges: ranges(sorted) };
}

export interface UserRow extends Figures {
  name: string;
  games: number;
}

/**
 * Who does well with an item: per known unit, its builds that hold the item, games summed and
 * figures weighted by games. Best average place first.
 */
export function itemUsers(known: KnownUnits, item: string): UserRow[] {
  const out: UserRow[] = [];
  for (const u of known.units) {
    let games = 0;
    let place = 0;
    let top = 0;
    let win = 0;
    for (const b of u.builds) {
      if (!b.items.includes(item)) continue;
      games += b.games;
      place += b.games * b.place;
      top += b.games * b.top;
      win += b.games * b.win;
    }
    if (games > 0)
      out.push({ name: u.name, games, place: place / games, top: top / games, win: win / games });
  }
  return out.sort((a, b) => a.place - b.place || byName(a.name, b.name));
}

export interface BuildRow extends Figures {
  items: string[];
  games: number;
  adj: number;
}

/** Build rows of a unit, smoothed against its overall place; best smoothed place first. */
export function buildRows(
  builds: readonly (Figures & { items: string[]; games: number })[],
  base: number,
): BuildRow[] {
  return builds
    .map((b) => ({
      items: b.items,
      games: b.games,
      place: b.place,
      top: b.top,
      win: b.win,
      adj: adjPlace(b.games, b.place, base),
    }))
    .sort((a, b) => a.adj - b.adj);
}

/** A clicked heading's order for build and user tables; no tie-break, so equal rows keep their order. */
export function sortTable<
  T extends Figures & { games: number; adj?: number; items?: string[]; name?: string },
>(rows: readonly T[], col: string, dir: Dir): T[] {
  if (!col) return [...rows];
  const sign = dir === "desc" ? -1 : 1;
  if (col === "items" || col === "name") {
    const label = (r: T) => (r.items ? r.items.join(" ") : (r.name ?? ""));
    return [...rows].sort((a, b) => sign * byName(label(a), label(b)));
  }
  const key = (["place", "adj", "top", "win", "games"] as const).find((c) => c === col);
  if (!key) return [...rows];
  return [...rows].sort((a, b) => sign * ((a[key] ?? 0) - (b[key] ?? 0)));
}

/**
 * The items a unit page's search lights: from 2 letters or digits on, the dataset items whose
 * name contains the text, else the single closest item. `closest` is the best match among them.
 */
export function itemMatches(
  names: readonly string[],
  q: string,
): { matches: string[]; closest: string | null } {
  const k = nameKey(q);
  if (k.length < 2) return { matches: [], closest: null };
  const contains = names.filter((n) => nameKey(n).includes(k));
  const closest = bestMatch(q, contains.length ? contains : names);
  return { matches: contains.length ? contains : closest ? [closest] : [], closest };
}
