/*
 * Checks itemPlan, which turns held components into options of items to build now, components to
 * keep and spares, along with a list of what can be crafted. A small recipe table, roster and comp
 * stay fixed, and each case varies just the components. Options are flattened to text lines, so a
 * case reads as a plan and its order is checked too.
 */
import { describe, expect, it } from "vitest";
import { type ItemPlan, itemPlan } from "../../../src/itemplan.ts";

/**
 * The cast keeps the pair a two-element tuple; a plain array literal would widen to string[].
 */
const R = (a: string, b: string) => ({ components: [a, b] as [string, string] });
/**
 * Rabadon's Deathcap is on Ahri's list but has no recipe here, so the plan has to cope with a
 * wanted item it cannot look up.
 */
const recipes = {
  items: {
    "Jeweled Gauntlet": R("Needlessly Large Rod", "Sparring Gloves"),
    "Spear of Shojin": R("B.F. Sword", "Tear of the Goddess"),
    "Archangel's Staff": R("Needlessly Large Rod", "Tear of the Goddess"),
    "Blue Buff": R("Tear of the Goddess", "Tear of the Goddess"),
    "Warmog's Armor": R("Giant's Belt", "Giant's Belt"),
    "Steadfast Heart": R("Chain Vest", "Sparring Gloves"),
    "Protector's Vow": R("Tear of the Goddess", "Chain Vest"),
    "Hextech Gunblade": R("B.F. Sword", "Needlessly Large Rod"),
    Bloodthirster: R("B.F. Sword", "Negatron Cloak"),
    "Red Buff": R("Recurve Bow", "Recurve Bow"),
    "K/DA Emblem": R("Spatula", "Needlessly Large Rod"),
    "Rock Emblem": R("Spatula", "Sparring Gloves"),
  },
};
/**
 * Garen has a roster row and a place in the comp but no items of his own, so no expected line
 * names him.
 */
const roster = [
  { name: "Ahri", cost: 4, role: "Magic Caster" },
  { name: "Sett", cost: 1, role: "Attack Tank" },
  { name: "Lillia", cost: 2, role: "Magic Fighter" },
  { name: "Garen", cost: 3, role: "Attack Tank" },
];
// Carry order: Ahri (core Jeweled Gauntlet), Sett (core Warmog's Armor), Lillia (core the emblem).
const comp = {
  name: "K/DA Test",
  units: ["Ahri", "Sett", "Lillia", "Garen"],
  items: {
    Sett: ["Warmog's Armor", "Steadfast Heart"],
    Ahri: ["Jeweled Gauntlet", "Spear of Shojin", "Archangel's Staff", "Rabadon's Deathcap"],
    Lillia: ["Bloodthirster", "K/DA Emblem"],
  },
};

/** Each option as short lines: what to build, keep and hold spare. */
function lines(plan: ItemPlan): string[][] {
  return plan.options.map((o) => [
    ...o.build.map((b) => `build ${b.unit}: ${b.item}${b.core ? " (core)" : ""}`),
    ...o.keep.map((k) => `keep ${k.component} for ${k.unit}: ${k.item} (needs ${k.needs})`),
    ...o.spare.map((s) => `spare ${s.component}${s.makes.length ? ` makes ${s.makes.join(", ")}` : ""}`),
  ]);
}

const plan = (components: string[]) => itemPlan({ components, comp, roster, recipes });

describe("itemPlan", () => {
  // In the four-component case, building Jeweled Gauntlet first would leave Tear and Chain Vest,
  // which make only Protector's Vow, an item no carry lists. Rod with Tear and Vest with Gloves
  // give two wanted items instead, so the core item loses to the higher count. With nothing held
  // the plan still has one option, an empty one.
  it.each([
    [
      "a spatula waits for the emblem the comp wants",
      ["Spatula", "Needlessly Large Rod", "Sparring Gloves"],
      [
        [
          "build Ahri: Jeweled Gauntlet (core)",
          "keep Spatula for Lillia: K/DA Emblem (needs Needlessly Large Rod)",
        ],
      ],
    ],
    [
      "two of one component: the pair the main tank wants first",
      ["Giant's Belt", "Chain Vest", "Giant's Belt"],
      [
        [
          "build Sett: Warmog's Armor (core)",
          "keep Chain Vest for Sett: Steadfast Heart (needs Sparring Gloves)",
        ],
      ],
    ],
    [
      "two items beat the one item built first",
      ["Needlessly Large Rod", "Sparring Gloves", "Tear of the Goddess", "Chain Vest"],
      [["build Ahri: Archangel's Staff", "build Sett: Steadfast Heart"]],
    ],
    [
      "two equal items for one carry are a choice",
      ["B.F. Sword", "Tear of the Goddess", "Needlessly Large Rod"],
      [
        [
          "build Ahri: Spear of Shojin",
          "keep Needlessly Large Rod for Ahri: Jeweled Gauntlet (needs Sparring Gloves)",
        ],
        [
          "build Ahri: Archangel's Staff",
          "keep B.F. Sword for Ahri: Spear of Shojin (needs Tear of the Goddess)",
        ],
      ],
    ],
    ["no component a carry wants", ["Recurve Bow", "Recurve Bow"], [["spare Recurve Bow makes Red Buff"]]],
    ["nothing held", [], [[]]],
  ])("%s", (_what, components, expected) => {
    expect(lines(plan(components))).toEqual(expected);
  });

  it("lists every item the components make now, the comp's own first in build order", () => {
    const p = plan([
      "B.F. Sword",
      "Tear of the Goddess",
      "Tear of the Goddess",
      "Needlessly Large Rod",
      "Spatula",
    ]);
    // Each item is tested against the full set of components, not against what the others leave:
    // the single Rod counts for Archangel's Staff, K/DA Emblem and Hextech Gunblade. Blue Buff
    // needs both Tears. Items no carry wants come last, with an empty list.
    expect(p.craftable.map((c) => [c.item, c.for])).toEqual([
      ["Spear of Shojin", ["Ahri"]],
      ["Archangel's Staff", ["Ahri"]],
      ["K/DA Emblem", ["Lillia"]],
      ["Blue Buff", []],
      ["Hextech Gunblade", []],
    ]);
  });
});
