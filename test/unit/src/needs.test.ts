// The shop markers' rules on the mini fixtures: what the played comp and the partner still need,
// which cards get which pills, and the calibration rectangle's shift, drag and resize.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mergeShopMarks } from "../../../src/comps.ts";
import { KEY_SHOP_RECT, KEY_SHOP_RECT_V } from "../../../src/keys.ts";
import {
  type DragMode,
  applyRectShift,
  dragRect,
  drawnKey,
  markers,
  ownNeeds,
  pairOf,
  partnerNeeds,
  shiftedRect,
  shopSlots,
  shownPairs,
} from "../../../src/needs.ts";
import { type ShopRect, guardStore, memoryStorage } from "../../../src/store.ts";
import type { Comp, SetData } from "../../../src/types.ts";

/**
 * Parses the file anew on each call, so two callers never share one object.
 */
const fixture = (name: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, "../../fixtures/data", name), "utf8"));
const setData = fixture("mini-set.json") as SetData;
// Pop: Ziggs (3-star goal in the positions), Kobuko, Lulu, Swain. Wall: Swain, Galio, Kobuko, Teemo.
const { comps, positions } = mergeShopMarks(setData, setData.champions, {
  positions: fixture("mini-positions.json"),
});
/**
 * The assertion hides a missing comp from the type checker. If the fixture lost its Pop comp,
 * ownNeeds would receive undefined and return empty lists, and the cases below would fail that
 * way.
 */
const pop = comps.find((c) => c.name === "Pop")!;
const cost = (name: string) => setData.champions.find((c) => c.name === name)?.cost;

describe("own needs", () => {
  // Leaves the star key out altogether when none is given, so the Kobuko case covers a unit with
  // no star count, which must not pass for a 2-star one.
  const u = (name: string, star?: number) => (star === undefined ? { name } : { name, star });
  // A unit is done at 2 stars unless its goal is 3, and the result keeps the comp's own unit
  // order. In this comp Ziggs alone has the 3-star goal, so a 2-star Ziggs stays on the list while
  // a 2-star Lulu leaves it.
  it.each([
    ["an empty board: every unit", {}, ["Ziggs", "Kobuko", "Lulu", "Swain"]],
    [
      "2-star units are done, a 1-star one is not",
      { board: [u("Lulu", 2), u("Swain", 2), u("Kobuko")] },
      ["Ziggs", "Kobuko"],
    ],
    [
      "a 3-star goal at 2 stars is still needed",
      { board: [u("Ziggs", 2)] },
      ["Ziggs", "Kobuko", "Lulu", "Swain"],
    ],
    ["a 3-star goal at 3 stars is done", { board: [u("Ziggs", 3)] }, ["Kobuko", "Lulu", "Swain"]],
    ["a 2-star unit on the bench is owned", { bench: [u("Lulu", 2)] }, ["Ziggs", "Kobuko", "Swain"]],
    [
      "the best copy counts, board or bench",
      { board: [u("Swain", 1)], bench: [u("Swain", 2)] },
      ["Ziggs", "Kobuko", "Lulu"],
    ],
    ["clicked done for this comp", { done: { comp: "Pop", units: ["Kobuko", "Lulu"] } }, ["Ziggs", "Swain"]],
    [
      "a done list of another comp is ignored",
      { done: { comp: "Wall", units: ["Kobuko"] } },
      ["Ziggs", "Kobuko", "Lulu", "Swain"],
    ],
  ])("%s", (_name, given: { board?: unknown; bench?: unknown; done?: unknown }, expected) => {
    expect(
      ownNeeds(pop, { positions, done: given.done, board: given.board ?? [], bench: given.bench ?? [] }),
    ).toEqual(expected);
  });

  it("takes the comp's own star table when the positions have none, and nothing without a comp", () => {
    // Lulu's goal of 3 comes from the comp itself, and Galio has the usual goal of 2. Both are
    // held at 2 stars, so Lulu alone is still needed.
    const own: Comp = { name: "Solo", leveling: "", units: ["Lulu", "Galio"], items: {}, stars: { Lulu: 3 } };
    const input = {
      positions,
      done: null,
      board: [
        { name: "Lulu", star: 2 },
        { name: "Galio", star: 2 },
      ],
      bench: [],
    };
    expect(ownNeeds(own, input)).toEqual(["Lulu"]);
    expect(ownNeeds(undefined, input)).toEqual([]);
  });
});

