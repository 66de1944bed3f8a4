// Writes data/stats.json: our own sample statistics, until the match collector delivers real ones.
// It plays made-up lobbies of boards built from the roster's traits and the recipe table, places
// them by a hidden strength plus luck, and aggregates them with the collector's own functions, so every
// figure in the file agrees with the others (games, play rates, star splits, builds). Seeded, so a
// rerun on the same roster and recipes writes the same file.
//
//   npx tsx tools/make-sample-stats.ts
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Board as StatsBoard,
  PLACES,
  aggregate,
  byName,
  itemCategory,
  round,
} from "../src/stats-collect.ts";
import type { Dataset } from "../src/stats.ts";
import type { ChampionRecord, RecipeTable, SetData } from "../src/types.ts";

/**
 * Loads the roster and recipes, gives units, traits and items hidden qualities, plays the matches
 * of each queue, then aggregates, checks and writes the result. Every random draw comes from the
 * one shared generator `rand`, so the order of calls is part of the outcome: adding, dropping or
 * moving a draw changes what follows it until the next reseeding. The qualities are drawn once and
 * serve both queues, while each queue restarts from its own seed, so changing the match count of
 * one leaves the boards of the other alone. Nothing is written unless formatProblems comes back
 * empty.
 */
const dataDir = join(dirname(fileURLToPath(import.meta.url)), "..", "data");
const setData: SetData = JSON.parse(readFileSync(join(dataDir, "set19.json"), "utf8"));
const recipes: RecipeTable = JSON.parse(readFileSync(join(dataDir, "items.json"), "utf8"));

const QUEUES = ["ranked", "doubleup"] as const;
type Queue = (typeof QUEUES)[number];
/**
 * The order counts: the first name labels the dataset of all boards, the second the one of
 * high-rank matches only.
 */
const RANKS = ["All ranks", "Diamond+"];
/**
 * Matches, not boards: at eight boards a match, 5074 ranked matches give 40592 boards.
 */
const MATCHES: Record<Queue, number> = { ranked: 5074, doubleup: 1830 };
const HIGH_RANK_SHARE = 0.22;
const MIN_BUILD_GAMES = 10;
const MAX_BUILDS = 60;
const MIN_UNIT_ITEM_GAMES = 3;
const CARRIERS = 8;

// ---- seeded randomness ----

function mulberry32(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and the final division by 2^32 gives a value from 0
  // up to but not including 1.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain `*` would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
/**
 * Reassigned for each queue further down. gauss and pick look the variable up at each call, so
 * they follow the new generator.
 */
let rand = mulberry32(19);
/**
 * Box-Muller: two uniform draws make one normal value with mean 0 and spread 1. The floor of 1e-12
 * keeps a draw of 0 from reaching the logarithm, which would give infinity.
 */
const gauss = () => {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
};
/**
 * Weighted choice: a point on the summed weights is walked down until it falls to zero or below.
 * With weights 1 and 3 and a draw of 0.5, r starts at 2, is 1 after the first entry and -1 after
 * the second, so the second is taken. Negative weights count as 0.
 */
function pick<T>(list: readonly T[], weight: (x: T) => number): T {
  const weights = list.map((x) => Math.max(0, weight(x)));
  let r = rand() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < list.length; i++) {
    r -= weights[i];
    if (r <= 0 && weights[i] > 0) return list[i];
  }
  // Reached when all weights are 0, or when rounding leaves a sliver of r. An empty list gives
  // undefined, so callers check for that first where it can happen.
  return list[list.length - 1];
}

// ---- the roster and the item pools ----

const roster = setData.champions;
/**
 * Cost 7 units are kept apart: they join a board only through their own rare roll in makeBoard,
 * never through the ordinary filling.
 */
const shopUnits = roster.filter((c) => c.cost !== 7);
const prismatic = roster.filter((c) => c.cost === 7);
const slotsOf = (c: ChampionRecord) => (c.slots && c.slots > 0 ? c.slots : 1);
const isTank = (c: ChampionRecord) => c.role.includes("Tank");
const isMagic = (c: ChampionRecord) => c.role.startsWith("Magic");
const isBruiser = (c: ChampionRecord) => /Fighter|Assassin/.test(c.role);

const recipeItems = Object.keys(recipes.items);
/**
 * Names the recipe table does not hold drop out silently, so a pool shrinks with the table instead
 * of putting unknown items on boards.
 */
