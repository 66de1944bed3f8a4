// Roll odds: how likely a roll-down reaches the copies still wanted, worked out exactly as a chain over
// the wanted counts, slot by slot, with the pool updated after every buy. No sampling: the same input
// always gives the same answer, and it is cheap enough to run on every change.
import { isObject } from "./json.ts";
import type { ChampionRecord } from "./types.ts";

/** The parsed shop table (data/shop.json): slot chances per level and pool copies per cost. */
export interface ShopTable {
  /** Level "1" to "10" -> five chances (costs 1 to 5) for one shop slot, as fractions that add up to 1. */
  odds: Record<string, number[]>;
  /** Cost "1" to "5" -> copies of each unit of that cost in the shared pool. */
  pool: Record<string, number>;
  meta?: Record<string, unknown>;
}

export const SHOP_SLOTS = 5;
export const ROLL_COST = 2;
export const COSTS = [1, 2, 3, 4, 5] as const;
export const LEVELS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** The most combinations of wanted counts worked out at once (the product of each count + 1). */
export const MAX_WANT_STATES = 20_000;

/** The combinations of wanted counts a request makes: the chain's size. */
export function wantStates(want: Readonly<Record<string, number>>): number {
  let n = 1;
  for (const v of Object.values(want)) n *= (Number.isFinite(v) ? Math.max(0, Math.floor(v)) : 0) + 1;
  return n;
}

/**
 * The shop table from its JSON, or null when it lacks a level's five chances or a cost's pool: an
 * optional file that does not fit is treated as missing. Chances are taken as percentages and scaled
 * to add up to 1, so a table a point off still gives a distribution.
 */
export function readShop(raw: unknown): ShopTable | null {
  if (!isObject(raw) || !isObject(raw.odds) || !isObject(raw.pool)) return null;
  const odds: Record<string, number[]> = {};
  for (const lv of LEVELS) {
    const row = raw.odds[String(lv)];
    if (!Array.isArray(row) || row.length !== COSTS.length) return null;
    if (!row.every((n) => typeof n === "number" && Number.isFinite(n) && n >= 0)) return null;
    const sum = row.reduce((a: number, b: number) => a + b, 0);
    if (sum <= 0) return null;
    odds[String(lv)] = row.map((n: number) => n / sum);
  }
  const pool: Record<string, number> = {};
  for (const c of COSTS) {
    const n = raw.pool[String(c)];
    if (typeof n !== "number" || !Number.isInteger(n) || n < 0) return null;
    pool[String(c)] = n;
  }
  return { odds, pool, ...(isObject(raw.meta) && { meta: raw.meta }) };
}

export interface RollInput {
  level: number;
  gold: number;
  /** Unit name -> copies still wanted. */
  want: Record<string, number>;
  /** Unit name -> its copies already out of the pool (bought by anyone, held on benches). */
  taken?: Record<string, number>;
  /** Cost -> copies of the other units of that cost out of the pool. */
  takenByCost?: Record<string, number>;
  roster: readonly Pick<ChampionRecord, "name" | "cost">[];
  shop: ShopTable;
}

export interface RollOdds {
  /** Chance that every wanted count is reached within the gold. */
  all: number;
  /** Unit name -> chance that its count is reached. */
  each: Record<string, number>;
  /** Gold spent on average, rolls and buys. */
  expectedGold: number;
  /** Chance that the next shop shows at least one wanted copy. */
  perShop: number;
}

/** One way a roll-down can end: the copies still missing per unit, the gold left, and its chance. */
export interface RollEnd {
  left: Record<string, number>;
  gold: number;
  p: number;
}

interface Wanted {
  name: string;
  cost: number;
  /** Copies wanted at the start. */
  need: number;
  /** Copies of it in the pool at the start. */
  copies: number;
  /** Stride of its count in the state index. */
  stride: number;
}

interface Chain {
  wanted: Wanted[];
  /** States of the wanted counts: index -> count still wanted per unit. */
  counts: Int32Array[];
  /** Chance for one slot to be of each cost (index 0 = cost 1). */
  chance: number[];
  /** Pool copies per cost (index 0 = cost 1) of everything that is not wanted. */
  others: number[];
  gold: number;
  start: number;
}

