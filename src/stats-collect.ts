// Building a stats file from TFT match records as Riot's match API returns them. Every figure is an
// exact count over boards (one player's result in one match); a match counts once, by its id.
import { isObject } from "./json.ts";
import { champResolver, itemResolver } from "./names.ts";
import type { BuildRecord, Dataset, ItemRecord, StatsFile, UnitRecord } from "./stats.ts";
import type { RecipeTable } from "./types.ts";

/** Riot's queue ids we collect, and the queue id of the file. */
export const QUEUE_IDS: Record<number, string> = { 1100: "ranked", 1160: "doubleup" };
export const QUEUE_LABELS: Record<string, string> = { ranked: "Ranked", doubleup: "Double Up" };
/** Every board; a crawl's store adds buckets by the tier the crawl saw each player at. */
export const ALL_RANKS = "All ranks";
/** The tiers from the top, and the buckets (narrowest first) a tier counts in. */
export const TIERS = ["CHALLENGER", "GRANDMASTER", "MASTER", "DIAMOND", "EMERALD", "PLATINUM", "GOLD"];
export const RANK_BUCKETS: [string, number][] = [
  ["Master+", 3],
  ["Diamond+", 4],
  ["Emerald+", 5],
  ["Platinum+", 6],
  ["Gold+", 7],
];
export const TOP_N = 4;
export const PLACES = 8;
/** A board is the 4 x 7 grid: no final board fields more units than it has cells. */
export const MAX_BOARD_UNITS = 28;
/** A unit holds at most three items. */
const MAX_UNIT_ITEMS = 3;

export interface CollectOptions {
  set: number;
  /** Builds need this many games to be listed (10 in shipped files). */
  minBuildGames?: number;
  /** Per-item rows of a unit need this many games (3 in shipped files). */
  minUnitItemGames?: number;
  maxBuilds?: number;
  carriers?: number;
  /** A player's ladder tier when the crawl saw them ("MASTER"), for the rank buckets. */
  tierOf?: (puuid: string) => string | null;
  /** More to say in `meta`: where the numbers come from. */
  meta?: Record<string, unknown>;
}

export interface CollectNames {
  champions: string[];
  traits: string[];
  recipes: RecipeTable;
}

/** One match record as read: its origin (a file name) and its parsed JSON. */
export interface MatchInput {
  source: string;
  json: unknown;
}

export interface Collected {
  file: StatsFile;
  /** Matches counted per queue. */
  matches: Record<string, number>;
  /** One line per record left out, naming its origin, and per unknown identifier. */
  notes: string[];
}

/** One player's result in one match: the place and the units fielded (items sorted by name). */
export interface Board {
  place: number;
  units: { name: string; star: number; items: string[] }[];
}

/** The thresholds of one dataset: builds and per-unit items below their games are left out. */
export interface AggregateOptions {
  minBuild: number;
  minUnitItem: number;
  maxBuilds: number;
  carriers: number;
}

/** The category of an item by the recipe table. */
export function itemCategory(recipes: RecipeTable, name: string): string {
  const cats = recipes.categories ?? {};
  if (cats.Emblem?.includes(name) || /emblem$/i.test(name)) return "Emblem";
  if (cats.Artifact?.includes(name)) return "Artifact";
  if (cats.Radiant?.includes(name)) return "Radiant";
  if (Object.hasOwn(recipes.components, name)) return "Component";
  if (Object.hasOwn(recipes.items, name)) return "Craftable";
  return "Other";
}

/** The names the recipe table knows: completed items, components and the categorised ones. */
export function recipeNames(recipes: RecipeTable): string[] {
  return [
    ...new Set([
      ...Object.keys(recipes.items),
      ...Object.keys(recipes.components),
      ...Object.values(recipes.categories ?? {}).flat(),
    ]),
  ];
}

export const round = (x: number, digits: number) => Number(x.toFixed(digits));
export const byName = (a: string, b: string) => a.localeCompare(b, "en");

class Tally {
  games = 0;
  placeSum = 0;
  top = 0;
  win = 0;
  add(place: number) {
    this.games++;
    this.placeSum += place;
    if (place <= TOP_N) this.top++;
    if (place === 1) this.win++;
  }
  figures() {
    return {
      place: round(this.placeSum / this.games, 2),
      top: round((this.top / this.games) * 100, 1),
      win: round((this.win / this.games) * 100, 1),
    };
  }
}

