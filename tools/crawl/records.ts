// Reading a crawl's store back: each stored match of the set and queue, parsed, with its boards in
// set-data names and the gaps Riot left in it. The figures leave out what a gap would falsify: a
// board without units or traits, a board of repeated units, and a Double Up match without its teams.
import { isObject } from "../../src/json.ts";
import { addGaps, type MatchGaps, matchGaps, NO_GAPS, usableBoard } from "../../src/match-gaps.ts";
import type { BoardUnit, FinalBoard } from "../../src/meta-comps.ts";
import { champResolver, itemResolver, traitResolver } from "../../src/names.ts";
import { recipeNames } from "../../src/stats-collect.ts";
import type { RecipeTable, SetData } from "../../src/types.ts";
import { openStore } from "./store.ts";

export interface StoreBoard extends FinalBoard {
  puuid: string | null;
}

/**
 * Boards that fail `usableBoard` are dropped while the match stays, so `boards` can be shorter
 * than `info.participants`, or even empty.
 */
export interface StoreMatch {
  id: string;
  queue: number;
  played: number | null;
  version: unknown;
  info: Record<string, unknown>;
  boards: StoreBoard[];
}

/** Where the numbers come from, for a file's `meta`. */
export interface StoreOrigin {
  platforms: string[];
  tiers: string[];
  /**
   * Matches counted per queue, keyed "doubleup" or "ranked" rather than by id.
   */
  queue: Record<string, number>;
  matches: number;
  boards: number;
  /**
   * Earliest and latest `played` among the counted matches; both stay null until one carries a
   * numeric time.
   */
  first: number | null;
  last: number | null;
  gaps: Record<keyof MatchGaps, number>;
  /** Records left out whole, by reason. */
  left: Record<string, number>;
}

/**
 * A fresh tally for each call; `gaps` is a copy, so adding to it leaves the shared `NO_GAPS`
 * untouched.
 */
export function origin(): StoreOrigin {
  return {
    platforms: [],
    tiers: [],
    queue: {},
    matches: 0,
    boards: 0,
    first: null,
    last: null,
    gaps: { ...NO_GAPS, placeholderVersion: 0, noPartnerGroup: 0 },
    left: {},
  };
}

export interface ReadOptions {
  setData: SetData;
  recipes: RecipeTable;
  /** Riot queue ids to read (1100 ranked, 1160 Double Up). */
  queues: number[];
  /**
   * Filled in place as matches are read; without it the same matches come out and nothing is
   * counted.
   */
  origin?: StoreOrigin;
}

/**
 * Anything but an array reads as empty, so a record lacking a list adds nothing instead of
 * throwing.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Every usable match of the store, one at a time. */
