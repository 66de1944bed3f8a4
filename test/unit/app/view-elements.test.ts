import { beforeEach, describe, expect, it } from "vitest";
import { leveling, unlockHover } from "../../../app/lib/view/badges.ts";
import { emptyViewData } from "../../../app/lib/view/context.ts";
import { twoLineWidth, wordWidth } from "../../../app/lib/view/fit.ts";
import { placeTip } from "../../../app/lib/view/geometry.ts";
import { initials } from "../../../app/lib/view/initials.ts";
import { costName } from "../../../app/lib/view/tile.ts";
import { type Elements, createElements } from "../../../app/lib/view/index.ts";
import { tierClass } from "../../../app/lib/view/traits.ts";
import type { Comp, EngineChampion } from "../../../src/types.ts";

/**
 * Fills in the fields a case does not care about; extra is spread last, so it can replace any
 * default.
 */
const ch = (
  name: string,
  cost: number,
  role: string,
  extra: Partial<EngineChampion> = {},
): EngineChampion => ({
  name,
  cost,
  role,
  traits: [],
  slots: 1,
  unlockable: false,
  ...extra,
});

const TANKS = ["Sett", "Olaf", "Taric", "Braum"].map((n) => ch(n, 1, "Attack Tank"));
const BACK = ["Ziggs", "Zoe", "Lux", "Karthus", "Varus"].map((n) => ch(n, 1, "Magic Caster"));

let el: Elements;

beforeEach(() => {
  const d = emptyViewData();
  d.champions = [
    ...TANKS,
    ...BACK,
    ch("Ahri", 4, "Magic Caster"),
    ch("Kayle", 4, "Magic Marksman", { unlock: "Field Pentakill.", unlockable: true }),
    ch("Sona", 7, "Magic Specialist", { unlock: "Play a lot.", unlockable: true }),
  ];
  d.traits = { Arcanist: { bp: [2, 4, 6], desc: "" } };
  // Kayle has an unlock text in the set data as well as this table entry, Sona has only the text
  // and Ahri has neither, which gives unlockInfo its three outcomes.
  d.unlocks = { meta: {}, units: { Kayle: { condition: "Field 3 Pentakill champions.", level: 7 } } };
  // Cells read "row,column" on a board of 4 rows and 7 columns. Ziggs in row 4 and Zoe in column 7
  // are off the grid, Nobody is not a champion, and Lux shares Sett's cell. The order of the keys
  // matters: Lux wins because she comes later.
  d.positions = {
    meta: {},
    comps: {
      Grid: {
        units: { Ahri: "3,3", Sett: "0,3", Ziggs: "4,1", Nobody: "1,1", Zoe: "1,7", Lux: "0,3" },
        stars: { Ahri: 3 },
        early: { Sett: "0,0" },
      },
    },
  };
  el = createElements(d);
});

describe("initials", () => {
  it("labels a load's units and items apart, and a name outside the data by its two letters", () => {
    const d = emptyViewData();
    d.champions = [ch("K'Sante", 3, "Attack Tank"), ch("Kai'Sa", 3, "Attack Marksman")];
    d.recipes.items = {
      "Giant Slayer": { components: ["B.F. Sword", "Recurve Bow"] },
      "Gargoyle Stoneplate": { components: ["Chain Vest", "Negatron Cloak"] },
    };
    const e = createElements(d);
    // Each pair would shorten to the same two capitals, KS and GS. One name keeps them and the
    // other takes its first letter with a small one. List order does not settle it: the second
    // champion keeps KS, but the first item keeps GS.
    expect([e.initials("K'Sante"), e.initials("Kai'Sa")]).toEqual(["Ka", "KS"]);
    expect([e.initials("Giant Slayer"), e.initials("Gargoyle Stoneplate")]).toEqual(["GS", "Ga"]);
    expect(initials({ labels: new Map() }, "Dr. Mundo")).toBe("DM");
  });

  it("names costs", () => {
    expect([costName(1), costName(5), costName(7)]).toEqual(["1-cost", "5-cost", "Prismatic"]);
  });
});

