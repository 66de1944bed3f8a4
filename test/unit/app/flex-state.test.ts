/*
 * Checks the runner behind the Flex finder search, plus the two helpers that toggle held units and
 * split a board. A request either draws a cached result at once or draws a busy state and
 * schedules the search for later. The harness keeps scheduled work in a queue, so a test can put
 * other requests between asking and running, then flush and compare the draws and the recorded
 * search calls.
 */
import { describe, expect, it, vi } from "vitest";
import type { Evaluation } from "../../../src/engine.ts";
import {
  createFlexRunner,
  type FlexDraw,
  type FlexRequest,
  formula,
  toggleHeld,
} from "../../../app/desktop/flex-state.ts";

/**
 * Score and slots simply follow the number of units; the remaining figures are fillers that no
 * test here reads.
 */
const board = (units: string[]): Evaluation => ({
  units,
  slots: units.length,
  score: units.length,
  traits: [],
  activeTraits: [],
  frontline: 0,
  carries: 0,
});

/** A runner whose delayed searches wait in a queue until the test lets them run. */
function harness() {
  const queue: (() => void)[] = [];
  // Echoes the held units back as the only board, and the spy keeps each request for later checks.
  const search = vi.fn((req: FlexRequest) => ({ boards: [board([...req.held])], comps: [] }));
  const runner = createFlexRunner({ search, schedule: (fn) => queue.push(fn), now: () => 0 });
  const draws: FlexDraw[] = [];
  const run = (req: FlexRequest | null) => runner.run(req, (d) => draws.push(d));
  const flush = () => {
    // Checks the length anew on each pass, so work scheduled by a running callback is flushed as
    // well.
    while (queue.length) queue.shift()!();
  };
  return { runner, search, draws, run, flush, queue };
}

const base: FlexRequest = { held: ["Ziggs", "Lulu"], stage: "early", level: 5, collected: "2026-11-18" };

describe("Flex finder search", () => {
  it("shows the busy state first and then the result, which the next identical request reuses", () => {
    const h = harness();
    h.run(base);
    expect(h.draws.map((d) => d.kind)).toEqual(["busy"]);
    h.flush();
    expect(h.draws.at(-1)).toMatchObject({ kind: "result", cached: false });
    // A new array with equal contents, so the hit has to come from comparing values and not from
    // object identity.
    h.run({ ...base, held: ["Ziggs", "Lulu"] });
    expect(h.draws.at(-1)).toMatchObject({ kind: "result", cached: true });
    expect(h.queue).toHaveLength(0);
    expect(h.search).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["held order", { held: ["Lulu", "Ziggs"] }],
    ["held list", { held: ["Ziggs"] }],
    ["stage", { stage: "mid" as const }],
    ["level", { level: 6 }],
    ["collection date", { collected: "2026-11-25" }],
  ])("searches again when the %s changes", (_what, change) => {
    const h = harness();
    h.run(base);
    h.flush();
    h.run({ ...base, ...change });
    expect(h.draws.at(-1)?.kind).toBe("busy");
    h.flush();
    expect(h.search).toHaveBeenCalledTimes(2);
    expect(h.search.mock.calls[1][0]).toMatchObject(change);
  });

  it("drops a search that a later drawing made obsolete", () => {
    const h = harness();
    h.run(base);
    h.run({ ...base, stage: "mid" });
    expect(h.runner.pending()).toBe(2);
    h.flush();
    // Both came due: the obsolete one was dropped, not left waiting.
    expect(h.runner.pending()).toBe(0);
    expect(h.search).toHaveBeenCalledTimes(1);
    expect(h.search.mock.calls[0][0].stage).toBe("mid");
    expect(h.draws.filter((d) => d.kind === "result")).toHaveLength(1);
  });

  it.each([
    ["the empty state", null],
    ["a cached result", base],
  ])("keeps %s on screen when a pending search comes due", (_what, later) => {
    const h = harness();
    h.run(base);
    h.flush();
    h.run({ ...base, level: 7 });
    h.run(later);
    // Keeps the draw object itself; the toBe check after the flush then proves that nothing was
    // drawn later, not even an equal result.
    const shown = h.draws.at(-1);
    h.flush();
    expect(h.draws.at(-1)).toBe(shown);
    expect(h.search).toHaveBeenCalledTimes(1);
  });

  it("searches the held list as it was asked, even when the caller's list changes meanwhile", () => {
    const h = harness();
    const held = ["Ziggs"];
    h.run({ ...base, held });
    // Changes the caller's array between the request and the search. The runner must have taken
    // its own copy, or the search would see Lulu too.
    held.push("Lulu");
    h.flush();
    expect(h.search.mock.calls[0][0].held).toEqual(["Ziggs"]);
  });

  it("forgets the cached result on a data load", () => {
    const h = harness();
    h.run(base);
    h.flush();
    h.runner.clear();
    h.run(base);
    expect(h.draws.at(-1)?.kind).toBe("busy");
  });
});

describe("held units and formulas", () => {
  it("adds at the end and removes a held unit", () => {
    expect(toggleHeld(["Ziggs"], "Lulu")).toEqual(["Ziggs", "Lulu"]);
    expect(toggleHeld(["Ziggs", "Lulu", "Bard"], "Lulu")).toEqual(["Ziggs", "Bard"]);
  });

  // The order of the held list plays no part: Elise and Ziggs cost 1 and go by name, then Lulu at
  // 2. Bard and Swain both cost 3, so the name decides there as well.
  it("splits a board into held and added units, each in cost then name order", () => {
    const units = [
      { name: "Swain", cost: 3 },
      { name: "Ziggs", cost: 1 },
      { name: "Bard", cost: 3 },
      { name: "Lulu", cost: 2 },
      { name: "Elise", cost: 1 },
    ];
    const f = formula(units, ["Lulu", "Ziggs", "Elise"]);
    expect(f.have.map((u) => u.name)).toEqual(["Elise", "Ziggs", "Lulu"]);
    expect(f.add.map((u) => u.name)).toEqual(["Bard", "Swain"]);
  });
});