/** "Version 16.4.712.3456 (Nov 14 2026/...) [PUBLIC]" -> "16.4". */
export function patchOf(version: unknown): string | null {
  const m = typeof version === "string" ? /(\d+)\.(\d+)/.exec(version) : null;
  return m ? `${m[1]}.${m[2]}` : null;
}

const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export function collectStats(
  inputs: Iterable<MatchInput>,
  names: CollectNames,
  opts: CollectOptions,
): Collected {
  const c = createCollector(names, opts);
  for (const input of inputs) c.add(input);
  return c.result();
}

/**
 * The collector fed one record at a time: it keeps running counts per queue and rank bucket, never
 * the boards, so its memory does not grow with the number of matches.
 */
export function createCollector(
  names: CollectNames,
  opts: CollectOptions,
): { add(input: MatchInput): void; result(): Collected } {
  const aggregateOptions = {
    minBuild: opts.minBuildGames ?? 10,
    minUnitItem: opts.minUnitItemGames ?? 3,
    maxBuilds: opts.maxBuilds ?? 60,
    carriers: opts.carriers ?? 8,
  };
  const knownItems = recipeNames(names.recipes);
  const itemSet = new Set(knownItems);
  const champ = champResolver(names.champions);
  const item = itemResolver(knownItems, names.traits);
  const category = (n: string) => itemCategory(names.recipes, n);
  const notes: string[] = [];
  const unknown = new Map<string, number>();
  const seen = new Set<string>();
  const sets: Record<string, Record<string, Aggregate>> = {};
  const matches: Record<string, number> = {};
  const regions = new Map<string, number>();
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  let patch: string | null = null;
  const bucketsOf = (tier: string | null): string[] => {
    const rank = tier === null ? -1 : TIERS.indexOf(tier);
    return rank < 0 ? [] : RANK_BUCKETS.filter(([, n]) => rank < n).map(([b]) => b);
  };

  function add({ source, json }: MatchInput): void {
    const info = isObject(json) && isObject(json.info) ? json.info : null;
    const id = isObject(json) && isObject(json.metadata) ? json.metadata.match_id : undefined;
    if (!info || typeof id !== "string" || !Array.isArray(info.participants)) {
      notes.push(`${source}: skipped, not a TFT match record`);
      return;
    }
    if (info.tft_set_number !== opts.set) {
      notes.push(`${source}: skipped, set ${String(info.tft_set_number)}, not ${opts.set}`);
      return;
    }
    const queue = typeof info.queue_id === "number" ? QUEUE_IDS[info.queue_id] : undefined;
    if (!queue) {
      notes.push(
        `${source}: skipped, queue ${String(info.queue_id)} is not ranked (1100) or Double Up (1160)`,
      );
      return;
    }
    if (seen.has(id)) {
      notes.push(`${source}: skipped, match ${id} is already counted`);
      return;
    }
    const read = readBoards(info.participants, champ, item, itemSet, unknown);
    if (typeof read === "string") {
      notes.push(`${source}: skipped, ${read}`);
      return;
    }
    seen.add(id);
    const into = (sets[queue] ??= {});
    const parts = info.participants as unknown[];
    read.forEach((b, k) => {
      const p = parts[k];
      const puuid = isObject(p) && typeof p.puuid === "string" ? p.puuid : null;
      const tier = puuid !== null && opts.tierOf ? opts.tierOf(puuid) : null;
      for (const bucket of [ALL_RANKS, ...bucketsOf(tier)])
        (into[bucket] ??= createAggregate(category, aggregateOptions)).add(b);
    });
    matches[queue] = (matches[queue] ?? 0) + 1;
    const region = id.includes("_") ? id.slice(0, id.indexOf("_")) : "";
    if (region) regions.set(region, (regions.get(region) ?? 0) + 1);
    const at = typeof info.game_datetime === "number" ? info.game_datetime : null;
    if (at !== null) {
      if (at < first) first = at;
      if (at >= last) {
        last = at;
        patch = patchOf(info.game_version) ?? patch;
      }
    } else patch ??= patchOf(info.game_version);
  }

  function result(): Collected {
    for (const [id, n] of [...unknown].sort((a, b) => b[1] - a[1]))
      notes.push(`unknown identifier ${id} left out (${n} time${n === 1 ? "" : "s"})`);
    const queues = ["ranked", "doubleup"].filter((q) => sets[q]);
    // A bucket is offered when every queue has boards in it and it holds more than the narrower
    // one and fewer than all: of buckets with the same boards, the narrowest names them best.
    const sum = (bucket: string) => queues.reduce((n, q) => n + (sets[q]?.[bucket]?.games() ?? 0), 0);
    const all = sum(ALL_RANKS);
    const offered: string[] = [];
    let narrower = 0;
    for (const [bucket] of RANK_BUCKETS) {
      const total = sum(bucket);
      if (!queues.every((q) => (sets[q]?.[bucket]?.games() ?? 0) > 0) || total <= narrower) continue;
      if (total < all) offered.unshift(bucket);
      narrower = total;
    }
    const ranks = [ALL_RANKS, ...offered];
    const datasets: StatsFile["datasets"] = {};
    for (const q of queues) {
      const byRank = sets[q] as Record<string, Aggregate>;
      datasets[q] = Object.fromEntries(ranks.map((r) => [r, (byRank[r] as Aggregate).dataset()]));
    }
    const counted = Object.fromEntries(queues.map((q) => [q, matches[q]]));
    const total = Object.values(matches).reduce((a, b) => a + b, 0);
    const days = Number.isFinite(first)
      ? Math.round((Date.parse(day(last)) - Date.parse(day(first))) / 86_400_000) + 1
      : 0;
    const region = [...regions].sort((a, b) => b[1] - a[1]).map(([r]) => r)[0] ?? "";
    const patchText = patch ?? "?";
    const meta: StatsFile["meta"] = {
      set: opts.set,
      patch: patchText,
      patch_label: [
        patchText === "PBE" ? "PBE" : `Patch ${patchText}`,
        ...(days ? [`last ${days} day${days === 1 ? "" : "s"}`] : []),
        `${total} match${total === 1 ? "" : "es"}`,
      ].join(" · "),
      region,
      sample: false,
      ranks,
      queues,
      labels: Object.fromEntries(queues.map((q) => [q, QUEUE_LABELS[q]])),
      ...(Number.isFinite(last) ? { collected: day(last) } : {}),
      window_days: days,
      matches: counted,
      ...opts.meta,
    };
    return { file: { meta, datasets }, matches: counted, notes };
  }

  return { add, result };
}