export function* storeMatches(file: string, o: ReadOptions): Generator<StoreMatch> {
  // As this is a generator, the store is opened and claimed at the first `next()`, not at the
  // call.
  const store = openStore(file);
  const champ = champResolver(o.setData.champions.map((c) => c.name));
  const item = itemResolver(recipeNames(o.recipes), Object.keys(o.setData.traits ?? {}));
  const trait = traitResolver(Object.keys(o.setData.traits ?? {}));
  const from = o.origin;
  const leave = (why: string) => {
    if (from) from.left[why] = (from.left[why] ?? 0) + 1;
  };
  try {
    if (from) {
      // Platforms and tiers are assigned while the counters below add up, so one origin describes
      // one store.
      from.platforms = store.db
        .all("SELECT DISTINCT platform FROM players ORDER BY platform")
        .map((r) => r.platform as string);
      from.tiers = store.db
        .all("SELECT DISTINCT tier FROM players WHERE tier IS NOT NULL")
        .map((r) => r.tier as string);
    }
    for (const { id, raw } of store.records()) {
      let json: unknown;
      try {
        json = JSON.parse(raw);
      } catch {
        leave("not JSON");
        continue;
      }
      const info = isObject(json) && isObject(json.info) ? json.info : null;
      if (!info || !Array.isArray(info.participants)) {
        leave("not a TFT match record");
        continue;
      }
      if (info.tft_set_number !== o.setData.meta.set) {
        leave(`set ${String(info.tft_set_number)}`);
        continue;
      }
      const queue = info.queue_id as number;
      // Another queue is passed over without an entry in `left`; the set check comes first, so a
      // match of another set is counted there whatever its queue.
      if (!o.queues.includes(queue)) continue;
      const gaps = matchGaps(info);
      // Gaps are added before the two checks that can still drop the match, so they also cover
      // matches missing from `matches`.
      if (from) addGaps(from.gaps, gaps);
      if (gaps.noPartnerGroup) {
        leave("Double Up without partner_group_id");
        continue;
      }
      const boards: StoreBoard[] = [];
      let placeless = false;
      for (const p of info.participants) {
        const place = isObject(p) ? p.placement : undefined;
        // Sticky: one bad placement skips the remaining players and drops the whole match after
        // the loop. It is tested before `usableBoard`, so a bad placement counts even on a board
        // that would be left out anyway.
        if (typeof place !== "number" || !Number.isInteger(place) || place < 1 || place > 8) placeless = true;
        if (!isObject(p) || placeless || !usableBoard(p)) continue;
        const units: BoardUnit[] = [];
        for (const u of list(p.units)) {
          if (!isObject(u) || typeof u.character_id !== "string") continue;
          const name = champ(u.character_id);
          if (!name) continue;
          const items = list(u.itemNames)
            .filter((i): i is string => typeof i === "string")
            .map(item)
            .filter((i): i is string => i !== null);
          units.push({ name, star: typeof u.tier === "number" ? u.tier : 0, items });
        }
        // Only active traits are kept, as name, unit count, current tier and tier total. With
        // `num_units` 4, `tier_current` 2 and no `tier_total`, the last three are 4, 2, 1, since
        // `Number(undefined)` is NaN and falls back to 1.
        const traits: FinalBoard["traits"] = list(p.traits)
          .filter(isObject)
          .filter(
            (t) => typeof t.name === "string" && typeof t.tier_current === "number" && t.tier_current > 0,
          )
          .map((t) => [
            trait(t.name as string),
            Number(t.num_units) || 0,
            t.tier_current as number,
            Number(t.tier_total) || 1,
          ]);
        boards.push({
          puuid: typeof p.puuid === "string" ? p.puuid : null,
          place: place as number,
          level: typeof p.level === "number" ? p.level : 8,
          units,
          traits,
        });
      }
      if (placeless) {
        leave("a player without a placement of 1-8");
        continue;
      }
      const played = typeof info.game_datetime === "number" ? info.game_datetime : null;
      if (from) {
        // Counted before the yield, so the tally includes the match in hand and is complete only
        // once the generator is exhausted.
        from.matches++;
        from.boards += boards.length;
        const q = queue === 1160 ? "doubleup" : "ranked";
        from.queue[q] = (from.queue[q] ?? 0) + 1;
        if (played !== null) {
          from.first = from.first === null ? played : Math.min(from.first, played);
          from.last = from.last === null ? played : Math.max(from.last, played);
        }
      }
      yield { id, queue, played, version: info.game_version, info, boards };
    }
  } finally {
    // Also runs when the caller breaks out of its loop early, releasing the claim so the store can
    // be opened again.
    store.close();
  }
}

/** "CHALLENGER", "MASTER" -> the tiers from the top, as the ladder orders them. */
export const TIER_ORDER = [
  "CHALLENGER",
  "GRANDMASTER",
  "MASTER",
  "DIAMOND",
  "EMERALD",
  "PLATINUM",
  "GOLD",
  "SILVER",
  "BRONZE",
  "IRON",
];

/**
 * The UTC date, whatever the local time zone: 86399999 gives "1970-01-01" and 86400000 gives
 * "1970-01-02". NaN throws a RangeError.
 */
export const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