const known = (names: string[]) => names.filter((n) => recipeItems.includes(n));
const POOLS = {
  ad: known([
    "Infinity Edge",
    "Deathblade",
    "Giant Slayer",
    "Last Whisper",
    "Guinsoo's Rageblade",
    "Red Buff",
    "Kraken's Fury",
    "Spear of Shojin",
    "Striker's Flail",
    "Bloodthirster",
    "Hextech Gunblade",
  ]),
  ap: known([
    "Jeweled Gauntlet",
    "Rabadon's Deathcap",
    "Archangel's Staff",
    "Blue Buff",
    "Spear of Shojin",
    "Nashor's Tooth",
    "Guinsoo's Rageblade",
    "Hand of Justice",
    "Morellonomicon",
    "Void Staff",
    "Hextech Gunblade",
  ]),
  bruiser: known([
    "Titan's Resolve",
    "Bloodthirster",
    "Sterak's Gage",
    "Edge of Night",
    "Quicksilver",
    "Hand of Justice",
    "Guardbreaker",
    "Infinity Edge",
    "Hextech Gunblade",
  ]),
  tank: known([
    "Warmog's Armor",
    "Gargoyle Stoneplate",
    "Steadfast Heart",
    "Sunfire Cape",
    "Spirit Visage",
    "Evenshroud",
    "Crownguard",
    "Bramble Vest",
    "Dragon's Claw",
    "Protector's Vow",
    "Adaptive Helm",
    "Ionic Spark",
  ]),
};
const categories = recipes.categories ?? {};
const artifacts = categories.Artifact ?? [];
const radiants = categories.Radiant ?? [];
const emblems = recipeItems.filter((n) => /emblem$/i.test(n));
/**
 * This list also feeds the loose components handed to minor units, so the two names left out here
 * never appear there.
 */
const components = Object.keys(recipes.components).filter((n) => n !== "Spatula" && n !== "Frying Pan");

// Hidden qualities: how good a unit, a trait and an item are in this made-up meta.
const unitPower = new Map(roster.map((c) => [c.name, gauss() * 0.3 + (c.cost === 7 ? 0.4 : 0)]));
const traitNames = Object.keys(setData.traits);
const traitPower = new Map(traitNames.map((t) => [t, gauss() * 0.35]));
/**
 * Averages are 0.35 for radiants, 0.15 for artifacts, -0.4 for components and 0 for the rest. A
 * name in several lists is drawn for each time, and the last value stays.
 */
const itemPower = new Map(
  [...recipeItems, ...artifacts, ...radiants, ...components].map((i) => [
    i,
    gauss() * 0.12 +
      (radiants.includes(i) ? 0.35 : artifacts.includes(i) ? 0.15 : 0) -
      (components.includes(i) ? 0.4 : 0),
  ]),
);

// Each unit has a handful of favourite items, so its builds gather enough games to be shown.
function poolOf(c: ChampionRecord): string[] {
  // The tank test comes first, so a role that also matches a later test still gets the tank pool.
  if (isTank(c)) return POOLS.tank;
  if (isBruiser(c))
    return isMagic(c) ? [...POOLS.bruiser, "Jeweled Gauntlet", "Nashor's Tooth"] : POOLS.bruiser;
  return isMagic(c) ? POOLS.ap : POOLS.ad;
}
const favourites = new Map(
  roster.map((c) => {
    // The pool is filtered again because poolOf adds two names for magic bruisers without checking
    // them against the recipes.
    const pool = [...new Set(known(poolOf(c)))];
    // Shared item quality plus noise of the unit's own, so units with the same pool still end up
    // with different favourites.
    const ranked = pool
      .map((i) => ({ i, w: (itemPower.get(i) ?? 0) + gauss() * 0.3 }))
      .sort((a, b) => b.w - a.w)
      .map((x) => x.i);
    return [c.name, ranked.slice(0, 6)];
  }),
);

