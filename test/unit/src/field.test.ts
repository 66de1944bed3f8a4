/*
 * Checks how fieldChoice splits a list of held units into a field and a bench for a given level.
 * One engine, built at load from a JSON fixture, is shared by the tests and passed to fieldChoice.
 * The first test scores rival fields with that same engine, so the choice is measured by the
 * engine's own numbers and not by a fixed answer.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine.ts";
import { fieldChoice } from "../../../src/field.ts";
import type { SetData } from "../../../src/types.ts";

const setData = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "data", "examples-set.json"), "utf8"),
) as SetData;
const engine = createEngine(setData);

/** Every way to pick k of the list, in list order. */
function subsets<T>(list: T[], k: number): T[][] {
  // Picking nothing is one valid pick, the empty list. Returning no picks here would leave the
  // recursion nothing to prepend to, and the result would be empty for any k.
  if (k === 0) return [[]];
  if (list.length < k) return [];
  const [first, ...rest] = list;
  // Picks holding the first element come before those without it: 2 of [a, b, c] gives [a, b], [a,
  // c], then [b, c].
  return [...subsets(rest, k - 1).map((s) => [first, ...s]), ...subsets(rest, k)];
}

describe("fieldChoice", () => {
  it.each([
    ["early", ["Ziggs", "Lulu", "Kobuko", "Tristana", "Seraphine", "Olaf", "Sett", "Ahri"]],
    ["mid", ["Ahri", "Evelynn", "Leona", "Lillia", "Gragas", "Braum", "Malzahar", "Lux"]],
  ] as const)("fields the best 5 of 8 held at level 5 (%s), checked against every other 5", (stage, held) => {
    const choice = fieldChoice(engine, held, { level: 5, stage })!;
    expect(choice.field).toHaveLength(5);
    expect(choice.bench).toHaveLength(3);
    expect([...choice.field, ...choice.bench].sort()).toEqual([...held].sort());
    // Both lists keep the held order.
    expect(choice.field).toEqual(held.filter((n) => choice.field.includes(n)));
    // That is 56 rival fields, the chosen one among them, so the comparison has to allow equality.
    for (const other of subsets([...held], 5))
      expect(choice.score).toBeGreaterThanOrEqual(engine.evaluate(other, { stage }).score);
  });

  it("changes nothing at or under the level", () => {
    expect(fieldChoice(engine, ["Ziggs", "Lulu", "Kobuko"], { level: 3, stage: "early" })).toBeNull();
    // Baron Nashor takes two slots: three units on four slots fit level 4.
    expect(fieldChoice(engine, ["Baron Nashor", "Lux", "Ekko"], { level: 4, stage: "late" })).toBeNull();
  });

  it("leaves a slot free when only a two-slot unit would fill it", () => {
    const choice = fieldChoice(engine, ["Baron Nashor", "Malzahar", "Lux", "Ekko", "Braum"], {
      level: 5,
      stage: "late",
    })!;
    expect(choice.field.reduce((s, n) => s + engine.get(n).slots, 0)).toBe(5);
  });

  it("prices selling a benched unit by the best comp's lost fit", () => {
    // K/DA leads; Ziggs is no part of it, Neeko is.
    const held = ["Ahri", "Akali (K/DA)", "Evelynn", "Leona", "Neeko", "Ziggs"];
    const choice = fieldChoice(engine, held, { level: 4, stage: "mid" })!;
    expect(choice.best).toBe("K/DA");
    expect(choice.sell.map((s) => s.name)).toEqual(["Neeko", "Ziggs"]);
    // Level 4 benches two of the six held units, and a positive fitLoss must go with exactly the
    // one that belongs to the best comp.
    for (const s of choice.sell) {
      expect(s.inBest).toBe(s.name !== "Ziggs");
      expect(s.fitLoss > 0).toBe(s.inBest);
    }
  });
});
