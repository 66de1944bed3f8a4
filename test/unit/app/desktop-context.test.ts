/*
 * Follows the live game from the host's record to the context the page works with. `snapshotOf`
 * cuts the record down, `liveActive` decides whether it counts as a running game, and `ctx` then
 * chooses between the snapshot and the manual stage and level in the state. `setManual` writes to
 * that state in place and may switch following off, so each test starts from a fresh
 * `defaultState()`.
 */
import { describe, expect, it } from "vitest";
import {
  type LiveSnapshot,
  ctx,
  liveActive,
  sameSnapshot,
  setManual,
  snapshotOf,
  stageFor,
  startSnapshot,
} from "../../../app/desktop/context.ts";
import { defaultState } from "../../../app/desktop/state.ts";

const live = (
  round: string | null,
  level: number | null,
  extra: Partial<LiveSnapshot> = {},
): LiveSnapshot => ({
  available: true,
  inGame: true,
  isTft: true,
  round,
  level,
  pbe: false,
  ...extra,
});

describe("stageFor", () => {
  // In these rows the level decides only in rounds 3 and 4: 3-2 turns from early to mid at level
  // 7, 4-1 from mid to late at level 8. Round 2-5 stays early even at level 9, and 5-1 is late
  // even at level 3. A missing or unreadable round counts as early.
  it.each([
    ["1-4", 6, "early"],
    ["2-5", 9, "early"],
    ["3-2", 6, "early"],
    ["3-2", 7, "mid"],
    ["4-1", 7, "mid"],
    ["4-1", 8, "late"],
    ["5-1", 3, "late"],
    ["6-1", 1, "late"],
    [null, 9, "early"],
    ["carousel", 9, "early"],
  ] as const)("round %s at level %s is %s", (round, level, stage) => {
    expect(stageFor(round, level)).toBe(stage);
  });
});

describe("live snapshot", () => {
  // Only an explicit false in `isTft` rules the game out; null and undefined pass. A level is
  // required, a round is not.
  it.each([
    ["in TFT with a level", live("3-2", 6), true],
    ["isTft absent", live(null, 6, { isTft: undefined }), true],
    ["isTft unknown (null)", live(null, 6, { isTft: null }), true],
    ["isTft false", live("3-2", 6, { isTft: false }), false],
    ["no level", live("3-2", null), false],
    ["not in game", live("3-2", 6, { inGame: false }), false],
  ])("%s -> %s", (_what, snap, active) => {
    expect(liveActive(snap)).toBe(active);
  });

  it("reduces a host live record and compares snapshots as a whole", () => {
    const rec = {
      available: true,
      source: "riot-live-client",
      inGame: 1,
      isTft: null,
      round: "2-1",
      level: 4,
      shop: [],
    };
    const snap = snapshotOf(rec)!;
    // `inGame: 1` becomes a real boolean, the absent `pbe` becomes false, and `source` and `shop`
    // are dropped.
    expect(snap).toEqual({ available: true, inGame: true, isTft: null, round: "2-1", level: 4, pbe: false });
    expect(snapshotOf(null)).toBeNull();
    // The copy is a different object, so equality goes by content.
    expect(sameSnapshot(snap, { ...snap })).toBe(true);
    expect(sameSnapshot(snap, { ...snap, level: 5 })).toBe(false);
    // The poll's diagnostics come along as text, and a change in them is a change of the snapshot.
    const probed = snapshotOf({
      ...rec,
      probe: { lastStatus: 200, mode: "TFT", stageAt: null, log: "g.jsonl" },
    })!;
    // The status number becomes text and the null `stageAt` an empty string. `reached` is not in
    // the record but derived from the probe.
    expect(probed.probe).toEqual({ reached: true, status: "200", mode: "TFT", stageAt: "", log: "g.jsonl" });
    expect(snapshotOf({ ...rec, probe: {} })!.probe).toBeUndefined();
    expect(sameSnapshot(probed, { ...probed, probe: { ...probed.probe!, status: "404" } })).toBe(false);
    expect(startSnapshot(false)).toEqual({
      available: false,
      inGame: false,
      isTft: false,
      round: null,
      level: null,
      pbe: false,
    });
  });
});

describe("game context", () => {
  it("follows the live game, keeping the manual stage when no round is known", () => {
    const s = defaultState();
    s.stage = "mid";
    expect(ctx(s, live("4-2", 8))).toEqual({ stage: "late", level: 8, source: "live", round: "4-2" });
    // `stageFor` would say early for a null round, so "mid" here can only be the manual stage.
    expect(ctx(s, live(null, 6))).toMatchObject({ stage: "mid", level: 6, source: "live" });
  });

  it("is an override while following is off during a game, manual otherwise", () => {
    const s = defaultState();
    s.follow = false;
    s.level = 4;
    // The running game is ignored altogether: stage and level are the state's own, and no round is
    // given.
    expect(ctx(s, live("4-2", 8))).toEqual({ stage: "early", level: 4, source: "override" });
    expect(ctx(s, startSnapshot(true)).source).toBe("manual");
  });

  it.each([
    ["+ at level 10 keeps 10", { level: 10 }, null, 11, 10],
    ["− at level 1 keeps 1", { level: 1 }, null, 0, 1],
    ["choosing Mid sets level 7", { level: 3 }, "mid", null, 7],
    ["choosing Late sets level 8", { level: 3 }, "late", null, 8],
  ] as const)("%s", (_what, start, stage, level, expected) => {
    const s = defaultState();
    Object.assign(s, start);
    // A null stage or level means that this call does not set it. Levels are held between 1 and
    // 10, and without a live game following stays on.
    setManual(s, startSnapshot(false), stage, level);
    expect(s.level).toBe(expected);
    expect(s.follow).toBe(true);
  });

  it("choosing a stage in a live game switches following off and the context reads override", () => {
    const s = defaultState();
    const snap = live("3-2", 7);
    setManual(s, snap, "late", null);
    expect(s.follow).toBe(false);
    // The level is 8, the one that goes with Late, and not the 7 of the live game.
    expect(ctx(s, snap)).toEqual({ stage: "late", level: 8, source: "override" });
  });

  it("a level step during a live game starts from the live values", () => {
    const s = defaultState();
    const snap = live("4-1", 8);
    const c = ctx(s, snap);
    // The state still holds its default stage, early, so stage and level are both taken from the
    // context: late, and 8 + 1 = 9.
    setManual(s, snap, c.stage, c.level + 1);
    expect([s.stage, s.level, s.follow]).toEqual(["late", 9, false]);
  });
});
