/*
 * Checks the order in which a comp's units are listed, and the star goals and core item chosen for
 * them. orderUnits puts item holders first, with a tank behind the leading carry, and the
 * remaining units after them. The first tests run it on whole comps, mostly from a fixture; the
 * later ones use small made-up boards that isolate a rule. Cost and role come from the champion
 * records passed with each call.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { coreItem, orderUnits, starWorthShowing, targetStar } from "../../../src/comporder.ts";
import type { ChampionRecord, Comp, SetData } from "../../../src/types.ts";

const setData: SetData = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "data", "examples-set.json"), "utf8"),
);
const roster = setData.champions;
const named = (name: string) => setData.comps.find((c) => c.name === name)!;
// A guide that marks its carry and its star goals.
const hyperpopReroll = {
  name: "Hyperpop Reroll",
  leveling: "Level 5 Slow Roll",
  units: ["Ziggs", "Lulu", "Kobuko", "Tristana", "Seraphine", "Swain", "Teemo"],
  items: {
    Ziggs: ["Jeweled Gauntlet", "Archangel's Staff", "Rabadon's Deathcap"],
    Kobuko: ["Warmog's Armor", "Gargoyle Stoneplate", "Dragon's Claw"],
    Seraphine: ["Blue Buff", "Spear of Shojin"],
  },
  stars: { Ziggs: 3, Lulu: 3, Kobuko: 3, Tristana: 2, Seraphine: 2, Swain: 2, Teemo: 1 },
  mainCarry: "Ziggs",
} satisfies Comp;

describe("orderUnits on worked examples", () => {
  it.each([
    [named("Hyperpop"), ["Tristana", "Kobuko", "Seraphine", "Ziggs"], ["Teemo", "Garen", "Swain", "Lulu"]],
    [hyperpopReroll, ["Ziggs", "Kobuko", "Seraphine"], ["Teemo", "Swain", "Lulu", "Tristana"]],
  ] as const)("$name", (comp, itemised, others) => {
    // Ziggs, named as mainCarry, leads the second comp, and Kobuko with three tank items comes
    // before Seraphine. Star goals do not lead the order of the others: Lulu, with a goal of 3,
    // still follows Teemo with 1.
    const order = orderUnits(comp, roster, comp.stars);
    expect(order.itemised).toEqual(itemised);
    expect(order.others).toEqual(others);
    expect(order.all).toEqual([...itemised, ...others]);
  });

  it("Prodigy: Baron Nashor outranks Malzahar by cost, and utility-only Alune is a carry", () => {
    expect(orderUnits(named("Prodigy"), roster).itemised).toEqual([
      "Baron Nashor",
      "Ekko",
      "Alune",
      "Malzahar",
    ]);
  });

  it.each([
    ["Malzahar Juggernauts", "Malzahar"],
    ["Annie Augment", "Annie"],
  ])("%s leads with %s by name", (name, lead) => {
    expect(orderUnits(named(name), roster).itemised[0]).toBe(lead);
  });
});

/**
 * Shyvana and Jinx share cost 4, so rules other than cost decide between them.
 */
const champs: ChampionRecord[] = [
  { name: "Shyvana", cost: 4, traits: [], role: "Magic Tank" },
  { name: "Jinx", cost: 4, traits: [], role: "Attack Marksman" },
  { name: "Lux", cost: 2, traits: [], role: "Magic Caster" },
  { name: "Akali (K/DA)", cost: 5, traits: [], role: "Attack Assassin" },
  { name: "Sett", cost: 1, traits: [], role: "Attack Tank" },
  { name: "Mystery", cost: Number.NaN, traits: [], role: "Magic Fighter" },
];
/**
 * Items come before units here. Boards below often leave units empty, since holders are taken from
 * the items map.
 */
const comp = (name: string, items: Record<string, string[]>, units: string[], mainCarry?: string) =>
  ({ name, units, items, mainCarry, leveling: "" }) as Comp;