/**
 * The boards of one match, or why the record is outside Riot's shape: one to eight players, each
 * with a placement of 1-8, at most a board's worth of units, at most three items a unit. Nothing of
 * a refused record is counted, its unknown names included.
 */
function readBoards(
  participants: unknown[],
  champ: (id: string) => string | null | undefined,
  item: (id: string) => string | null | undefined,
  itemSet: Set<string>,
  unknown: Map<string, number>,
): Board[] | string {
  if (participants.length > PLACES) return `${participants.length} players, more than ${PLACES}`;
  const read: Board[] = [];
  const missed: string[] = [];
  for (const p of participants) {
    const place = isObject(p) ? p.placement : undefined;
    if (typeof place !== "number" || !Number.isInteger(place) || place < 1 || place > PLACES)
      return `a player without a placement of 1-${PLACES}`;
    const fielded = isObject(p) && Array.isArray(p.units) ? p.units : [];
    if (fielded.length > MAX_BOARD_UNITS)
      return `a board of ${fielded.length} units, more than ${MAX_BOARD_UNITS}`;
    const units: Board["units"] = [];
    for (const u of fielded) {
      if (!isObject(u) || typeof u.character_id !== "string") continue;
      const held = Array.isArray(u.itemNames) ? u.itemNames : [];
      if (held.length > MAX_UNIT_ITEMS)
        return `a unit with ${held.length} items, more than ${MAX_UNIT_ITEMS}`;
      const name = champ(u.character_id);
      if (!name) {
        if (!u.character_id.startsWith("TFT19_")) missed.push(u.character_id);
        continue;
      }
      const items: string[] = [];
      for (const i of held) {
        if (typeof i !== "string") continue;
        const n = item(i);
        if (n && itemSet.has(n)) items.push(n);
        else if (n) missed.push(i);
      }
      const star = typeof u.tier === "number" && u.tier >= 1 && u.tier <= 3 ? u.tier : 0;
      units.push({ name, star, items: items.sort(byName) });
    }
    read.push({ place, units });
  }
  if (!read.length) return `a player without a placement of 1-${PLACES}`;
  for (const id of missed) unknown.set(id, (unknown.get(id) ?? 0) + 1);
  return read;
}

