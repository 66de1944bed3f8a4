// Field and bench: with more units held than the level allows, the strongest field of `level` slots
// from them, the units left on the bench, and what selling each benched unit costs the comp the
// held units lead to best.
import type { Engine, StageKey } from "./engine.ts";

export interface SellCost {
  name: string;
  /** Whether the best comp to flex into fields this unit. */
  inBest: boolean;
  /** How much that comp's fit drops without the unit (0 when it does not field it). */
  fitLoss: number;
  /** The comp that leads best after selling, when it is another one. */
  nextBest: string | null;
}

export interface FieldChoice {
  /** The fielded units, in held order. */
  field: string[];
  /** The rest, in held order. */
  bench: string[];
  score: number;
  /** The comp the held units lead to best, or null when none. */
  best: string | null;
  sell: SellCost[];
}

/** Above this many candidate fields the search trims unit by unit instead of trying every field. */
export const EXHAUSTIVE_LIMIT = 20_000;

function choose(n: number, k: number): number {
  let r = 1;
  for (let i = 1; i <= k; i++) r = (r * (n - k + i)) / i;
  return r;
}

type FieldEngine = Pick<Engine, "evaluate" | "rankComps" | "get">;

/** Every field that fills the most slots the level allows, best score first (the earliest on ties). */
function bestField(engine: FieldEngine, held: string[], level: number, stage: StageKey): number[] {
  const slots = held.map((n) => engine.get(n).slots);
  const score = (pick: number[]) =>
    engine.evaluate(
      pick.map((i) => held[i]),
      { stage },
    ).score;
  if (choose(held.length, Math.min(level, held.length)) > EXHAUSTIVE_LIMIT)
    return trimmed(held, slots, level, score);
  // The most slots reachable at or under the level (two-slot units may leave one free).
  const reach = new Uint8Array(level + 1);
  reach[0] = 1;
  for (const s of slots) for (let t = level; t >= s; t--) if (reach[t - s]) reach[t] = 1;
  let target = level;
  while (target > 0 && !reach[target]) target--;
  let best: number[] = [];
  let bestScore = Number.NEGATIVE_INFINITY;
  const pick: number[] = [];
  const walk = (from: number, used: number) => {
    if (used === target) {
      const s = score(pick);
      if (s > bestScore) {
        bestScore = s;
        best = [...pick];
      }
      return;
    }
    for (let i = from; i < held.length; i++) {
      if (used + slots[i] > target) continue;
      pick.push(i);
      walk(i + 1, used + slots[i]);
      pick.pop();
    }
  };
  walk(0, 0);
  return best;
}

/** For very large hands: drop, one at a time, the unit whose removal leaves the best score. */
function trimmed(
  held: string[],
  slots: number[],
  level: number,
  score: (pick: number[]) => number,
): number[] {
  let pick = held.map((_, i) => i);
  let used = slots.reduce((a, b) => a + b, 0);
  while (pick.length > 1 && used > level) {
    let drop = 0;
    let top = Number.NEGATIVE_INFINITY;
    pick.forEach((_, k) => {
      const s = score([...pick.slice(0, k), ...pick.slice(k + 1)]);
      if (s > top) {
        top = s;
        drop = k;
      }
    });
    used -= slots[pick[drop]];
    pick = [...pick.slice(0, drop), ...pick.slice(drop + 1)];
  }
  return pick;
}

/** The field and bench for the held units, or null when they fit the level (nothing to choose). */
export function fieldChoice(
  engine: FieldEngine,
  heldIn: readonly string[],
  opts: { level: number; stage: StageKey },
): FieldChoice | null {
  const held = [...new Set(heldIn)];
  const level = Math.max(0, Math.floor(opts.level));
  const used = held.reduce((s, n) => s + engine.get(n).slots, 0);
  if (used <= level) return null;
  const pick = new Set(bestField(engine, held, level, opts.stage));
  const field = held.filter((_, i) => pick.has(i));
  const bench = held.filter((_, i) => !pick.has(i));
  const score = engine.evaluate(field, { stage: opts.stage }).score;

  const ranked = engine.rankComps(held, { stage: opts.stage });
  const top = ranked[0];
  const sell = bench.map((name): SellCost => {
    if (!top) return { name, inBest: false, fitLoss: 0, nextBest: null };
    const without = held.filter((n) => n !== name);
    const after = engine.rankComps(without, { stage: opts.stage });
    const same = after.find((m) => m.comp === top.comp);
    const lead = after[0]?.comp.name ?? null;
    return {
      name,
      inBest: top.comp.units.includes(name),
      fitLoss: Math.round((top.fit - (same?.fit ?? 0)) * 100) / 100,
      nextBest: lead !== top.comp.name ? lead : null,
    };
  });
  return { field, bench, score, best: top?.comp.name ?? null, sell };
}
