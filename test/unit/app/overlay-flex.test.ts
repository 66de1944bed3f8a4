/*
 * Tests the overlay's flex rules against a real engine built from a small fixture set. A live game
 * and optional overrides become a context of stage and level; that context and the owned units
 * then feed the flex answer, which comes back with a cache to pass into the next call. The
 * trimming and the reading and editing of the owned list are tested on their own. All tests share
 * one engine, so a spy placed on it has to be removed again.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  enterOwned,
  flexContext,
  flexResult,
  readOwned,
  trimToLevel,
} from "../../../app/overlay/flex-rules.ts";
import { createEngine } from "../../../src/engine.ts";
import type { SetData } from "../../../src/types.ts";

const setData = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "data", "mini-set.json"), "utf8"),
) as SetData;
const engine = createEngine(setData);
const names = setData.champions.map((c) => c.name);

// Overrides arrive as text and are limited to stage 5 and level 10, so "9" and "12" end there. The
// round is the first of the stage, which is why a live 4-2 gives 4-1.
describe("flex context", () => {
  it.each([
    ["the live game", { round: "4-2", level: 8 }, null, null, { stage: 4, level: 8, round: "4-1" }],
    ["stage 1 without a level: level 2", { round: "1-3" }, null, null, { stage: 1, level: 2 }],
    ["no game: stage 3, level 5", null, null, null, { stage: 3, level: 5 }],
    ["overrides win and are clamped", { round: "4-2", level: 8 }, "9", "12", { stage: 5, level: 10 }],
    [
      "an override that is not a positive number is none",
      { round: "2-1", level: 4 },
      "",
      "-3",
      { stage: 2, level: 4 },
    ],
  ])("%s", (_name, live, stage, level, expected) => {
    expect(flexContext(live, stage, level)).toMatchObject(expected);
  });
});

describe("trimming to the level", () => {
  it("benches, one at a time, the unit whose removal leaves the best score, listed in owned order", () => {
    const owned = ["Teemo", "Ziggs", "Swain", "Lulu", "Galio", "Kobuko"];
    const { board, bench } = trimToLevel(engine, owned, 4, "late");
    expect(board).toHaveLength(4);
    expect(bench).toHaveLength(2);
    // Filtering the owned list by the bench gives the bench in owned order, so equality proves the
    // order as well as the members.
    expect(bench).toEqual(owned.filter((u) => bench.includes(u)));
    expect([...board, ...bench].sort()).toEqual([...owned].sort());
    // The first unit dropped is the one whose removal scores best.
    const without = (u: string) =>
      engine.evaluate(
        owned.filter((x) => x !== u),
        { stage: "late" },
      ).score;
    const best = Math.max(...owned.map(without));
    // The bench is not listed in the order of dropping, so the test can only ask that one of its
    // units has the best removal score. Comparing scores instead of names also allows for ties.
    expect(bench.some((u) => without(u) === best)).toBe(true);
  });

  it("keeps a board that fits", () => {
    expect(trimToLevel(engine, ["Ziggs", "Lulu"], 8, "mid")).toEqual({ board: ["Ziggs", "Lulu"], bench: [] });
  });
});

describe("the flex answer and its cache", () => {
  const ctx = flexContext({ round: "4-2", level: 8 }, null, null);

  it("reuses the answer while owned list, level and stage stay; any change computes anew", () => {
    // The spy still calls the real method; it only counts, so an unchanged count shows that the
    // second answer did no new work.
    const spy = vi.spyOn(engine, "buyOptions");
    const first = flexResult(engine, setData.comps, ["Ziggs", "Lulu"], ctx, null);
    const calls = spy.mock.calls.length;
    // A different board in the context must not matter, as only the owned list, level and stage
    // decide whether the cache holds.
    const again = flexResult(
      engine,
      setData.comps,
      ["Ziggs", "Lulu"],
      { ...ctx, board: ["Teemo"] },
      first.cache,
    );
    expect(again.result).toBe(first.result);
    expect(spy.mock.calls.length).toBe(calls);
    for (const [owned, c] of [
      [["Lulu", "Ziggs"], ctx],
      [["Ziggs", "Lulu"], { ...ctx, level: 7 }],
      [["Ziggs", "Lulu"], { ...ctx, stage: 5 }],
    ] as const) {
      expect(flexResult(engine, setData.comps, [...owned], c, first.cache).result).not.toBe(first.result);
    }
    spy.mockRestore();
  });

  it("answers now and at the next level, and the closest comps hold an owned unit", () => {
    const { result } = flexResult(engine, setData.comps, ["Ziggs", "Kobuko"], ctx, null);
    expect(result?.level).toBe(8);
    expect(result?.now.options.length).toBeGreaterThan(0);
    expect(result?.next).not.toBeNull();
    expect(result?.comps.every((c) => c.kept >= 1)).toBe(true);
    expect(result?.comps.map((c) => c.name)).toContain("Pop");
    // Level 10 is the highest, so there is no next level to answer for. An empty owned list gives
    // no result at all.
    const top = flexResult(engine, setData.comps, ["Ziggs"], { ...ctx, level: 10 }, null).result;
    expect(top?.next).toBeNull();
    expect(flexResult(engine, setData.comps, [], ctx, null).result).toBeNull();
  });
});

describe("owned list", () => {
  it("drops unknown names and repeats on reading", () => {
    expect(readOwned(["Lulu", "Nobody", "Lulu", 3, "Ziggs"], new Set(names))).toEqual(["Lulu", "Ziggs"]);
    expect(readOwned("Lulu", new Set(names))).toEqual([]);
  });

  // Null means that nothing changes, which differs from an empty list. Removal needs the full
  // name, in either case, so a slip of the keys cannot drop a unit.
  it.each([
    ["an exact name of an owned unit removes it", "lulu", ["Lulu", "Ziggs"], ["Ziggs"]],
    ["a typo of an owned unit never removes it", "Lulo", ["Lulu", "Ziggs"], null],
    ["a partial name adds the best match", "swa", ["Lulu"], ["Lulu", "Swain"]],
    ["a partial name of an owned unit changes nothing", "zig", ["Ziggs"], null],
    ["no match changes nothing", "qqqq", ["Lulu"], null],
  ])("Enter: %s", (_name, text, owned, expected) => {
    expect(enterOwned(text, owned, names)).toEqual(expected);
  });
});