describe("orderUnits rules", () => {
  it.each([
    ["one damage and two tank items", ["Bloodthirster", "Warmog's Armor", "Sunfire Cape"], true],
    ["two damage items", ["Bloodthirster", "Deathblade", "Sunfire Cape"], false],
  ])("a Tank-role champion with %s: tank %s", (_what, items, tank) => {
    const order = orderUnits(comp("Board", { Jinx: ["Infinity Edge"], Shyvana: items }, []), champs);
    // The role alone does not make a tank; the items count too. Costs tie and Jinx stands first in
    // the map, so in the second row Shyvana leads through her items.
    expect(order.itemised).toEqual(tank ? ["Jinx", "Shyvana"] : ["Shyvana", "Jinx"]);
  });

  it("a comp without items lists its units by cost, highest first, keeping order within a cost", () => {
    const order = orderUnits(comp("Board", {}, ["Sett", "Lux", "Jinx", "Shyvana", "Nobody"]), champs);
    expect(order.itemised).toEqual([]);
    // Nobody has no record in champs and goes last.
    expect(order.all).toEqual(["Jinx", "Shyvana", "Lux", "Sett", "Nobody"]);
  });

  it("a comp of tanks only starts with its main tank", () => {
    const items = { Sett: ["Warmog's Armor"], Shyvana: ["Warmog's Armor", "Bramble Vest"] };
    expect(orderUnits(comp("Wall", items, ["Sett", "Shyvana"]), champs).itemised).toEqual([
      "Shyvana",
      "Sett",
    ]);
  });

  it("word-form leads: parenthesised parts drop, whole words only", () => {
    const items = { Jinx: ["Infinity Edge", "Deathblade"], "Akali (K/DA)": ["Infinity Edge"] };
    // By items alone Jinx leads, two against one and despite the lower cost, as the second comp
    // shows. The name Akali Dive overrides that once (K/DA) is dropped.
    expect(orderUnits(comp("Akali Dive", items, []), champs).itemised[0]).toBe("Akali (K/DA)");
    expect(orderUnits(comp("Jinxed Akalis", items, []), champs).itemised[0]).toBe("Jinx");
  });

  it("a mainCarry without items gives no leader; holders off the board stay itemised", () => {
    const items = { Lux: ["Blue Buff"], Jinx: ["Infinity Edge"] };
    // Sett is named as carry but holds nothing, so cost decides: Jinx at 4 before Lux at 2.
    const order = orderUnits(comp("Board", items, ["Lux", "Sett"], "Sett"), champs);
    expect(order.itemised).toEqual(["Jinx", "Lux"]);
    expect(order.others).toEqual(["Sett"]);
  });

  it("a non-numeric cost counts as 7; star goals break ties, then the items map order", () => {
    const items = { Lux: ["Blue Buff"], Jinx: ["Infinity Edge"], Mystery: ["Deathblade"] };
    // With one item each, cost decides: 7, then 4, then 2. A NaN left in a comparison would be
    // false both ways and give no order.
    expect(orderUnits(comp("Board", items, []), champs).itemised).toEqual(["Mystery", "Jinx", "Lux"]);
    const twins = comp("Board", { Ann: ["Deathblade"], Bo: ["Deathblade"], Cy: ["Deathblade"] }, []);
    expect(orderUnits(twins, champs).itemised).toEqual(["Ann", "Bo", "Cy"]);
    expect(orderUnits(twins, champs, { Cy: 3 }).itemised).toEqual(["Cy", "Ann", "Bo"]);
  });
});

describe("star goals", () => {
  // A goal of 1 is raised to 2, which is also the value without a goal.
  it.each([
    [{ Ziggs: 3 }, 3],
    [{ Ziggs: 2 }, 2],
    [{ Ziggs: 1 }, 2],
    [{}, 2],
    [undefined, 2],
  ])("targetStar of %j is %s", (stars, expected) => {
    expect(targetStar(stars, "Ziggs")).toBe(expected);
  });

  it.each([
    [3, 1, 3],
    [3, 5, 3],
    [2, 1, 0],
    [1, 4, 0],
    [undefined, 2, 0],
  ])("starWorthShowing(%s, cost %s) is %s", (star, cost, expected) => {
    expect(starWorthShowing(star, cost)).toBe(expected);
  });
});

describe("coreItem", () => {
  const c = comp(
    "Board",
    {
      Jinx: ["Infinity Edge", "Ionic Spark Emblem"],
      Sett: ["Bloodthirster", "Titan's Resolve"],
      Lux: ["Zhonya's Paradox", "Lich Bane"],
    },
    ["Jinx", "Sett", "Lux", "Shyvana"],
  );
  // Jinx and Sett get their second item, so list position does not decide. An override the unit
  // does not hold, such as Deathblade on Jinx, is ignored; Shyvana has no items at all, and there
  // the override is taken.
  it.each([
    ["Jinx", undefined, "Ionic Spark Emblem"],
    ["Sett", undefined, "Titan's Resolve"],
    ["Lux", undefined, "Zhonya's Paradox"],
    ["Shyvana", undefined, null],
    ["Jinx", "Infinity Edge", "Infinity Edge"],
    ["Jinx", "Deathblade", "Ionic Spark Emblem"],
    ["Shyvana", "Warmog's Armor", "Warmog's Armor"],
  ])("%s with override %s -> %s", (unit, override, expected) => {
    const overrides: Record<string, Record<string, string>> = override ? { Board: { [unit]: override } } : {};
    expect(coreItem(c, unit, overrides)).toBe(expected);
  });

  it("an override for another comp does not apply", () => {
    expect(coreItem(c, "Jinx", { Other: { Jinx: "Infinity Edge" } })).toBe("Ionic Spark Emblem");
  });
});
