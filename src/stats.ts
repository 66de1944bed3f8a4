// The stats file (`data/stats.json`): its records, a tolerant reader, and the small rules every
// consumer shares (the "k" form, the smoothed place, which dataset a choice lands on).
import { isObject, isSafeKey, safeEntries } from "./json.ts";

export interface Figures {
  /** Average placement (1 = first). */
  place: number;
  /** Percent of boards placing top N or better. */
  top: number;
  /** Percent of boards placing first. */
  win: number;
}

export interface StarRecord extends Figures {
  games: number;
  play: number;
}

/** An exact item set: the unit held exactly these items (sorted; an item may repeat). */
export interface BuildRecord extends Figures {
  items: string[];
  games: number;
}

/** The unit held this item, with or without others. */
export interface UnitItemRecord extends Figures {
  name: string;
  category: string;
  games: number;
}

export type StarKey = "1" | "2" | "3";
export const STAR_KEYS: readonly StarKey[] = ["1", "2", "3"];

export interface UnitRecord extends Figures {
  name: string;
  games: number;
  play: number;
  builds: BuildRecord[];
  items: UnitItemRecord[];
  stars: Partial<Record<StarKey, StarRecord>>;
}

export interface ItemRecord extends Figures {
  name: string;
  category: string;
  games: number;
  play: number;
  carriers: string[];
}

export interface Dataset {
  games: number;
  topN: number;
  places: number;
  units: UnitRecord[];
  items: ItemRecord[];
}

export interface StatsMeta {
  set?: number;
  patch?: string;
  patch_label?: string;
  region?: string;
  sample?: boolean;
  ranks: string[];
  queues?: string[];
  labels?: Record<string, string>;
  collected?: string;
  window_days?: number;
  matches?: Record<string, number>;
  [extra: string]: unknown;
}

export interface StatsFile {
  meta: StatsMeta;
  /** queue id -> rank bucket -> dataset */
  datasets: Record<string, Record<string, Dataset>>;
}

export const CATEGORIES = ["Craftable", "Component", "Artifact", "Radiant", "Emblem", "Other"] as const;
export const DEFAULT_QUEUES = ["ranked", "doubleup"];
/** Weight of the unit's own average in the smoothed place, in games. */
export const ADJ_K = 40;
export const MIN_GAMES = [0, 5, 10, 25, 50, 100, 250, 500] as const;

// ---- reading ----

const num = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const count = (v: unknown): v is number => num(v) && Number.isInteger(v) && v >= 0;
const text = (v: unknown): v is string => typeof v === "string" && v !== "";

function figures(r: Record<string, unknown>): string | null {
  for (const f of ["place", "top", "win"] as const) if (!num(r[f])) return `no ${f}`;
  return count(r.games) ? null : "no games";
}

function build(v: unknown): BuildRecord | string {
  if (!isObject(v)) return "a build that is not a record";
  const items = v.items;
  if (!Array.isArray(items) || items.length < 1 || items.length > 3 || !items.every(text))
    return "a build without 1 to 3 item names";
  const bad = figures(v);
  if (bad) return `a build with ${bad}`;
  return {
    items: [...items],
    games: v.games as number,
    place: v.place as number,
    top: v.top as number,
    win: v.win as number,
  };
}

function unitItem(v: unknown): UnitItemRecord | string {
  if (!isObject(v) || !text(v.name)) return "an item without a name";
  const bad = figures(v);
  if (bad) return `${v.name} with ${bad}`;
  return {
    name: v.name,
    category: category(v.category),
    games: v.games as number,
    place: v.place as number,
    top: v.top as number,
    win: v.win as number,
  };
}

function category(v: unknown): string {
  return typeof v === "string" && (CATEGORIES as readonly string[]).includes(v) ? v : "Other";
}

