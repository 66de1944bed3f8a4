// Roll odds for a level-8 roll-down of 60 gold toward three units (two 4-costs and a 3-cost), timed
// against the plain simulation of 10,000 roll-downs in the same run. Aim: at most 5 ms a call, so the
// odds can follow every change of level, gold or units.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { readShop, type RollInput, rollOdds } from "../../src/odds.ts";
import type { SetData } from "../../src/types.ts";
import { simulateRolls } from "./odds-sim.ts";

const root = join(import.meta.dirname, "..", "..");

/**
 * Runs `fn` until `minRuns` runs are done and `minMs` has passed, so a slow function still gets
 * its runs and a fast one fills the time. For an even count the upper middle value is returned: 20
 * runs give index 10, the 11th smallest.
 */
function median(fn: () => unknown, minMs: number, minRuns: number): number {
  const runs: number[] = [];
  const until = performance.now() + minMs;
  while (runs.length < minRuns || performance.now() < until) {
    const t = performance.now();
    fn();
    runs.push(performance.now() - t);
  }
  // Without the comparator, `sort` would order the numbers as text, putting 10 before 9.
  runs.sort((a, b) => a - b);
  return runs[Math.floor(runs.length / 2)];
}

export function run(): void {
  const setData = JSON.parse(readFileSync(join(root, "data", "set19.json"), "utf8")) as SetData;
  const shop = readShop(JSON.parse(readFileSync(join(root, "data", "shop.json"), "utf8")));
  if (!shop) throw new Error("data/shop.json does not read as a shop table");
  // The units are picked by cost in data order, so the set needs at least two 4-costs and one
  // 3-cost for the names below to exist.
  const fours = setData.champions.filter((c) => c.cost === 4).slice(0, 2);
  const three = setData.champions.find((c) => c.cost === 3)!;
  const cases: [string, Record<string, number>][] = [
    ["3 units, 1+2+2 copies", { [fours[0].name]: 1, [fours[1].name]: 2, [three.name]: 2 }],
    ["3 units, 3+3+3 copies", { [fours[0].name]: 3, [fours[1].name]: 3, [three.name]: 3 }],
  ];
  console.log("Roll odds, level 8, 60 gold: median ms per call");
  console.log(
    "case                      exact ms   simulation (10,000) ms   ratio   all (exact / simulated)",
  );
  for (const [label, want] of cases) {
    // Both methods get this same object, so their times and their results answer one question.
    const input: RollInput = {
      level: 8,
      gold: 60,
      want,
      taken: { [fours[0].name]: 2, [three.name]: 3 },
      takenByCost: { 3: 30, 4: 20 },
      roster: setData.champions,
      shop,
    };
    const exact = median(() => rollOdds(input), 1000, 20);
    const sim = median(() => simulateRolls(input, 10_000, 3), 1000, 3);
    // `median` drops what `fn` returns, so both are called once more, untimed, to print their
    // results side by side.
    const a = rollOdds(input).all;
    const b = simulateRolls(input, 10_000, 3).all;
    console.log(
      `${label.padEnd(26)}${exact.toFixed(3).padStart(8)}   ${sim.toFixed(1).padStart(22)}   ${(sim / exact)
        .toFixed(0)
        .padStart(5)}x   ${(a * 100).toFixed(1)}% / ${(b * 100).toFixed(1)}%`,
    );
    if (exact > 5) console.log(`  over the 5 ms aim (${exact.toFixed(2)} ms)`);
  }
}