describe("partner needs", () => {
  // The partner record is loose data: the stray 7 in the done list is ignored, and a missing
  // record, a bare string or an unknown comp gives an empty list instead of an error.
  it.each([
    [
      "the partner's comp minus its done units",
      { name: "Kim", comp: "Wall", done: ["Galio", 7] },
      ["Swain", "Kobuko", "Teemo"],
    ],
    ["a comp this window does not know", { name: "Kim", comp: "Nowhere", done: [] }, []],
    ["no comp yet", { name: "Kim", comp: null, done: [] }, []],
    ["no partner record", undefined, []],
    ["not a record", "Wall", []],
  ])("%s", (_name, partner, expected) => {
    expect(partnerNeeds(comps, partner)).toEqual(expected);
  });
});

describe("markers", () => {
  it("reads five slots from the live shop, anything but a name as an unread card", () => {
    // Unread cards keep their place as null, so an index still names the same slot on screen. The
    // sixth entry, Ziggs, is cut off.
    expect(shopSlots(["Lulu", 3, "", null, "Teemo", "Ziggs"])).toEqual(["Lulu", null, null, null, "Teemo"]);
    expect(shopSlots(undefined)).toEqual([null, null, null, null, null]);
  });

  it("marks own and partner needs, and glows only a 5-cost unit the player needs", () => {
    const shop = ["Ziggs", null, "Teemo", "Lulu", "Galio"];
    // Lulu is in the shop but on neither list, so she gets no marker. Teemo is on both and gets
    // both pills. Slot numbers are shop positions, which is why they skip from 0 to 2 to 4.
    expect(markers(shop, ["Ziggs", "Teemo"], ["Teemo", "Galio"], cost)).toEqual([
      { slot: 0, name: "Ziggs", own: true, duo: false, glow: false },
      { slot: 2, name: "Teemo", own: true, duo: true, glow: true },
      { slot: 4, name: "Galio", own: false, duo: true, glow: false },
    ]);
    // The same Teemo card loses its glow once the player no longer needs it, so the cost alone is
    // not enough.
    expect(markers(shop, [], ["Teemo"], cost)).toEqual([
      { slot: 2, name: "Teemo", own: false, duo: true, glow: false },
    ]);
  });

  it("a drawn key remembers its slot-name pairs, so only a changed slot pops", () => {
    const inputs = {
      calibrating: false,
      on: true,
      comp: "Pop",
      shop: ["Ziggs", null, "Lulu", null, null],
      own: ["Ziggs", "Lulu"],
      partner: [],
      rectText: null,
      width: 1920,
      height: 1080,
    };
    const key = drawnKey(inputs);
    // Equal inputs must give an equal key even from a new object, or an unchanged shop would count
    // as a new drawing.
    expect(drawnKey({ ...inputs })).toBe(key);
    expect(drawnKey({ ...inputs, width: 2560 })).not.toBe(key);
    // The pairs are read back out of the key text itself, so the last key is all that has to be
    // remembered to tell which slots changed. Empty slots leave no pair.
    expect([...shownPairs(key)]).toEqual([pairOf(0, "Ziggs"), pairOf(2, "Lulu")]);
    expect(shownPairs("").size).toBe(0);
  });
});