function itemsFor(c: ChampionRecord, count: number, highRank: boolean, carry = false): string[] {
  const favs = favourites.get(c.name) ?? [];
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    // One draw settles the kind of item: 4% artifact, 2% radiant, 3% emblem, otherwise a
    // favourite. An empty list hands its share to the next test: without artifacts, a draw of 0.01
    // gives a radiant.
    const r = rand();
    let item: string;
    if (r < 0.04 && artifacts.length) item = artifacts[Math.floor(rand() * artifacts.length)];
    else if (r < 0.06 && radiants.length) item = radiants[Math.floor(rand() * radiants.length)];
    else if (r < 0.09 && emblems.length) item = emblems[Math.floor(rand() * emblems.length)];
    else {
      // Better players stick closer to the best items.
      const bias = (highRank ? 0.6 : 0.48) + (carry ? 0.1 : 0);
      // Walks down the favourites, stopping at each with chance `bias`. At 0.6 the first is taken
      // 60% of the time, the second 24%, the third 9.6%; the last one takes whatever remains.
      let at = 0;
      while (at < favs.length - 1 && rand() > bias) at++;
      item = favs[at];
    }
    // A second copy of the same item is rare but happens.
    if (out.includes(item) && rand() > 0.04) item = favs.find((f) => !out.includes(f)) ?? item;
    out.push(item);
  }
  return out;
}

// ---- one board ----

interface Slot {
  unit: ChampionRecord;
  star: number;
  items: string[];
}
interface Board {
  slots: Slot[];
  /**
   * Serves only to place the boards of a match; datasetOf does not pass it on to the statistics.
   */
  strength: number;
}

const traitMembers = new Map(traitNames.map((t) => [t, shopUnits.filter((c) => c.traits.includes(t))]));
/**
 * A board is built around one of these, so unique traits and those with fewer than three shop
 * units are left out.
 */
const mainTraits = traitNames.filter(
  (t) => !setData.traits[t].unique && (traitMembers.get(t)?.length ?? 0) >= 3,
);

function starOf(c: ChampionRecord, reroll: boolean): number {
  // Both tables are indexed by cost, with index 0 as filler. A cost beyond the end counts as 0,
  // which leaves the unit at one star.
  const three = [0, 0.1, 0.07, 0.035, 0.01, 0.003, 0, 0][c.cost] ?? 0;
  const two = [0, 0.78, 0.72, 0.62, 0.42, 0.12, 0, 0][c.cost] ?? 0;
  // A cost 1 unit on a reroll board has 0.1 * 5 = 0.5 for three stars. Adding 0.78 for two stars
  // passes 1, so such a unit never stays at one star.
  const boost = reroll && c.cost <= 3 ? 5 : 1;
  const r = rand();
  if (r < three * boost) return 3;
  if (r < three * boost + two) return 2;
  return 1;
}

