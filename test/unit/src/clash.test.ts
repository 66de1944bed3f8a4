/*
 * Pins down how two comps of a duo are compared, from the clash verdict with its texts to the
 * partner suggestions that build on it. The clash cases pass star goals and main carries in by
 * hand, while the suggestion cases derive them through mainOf and starsOf. Component counts come
 * from a recipe fixture, and they decide the damage type that feeds a suggestion's score. The
 * expected scores and orders depend on each other, so a changed weight or tie rule shows up in
 * several tests at once.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  CLASH_KEY,
  clashLabel,
  clashOn,
  clashReason,
  compClash,
  componentDemand,
  componentSplit,
  damageType,
  pairSuggestions,
} from "../../../src/clash.ts";
import type { Comp, RecipeTable } from "../../../src/types.ts";

/**
 * Two levels up from test/unit/src is test, where the fixtures folder lies. Building the path from
 * this module keeps it independent of the working directory.
 */
const fixtures = join(import.meta.dirname, "..", "..", "fixtures", "data");
const recipes = (JSON.parse(readFileSync(join(fixtures, "examples-items.json"), "utf8")) as RecipeTable)
  .items;

/**
 * The cast allows a comp with only the fields these tests need. tier stays undefined unless given,
 * which is how the untiered candidate below is made.
 */
const comp = (name: string, units: string[], items: Record<string, string[]> = {}, tier?: string): Comp =>
  ({ name, units, items, tier, leveling: "" }) as Comp;

describe("compClash", () => {
  // Two units hold items, but which of them is the main carry is up to each case's mainMine
  // argument. The order of the units matters as well, since shared units are listed in it.
  const mine = comp("Mine", ["Ahri", "Lux", "Jinx", "Sett", "Leona", "Zoe"], {
    Ahri: ["Blue Buff"],
    Lux: ["Jeweled Gauntlet"],
  });
  // The two records are the star goals of my side and of theirs, and the two strings after them
  // the main carries in the same order.
  type Case = [string, Comp, Record<string, number>, Record<string, number>, string | null, string | null];
  // The rows sit on both sides of each limit: 3 shared units pass and 4 clash, one 3-star unit
  // passes and two clash. A carry conflict is enough alone, but only if the main carry of one side
  // also holds items on the other.
  const cases: [...Case, boolean, string, string][] = [
    ["3 shared units", comp("T", ["Ahri", "Lux", "Jinx", "Vi"]), {}, {}, null, null, false, "", "3 shared"],
    [
      "4 shared units",
      comp("T", ["Vi", "Sett", "Ahri", "Lux", "Jinx"]),
      {},
      {},
      null,
      null,
      true,
      "shares 4 units: Ahri, Lux, Jinx, Sett",
      "4 shared",
    ],
    [
      "my main carry, without items in theirs",
      comp("T", ["Ahri", "Vi"], { Vi: ["Deathblade"] }),
      {},
      {},
      "Ahri",
      "Vi",
      false,
      "",
      "1 shared",
    ],
    [
      "their main carry, itemised in both",
      comp("T", ["Lux", "Vi"], { Lux: ["Blue Buff"] }),
      {},
      {},
      "Ahri",
      "Lux",
      true,
      "both carry Lux",
      "Team conflict",
    ],
    [
      "a shared secondary item holder that is nobody's main carry",
      comp("T", ["Lux", "Vi"], { Lux: ["Blue Buff"], Vi: ["Deathblade"] }),
      {},
      {},
      "Ahri",
      "Vi",
      false,
      "",
      "1 shared",
    ],
    [
      "two 3-star units, one wanted by each side",
      comp("T", ["Sett", "Zoe", "Vi"]),
      { Sett: 3 },
      { Zoe: 3 },
      null,
      null,
      true,
      "fights over 3-star Sett, Zoe",
      "2× 3-star",
    ],
    ["one 3-star unit", comp("T", ["Sett", "Zoe"]), { Sett: 3 }, {}, null, null, false, "", "2 shared"],
    [
      "a carry conflict and 5 shared units",
      comp("T", ["Ahri", "Lux", "Jinx", "Sett", "Leona"], { Ahri: ["Spear of Shojin"] }),
      {},
      {},
      "Ahri",
      null,
      true,
      "both carry Ahri · shares 5 units: Ahri, Lux, Jinx, Sett, Leona",
      "Team conflict",
    ],
  ];
  it.each(cases)(
    "%s",
    (_what, theirs, starsMine, starsTheirs, mainMine, mainTheirs, clash, reason, label) => {
      const result = compClash(mine, theirs, starsMine, starsTheirs, mainMine, mainTheirs);
      expect(result.clash).toBe(clash);
      expect(result.same).toBe(false);
      expect(clashReason(result)).toBe(reason);
      expect(clashLabel(result)).toBe(label);
    },
  );

  it("lists shared units in the first comp's order, with their 3-star and carry subsets", () => {
    const theirs = comp("T", ["Zoe", "Jinx", "Ahri", "Vi"], { Ahri: ["Blue Buff"] });
    // A goal of 4 stars counts as well, so the threeStar list takes goals of 3 and up. The goals
    // may come from either side: Jinx from mine, Zoe from theirs.
    expect(compClash(mine, theirs, { Jinx: 3 }, { Zoe: 4 }, "Ahri", null)).toEqual({
      clash: true,
      shared: ["Ahri", "Jinx", "Zoe"],
      threeStar: ["Jinx", "Zoe"],
      carries: ["Ahri"],
      same: false,
    });
  });

  it("the same comp on both sides is the partner's own comp", () => {
    // The spread makes a new object, so being the same comp can't rest on object identity. carries
    // stays empty although Ahri leads both sides, and the texts change to "same comp" and
    // "partner".
    const result = compClash(mine, { ...mine }, {}, {}, "Ahri", "Ahri");
    expect(result).toEqual({ clash: true, shared: mine.units, threeStar: [], carries: [], same: true });
    expect(clashReason(result)).toBe("same comp");
    expect(clashLabel(result)).toBe("partner");
  });

  it.each([
    [null, mine],
    [mine, undefined],
  ])("a missing comp never clashes", (a, b) => {
    expect(compClash(a, b, {}, {}, null, null)).toEqual({
      clash: false,
      shared: [],
      threeStar: [],
      carries: [],
      same: false,
    });
  });
});