const clampInt = (n: number, lo: number, hi: number) =>
  Math.min(hi, Math.max(lo, Math.round(Number.isFinite(n) ? n : lo)));

function setUp(input: RollInput): Chain {
  const { shop, roster } = input;
  const level = clampInt(input.level, 1, 10);
  const chance = shop.odds[String(level)] ?? [0, 0, 0, 0, 0];
  const costOf = new Map<string, number>();
  const units = [0, 0, 0, 0, 0];
  for (const c of roster) {
    if (costOf.has(c.name)) continue;
    costOf.set(c.name, c.cost);
    if (Number.isInteger(c.cost) && c.cost >= 1 && c.cost <= 5) units[c.cost - 1]++;
  }
  const copiesPer = (cost: number) => (cost >= 1 && cost <= 5 ? (shop.pool[String(cost)] ?? 0) : 0);
  const takenOf = (name: string) => Math.max(0, Math.floor(input.taken?.[name] ?? 0));

  const wanted: Wanted[] = [];
  let size = 1;
  for (const [name, n] of Object.entries(input.want)) {
    const cost = costOf.get(name);
    if (cost === undefined) throw new Error(`Unknown champion: ${name}`);
    const need = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
    if (need === 0) continue;
    const inPool = Number.isInteger(cost) && cost >= 1 && cost <= 5;
    const copies = inPool ? Math.max(0, copiesPer(cost) - takenOf(name)) : 0;
    wanted.push({ name, cost, need, copies, stride: size });
    size *= need + 1;
  }

  // Everything of a cost that is not wanted: whole units' copies, less what is out of the pool.
  const others = COSTS.map((cost, k) => {
    let n = units[k] * copiesPer(cost) - Math.max(0, input.takenByCost?.[String(cost)] ?? 0);
    for (const w of wanted) if (w.cost === cost) n -= copiesPer(cost);
    for (const [name, t] of Object.entries(input.taken ?? {}))
      if (costOf.get(name) === cost && !wanted.some((w) => w.name === name))
        n -= Math.min(copiesPer(cost), Math.max(0, Math.floor(t)));
    return Math.max(0, n);
  });

  if (size > MAX_WANT_STATES)
    throw new RangeError(
      `Too many wanted copies to work out at once (${size} combinations, at most ${MAX_WANT_STATES})`,
    );
  const counts: Int32Array[] = [];
  for (let s = 0; s < size; s++)
    counts.push(Int32Array.from(wanted, (w) => Math.floor(s / w.stride) % (w.need + 1)));
  const start = wanted.reduce((s, w) => s + w.need * w.stride, 0);
  return {
    wanted,
    counts,
    chance,
    others,
    gold: Number.isFinite(input.gold) ? Math.max(0, Math.floor(input.gold)) : 0,
    start,
  };
}

/**
 * Per state: for each wanted unit still wanted, the chance that one slot shows a copy of it; and
 * whether any wanted copy can show at all (no point rolling once none can).
 */
function slotChances(chain: Chain): { show: Float64Array[]; hopeless: Uint8Array } {
  const { wanted, counts, chance, others } = chain;
  const show: Float64Array[] = [];
  const hopeless = new Uint8Array(counts.length);
  counts.forEach((count, s) => {
    const total = [...others];
    // States the chain cannot reach may count more bought than the pool held; they carry no chance.
    const left = wanted.map((w, i) => Math.max(0, w.copies - (w.need - count[i])));
    wanted.forEach((w, i) => {
      if (w.cost >= 1 && w.cost <= 5) total[w.cost - 1] += left[i];
    });
    const row = new Float64Array(wanted.length);
    let any = 0;
    wanted.forEach((w, i) => {
      if (count[i] === 0 || left[i] <= 0 || !(w.cost >= 1 && w.cost <= 5)) return;
      row[i] = (chance[w.cost - 1] * left[i]) / total[w.cost - 1];
      any += row[i];
    });
    show.push(row);
    if (any === 0) hopeless[s] = 1;
  });
  return { show, hopeless };
}

/**
 * Every way the roll-down can end, with its chance. The chain's state is the gold, the counts still
 * wanted (which also fix the pool) and the phase: 0 between shops, 1 to 5 before that slot. Gold never
 * rises and phases run forward within one gold value, so one pass from the most gold down settles
 * every state once.
 */