function makeBoard(highRank: boolean): Board {
  const level = pick([6, 7, 8, 9, 10], (l) => [0.06, 0.26, 0.46, 0.19, 0.03][l - 6]);
  // A higher pull makes strong traits more popular: a trait power of 0.35 weighs about 4.1 in
  // high-rank lobbies and 2.4 in the others, against 1 for an average trait.
  const metaPull = highRank ? 4 : 2.5;
  const main = pick(mainTraits, (t) => Math.exp((traitPower.get(t) ?? 0) * metaPull));
  const reroll = level <= 7 && rand() < 0.55;
  const typicalCost = reroll ? 1.8 : level >= 9 ? 4.2 : level >= 8 ? 3.4 : 2.7;
  const chosen: ChampionRecord[] = [];
  let used = 0;
  // Reads `used` at the time of the call, so every add narrows what still fits. A unit is on a
  // board at most once, and the slots never exceed the level.
  const fits = (c: ChampionRecord) => !chosen.includes(c) && used + slotsOf(c) <= level;
  const add = (c: ChampionRecord) => {
    chosen.push(c);
    used += slotsOf(c);
  };
  // Done before the trait is filled, while the board is still empty; the slots taken here are then
  // missing for the shop units.
  if (prismatic.length && rand() < (level >= 8 ? 0.05 : 0.015)) {
    const p = prismatic[Math.floor(rand() * prismatic.length)];
    if (fits(p)) add(p);
  }
  const bp = setData.traits[main].bp;
  const members = traitMembers.get(main) ?? [];
  // Picks evenly among the breakpoints within reach. With breakpoints 2, 4 and 6, five members and
  // level 7 the limit is 5, so 2 or 4 is taken. If none is in reach, pick returns the last one and
  // the outer minimum cuts it to the member count.
  const target = Math.min(
    pick(bp, (b) => (b <= Math.min(members.length, level - 1) ? 1 : 0)),
    members.length,
  );
  while (chosen.filter((c) => c.traits.includes(main)).length < target) {
    const left = members.filter(fits);
    if (!left.length) break;
    // The weight fades with distance from the typical cost: around 3.4, a cost 3 unit gets about
    // 0.67 and a cost 1 unit about 0.09, before its own quality counts.
    add(pick(left, (c) => Math.exp(-Math.abs(c.cost - typicalCost)) * Math.exp(unitPower.get(c.name) ?? 0)));
  }
  // Slots may stay empty: the loop ends early when no remaining unit is small enough.
  while (used < level) {
    const left = shopUnits.filter(fits);
    if (!left.length) break;
    add(
      pick(left, (c) => {
        // Counts the unit's traits already on the board. The base of 0.25 keeps unrelated units
        // possible, but one sharing two traits weighs 2.25, nine times as much.
        const sharing = c.traits.filter((t) => chosen.some((o) => o.traits.includes(t))).length;
        return (
          (0.25 + sharing) *
          Math.exp(-Math.abs(c.cost - typicalCost) * 0.9) *
          Math.exp(unitPower.get(c.name) ?? 0)
        );
      }),
    );
  }

  const slots: Slot[] = chosen.map((unit) => ({
    unit,
    star: unit.cost === 7 ? 1 : starOf(unit, reroll),
    items: [],
  }));
  const carryScore = (s: Slot) =>
    (isTank(s.unit) ? -10 : 0) + s.unit.cost * (reroll ? 0.3 : 1) + s.star + gauss() * 0.8;
  const byCarry = [...slots].sort((a, b) => carryScore(b) - carryScore(a));
  const carry = byCarry[0];
  const second = byCarry[1];
  const tank = [...slots].filter((s) => isTank(s.unit)).sort((a, b) => b.unit.cost - a.unit.cost)[0];
  // Gives three items 82% of the time, two 13.5% and one 4.5%, since the second draw splits only
  // the remaining 18%.
  const full = () => (rand() < 0.82 ? 3 : rand() < 0.75 ? 2 : 1);
  if (carry) carry.items = itemsFor(carry.unit, full(), highRank, true);
  // The best tank can also be the carry or the second carry; the comparisons here and below keep
  // it from being given items twice.
  if (tank && tank !== carry) tank.items = itemsFor(tank.unit, rand() < 0.7 ? 3 : 2, highRank);
  if (second && second !== tank && rand() < 0.55)
    second.items = itemsFor(second.unit, rand() < 0.5 ? 2 : 1, highRank);
  for (const s of slots) {
    // Units already equipped are skipped without a draw; of the rest, about one in eight gets a
    // single item.
    if (s.items.length || rand() > 0.12) continue;
    s.items =
      rand() < 0.4 ? [components[Math.floor(rand() * components.length)]] : itemsFor(s.unit, 1, highRank);
  }
  if (rand() < 0.03) {
    const s = slots[Math.floor(rand() * slots.length)];
    // Three items is the limit: formatProblems refuses a longer build.
    if (s.items.length < 3) s.items.push("Thief's Gloves");
  }

  const traitCount = new Map<string, number>();
  for (const s of slots) for (const t of s.unit.traits) traitCount.set(t, (traitCount.get(t) ?? 0) + 1);
  // High-rank boards get less noise, so their units, traits and items decide more of the placing.
  let strength = level * 0.45 + gauss() * (highRank ? 0.95 : 1.15);
  for (const [t, n] of traitCount) {
    // The tier is the number of breakpoints reached: five units on breakpoints 2, 4 and 6 make
    // tier 2. Below the first breakpoint a trait adds nothing.
    const tier = setData.traits[t]?.bp.filter((b) => n >= b).length ?? 0;
    if (tier > 0) strength += tier * (0.22 + (traitPower.get(t) ?? 0) * 0.6);
  }
  for (const s of slots) {
    // Stars are worth more on costly units: a two-star cost 4 unit adds 0.73, about as much as a
    // three-star cost 1 unit with 0.74.
    strength += (unitPower.get(s.unit.name) ?? 0) * 0.6 + (s.star - 1) * (0.25 + s.unit.cost * 0.12);
    for (const i of s.items) strength += 0.14 + (itemPower.get(i) ?? 0);
  }
  return { slots, strength };
}

// ---- one match: eight boards, placed ----

