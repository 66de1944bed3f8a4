// Record types, stage and weight tables, and the scoring arithmetic that every engine path shares.
// The fast board search and `evaluate` both call `rawScore`, so they produce the same floating-point
// value for the same board and their orders agree to the last bit.
import type { ChampionRecord, Comp, EngineChampion, SetData, TraitDef } from "../types.ts";

/** What the engine is built from: the set data, whose comp list may be absent. */
export type EngineInput = Pick<SetData, "traits" | "champions"> & Partial<Pick<SetData, "comps">>;

export type StageKey = "early" | "mid" | "late";

export interface Stage {
  label: string;
  defaultLevel: number;
  costCap: number;
  unlockables: boolean;
  /** Assumed star level of a unit of this cost; only traits that count stars read it. */
  stars: (cost: number) => number;
}

export const STAGES: Readonly<Record<StageKey, Stage>> = Object.freeze({
  early: {
    label: "Early (stage 2–3)",
    defaultLevel: 5,
    costCap: 3,
    unlockables: false,
    stars: (c) => (c === 1 ? 2 : 1),
  },
  mid: {
    label: "Mid (stage 3–4)",
    defaultLevel: 7,
    costCap: 4,
    unlockables: false,
    stars: (c) => (c <= 3 ? 2 : 1),
  },
  late: {
    label: "Late (stage 4+)",
    defaultLevel: 8,
    costCap: 7,
    unlockables: true,
    stars: (c) => (c <= 4 ? 2 : 1),
  },
});

export const STAGE_KEYS: readonly StageKey[] = ["early", "mid", "late"];

/** Value of reaching the n-th breakpoint. */
export const TIER_W: readonly number[] = Object.freeze([0, 1, 2.2, 3.4, 4.4, 5.2, 5.9, 6.5]);
/** Same, for traits whose first breakpoint is 1 (a single member already counts). */
export const TIER_W_MINOR_FIRST: readonly number[] = Object.freeze([0, 0.4, 1.0, 2.2, 3.4, 4.4]);

export interface TraitEntry {
  name: string;
  count: number;
  tier: number;
  maxTier: number;
  next: number | null;
  unique: boolean;
  dynamic: boolean;
}

export interface Evaluation {
  units: string[];
  slots: number;
  score: number;
  traits: TraitEntry[];
  activeTraits: TraitEntry[];
  frontline: number;
  carries: number;
}

export interface EvaluateOptions {
  stage?: StageKey;
  stars?: Record<string, number>;
  partial?: boolean;
}

export interface FlexOptions {
  stage?: StageKey;
  level?: number;
  costCap?: number;
  unlockables?: boolean;
  exclude?: readonly string[];
  pool?: readonly string[];
  beamWidth?: number;
  count?: number;
  max?: number;
  margin?: number;
}

export interface CompMatch {
  comp: Comp;
  fit: number;
  kept: string[];
  sharedTraits: string[];
  board: Evaluation;
}

export interface BuyOption {
  name: string;
  cost: number;
  why: string;
}

export interface Engine {
  champions: EngineChampion[];
  traits: Record<string, TraitDef>;
  comps: Comp[];
  get(name: string): EngineChampion;
  evaluate(units: ReadonlyArray<string | ChampionRecord>, options?: EvaluateOptions): Evaluation;
  findBoards(held: readonly string[], options?: FlexOptions): Evaluation[];
  rankComps(held: readonly string[], options?: FlexOptions): CompMatch[];
  bridgeBoard(held: readonly string[], comp: Comp, options?: FlexOptions): Evaluation;
  buyOptions(held: readonly string[], options?: FlexOptions): BuyOption[];
}

export function stageOf(key: StageKey | undefined): Stage {
  return STAGES[key ?? "mid"];
}

export function tierOf(bp: readonly number[], count: number): number {
  let tier = 0;
  while (tier < bp.length && count >= bp[tier]) tier++;
  return tier;
}

/** Value of one trait at a count; `partial` adds credit for progress toward the next breakpoint. */
export function traitValue(def: TraitDef | undefined, count: number, partial: boolean): number {
  if (!def || def.dynamic || count <= 0) return 0;
  if (def.unique) return 0.35;
  const bp = def.bp;
  const tier = tierOf(bp, count);
  const table = bp[0] === 1 ? TIER_W_MINOR_FIRST : TIER_W;
  let value = tier < table.length ? table[tier] : 0;
  if (def.countsStars) value *= 0.6;
  if (partial && tier < bp.length) {
    const prev = tier === 0 ? 0 : bp[tier - 1];
    const next = bp[tier];
    let credit = (0.3 * (count - prev)) / (next - prev);
    if (tier !== 0) credit *= 0.6;
    value += credit;
  }
  return value;
}

export function isCarry(role: string): boolean {
  return (
    role.includes("Caster") ||
    role.includes("Marksman") ||
    role.includes("Specialist") ||
    role.includes("Assassin")
  );
}

/** Frontline weight in halves: 2 for a tank, 1 for a fighter, 0 otherwise (integers keep sums exact). */
export function frontHalves(role: string): number {
  return role.includes("Tank") ? 2 : role.includes("Fighter") ? 1 : 0;
}

/**
 * The unrounded synergy score. The frontline target is ceil(0.4 × slots), computed as ceil(2·slots/5)
 * in integers: 0.4 × 15 in floating point lies just above 6 and would ask for a seventh frontliner.
 */
export function rawScore(
  traitSum: number,
  costSum: number,
  slots: number,
  frontline: number,
  carries: number,
): number {
  let penalty = 1.2 * Math.max(0, Math.ceil((2 * slots) / 5) - frontline);
  if (slots >= 3 && carries === 0) penalty += 2;
  if (slots >= 4 && carries > slots - 2) penalty += 1;
  return traitSum + 0.06 * costSum - penalty;
}

/** Hundredths of a raw score: comparing these is comparing the rounded scores. */
export function scoreKey(raw: number): number {
  return Math.round(raw * 100);
}

/** Rounded to two decimals, with −0 folded into 0. */
export function round2(x: number): number {
  const r = Math.round(x * 100) / 100;
  return r === 0 ? 0 : r;
}

/** Names in a fixed alphabetical order, the same in every window. */
export const nameCollator = new Intl.Collator("en");

export function levelingPlan(leveling: string): number {
  const m = /\d+/.exec(leveling);
  return m ? Number.parseInt(m[0], 10) : 8;
}
