// The engine against the plain reference engine on many seeded random requests (same output,
// deep-equal), and the properties callers rely on.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createEngine, type FlexOptions, STAGES, type StageKey } from "../../../src/engine.ts";
import type { SetData } from "../../../src/types.ts";
import { createBaselineEngine } from "../../../tools/bench/engine-baseline.ts";

/**
 * Parsed once and shared by both engines and by every test here. The path starts from this
 * module's own directory, so the working directory does not matter.
 */
const setData = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "data", "examples-set.json"), "utf8"),
) as SetData;
/**
 * Picks go by index into this list, so reordering the champions in the fixture changes every drawn
 * hand even with the same seed.
 */
const roster = setData.champions.map((c) => c.name);
const stages = Object.keys(STAGES) as StageKey[];

function random(seed: number) {
  // A xorshift state of 0 would stay 0 forever, so a seed that truncates to 0 becomes 1.
  let x = seed | 0 || 1;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
  const int = (n: number) => Math.floor(next() * n);
  // Draws without replacement from a copy, so the roster stays intact and no entry is taken twice.
  // A k beyond the list length returns the whole list, shuffled.
  const pick = <T>(list: readonly T[], k: number): T[] => {
    const left = [...list];
    const out: T[] = [];
    while (out.length < k && left.length) out.push(left.splice(int(left.length), 1)[0]);
    return out;
  };
  return { next, int, pick };
}

interface Case {
  held: string[];
  options: FlexOptions;
  comp: number;
}

/** Requests of every shape: default and odd levels, full and overfull hands, narrow beams, pools. */
function cases(n: number): Case[] {
  // One generator feeds all cases in sequence: adding or moving a draw below changes every later
  // case.
  const r = random(20261223);
  return Array.from({ length: n }, (_, i) => {
    const stage = stages[i % 3];
    const options: FlexOptions = { stage };
    // Variant 0 sets nothing more, which leaves a request with stage defaults only.
    const variant = r.int(6);
    if (variant === 1) options.level = r.int(10);
    if (variant === 2) options.beamWidth = 1 + r.int(12);
    if (variant === 3) options.exclude = r.pick(roster, 20);
    if (variant === 4) options.pool = r.pick(roster, 6 + r.int(20));
    if (variant === 5)
      Object.assign(options, { costCap: 1 + r.int(5), unlockables: r.next() < 0.5, count: 1 + r.int(5) });
    // Level 0 can be drawn above and must survive, hence ?? and not ||.
    const level = options.level ?? STAGES[stage].defaultLevel;
    // Hand size runs from 0 to level + 1, so at level 5 up to six names are held, one more than
    // fits. The comp is kept as an index.
    return { held: r.pick(roster, r.int(level + 2)), options, comp: r.int(setData.comps.length) };
  });
}

describe("engine and reference engine", () => {
  const fast = createEngine(setData);
  const reference = createBaselineEngine(setData);

  it.each(cases(45).map((c, i) => [i, c] as const))("agree on request %i", (_, { held, options, comp }) => {
    const target = setData.comps[comp];
    const run = (e: typeof fast) => ({
      boards: e.findBoards(held, options),
      comps: e.rankComps(held, options),
      bridge: e.bridgeBoard(held, target, options),
      buy: e.buyOptions(held, { ...options, max: 2 + (held.length % 4) }),
    });
    expect(run(fast)).toEqual(run(reference));
  });
});

describe("flex search properties", () => {
  const engine = createEngine(setData);
  // Shared by the hands and the later tests. The hands are drawn at collection time, but the draws
  // inside tests depend on which tests ran before.
  const r = random(7);
  const hands = stages.flatMap((stage) =>
    [0, 1, 2, 3, 4, 5].map((k) => ({ stage, held: r.pick(roster, k) }) as const),
  );

  it.each(hands)("every board at $stage holds $held and fills the level", ({ stage, held }) => {
    const level = STAGES[stage].defaultLevel;
    // Counts slots, not names: Baron Nashor alone uses 2.
    const used = held.reduce((n, name) => n + engine.get(name).slots, 0);
    const boards = engine.findBoards(held, { stage });
    expect(boards.length).toBeGreaterThan(0);
    for (const b of boards) {
      expect(b.units.slice(0, held.length)).toEqual(held);
      expect(new Set(b.units).size).toBe(b.units.length);
      expect(b.slots).toBe(Math.max(level, used));
    }
    if (used >= level) expect(boards.map((b) => b.units)).toEqual([held]);
  });

  it("gives the same output for the same input, on a fresh engine or a busy one", () => {
    const busy = createEngine(setData);
    const ask = (e: typeof engine, held: string[], stage: StageKey) => ({
      boards: e.findBoards(held, { stage }),
      buy: e.buyOptions(held, { stage }),
    });
    // These six hands all belong to the first stage, with 0 to 5 units. The busy engine answers
    // unrelated requests before each one, so leftover state would show up against the fresh
    // engine.
    for (const { stage, held } of hands.slice(0, 6)) {
      busy.findBoards(r.pick(roster, 3), { stage: "late" });
      busy.evaluate(r.pick(roster, 4), { stars: { Neeko: 3 }, partial: true });
      expect(ask(busy, held, stage)).toEqual(ask(createEngine(setData), held, stage));
    }
  });

  it("offers at least two units to buy whenever two candidates exist", () => {
    for (let i = 0; i < 30; i++) {
      const stage = stages[i % 3];
      const held = r.pick(roster, r.int(6));
      const open = roster.filter((n) => !held.includes(n));
      // Leaves at most three open units, so cases with 0, 1, 2 and 3 candidates can come up.
      const exclude = r.pick(open, open.length - r.int(4));
      const s = STAGES[stage];
      const candidates = engine.champions.filter(
        (c) =>
          !held.includes(c.name) &&
          !exclude.includes(c.name) &&
          c.cost <= s.costCap &&
          (s.unlockables || !c.unlockable),
      ).length;
      // The negative margin leaves just the guaranteed minimum: three candidates give 2 options,
      // one gives 1, none gives 0.
      const options = engine.buyOptions(held, { stage, exclude, margin: -1 });
      expect(options.length).toBe(Math.min(candidates, 2));
    }
  });
});