function playMatch(queue: Queue, highRank: boolean): { board: Board; place: number }[] {
  const boards = Array.from({ length: PLACES }, () => makeBoard(highRank));
  if (queue === "ranked") {
    return [...boards].sort((a, b) => b.strength - a.strength).map((board, i) => ({ board, place: i + 1 }));
  }
  // Double Up: four teams of two; a team's rank r places its players 2r-1 and 2r.
  const teams = [0, 2, 4, 6].map((i) => [boards[i], boards[i + 1]]);
  teams.sort((a, b) => b[0].strength + b[1].strength + gauss() * 0.8 - (a[0].strength + a[1].strength));
  // Here r counts from 0, so the second team has r = 1 and takes places 3 and 4, the stronger
  // partner first.
  return teams.flatMap((team, r) =>
    [...team].sort((a, b) => b.strength - a.strength).map((board, i) => ({ board, place: 2 * r + i + 1 })),
  );
}

// ---- aggregation: the collector's own ----

const AGGREGATE = {
  minBuild: MIN_BUILD_GAMES,
  minUnitItem: MIN_UNIT_ITEM_GAMES,
  maxBuilds: MAX_BUILDS,
  carriers: CARRIERS,
};
const byCategory = (item: string) => itemCategory(recipes, item);

function datasetOf(results: { board: Board; place: number }[]): Dataset {
  // Items are sorted in a copy, because boards of high-rank matches pass through here twice and
  // should stay as they were built.
  const boards: StatsBoard[] = results.map(({ board, place }) => ({
    place,
    units: board.slots.map((s) => ({ name: s.unit.name, star: s.star, items: [...s.items].sort(byName) })),
  }));
  return aggregate(boards, byCategory, AGGREGATE);
}

// ---- the file ----

const datasets: Record<string, Record<string, Dataset>> = {};
QUEUES.forEach((queue, q) => {
  // Seeds 1900 and 1901, one for each queue, whatever was drawn before.
  rand = mulberry32(1900 + q);
  const all: { board: Board; place: number }[] = [];
  const high: { board: Board; place: number }[] = [];
  for (let m = 0; m < MATCHES[queue]; m++) {
    // Rolled once for the whole match, so all its boards share the rank. High-rank boards go into
    // both lists, which makes the second dataset a subset of the first.
    const highRank = rand() < HIGH_RANK_SHARE;
    const results = playMatch(queue, highRank);
    all.push(...results);
    if (highRank) high.push(...results);
  }
  datasets[queue] = { [RANKS[0]]: datasetOf(all), [RANKS[1]]: datasetOf(high) };
});

const stats = {
  meta: {
    set: setData.meta.set,
    patch: "18.7",
    patch_label: "Patch 18.7 · sample numbers",
    region: "Sample",
    sample: true,
    ranks: RANKS,
    queues: [...QUEUES],
    labels: { ranked: "Ranked", doubleup: "Double Up" },
    collected: setData.meta.collected,
    window_days: 3,
    matches: { ...MATCHES },
    note:
      "Hexlark's own sample data, generated by tools/make-sample-stats.ts from the roster and the recipe table. " +
      "These are not collected matches; real numbers from our collector replace them.",
  },
  datasets,
};

// The file must hold to the stats format the Stats tab reads; refuse to write one that does not.
const CATEGORIES = ["Craftable", "Component", "Artifact", "Radiant", "Emblem", "Other"];
/**
 * Collects every problem instead of stopping at the first, so one run shows how far the data is
 * off.
 */
