/*
 * Tests the overlay's rules for noticing a new game, marking units as done, wording the header and
 * picker, and placing the partner panel. Most are tables of plain inputs and results. New-game
 * detection is the one with memory: each tick takes the previous track and gives back the next
 * one, so the resets helper threads it through a whole sequence and reports the ticks where a new
 * game was seen.
 */
import { describe, expect, it } from "vitest";
import {
  ABSENT_MS,
  type GameTrack,
  type LiveLike,
  STAGE_CONFIRM,
  autoDone,
  levelingText,
  partnerLayout,
  partnerTop,
  previewLive,
  startTrack,
  tierSections,
  toggleDone,
  trackTick,
} from "../../../app/overlay/rules.ts";
import type { Comp } from "../../../src/types.ts";

const game = (round: string | null, gameTime: number | null): LiveLike => ({ inGame: true, round, gameTime });
const away: LiveLike = { inGame: false, round: null };

/** Runs the ticks one second apart and gives the ticks (1-based) at which a new game was seen. */
function resets(ticks: (LiveLike | null)[], host = true, start: GameTrack = startTrack()): number[] {
  let t = start;
  const out: number[] = [];
  ticks.forEach((live, i) => {
    // The index times 1000 serves as the clock in milliseconds, so absences can be written as a
    // number of ticks.
    const r = trackTick(t, live, i * 1000, host);
    // The returned track must go into the next tick; otherwise absence and repeated stage readings
    // could not build up.
    t = r.track;
    if (r.newGame) out.push(i + 1);
  });
  return out;
}

const repeat = <T>(n: number, v: T): T[] => Array.from({ length: n }, () => v);

// Three signs count as a new game: a return after ABSENT_MS away, a game clock that falls far
// back, and an earlier stage read STAGE_CONFIRM times. Small slips do not: the clock may go from
// 1500 to 1495, and one misread stage is forgotten. In the long absence case the clock stays at
// 2000, so only the absence can trigger it, on the tick after one game tick and ABSENT_MS / 1000
// ticks away.
describe("new-game detection", () => {
  it.each([
    ["opened during a running game", [game("3-2", 600), game("3-2", 601)], []],
    ["one failed poll mid-game", [game("4-1", 1500), away, game("4-1", 1502)], []],
    ["a few seconds of loading screen", [game("4-1", 1500), ...repeat(8, away), game("4-2", 1510)], []],
    [
      "the game gone for long enough, then back",
      [game("5-1", 2000), ...repeat(ABSENT_MS / 1000, away), game("1-1", 2000)],
      [ABSENT_MS / 1000 + 2],
    ],
    [
      "a quick new game shows as the clock going back across the gap",
      [game("5-1", 2000), away, game("1-1", 3)],
      [3],
    ],
    ["clock 1500 -> 1495", [game("4-1", 1500), game("4-1", 1495)], []],
    ["clock 1500 -> 20", [game("4-1", 1500), game("4-1", 20)], [2]],
    ["stage 32 -> 31", [game("3-2", null), game("3-1", null)], []],
    ["one misread of 2-1 during 4-5", [game("4-5", null), game("2-1", null), game("4-5", null)], []],
    [
      "stage 45 -> 21, read on enough ticks",
      [game("4-5", null), ...repeat(STAGE_CONFIRM, game("2-1", null))],
      [STAGE_CONFIRM + 1],
    ],
    ["the overlay opened outside a game, the game starts later", [...repeat(30, away), game("1-1", 1)], [31]],
  ])("%s", (_name, ticks, expected) => {
    expect(resets(ticks)).toEqual(expected);
  });

  // With host false even 30 ticks away do not count. The second sequence goes on for three ticks
  // after the confirmation and must still report one reset.
  it("the preview never counts a return, and a reset is not repeated on the next ticks", () => {
    expect(resets([game("5-1", 10), ...repeat(30, away), game("5-1", 10)], false)).toEqual([]);
    expect(resets([game("4-5", null), ...repeat(STAGE_CONFIRM + 3, game("2-1", null))])).toEqual([
      STAGE_CONFIRM + 1,
    ]);
  });
});

/**
 * Only Ziggs has a star goal of its own; the cases below show that the other units are done at 2
 * stars.
 */
const comp: Comp = {
  name: "Pop",
  units: ["Ziggs", "Kobuko", "Lulu", "Swain"],
  items: {},
  stars: { Ziggs: 3 },
} as unknown as Comp;

describe("auto-done units", () => {
  it.each([
    [
      "a 2-star on the bench counts",
      { board: [{ name: "Swain", star: 1 }], bench: [{ name: "Lulu", star: 2 }] },
      ["Lulu"],
    ],
    [
      "the best copy counts",
      { board: [{ name: "Lulu", star: 1 }], bench: [{ name: "Lulu", star: 2 }] },
      ["Lulu"],
    ],
    [
      "a 3-star goal needs 3 stars",
      {
        board: [
          { name: "Ziggs", star: 2 },
          { name: "Kobuko", star: 3 },
        ],
      },
      ["Kobuko"],
    ],
    ["a missing star is 1", { board: [{ name: "Swain" }] }, []],
    ["an empty board gives none, whatever the bench", { board: [], bench: [{ name: "Lulu", star: 2 }] }, []],
  ])("%s", (_name, lists, expected) => {
    expect(autoDone(comp, comp.stars ?? {}, { inGame: true, ...lists })).toEqual(expected);
  });

  it("gives none outside a game", () => {
    expect(autoDone(comp, {}, { inGame: false, board: [{ name: "Lulu", star: 2 }] })).toEqual([]);
    expect(autoDone(comp, {}, null)).toEqual([]);
  });
});

