// The flex engine: board evaluation and the flex search over one set's roster. Pure and
// deterministic: ties fall to the roster order, the comp list order and names, never to chance.
import { buildIndex, searchBoards } from "./engine/beam.ts";
import { buildEvaluator } from "./engine/evaluate.ts";
import {
  type BuyOption,
  type CompMatch,
  type Engine,
  type EngineInput,
  type EvaluateOptions,
  type Evaluation,
  type FlexOptions,
  levelingPlan,
  nameCollator,
  round2,
  STAGES,
  type StageKey,
} from "./engine/model.ts";
import type { ChampionRecord, Comp, EngineChampion, TraitDef } from "./types.ts";

export type {
  BuyOption,
  CompMatch,
  Engine,
  EngineInput,
  EvaluateOptions,
  Evaluation,
  FlexOptions,
  Stage,
  StageKey,
  TraitEntry,
} from "./engine/model.ts";
export { STAGES, TIER_W, TIER_W_MINOR_FIRST } from "./engine/model.ts";

/** Distinct names, first occurrence kept in place. */
function distinct(names: readonly string[]): string[] {
  return [...new Set(names)];
}

/**
 * Names are turned into roster indices at the edge, and the work inside runs on indices. The
 * champions are copied and the search index is built once, so later edits to the roster in
 * `setData` need a new engine.
 */