function formatProblems(file: typeof stats): string[] {
  const problems: string[] = [];
  const rosterNames = new Set(roster.map((c) => c.name));
  // True when rounding to n places changes nothing: 4.25 passes for two places, 4.256 becomes 4.26
  // and fails.
  const decimals = (x: number, n: number) => Number(x.toFixed(n)) === x;
  const numbers = (where: string, r: { place: number; top: number; win: number; play?: number }) => {
    if (
      !decimals(r.place, 2) ||
      !decimals(r.top, 1) ||
      !decimals(r.win, 1) ||
      (r.play !== undefined && !decimals(r.play, 2))
    ) {
      problems.push(`${where}: too many decimals`);
    }
    // A first place is also a top place, so the win rate can't exceed the top rate.
    if (r.place < 1 || r.place > PLACES || r.top < 0 || r.top > 100 || r.win < 0 || r.win > r.top) {
      problems.push(`${where}: numbers out of range`);
    }
  };
  for (const queue of file.meta.queues) {
    for (const rank of file.meta.ranks) {
      const d = file.datasets[queue]?.[rank];
      if (!d) {
        problems.push(`no dataset for ${queue} / ${rank}`);
        continue;
      }
      let lastPlace = 0;
      for (const u of d.units) {
        const at = `${queue}/${rank}/${u.name}`;
        if (!rosterNames.has(u.name)) problems.push(`${at}: not in the roster`);
        if (u.place < lastPlace) problems.push(`${at}: units not by ascending place`);
        lastPlace = u.place;
        numbers(at, u);
        // Compared exactly, so it must be rounded the same way as in the aggregation: 500 of 40592
        // boards must read 1.23.
        if (u.play !== round((u.games / d.games) * 100, 2)) problems.push(`${at}: play rate`);
        if (u.builds.length > MAX_BUILDS) problems.push(`${at}: too many builds`);
        u.builds.forEach((b, i) => {
          if (b.items.length < 1 || b.items.length > 3) problems.push(`${at}: build of ${b.items.length}`);
          if (b.items.join("|") !== [...b.items].sort(byName).join("|"))
            problems.push(`${at}: build unsorted`);
          // Builds must run from most to fewest games; equal counts are allowed.
          if (b.games < MIN_BUILD_GAMES || (i > 0 && b.games > u.builds[i - 1].games))
            problems.push(`${at}: build games`);
          numbers(`${at} build`, b);
        });
        u.items.forEach((it, i) => {
          if (it.games < MIN_UNIT_ITEM_GAMES || (i > 0 && it.games > u.items[i - 1].games))
            problems.push(`${at}: item games`);
          if (!CATEGORIES.includes(it.category)) problems.push(`${at}: category ${it.category}`);
          numbers(`${at} ${it.name}`, it);
        });
        const starGames = Object.entries(u.stars).reduce((sum, [k, st]) => {
          if (!["1", "2", "3"].includes(k) || st.games < 1) problems.push(`${at}: star ${k}`);
          numbers(`${at} star ${k}`, st);
          return sum + st.games;
        }, 0);
        // Only an excess is an error; the star splits may add up to less than the unit's games.
        if (starGames > u.games) problems.push(`${at}: star games exceed games`);
      }
      for (const it of d.items) {
        const at = `${queue}/${rank}/${it.name}`;
        if (!CATEGORIES.includes(it.category)) problems.push(`${at}: category ${it.category}`);
        if (it.carriers.some((c) => !rosterNames.has(c))) problems.push(`${at}: unknown carrier`);
        numbers(at, it);
      }
    }
  }
  return problems;
}
const problems = formatProblems(stats);
// Stops before anything is written, so an earlier stats.json stays in place.
if (problems.length) {
  console.log(problems.slice(0, 20).join("\n"));
  throw new Error(`stats.json would break its format (${problems.length} problems)`);
}

// Readable diffs: one unit or item record per line, everything above it spread out.
function format(value: unknown, depth: number, indent: string): string {
  // Unit and item records sit at depth 5 (datasets, queue, rank, list, record), which puts each on
  // one line. The null test must precede Object.values, which throws on null; empty lists and
  // objects also count as flat.
  const flat =
    depth >= 5 ||
    value === null ||
    typeof value !== "object" ||
    Object.values(value).every((v) => v === null || typeof v !== "object");
  if (flat) return JSON.stringify(value);
  const inner = indent + "  ";
  if (Array.isArray(value)) {
    return `[\n${value.map((v) => inner + format(v, depth + 1, inner)).join(",\n")}\n${indent}]`;
  }
  const entries = Object.entries(value).map(
    ([k, v]) => `${inner}${JSON.stringify(k)}: ${format(v, depth + 1, inner)}`,
  );
  return `{\n${entries.join(",\n")}\n${indent}}`;
}

const out = join(dataDir, "stats.json");
// Written beside the target and then renamed, so a reader finds either the old file or the
// complete new one.
writeFileSync(out + ".tmp", format(stats, 0, "") + "\n");
renameSync(out + ".tmp", out);
for (const queue of QUEUES) {
  for (const rank of RANKS) {
    const d = datasets[queue][rank];
    console.log(
      `[stats] ${queue} / ${rank}: ${d.games} boards, ${d.units.length} units, ${d.items.length} items`,
    );
  }
}
