// The Flex finder request (one `findBoards` and a `bridgeBoard` toward each of the first five comp
// matches) for held sets of 1 to 4 units at every stage and its default level, timed for the engine
// in src/ and for the plain reference engine, whose results it must reproduce exactly.
import { deepStrictEqual } from "node:assert";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createEngine, type Engine, STAGES, type StageKey } from "../../src/engine.ts";
import type { Comp, SetData } from "../../src/types.ts";
import { createBaselineEngine } from "./engine-baseline.ts";

const root = join(import.meta.dirname, "..", "..");

/** Held sets per size: taken from a fixed pseudo-random walk over the roster. */
function heldSets(names: string[], size: number, how: number): string[][] {
  let x = 0x9e3779b9 ^ size;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) % names.length;
  };
  const out: string[][] = [];
  while (out.length < how) {
    const set = new Set<string>();
    while (set.size < size) set.add(names[next()]);
    out.push([...set]);
  }
  return out;
}

/** One Flex finder request, as the desktop tab runs it. */
function request(engine: Engine, held: string[], stage: StageKey, level: number, standIns: Comp[]) {
  const boards = engine.findBoards(held, { stage, level });
  const comps = engine
    .rankComps(held, { stage })
    .slice(0, 5)
    .map((m) => m.comp);
  // Until the shipped comp list offers five matches, stand-in comps keep the request full size.
  for (const c of standIns) if (comps.length < 5) comps.push(c);
  const bridges = comps.map((c) => engine.bridgeBoard(held, c, { stage, level }));
  return { boards, bridges };
}

function time(fn: () => unknown, minMs: number, minRuns: number): number {
  const runs: number[] = [];
  const until = performance.now() + minMs;
  while (runs.length < minRuns || performance.now() < until) {
    const t = performance.now();
    fn();
    runs.push(performance.now() - t);
  }
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

export function run(): void {
  const setData = JSON.parse(readFileSync(join(root, "data", "set19.json"), "utf8")) as SetData;
  const fast = createEngine(setData);
  const base = createBaselineEngine(setData);
  const names = setData.champions.map((c) => c.name);
  const standIns: Comp[] = [0, 1, 2, 3, 4].map((i) => ({
    name: `Stand-in ${i + 1}`,
    leveling: "Fast 8",
    units: names.filter((_, k) => k % 5 === i).slice(0, 8),
    items: {},
  }));
  const setsPerSize = 4;
  console.log(
    `Flex finder request (findBoards, rankComps, 5 bridgeBoard), median ms of ${setsPerSize} held sets per row`,
  );
  console.log("stage  level  held   baseline ms   fast ms   ratio");
  let worst = 0;
  let minRatio = Number.POSITIVE_INFINITY;
  for (const stage of Object.keys(STAGES) as StageKey[]) {
    const level = STAGES[stage].defaultLevel;
    for (let size = 1; size <= 4; size++) {
      const sets = heldSets(names, size, setsPerSize);
      for (const held of sets) {
        deepStrictEqual(
          request(fast, held, stage, level, standIns),
          request(base, held, stage, level, standIns),
          `results differ for ${held.join(", ")} at ${stage} level ${level}`,
        );
      }
      const all = (e: Engine) => () => {
        for (const held of sets) request(e, held, stage, level, standIns);
      };
      // The identity check above has warmed both engines up already.
      const b = time(all(base), 0, 2) / sets.length;
      const f = time(all(fast), 200, 10) / sets.length;
      worst = Math.max(worst, f);
      minRatio = Math.min(minRatio, b / f);
      console.log(
        `${stage.padEnd(6)} ${String(level).padStart(5)}  ${String(size).padStart(4)}  ${b.toFixed(2).padStart(12)}  ${f.toFixed(2).padStart(8)}  ${(b / f).toFixed(1).padStart(6)}x`,
      );
    }
  }
  console.log(
    `results identical; slowest request ${worst.toFixed(2)} ms (aim: under 20); smallest ratio ${minRatio.toFixed(1)}x (aim: 10x)`,
  );
}