describe("trait tier styles", () => {
  // The style depends on the tier and on how many tiers there are. The top tier is gold with up to
  // three tiers and prismatic with four or more, the first of several is bronze, and those between
  // are silver. A unique trait skips all this: without the flag, tier 1 of 1 would be gold.
  it.each([
    [{ unique: true, tier: 1, maxTier: 1 }, "unique"],
    [{ unique: false, tier: 0, maxTier: 3 }, "off"],
    [{ unique: false, tier: 1, maxTier: 1 }, "gold"],
    [{ unique: false, tier: 1, maxTier: 2 }, "bronze"],
    [{ unique: false, tier: 2, maxTier: 2 }, "gold"],
    [{ unique: false, tier: 1, maxTier: 3 }, "bronze"],
    [{ unique: false, tier: 2, maxTier: 3 }, "silver"],
    [{ unique: false, tier: 3, maxTier: 3 }, "gold"],
    [{ unique: false, tier: 2, maxTier: 4 }, "silver"],
    [{ unique: false, tier: 3, maxTier: 4 }, "silver"],
    [{ unique: false, tier: 4, maxTier: 4 }, "prismatic"],
    [{ unique: false, tier: 7, maxTier: 7 }, "prismatic"],
  ])("%o -> %s", (t, style) => {
    expect(tierClass(t)).toBe(style);
  });

  // Arcanist's breakpoints are 2, 4 and 6, and tier counts from 1, so tier 2 with 5 units reads
  // the second one, 4. A trait missing from the data has no breakpoints and falls back to its
  // count.
  it("reads the reached breakpoint, or the count below the first", () => {
    expect(el.reachedBp({ name: "Arcanist", tier: 1, count: 3 })).toBe(2);
    expect(el.reachedBp({ name: "Arcanist", tier: 2, count: 5 })).toBe(4);
    expect(el.reachedBp({ name: "Arcanist", tier: 0, count: 1 })).toBe(1);
    expect(el.reachedBp({ name: "Undefined", tier: 1, count: 3 })).toBe(3);
  });
});

describe("leveling and unlocks", () => {
  // A text without a number gets level 8, and the words for a reroll match in either case.
  it.each([
    ["Level 7 Slow Roll", 7, true, "Reroll at 7"],
    ["Fast 9", 9, false, "Fast 9"],
    ["Fast", 8, false, "Fast 8"],
    ["reroll", 8, true, "Reroll at 8"],
  ])("%s", (text, n, reroll, label) => {
    expect(leveling({ leveling: text })).toEqual({ n, reroll, label });
  });

  // These champions are built with unlockable false and still get an answer. A sentence from the
  // set data carries no level and is marked as not exact.
  it("takes exact unlock numbers from the table, else the set data's sentence", () => {
    expect(el.unlockInfo(ch("Kayle", 4, "", { unlock: "Field Pentakill." }))).toEqual({
      text: "Field 3 Pentakill champions.",
      level: 7,
      exact: true,
    });
    expect(el.unlockInfo(ch("Sona", 7, "", { unlock: "Play a lot." }))).toEqual({
      text: "Play a lot.",
      level: null,
      exact: false,
    });
    expect(el.unlockInfo(ch("Ahri", 4, ""))).toBeNull();
  });

  it("marks a unit that must be unlocked as unlockable, never as unlocked, with the condition on hover", () => {
    const hover = (c: EngineChampion) => unlockHover(el.source, c);
    expect(hover(ch("Kayle", 4, "", { unlock: "Field Pentakill.", unlockable: true }))).toBe(
      "Unlockable: Field 3 Pentakill champions. (Level 7+)",
    );
    expect(hover(ch("Mystery", 4, "", { unlockable: true }))).toMatch(/^Unlockable: /);
    expect(el.unlockTag(ch("Kayle", 4, "")).strings.join("")).toContain("Unlockable");
    expect(el.unlockTag(ch("Kayle", 4, "")).strings.join("")).not.toContain("Unlocked");
  });
});