describe("done list", () => {
  // Both later calls start from the same first list: the same comp removes Lulu, while another
  // comp discards the old units instead of adding to them.
  it("a click toggles within the drawn comp and starts a new list for another comp", () => {
    const first = toggleDone(undefined, "Pop", "Lulu");
    expect(first).toEqual({ comp: "Pop", units: ["Lulu"] });
    expect(toggleDone(first, "Pop", "Lulu")).toEqual({ comp: "Pop", units: [] });
    expect(toggleDone(first, "Wall", "Swain")).toEqual({ comp: "Wall", units: ["Swain"] });
  });
});

describe("header and picker", () => {
  // The text is shortened only when the whole of it fits the pattern, so a trailing word leaves it
  // as written.
  it.each([
    ["Level 7 Slow Roll", "Reroll 7"],
    ["Fast 8", "Fast 8"],
    ["Level 7 Slow Roll later", "Level 7 Slow Roll later"],
    [undefined, ""],
  ])("leveling %s -> %s", (text, shown) => {
    expect(levelingText(text)).toBe(shown);
  });

  it("sorts the pool by tier with one heading per tier, file order within a tier", () => {
    const c = (name: string, tier?: string) => ({ name, tier, units: [] }) as unknown as Comp;
    const sections = tierSections([c("a", "B"), c("b", "S"), c("c"), c("d", "X"), c("e", "B"), c("f", "S")]);
    expect(sections.map((s) => [s.heading, s.comps.map((x) => x.name)])).toEqual([
      ["S tier", ["b", "f"]],
      ["B tier", ["a", "e"]],
      // A missing tier sorts as X, in file order, under its own heading.
      ["Comps", ["c"]],
      ["Situational", ["d"]],
    ]);
  });

  // Each entry is a name with an optional star after the colon, so Dr. Mundo gets 1 star. Without
  // a round or level in the address, 3-2 and 6 are used.
  it("reads the preview's live state from the address", () => {
    expect(previewLive("?board=Ziggs:2,Dr.%20Mundo&bench=Lulu:3")).toEqual({
      inGame: true,
      round: "3-2",
      level: 6,
      board: [
        { name: "Ziggs", star: 2 },
        { name: "Dr. Mundo", star: 1 },
      ],
      bench: [{ name: "Lulu", star: 3 }],
    });
    expect(previewLive("?level=8&round=4-1")).toMatchObject({ level: 8, round: "4-1", board: [] });
  });
});

describe("partner panel", () => {
  // Width of n tiles in one row: 22 px around them, 32 px for each tile and 4 px between
  // neighbours. Nine tiles give 22 + 288 + 32 = 342, which fits in 400 but not in 300. With 200 px
  // a tile would shrink to about 16, less than the 24 allowed, so two rows are used.
  const flat = (n: number) => 22 + n * 32 + (n - 1) * 4;
  it.each([
    [
      "zoom 1.15: two rows",
      { zoom: 1.15, n: 9, host: true, width: flat(9), available: 2000 },
      { rows: 2, tile: 32 },
    ],
    [
      "room enough: flat, full size",
      { zoom: 1, n: 9, host: true, width: flat(9), available: 400 },
      { rows: 1, tile: 32 },
    ],
    // 9 tiles in 300 px: (300 - 22 - 32) / 9 = 27.3
    [
      "near the edge: tiles shrink",
      { zoom: 1, n: 9, host: true, width: flat(9), available: 300 },
      { rows: 1, tile: 27 },
    ],
    [
      "never below 24 px: two rows instead",
      { zoom: 1, n: 9, host: true, width: flat(9), available: 200 },
      { rows: 2, tile: 32 },
    ],
    [
      "the preview does not know the screen",
      { zoom: 1, n: 9, host: false, width: flat(9), available: 10 },
      { rows: 1, tile: 32 },
    ],
  ])("%s", (_name, input, expected) => {
    expect(partnerLayout(input)).toEqual(expected);
  });

  it("centres on the header and strip, not moving when a dropdown opens", () => {
    // Heights are divided by the zoom: 115 becomes 100 and 69 becomes 60, and half the difference
    // is 20.
    const closed = partnerTop({ ownHeight: 115, dropdownHeight: null, partnerHeight: 69, zoom: 1.15 });
    // The open dropdown adds its own 300 and a gap of 10 scaled to 11.5; both have to be taken off
    // again to arrive at the same 20.
    const open = partnerTop({
      ownHeight: 115 + 300 + 11.5,
      dropdownHeight: 300,
      partnerHeight: 69,
      zoom: 1.15,
    });
    expect(closed).toBe(20);
    expect(open).toBe(closed);
    // A partner panel taller than the overlay would get (40 - 90) / 2 = -25, so the result stops
    // at 0.
    expect(partnerTop({ ownHeight: 40, dropdownHeight: null, partnerHeight: 90, zoom: 1 })).toBe(0);
  });
});