/** Keeps the good entries of a list, saying what was dropped. */
function keep<T>(
  list: unknown,
  read: (v: unknown) => T | string,
  where: string,
  say: (l: string) => void,
): T[] {
  if (list === undefined) return [];
  if (!Array.isArray(list)) {
    say(`${where}: not a list`);
    return [];
  }
  const out: T[] = [];
  for (const v of list) {
    const r = read(v);
    if (typeof r === "string") say(`${where}: skipped ${r}`);
    else out.push(r);
  }
  return out;
}

function unit(v: unknown, where: string, say: (l: string) => void): UnitRecord | string {
  if (!isObject(v) || !text(v.name)) return "a unit without a name";
  const bad = figures(v) ?? (num(v.play) ? null : "no play rate");
  if (bad) return `unit ${v.name} with ${bad}`;
  const at = `${where} ${v.name}`;
  const stars: Partial<Record<StarKey, StarRecord>> = {};
  if (isObject(v.stars))
    for (const [k, s] of safeEntries(v.stars)) {
      if (!(STAR_KEYS as readonly string[]).includes(k) || !isObject(s) || figures(s) || !num(s.play)) {
        say(`${at}: skipped star entry ${k}`);
        continue;
      }
      stars[k as StarKey] = {
        games: s.games as number,
        play: s.play,
        place: s.place as number,
        top: s.top as number,
        win: s.win as number,
      };
    }
  return {
    name: v.name,
    games: v.games as number,
    play: v.play as number,
    place: v.place as number,
    top: v.top as number,
    win: v.win as number,
    builds: keep(v.builds, build, `${at} builds`, say),
    items: keep(v.items, unitItem, `${at} items`, say),
    stars,
  };
}

function item(v: unknown): ItemRecord | string {
  if (!isObject(v) || !text(v.name)) return "an item without a name";
  const bad = figures(v) ?? (num(v.play) ? null : "no play rate");
  if (bad) return `item ${v.name} with ${bad}`;
  return {
    name: v.name,
    category: category(v.category),
    games: v.games as number,
    play: v.play as number,
    place: v.place as number,
    top: v.top as number,
    win: v.win as number,
    carriers: Array.isArray(v.carriers) ? v.carriers.filter(text) : [],
  };
}

function dataset(v: unknown, where: string, say: (l: string) => void): Dataset | null {
  if (!isObject(v) || !Array.isArray(v.units) || !Array.isArray(v.items)) {
    say(`${where}: skipped, not a dataset with units and items`);
    return null;
  }
  const topN = count(v.topN) && v.topN > 0 ? v.topN : 4;
  return {
    games: count(v.games) ? v.games : 0,
    topN,
    places: count(v.places) && v.places > 0 ? v.places : 8,
    units: keep(v.units, (u) => unit(u, where, say), where, say),
    items: keep(v.items, item, where, say),
  };
}

export interface ReadResult {
  file: StatsFile | null;
  /** One line per dataset, row or entry that was left out. */
  problems: string[];
}

/**
 * A stats file from parsed JSON. A file without `meta` ranks or `datasets` is no file; a dataset or
 * a row that is not well formed is left out with a line saying so, so the rest still shows.
 */