describe("calibration rectangle", () => {
  // Left, top, width and height are fractions of the window, so 1 is its full width or height.
  const R = (l: number, t: number, w: number, h: number): ShopRect => ({ l, t, w, h });
  // Compares by position, so it relies on the result's properties being created in the order l, t,
  // w, h. Rounding to six places hides floating-point error, and null passes through.
  const near = (r: ShopRect | null) => r && Object.values(r).map((v) => Math.round(v * 1e6) / 1e6);

  // In the first case 0.3 - 7/2560 is 0.297266 and 0.8 - 13/1440 is 0.790972. A shift below 0
  // stops at 0. With l 0.6 and w 0.5 the frame would end past 1, so l becomes 1 - 0.5 = 0.5. A
  // size outside the accepted range gives null instead of a corrected frame.
  it.each([
    [
      "moved up and left by 7 x 13 pixels of 2560 x 1440",
      R(0.3, 0.8, 0.5, 0.15),
      [0.297266, 0.790972, 0.5, 0.15],
    ],
    ["at the left and top edges it stays inside", R(0.001, 0.005, 0.5, 0.15), [0, 0, 0.5, 0.15]],
    ["hanging off the right edge it comes back in", R(0.6, 0.8, 0.5, 0.15), [0.5, 0.790972, 0.5, 0.15]],
    ["too low to count (h 0.015): not moved", R(0.3, 0.8, 0.5, 0.015), null],
    ["too narrow to count (w 0.04): not moved", R(0.3, 0.8, 0.04, 0.15), null],
    ["wider than the window: not moved", R(0, 0.8, 1.2, 0.15), null],
  ])("one-time shift: %s", (_name, stored, expected) => {
    expect(near(shiftedRect(stored))).toEqual(expected);
  });

  it("shifts once per store, and writes the version even without a rectangle", () => {
    const mem = memoryStorage({ [KEY_SHOP_RECT]: JSON.stringify(R(0.3, 0.8, 0.5, 0.15)) });
    const store = guardStore(() => mem);
    applyRectShift(store);
    const once = store.read(KEY_SHOP_RECT);
    expect(near(JSON.parse(once!))).toEqual([0.297266, 0.790972, 0.5, 0.15]);
    // The second call finds the version already written and must leave the rectangle alone;
    // without that check the frame would creep up and left on each run.
    applyRectShift(store);
    expect([store.read(KEY_SHOP_RECT), store.read(KEY_SHOP_RECT_V)]).toEqual([once, "2"]);

    // Text that does not parse is left as it was, yet the version is still recorded, so the shift
    // counts as done for this store too.
    const unreadable = memoryStorage({ [KEY_SHOP_RECT]: "not json" });
    const empty = guardStore(() => unreadable);
    applyRectShift(empty);
    expect([empty.read(KEY_SHOP_RECT), empty.read(KEY_SHOP_RECT_V)]).toEqual(["not json", "2"]);
  });

  // This frame ends at 0.8 across and 0.95 down, which leaves 0.2 and 0.05 of room before a move
  // is stopped.
  const start = R(0.3, 0.8, 0.5, 0.15);
  // A move keeps the size and limits the corner: l stops at 1 - 0.5 = 0.5 and t at 1 - 0.15 =
  // 0.85. A resize keeps the corner and limits the size to between 0.1 x 0.03 and the space left,
  // here 0.7 x 0.2. In the last case the smallest width does not fit beside l 0.95, so the corner
  // gives way and moves to 0.9.
  it.each<[string, DragMode, ShopRect, number, number, number[]]>([
    ["move", "move", start, 0.1, -0.05, [0.4, 0.75, 0.5, 0.15]],
    ["move past the right and bottom edges stops there", "move", start, 0.5, 0.5, [0.5, 0.85, 0.5, 0.15]],
    ["move past the left and top edges stops there", "move", start, -0.5, -0.9, [0, 0, 0.5, 0.15]],
    ["resize", "size", start, 0.1, 0.02, [0.3, 0.8, 0.6, 0.17]],
    ["resize below the smallest size stops there", "size", start, -0.45, -0.14, [0.3, 0.8, 0.1, 0.03]],
    ["resize past the right and bottom edges stops there", "size", start, 0.6, 0.2, [0.3, 0.8, 0.7, 0.2]],
    [
      "resize a frame too close to the edge for the smallest size moves it in",
      "size",
      R(0.95, 0.98, 0.051, 0.021),
      0,
      0,
      [0.9, 0.97, 0.1, 0.03],
    ],
  ])("drag: %s", (_name, mode, from, dx, dy, expected) => {
    expect(near(dragRect(mode, from, dx, dy))).toEqual(expected);
  });
});
