/*
 * Checks the functions behind the board builder on plain data, where a board is a map from cell
 * number to unit. Placing, removing and equipping return an outcome whose `board` can be handed to
 * the next call, which is how the tests build up larger boards. Scoring passes a board's units to
 * an evaluator given by the caller, and the trait rows turn engine entries into what the list
 * shows. The tests share only the champion lookup in `ctx`; each builds its own boards.
 */
import { describe, expect, it, vi } from "vitest";
import type { TraitEntry } from "../../../src/engine.ts";
import {
  MSG_FULL,
  MSG_ITEMS,
  addItem,
  boardUnits,
  placeUnit,
  placementOrder,
  removeAt,
  scoreBoard,
  traitRows,
} from "../../../app/desktop/builder-state.ts";
import type { BoardMap } from "../../../app/desktop/state.ts";

/**
 * Each entry is a cost and a role. The role decides where a unit goes on the board, the cost which
 * star level it starts with.
 */
const ROLES: Record<string, [number, string]> = {
  Ziggs: [1, "Magic Marksman"],
  Lux: [1, "Magic Caster"],
  Sett: [1, "Attack Tank"],
  Jax: [2, "Attack Fighter"],
  Ahri: [4, "Magic Caster"],
};
const ctx = {
  stage: "early" as const,
  // Names outside the table give undefined, as for the filler units `U0` to `U27` further down.
  champ: (name: string) => (ROLES[name] ? { name, cost: ROLES[name][0], role: ROLES[name][1] } : undefined),
};

/**
 * Reduces a board to cell and name, so position checks do not depend on stars or items.
 */
const at = (b: BoardMap) => Object.fromEntries(Object.entries(b).map(([k, u]) => [k, u.name]));

describe("placing units", () => {
  it("puts carries in the back row and tanks in the front, centre outwards", () => {
    let b: BoardMap = {};
    // The arguments are the board, the selected cell, the name, the target cell and the context.
    // Ziggs takes 24, the back row's centre, and Lux the next cell, 23. Sett takes 3, and Jax, a
    // Fighter, goes beside him on 2. That leaves 25 as the next back cell, where Ahri lands below.
    for (const name of ["Ziggs", "Sett", "Lux", "Jax"]) b = placeUnit(b, null, name, null, ctx).board;
    expect(at(b)).toEqual({ 24: "Ziggs", 3: "Sett", 23: "Lux", 2: "Jax" });
    // Early: a 1-cost is assumed at 2 stars, a 4-cost at 1.
    expect(b[24].star).toBe(2);
    expect(placeUnit(b, null, "Ahri", null, ctx).board[25].star).toBe(1);
  });

  it("fills rows front to back for tanks and back to front for the rest", () => {
    // Rows are seven cells wide, with 0 to 6 in front. The order goes out from the centre, 3, 2,
    // 4, 1, 5, 0, 6, and then starts again at 10, the centre of the second row.
    expect(placementOrder("Magic Tank").slice(0, 8)).toEqual([3, 2, 4, 1, 5, 0, 6, 10]);
    // The seventh choice, 27, is the last cell of the back row; the eighth, 17, is the centre of
    // the row before it.
    expect(placementOrder("Magic Caster").slice(6, 8)).toEqual([27, 17]);
  });

  it("uses the selected cell when it is empty and clears the selection", () => {
    // By role Ziggs would go to 24, but the selected cell 9 comes first.
    const out = placeUnit({}, 9, "Ziggs", null, ctx);
    expect(at(out.board)).toEqual({ 9: "Ziggs" });
    expect(out.sel).toBeNull();
  });

  // A null target stands for a click, a number for a drop. No row ends with a second Ziggs, and
  // the selection follows him to the cell where he ends up.
  it.each([
    ["a click selects its cell", null, { 24: "Ziggs", 3: "Sett" }, 24],
    ["a drop on an empty cell moves it", 10, { 10: "Ziggs", 3: "Sett" }, 10],
    ["a drop on a unit swaps the two", 3, { 3: "Ziggs", 24: "Sett" }, 3],
  ])("a unit already on the board: %s", (_what, target, expected, sel) => {
    const b: BoardMap = { 24: { name: "Ziggs", star: 3, items: ["Spatula"] }, 3: { name: "Sett", star: 1 } };
    const out = placeUnit(b, null, "Ziggs", target, ctx);
    expect(at(out.board)).toEqual(expected);
    expect(out.sel).toBe(sel);
    // Stars and items travel with the unit.
    const moved = Object.values(out.board).find((u) => u.name === "Ziggs");
    expect(moved).toEqual({ name: "Ziggs", star: 3, items: ["Spatula"] });
  });

  it("replaces the unit on the target cell when a picker unit is dropped there", () => {
    // Unlike in the swap above, Lux comes from outside the board, so there is no cell for Sett to
    // go to and he leaves it.
    const out = placeUnit({ 3: { name: "Sett", star: 2 } }, 3, "Lux", 3, ctx);
    expect(out.board).toEqual({ 3: { name: "Lux", star: 2 } });
    expect(out.sel).toBeNull();
  });

  it("refuses a click placement on a full board", () => {
    const full: BoardMap = {};
    for (let i = 0; i < 28; i++) full[i] = { name: `U${i}`, star: 1 };
    const out = placeUnit(full, null, "Ziggs", null, ctx);
    expect(out.message).toBe(MSG_FULL);
    // `toBe` asks for the very same object: a refused placement returns the board it was given,
    // not a copy.
    expect(out.board).toBe(full);
  });

  it("removes a unit and clears the selection only when it was selected", () => {
    const b: BoardMap = { 3: { name: "Sett", star: 1 }, 24: { name: "Ziggs", star: 1 } };
    expect(removeAt(b, 3, 3)).toEqual({ board: { 24: b[24] }, sel: null });
    // The second argument is the selection and the third the cell to empty, so clearing 3 leaves
    // the selection on 24.
    expect(removeAt(b, 24, 3).sel).toBe(24);
  });

  it("lists the board's units in cell order", () => {
    // The order has to be numeric: sorted as text, "10" and "24" would come before "3".
    expect(
      boardUnits({
        24: { name: "Ziggs", star: 1 },
        3: { name: "Sett", star: 1 },
        10: { name: "Jax", star: 1 },
      }),
    ).toEqual(["Sett", "Jax", "Ziggs"]);
  });
});