describe("boards", () => {
  it("lays 4 tanks out front from the centre and the others in the back row", () => {
    // The back-row units come first in the list, so the row follows from the role and not from the
    // place in the list.
    const b = el.layoutBoard([...BACK.map((c) => c.name), ...TANKS.map((c) => c.name), "Unknown"], "late");
    const at = (i: number) => b[i]?.name;
    expect([at(3), at(2), at(4), at(1)]).toEqual(["Sett", "Olaf", "Taric", "Braum"]);
    // The back row starts at index 21, so 24 is its centre; units then go one left, one right, two
    // left, two right.
    expect([at(24), at(23), at(25), at(22), at(26)]).toEqual(["Ziggs", "Zoe", "Lux", "Karthus", "Varus"]);
    // Five casters and four tanks make nine cells; Unknown takes none.
    expect(Object.keys(b)).toHaveLength(9);
    expect(b[3].star).toBe(2);
  });

  it("builds a positioned board: cells off the grid and unknown units skipped, later units replace", () => {
    const b = el.positionedBoard("Grid")!;
    // The index is row * 7 + column, so Ahri's "3,3" becomes 24. A unit without an entry in stars
    // gets 2.
    expect(b).toEqual({ 24: { name: "Ahri", star: 3 }, 3: { name: "Lux", star: 2 } });
    expect(el.positionedBoard("Grid", "early", "early")).toEqual({ 0: { name: "Sett", star: 2 } });
    expect(el.positionedBoard("Grid", "mid")).toBeNull();
    expect(el.positionedBoard("No such comp")).toBeNull();
  });

  // Ahri leads with two items and the higher cost. Sett and Ziggs tie on both, and their order
  // does not follow the items map, where Ziggs is first.
  it("caches a comp's carry order on its record", () => {
    const c: Comp = {
      name: "Casters",
      leveling: "Fast 8",
      units: ["Sett", "Ahri", "Ziggs"],
      items: { Ziggs: ["Blue Buff"], Ahri: ["Jeweled Gauntlet", "Blue Buff"], Sett: ["Warmog's Armor"] },
    };
    const first = el.carriesOf(c);
    expect(first).toEqual(["Ahri", "Sett", "Ziggs"]);
    // toBe compares identity: both calls return the same array, so a caller that sorted it in
    // place would change the order for later callers.
    expect(el.carriesOf(c)).toBe(first);
  });
});

describe("geometry", () => {
  // The tooltip is 200 by 120 in a view of 1360 by 860, and normally sits 16 px right of and below
  // the pointer. At x = 1200 it would end at 1416, so it flips to 12 px left of the pointer. Each
  // axis flips on its own.
  it.each([
    ["room on both sides", 100, 100, { left: 116, top: 116 }],
    ["near the right edge", 1200, 100, { left: 1200 - 12 - 200, top: 116 }],
    ["near the bottom", 100, 800, { left: 116, top: 800 - 12 - 120 }],
    ["near the bottom-right corner", 1300, 820, { left: 1300 - 12 - 200, top: 820 - 12 - 120 }],
  ])("places the tooltip with %s", (_what, x, y, pos) => {
    expect(placeTip(x, y, 200, 120, 1360, 860)).toEqual(pos);
  });
});

describe("fitting names", () => {
  const chars = (t: string) => t.length;
  it.each([
    ["one word stays whole", "Mordekaiser", 11, 11],
    ["two words break at the space", "Miss Fortune", 7, 7],
    ["the break that leaves the narrowest wider line", "Akali (True Damage)", 11, 7],
    ["an ampersand keeps to a side", "Nunu & Willump", 7, 7],
  ])("%s", (_what, name, two, word) => {
    expect(twoLineWidth(name, chars)).toBe(two);
    expect(wordWidth(name, chars)).toBe(word);
  });
});