describe("clashOn", () => {
  // Only a stored "0" switches the warning off. An empty string and a missing value both leave it
  // on, so on is the default.
  it.each([
    ["0", false],
    ["1", true],
    ["", true],
    [null, true],
    [undefined, true],
  ])("a stored %j means %s", (value, on) => {
    // Recording the keys proves that the setting is read exactly once and under the expected key.
    const asked: string[] = [];
    expect(
      clashOn((key) => {
        asked.push(key);
        return value;
      }),
    ).toBe(on);
    expect(asked).toEqual(["corvane.duo.clash"]);
  });

  it("an unreadable store counts as on", () => {
    expect(
      clashOn(() => {
        throw new Error("denied");
      }),
    ).toBe(true);
    expect(CLASH_KEY).toBe("corvane.duo.clash");
  });
});

describe("component demand and damage type", () => {
  it("counts both halves of every recipe, doubles included, and skips items without one", () => {
    const c = comp("C", [], {
      Jinx: ["Deathblade", "Infinity Edge", "Zhonya's Paradox"],
      Lux: ["Jeweled Gauntlet"],
    });
    // Deathblade gives two swords, Infinity Edge a sword and gloves, Jeweled Gauntlet gloves and a
    // rod: 3, 2 and 1, highest first. Zhonya's Paradox has no recipe here and adds nothing.
    expect(componentDemand(c, recipes)).toEqual([
      { name: "B.F. Sword", n: 3 },
      { name: "Sparring Gloves", n: 2 },
      { name: "Needlessly Large Rod", n: 1 },
    ]);
  });

  // A plain majority isn't enough: 5 to 4 is still mixed, while 2 to 1 decides in either
  // direction. With nothing counted on either side the answer is mixed as well.
  it.each([
    ["2 B.F. Swords and 1 Rod: ad 2, ap 1", ["Deathblade", "Jeweled Gauntlet"], "AD"],
    ["ad 5, ap 4", ["Deathblade", "Red Buff", "Infinity Edge", "Rabadon's Deathcap", "Blue Buff"], "mixed"],
    ["ad 1, ap 2", ["Infinity Edge", "Rabadon's Deathcap"], "AP"],
    ["neutral components only", ["Thief's Gloves", "Warmog's Armor"], "mixed"],
    ["no items", [], "mixed"],
  ])("%s is %s", (_what, items, type) => {
    expect(damageType(comp("C", [], items.length ? { Jinx: items } : {}), recipes)).toBe(type);
  });
});