export function rollEnds(input: RollInput): RollEnd[] {
  const chain = setUp(input);
  return endsOf(chain, slotChances(chain));
}

function endsOf(chain: Chain, { show, hopeless }: ReturnType<typeof slotChances>): RollEnd[] {
  const { wanted, counts, gold } = chain;
  const size = counts.length;
  const phases = SHOP_SLOTS + 1;
  // Mass only ever moves down by a roll or a buy (5 gold at most), so six gold values are kept in a ring.
  const ring = 6;
  const mass = new Float64Array(ring * phases * size);
  const at = (g: number, phase: number, s: number) => ((g % ring) * phases + phase) * size + s;
  mass[at(gold, 0, chain.start)] = 1;
  const ends: RollEnd[] = [];

  for (let g = gold; g >= 0; g--) {
    for (let phase = 1; phase <= SHOP_SLOTS; phase++) {
      const next = phase === SHOP_SLOTS ? 0 : phase + 1;
      for (let s = 0; s < size; s++) {
        const p = mass[at(g, phase, s)];
        if (p === 0) continue;
        let stay = p;
        const row = show[s];
        for (let i = 0; i < wanted.length; i++) {
          if (row[i] === 0) continue;
          const cost = wanted[i].cost;
          // A wanted copy that shows is bought while the gold allows; otherwise the slot is a miss.
          if (g < cost) continue;
          const q = p * row[i];
          mass[at(g - cost, next, s - wanted[i].stride)] += q;
          stay -= q;
        }
        mass[at(g, next, s)] += stay;
      }
    }
    for (let s = 0; s < size; s++) {
      const p = mass[at(g, 0, s)];
      if (p === 0) continue;
      if (s === 0 || hopeless[s] || g < ROLL_COST) {
        const left: Record<string, number> = {};
        wanted.forEach((w, i) => {
          left[w.name] = counts[s][i];
        });
        ends.push({ left, gold: g, p });
      } else mass[at(g - ROLL_COST, 1, s)] += p;
    }
    mass.fill(0, at(g, 0, 0), at(g, 0, 0) + phases * size);
  }
  return ends;
}

export function rollOdds(input: RollInput): RollOdds {
  const chain = setUp(input);
  const chances = slotChances(chain);
  const ends = endsOf(chain, chances);
  const each: Record<string, number> = {};
  for (const name of Object.keys(input.want)) each[name] = 0;
  let all = 0;
  let spent = 0;
  for (const end of ends) {
    let done = true;
    for (const name of Object.keys(each)) {
      if ((end.left[name] ?? 0) === 0) each[name] += end.p;
      else done = false;
    }
    if (done) all += end.p;
    spent += end.p * (chain.gold - end.gold);
  }
  // The next shop's five slots are alike until something is bought.
  const q = chances.show[chain.start]?.reduce((a, b) => a + b, 0) ?? 0;
  const perShop = 1 - (1 - Math.min(1, q)) ** SHOP_SLOTS;
  const clip = (x: number) => Math.min(1, Math.max(0, x));
  for (const name of Object.keys(each)) each[name] = clip(each[name]);
  return { all: clip(all), each, expectedGold: spent, perShop: clip(perShop) };
}

export interface WantedRow {
  name: string;
  /** Copies wanted: 1 unless the player set another count. */
  want: number;
  /** Prismatic and other units outside costs 1 to 5 never show in a shop. */
  inShop: boolean;
}

/** A comp's units not held, in the given order, each wanted once unless `counts` says otherwise. */
export function wantedFrom(
  units: readonly string[],
  held: readonly string[],
  counts: Readonly<Record<string, number>>,
  roster: readonly Pick<ChampionRecord, "name" | "cost">[],
): WantedRow[] {
  const cost = new Map(roster.map((c) => [c.name, c.cost]));
  const have = new Set(held);
  return [...new Set(units)]
    .filter((n) => cost.has(n) && !have.has(n))
    .map((name) => {
      const c = cost.get(name)!;
      const inShop = Number.isInteger(c) && c >= 1 && c <= 5;
      const set = counts[name];
      const want = inShop ? (typeof set === "number" && set >= 0 ? Math.min(9, Math.floor(set)) : 1) : 0;
      return { name, want, inShop };
    });
}