describe("items", () => {
  it("appends up to three items and refuses a fourth with a message", () => {
    let b: BoardMap = { 5: { name: "Sett", star: 1 } };
    // "A" goes in twice on purpose of the check: duplicates count as separate items towards the
    // limit of three.
    for (const it of ["A", "B", "A"]) b = addItem(b, 5, it).board;
    expect(b[5].items).toEqual(["A", "B", "A"]);
    const out = addItem(b, 5, "C");
    expect(out.message).toBe(MSG_ITEMS);
    expect(out.board[5].items).toEqual(["A", "B", "A"]);
  });

  it("ignores an item for an empty cell", () => {
    expect(addItem({}, 5, "A")).toEqual({ board: {} });
  });
});

describe("board score", () => {
  it("does not call the engine for an empty board and passes each unit's stars", () => {
    const evaluate = vi.fn(() => ({
      units: [],
      slots: 9,
      score: 4.25,
      traits: [],
      activeTraits: [],
      frontline: 0,
      carries: 0,
    }));
    expect(scoreBoard({}, "mid", evaluate)).toEqual({ slots: 0, score: 0, traits: [] });
    expect(evaluate).not.toHaveBeenCalled();
    const out = scoreBoard({ 24: { name: "Ziggs", star: 3 }, 2: { name: "Sett", star: 1 } }, "mid", evaluate);
    // Names go over in cell order, 2 before 24, while stars are keyed by name. That works because
    // a name stands on the board at most once.
    expect(evaluate).toHaveBeenCalledWith(["Sett", "Ziggs"], { stage: "mid", stars: { Sett: 1, Ziggs: 3 } });
    expect(out.slots).toBe(9);
  });
});

describe("trait rows", () => {
  const t = (name: string, count: number, tier: number, unique = false): TraitEntry => ({
    name,
    count,
    tier,
    maxTier: 3,
    next: null,
    unique,
    dynamic: false,
  });
  const defs = {
    Arcanist: { bp: [2, 4, 6], desc: "Ability Power." },
    Frontman: { bp: [2, 4, 6], desc: "Health." },
    Jazz: { bp: [3, 5], desc: "Jazz." },
    Rock: { bp: [2, 4], desc: "Rock." },
    Indie: { bp: [1], desc: "", unique: true },
    Mystery: { bp: [], desc: "" },
  };

  it("orders active before inactive by tier and count, unique traits last", () => {
    const entries = [
      t("Indie", 1, 1, true),
      t("Rock", 1, 0),
      t("Frontman", 3, 1),
      t("Mystery", 2, 0),
      t("Arcanist", 4, 2),
      t("Jazz", 3, 1),
      t("Indie2", 0, 0, true),
    ];
    // Arcanist leads with tier 2; Frontman and Jazz follow, level at tier 1 and count 3. Mystery's
    // count of 2 puts it before Rock's 1. Indie has reached tier 1 but still lands in `inactive`,
    // because unique traits are listed last, and Indie2 shows that a trait without a definition is
    // accepted.
    const { active, inactive } = traitRows(entries, defs);
    expect(active.map((r) => r.entry.name)).toEqual(["Arcanist", "Frontman", "Jazz"]);
    expect(inactive.map((r) => r.entry.name)).toEqual(["Mystery", "Rock", "Indie", "Indie2"]);
    // Badges hold the reached breakpoint when active, else the count.
    expect(active.map((r) => [r.badge, r.note])).toEqual([
      [4, "Ability Power."],
      [2, "Health."],
      [3, "Jazz."],
    ]);
    // Inactive notes read count / next breakpoint, with "?" when the trait has no breakpoints. A
    // unique trait is dimmed only while its tier is 0, so Indie stays bright and Indie2 does not.
    expect(inactive.map((r) => [r.note, r.dim])).toEqual([
      ["2 / ?", true],
      ["1 / 2", true],
      ["Unique", false],
      ["Unique", true],
    ]);
  });
});