describe("pairSuggestions", () => {
  const ap = { Ahri: ["Rabadon's Deathcap", "Blue Buff"] };
  const ad = { Jinx: ["Deathblade", "Red Buff"] };
  const partner = comp("Partner", ["Ahri", "Lux", "Zoe", "Sett"], ap, "S");
  // The tests below pick candidates by index, so a new one belongs at the end. The first is
  // skipped for having the partner's name, the second because both sides carry Ahri.
  const candidates = [
    comp("Partner", ["Ahri"], ap, "S"),
    comp("Same carry", ["Ahri", "Vi"], { Ahri: ["Blue Buff"] }, "S"),
    comp("Untiered AP", ["Lux", "Zoe", "Yone"], ap),
    comp("B tier AD", ["Jinx", "Vi"], ad, "B"),
    comp("A tier AD", ["Jinx", "Vi"], ad, "A"),
    comp("A tier AP", ["Sett", "Yone"], ap, "A"),
  ];
  // The main carry is taken to be the first unit with items, or null for a comp without any.
  const options = { recipes, mainOf: (c: Comp) => Object.keys(c.items)[0] ?? null };

  it("skips the partner's comp and clashing comps, and ranks by tier, type and shared units", () => {
    // The scores add up as 6 for A tier, 4 for B and 0 untiered, plus 1 for the other damage type
    // and minus 0.25 per shared unit. So A tier AP with one shared unit gets 6 - 0.25 = 5.75.
    expect(pairSuggestions(partner, candidates, { ...options, limit: 10 })).toEqual([
      {
        comp: candidates[4],
        score: 7,
        why: "A tier · AD to partner's AP · no shared units",
        label: "AD to partner's AP",
      },
      { comp: candidates[5], score: 5.75, why: "A tier · only 1 shared", label: "A tier" },
      {
        comp: candidates[3],
        score: 5,
        why: "B tier · AD to partner's AP · no shared units",
        label: "AD to partner's AP",
      },
      { comp: candidates[2], score: -0.5, why: "only 2 shared", label: "only 2 shared" },
    ]);
  });

  it("keeps three by default, and equal scores keep the given order", () => {
    // One, Two and "B tier AD" all score 5. The twins are put in front, so the order expected
    // among the three shows that the sort is stable.
    const twins = [comp("One", ["Vi"], ad, "B"), comp("Two", ["Vi"], ad, "B"), ...candidates];
    expect(pairSuggestions(partner, twins, options).map((s) => s.comp.name)).toEqual([
      "A tier AD",
      "A tier AP",
      "One",
    ]);
    expect(pairSuggestions(partner, twins, { ...options, limit: 5 }).map((s) => s.comp.name)).toEqual([
      "A tier AD",
      "A tier AP",
      "One",
      "Two",
      "B tier AD",
    ]);
  });

  it("a partner comp without items is mixed, so no candidate gets the bonus for a different type", () => {
    const bare = comp("Bare", ["Sett"], {}, "C");
    // The same candidate scores 7 against an AP partner. Here it gets 6, because mixed against AD
    // earns no bonus.
    expect(pairSuggestions(bare, [candidates[4]], options)).toEqual([
      { comp: candidates[4], score: 6, why: "A tier · no shared units", label: "no shared units" },
    ]);
  });

  it("star goals from starsOf can rule a candidate out", () => {
    const starsOf = (name: string): Record<string, number> =>
      name === "Partner" ? { Sett: 3 } : { Yone: 3 };
    // Adding Yone makes both Sett and Yone shared. With one 3-star goal from each side that makes
    // two contested units, enough for a clash, though only two units are shared.
    const withYone = { ...partner, units: [...partner.units, "Yone"] };
    expect(pairSuggestions(withYone, [candidates[5]], { ...options, starsOf })).toEqual([]);
  });

  it("suggests nothing without a partner comp", () => {
    expect(pairSuggestions(null, candidates, options)).toEqual([]);
  });
});

describe("componentSplit", () => {
  it("compares the top components of both sides", () => {
    const mine = comp("M", [], { Jinx: ["Deathblade", "Infinity Edge", "Giant Slayer"] });
    const theirs = comp("T", [], { Ahri: ["Blue Buff", "Spear of Shojin", "Jeweled Gauntlet"] });
    // Mine needs four swords and one each of bow and gloves, a tie settled by name. Theirs needs
    // three tears and one each of sword, rod and gloves, so the default of three cuts the gloves
    // off.
    expect(componentSplit(mine, theirs, recipes)).toEqual({
      mine: ["B.F. Sword", "Recurve Bow", "Sparring Gloves"],
      theirs: ["Tear of the Goddess", "B.F. Sword", "Needlessly Large Rod"],
      both: ["B.F. Sword"],
    });
    // both compares the shortened lists. With a limit of 1 the sword no longer makes the list of
    // theirs, so nothing is in common.
    expect(componentSplit(mine, theirs, recipes, 1)).toEqual({
      mine: ["B.F. Sword"],
      theirs: ["Tear of the Goddess"],
      both: [],
    });
  });
});