interface Aggregate {
  add(board: Board): void;
  games(): number;
  dataset(): Dataset;
}

/** Every figure of one dataset, counted over its boards. */
export function aggregate(
  boards: readonly Board[],
  category: (item: string) => string,
  o: AggregateOptions,
): Dataset {
  const a = createAggregate(category, o);
  for (const b of boards) a.add(b);
  return a.dataset();
}

/** The same figures, counted one board at a time. */
function createAggregate(category: (item: string) => string, o: AggregateOptions): Aggregate {
  let games = 0;
  const units = new Map<
    string,
    {
      all: Tally;
      stars: Map<number, Tally>;
      builds: Map<string, { items: string[]; t: Tally }>;
      items: Map<string, Tally>;
    }
  >();
  const items = new Map<string, { t: Tally; users: Map<string, number> }>();
  function add({ place, units: fielded }: Board): void {
    games++;
    const onBoard = new Set<string>();
    for (const s of fielded) {
      let u = units.get(s.name);
      if (!u)
        units.set(s.name, (u = { all: new Tally(), stars: new Map(), builds: new Map(), items: new Map() }));
      u.all.add(place);
      if (s.star) {
        if (!u.stars.has(s.star)) u.stars.set(s.star, new Tally());
        u.stars.get(s.star)?.add(place);
      }
      if (s.items.length >= 1 && s.items.length <= 3) {
        const key = s.items.join("|");
        if (!u.builds.has(key)) u.builds.set(key, { items: s.items, t: new Tally() });
        u.builds.get(key)?.t.add(place);
      }
      for (const i of new Set(s.items)) {
        if (!u.items.has(i)) u.items.set(i, new Tally());
        u.items.get(i)?.add(place);
        let it = items.get(i);
        if (!it) items.set(i, (it = { t: new Tally(), users: new Map() }));
        it.users.set(s.name, (it.users.get(s.name) ?? 0) + 1);
        if (!onBoard.has(i)) {
          onBoard.add(i);
          it.t.add(place);
        }
      }
    }
  }
  function dataset(): Dataset {
    const play = (n: number) => round((n / games) * 100, 2);
    const unitRecords: (UnitRecord & { avg: number })[] = [...units].map(([name, u]) => ({
      name,
      games: u.all.games,
      play: play(u.all.games),
      ...u.all.figures(),
      builds: [...u.builds.values()]
        .filter((b) => b.t.games >= o.minBuild)
        .sort((a, b) => b.t.games - a.t.games || byName(a.items.join(" "), b.items.join(" ")))
        .slice(0, o.maxBuilds)
        .map((b): BuildRecord => ({ items: b.items, games: b.t.games, ...b.t.figures() })),
      items: [...u.items]
        .filter(([, t]) => t.games >= o.minUnitItem)
        .sort((a, b) => b[1].games - a[1].games || byName(a[0], b[0]))
        .map(([i, t]) => ({ name: i, category: category(i), games: t.games, ...t.figures() })),
      stars: Object.fromEntries(
        [1, 2, 3].flatMap((k) => {
          const t = u.stars.get(k);
          return t ? [[String(k), { games: t.games, play: play(t.games), ...t.figures() }]] : [];
        }),
      ),
      avg: u.all.placeSum / u.all.games,
    }));
    unitRecords.sort((a, b) => a.avg - b.avg || byName(a.name, b.name));
    const itemRecords: ItemRecord[] = [...items]
      .sort((a, b) => b[1].t.games - a[1].t.games || byName(a[0], b[0]))
      .map(([name, it]) => ({
        name,
        category: category(name),
        games: it.t.games,
        play: play(it.t.games),
        ...it.t.figures(),
        carriers: [...it.users]
          .sort((a, b) => b[1] - a[1] || byName(a[0], b[0]))
          .slice(0, o.carriers)
          .map(([u]) => u),
      }));
    return {
      games,
      topN: TOP_N,
      places: PLACES,
      units: unitRecords.map(({ avg: _, ...u }) => u),
      items: itemRecords,
    };
  }
  return { add, games: () => games, dataset };
}