export function readStats(raw: unknown): ReadResult {
  const problems: string[] = [];
  const say = (l: string) => problems.push(l);
  if (!isObject(raw) || !isObject(raw.meta) || !isObject(raw.datasets))
    return { file: null, problems: ["stats.json: not a stats file (meta and datasets)"] };
  const m = raw.meta;
  const name = (v: unknown): v is string => text(v) && isSafeKey(v);
  const ranks = Array.isArray(m.ranks) ? m.ranks.filter(name) : [];
  if (!ranks.length) return { file: null, problems: ["stats.json: meta lists no ranks"] };
  const meta: StatsMeta = { ...Object.fromEntries(safeEntries(m)), ranks };
  if (m.queues !== undefined) meta.queues = Array.isArray(m.queues) ? m.queues.filter(name) : undefined;
  if (!meta.queues?.length) delete meta.queues;
  meta.labels = isObject(m.labels)
    ? Object.fromEntries(safeEntries(m.labels).filter((e): e is [string, string] => text(e[1])))
    : {};
  for (const f of ["patch", "patch_label", "region"] as const) if (!text(m[f])) delete meta[f];
  meta.sample = m.sample === true;
  const datasets: StatsFile["datasets"] = {};
  for (const [queue, byRank] of Object.entries(raw.datasets)) {
    if (!isSafeKey(queue)) {
      say(`stats.json: ${queue}: skipped, not a name a queue can have`);
      continue;
    }
    if (!isObject(byRank)) {
      say(`stats.json: ${queue}: skipped, not a map of rank buckets`);
      continue;
    }
    for (const [rank, d] of Object.entries(byRank)) {
      if (!isSafeKey(rank)) {
        say(`stats.json: ${queue} / ${rank}: skipped, not a name a rank can have`);
        continue;
      }
      const read = dataset(d, `${queue} / ${rank}`, say);
      if (read) (datasets[queue] ??= {})[rank] = read;
    }
  }
  return { file: { meta, datasets }, problems };
}

// ---- shared rules ----

/** The queues the tab offers: the file's list, else ranked and Double Up. */
export function queuesOf(meta: StatsMeta): string[] {
  return meta.queues?.length ? meta.queues : DEFAULT_QUEUES;
}

export function queueLabel(meta: StatsMeta, queue: string): string {
  const own = meta.labels && Object.hasOwn(meta.labels, queue) ? meta.labels[queue] : undefined;
  return own ?? (queue === "ranked" ? "Ranked" : "Double Up");
}

export interface Chosen {
  queue: string;
  rank: string;
  dataset: Dataset;
}

/**
 * The dataset a choice lands on: an unknown rank becomes the first rank, a queue without that
 * bucket becomes "ranked"; when even that is missing, the first listed queue and rank that exist.
 * Null only when the file holds no dataset at all.
 */
export function chooseDataset(file: StatsFile, queue: string, rank: string): Chosen | null {
  const ranks = file.meta.ranks;
  const r = ranks.includes(rank) ? rank : ranks[0];
  const at = (q: string, k: string): Chosen | null => {
    const byRank = Object.hasOwn(file.datasets, q) ? file.datasets[q] : undefined;
    const dataset = byRank && Object.hasOwn(byRank, k) ? byRank[k] : undefined;
    return dataset ? { queue: q, rank: k, dataset } : null;
  };
  const found = at(queue, r) ?? at("ranked", r);
  if (found) return found;
  const queues = [...new Set([...queuesOf(file.meta), ...Object.keys(file.datasets)])];
  for (const q of queues) {
    const hit = at(q, r);
    if (hit) return hit;
  }
  for (const q of queues)
    for (const k of [...ranks, ...Object.keys(file.datasets[q] ?? {})]) {
      const hit = at(q, k);
      if (hit) return hit;
    }
  return null;
}

/** Counts: "999", "2.7k", "41k". Rounded first, so 9,960 is "10k", not "10.0k". */
export function kForm(n: number): string {
  const whole = Math.round(n);
  if (whole < 1000) return String(whole);
  const tenths = Math.round(whole / 100) / 10;
  return tenths < 10 ? `${tenths.toFixed(1)}k` : `${Math.round(whole / 1000)}k`;
}

export const placeText = (x: number): string => x.toFixed(2);
export const pctText = (x: number): string => `${x.toFixed(1)}%`;

/** A build's place pulled toward the unit's own average, as if it had ADJ_K more games at it. */
export function adjPlace(games: number, place: number, base: number): number {
  return (games * place + ADJ_K * base) / (games + ADJ_K);
}

/**
 * A bar's length in percent: the value's position between the column's minimum and maximum,
 * reversed for places (lowest is best). A column of equal values has empty bars, full for places.
 */
export function barPct(value: number, min: number, max: number, reversed = false): number {
  if (!(max > min)) return reversed ? 100 : 0;
  const at = Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
  return reversed ? 100 - at : at;
}
