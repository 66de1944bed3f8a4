import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { UNLOCK_FILTER, listChampions, listItems } from "../../../app/desktop/picker.ts";
import { createEngine } from "../../../src/engine.ts";
import type { RecipeTable, SetData } from "../../../src/types.ts";

const root = join(import.meta.dirname, "..", "..", "..");
const setData = JSON.parse(
  readFileSync(join(root, "test", "fixtures", "data", "examples-set.json"), "utf8"),
) as SetData;
const { champions } = createEngine(setData);

const listed = (q: string, trait = "") => listChampions(champions, q, trait).groups.flatMap((g) => g.units);
const names = (q: string, trait = "") => listed(q, trait).map((c) => c.name);

describe("champion picker", () => {
  it("groups every champion by cost, costs ascending, names alphabetical within a group", () => {
    const { groups, top } = listChampions(champions, "", "");
    expect(top).toBeNull();
    expect(groups.map((g) => g.cost)).toEqual(
      [...new Set(champions.map((c) => c.cost))].sort((a, b) => a - b),
    );
    expect(groups.reduce((n, g) => n + g.units.length, 0)).toBe(champions.length);
    for (const g of groups) {
      const inGroup = g.units.map((c) => c.name);
      expect(inGroup).toEqual([...inGroup].sort((a, b) => a.localeCompare(b)));
      expect(g.units.every((c) => c.cost === g.cost)).toBe(true);
    }
  });

  it("lists every champion of a trait typed by name", () => {
    const trait = "Hyperpop";
    const expected = champions.filter((c) => c.traits.includes(trait)).map((c) => c.name);
    expect(names("hyperpop").sort()).toEqual(expected.sort());
  });

  it.each([
    ["kaisa", ["Kai'Sa"]],
    ["zigs", ["Ziggs"]],
    ["qqxv", []],
  ])("query %j, contained in no name or trait, lists only the top match: %j", (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it("trims the query and ignores its case", () => {
    expect(names("  ZIGGS ")).toEqual(["Ziggs"]);
  });

  it("marks the matcher's top match for a non-empty query", () => {
    expect(listChampions(champions, "kaisa", "").top).toBe("Kai'Sa");
    expect(listChampions(champions, "zig", "").top).toBe("Ziggs");
  });

  it("filters to unlockable champions, still grouped by cost, and to one trait", () => {
    const unlock = listed("", UNLOCK_FILTER);
    expect(unlock.length).toBeGreaterThan(0);
    expect(unlock.map((c) => c.name).sort()).toEqual(
      champions
        .filter((c) => c.unlockable)
        .map((c) => c.name)
        .sort(),
    );
    expect(listed("", "Jazz").every((c) => c.traits.includes("Jazz"))).toBe(true);
    // The text and the filter must both hold.
    expect(names("ziggs", "Jazz")).toEqual([]);
  });
});

describe("item picker", () => {
  const recipes: RecipeTable = {
    meta: {},
    components: { "B.F. Sword": { file: "a.png" }, Spatula: { file: "b.png" } },
    items: {
      "Infinity Edge": { components: ["B.F. Sword", "Sparring Gloves"] },
      Bloodthirster: { components: ["B.F. Sword", "Negatron Cloak"] },
    },
  } as unknown as RecipeTable;

  it("lists components and items alphabetically and filters both with the top match marked", () => {
    expect(listItems(recipes, "")).toEqual({
      components: ["B.F. Sword", "Spatula"],
      items: ["Bloodthirster", "Infinity Edge"],
      top: null,
    });
    expect(listItems(recipes, "sword")).toMatchObject({
      components: ["B.F. Sword"],
      items: [],
      top: "B.F. Sword",
    });
    // Nothing contains a typo: only the closest name is left.
    expect(listItems(recipes, "infinty edge")).toMatchObject({ components: [], items: ["Infinity Edge"] });
  });
});