export function createEngine(setData: EngineInput): Engine {
  // A missing or zero `slots` becomes 1, so each champion takes room on the board.
  const champions: EngineChampion[] = setData.champions.map((c) => ({
    ...c,
    slots: c.slots || 1,
    unlockable: typeof c.unlock === "string" && c.unlock !== "",
  }));
  const traits = setData.traits;
  const comps: Comp[] = setData.comps ?? [];

  const byName = new Map<string, number>();
  champions.forEach((c, i) => {
    // If a name occurs twice, the first entry owns it, in keeping with the roster-order rule.
    if (!byName.has(c.name)) byName.set(c.name, i);
  });
  // A Map, unlike a plain object, can't find inherited members such as "constructor" when asked
  // for a trait name.
  const traitDefs = new Map<string, TraitDef>(Object.entries(traits));
  const index = buildIndex(champions, traitDefs);
  const evaluateAt = buildEvaluator(champions, traitDefs);

  function indexOf(name: string): number {
    const i = byName.get(name);
    // Applies to a comp's units as well, so one unknown name there makes `rankComps` throw for the
    // whole list.
    if (i === undefined) throw new Error(`Unknown champion: ${name}`);
    return i;
  }

  function get(name: string): EngineChampion {
    return champions[indexOf(name)];
  }

  function evaluate(
    units: ReadonlyArray<string | ChampionRecord>,
    options: EvaluateOptions = {},
  ): Evaluation {
    return evaluateAt(
      units.map((u) => indexOf(typeof u === "string" ? u : u.name)),
      options,
    );
  }

  function findBoards(held: readonly string[], options: FlexOptions = {}): Evaluation[] {
    const stageKey: StageKey = options.stage ?? "mid";
    const stage = STAGES[stageKey];
    const start = distinct(held).map(indexOf);
    const costCap = options.costCap ?? stage.costCap;
    const unlockables = options.unlockables ?? stage.unlockables;
    const exclude = new Set(options.exclude ?? []);
    const named = options.pool ? new Set(options.pool) : null;
    const onBoard = new Set(start);
    const pool: number[] = [];
    champions.forEach((c, i) => {
      if (onBoard.has(i) || exclude.has(c.name)) return;
      // An explicit pool overrides the cost cap and the unlockable rule, but not `exclude` or the
      // units already held.
      if (named ? named.has(c.name) : c.cost <= costCap && (unlockables || !c.unlockable)) pool.push(i);
    });
    const boards = searchBoards(index, {
      stage: stageKey,
      level: options.level ?? stage.defaultLevel,
      beamWidth: options.beamWidth ?? 50,
      count: options.count ?? 3,
      start,
      pool,
      largest: named !== null,
    });
    // The search returns bare index lists, best first; they are evaluated again here for the full
    // result at the same stage.
    return boards.map((units) => evaluateAt(units, { stage: stageKey }));
  }

  function rankComps(held: readonly string[], options: FlexOptions = {}): CompMatch[] {
    const stageKey = options.stage ?? "mid";
    const hand = distinct(held).map(indexOf);
    // One mark per champion, reused for all comps; the marks must be cleared after each comp, or
    // its units would count as kept in the next.
    const fielded = new Uint8Array(champions.length);
    const matches: CompMatch[] = [];
    for (const comp of comps) {
      const units = comp.units.map(indexOf);
      // A comp is a finished board, so it is rated at the late stage whatever stage was asked for.
      const board = evaluateAt(units, { stage: "late" });
      const compTraits = board.activeTraits.map((e) => e.name);
      for (const i of units) fielded[i] = 1;
      const kept = hand.filter((i) => fielded[i] === 1).map((i) => champions[i].name);
      for (const i of units) fielded[i] = 0;
      const sharedTraits: string[] = [];
      // Counts held champions with at least one of the comp's active traits, while `sharedTraits`
      // lists each such trait once.
      let linked = 0;
      for (const i of hand) {
        let links = false;
        for (const t of champions[i].traits) {
          if (!compTraits.includes(t)) continue;
          links = true;
          if (!sharedTraits.includes(t)) sharedTraits.push(t);
        }
        if (links) linked++;
      }
      // Two kept units, three shared traits and four linked champions give 6 + 3.6 + 3.2 = 12.8.
      let fit = 3 * kept.length + 1.2 * sharedTraits.length + 0.8 * linked;
      const leveling = comp.leveling ?? "";
      const plan = levelingPlan(leveling);
      if (stageKey === "early" && leveling.includes("Slow Roll") && plan <= 6) fit += 0.5;
      if (stageKey === "late" && leveling.includes("Fast")) fit += 0.3;
      // The leveling bonus alone doesn't list a comp; it needs a kept unit or a shared trait.
      if (kept.length > 0 || sharedTraits.length > 0) {
        matches.push({ comp, fit: round2(fit), kept, sharedTraits, board });
      }
    }
    // The sort is stable, so equal fits stay in comp list order.
    return matches.sort((a, b) => b.fit - a.fit);
  }

  // Keeps the whole hand, adds the comp's units that fit, and leaves any remaining slots to
  // `findBoards`.
  function bridgeBoard(held: readonly string[], comp: Comp, options: FlexOptions = {}): Evaluation {
    const stageKey = options.stage ?? "mid";
    const stage = STAGES[stageKey];
    const level = options.level ?? stage.defaultLevel;
    const costCap = options.costCap ?? stage.costCap;
    const board = distinct(held).map(indexOf);
    let used = 0;
    for (const i of board) used += champions[i].slots;
    const onBoard = new Set(board);
    const candidates = distinct(comp.units)
      .map(indexOf)
      .filter((i) => !onBoard.has(i) && champions[i].cost <= costCap)
      .sort((a, b) => champions[a].cost - champions[b].cost);
    for (const i of candidates) {
      // Skips instead of stopping: with 5 of 6 slots used, a two-slot unit is passed over but a
      // later one-slot unit still goes in.
      if (used + champions[i].slots > level) continue;
      board.push(i);
      used += champions[i].slots;
    }
    if (used < level) {
      const names = board.map((i) => champions[i].name);
      // Stage and level are fixed after the spread so that the search fills the very board
      // measured here.
      const [best] = findBoards(names, { ...options, stage: stageKey, level, count: 1 });
      if (best) return best;
    }
    return evaluateAt(board, { stage: stageKey });
  }

  function buyOptions(held: readonly string[], options: FlexOptions = {}): BuyOption[] {
    const stageKey = options.stage ?? "mid";
    const stage = STAGES[stageKey];
    const level = options.level ?? stage.defaultLevel;
    const costCap = options.costCap ?? stage.costCap;
    const unlockables = options.unlockables ?? stage.unlockables;
    // At least 2, to match the two options that the filter below lets through regardless of score.
    const max = Math.max(2, options.max ?? 4);
    const margin = options.margin ?? 0.8;
    const exclude = new Set(options.exclude ?? []);
    const hand = distinct(held).map(indexOf);
    const onBoard = new Set(hand);
    let used = 0;
    for (const i of hand) used += champions[i].slots;
    // Trait tiers of the hand as it stands, against which `why` finds the traits a purchase would
    // raise.
    const baseTier = new Map<string, number>();
    for (const e of evaluateAt(hand, { stage: stageKey }).traits) baseTier.set(e.name, e.tier);
    const partial = { stage: stageKey, partial: true };

    const scored: { name: string; cost: number; why: string; score: number }[] = [];
    champions.forEach((c, i) => {
      if (onBoard.has(i) || exclude.has(c.name) || c.cost > costCap) return;
      if (!unlockables && c.unlockable) return;
      let best: Evaluation | null = null;
      if (used + c.slots <= level) best = evaluateAt([...hand, i], partial);
      else {
        // With no room, the newcomer is tried in place of each held unit, and its best swap
        // counts; on equal scores the earlier unit gives way.
        hand.forEach((h, k) => {
          if (used - champions[h].slots + c.slots > level) return;
          const swap = evaluateAt([...hand.slice(0, k), ...hand.slice(k + 1), i], partial);
          if (!best || swap.score > best.score) best = swap;
        });
      }
      // When no single swap makes enough room, the oversized board is scored, so the champion
      // still gets a rank.
      const board: Evaluation = best ?? evaluateAt([...hand, i], partial);
      const why = board.traits
        .filter((e) => e.tier > 0 && !e.unique && e.tier > (baseTier.get(e.name) ?? 0))
        .sort((a, b) => b.tier - a.tier || b.count - a.count)
        .slice(0, 2)
        .map((e) => `${e.name} ${e.count}`)
        .join(" · ");
      scored.push({ name: c.name, cost: c.cost, why, score: board.score });
    });
    scored.sort((a, b) => b.score - a.score || nameCollator.compare(a.name, b.name));
    const top = scored.length ? scored[0].score : 0;
    return scored
      .filter((o, pos) => pos < 2 || (pos < max && o.score >= top - margin))
      .sort((a, b) => a.cost - b.cost || nameCollator.compare(a.name, b.name))
      .map(({ name, cost, why }) => ({ name, cost, why }));
  }

  return { champions, traits, comps, get, evaluate, findBoards, rankComps, bridgeBoard, buyOptions };
}
