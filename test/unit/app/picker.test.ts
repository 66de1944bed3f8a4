/*
 * Checks what the champion and item pickers list for a typed query, a trait filter or both. The
 * champion cases share one unit list, which an engine builds from the mini-set fixture when the
 * module loads, so the expected names and costs hold only for that fixture. The item cases bring
 * their own small recipe table instead.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { UNLOCK_FILTER, listChampions, listItems } from "../../../app/desktop/picker.ts";
import { createEngine } from "../../../src/engine.ts";
import type { RecipeTable, SetData } from "../../../src/types.ts";

const fixture = join(import.meta.dirname, "..", "..", "fixtures", "data", "mini-set.json");
const { champions } = createEngine(JSON.parse(readFileSync(fixture, "utf8")) as SetData);

/**
 * Keeps each group's cost beside its names, so a case can check the order of the groups and the
 * order inside them at once.
 */
const groupsOf = (q: string, trait = "") =>
  listChampions(champions, q, trait).groups.map((g) => [g.cost, g.units.map((c) => c.name)]);
/**
 * Flattening keeps the group order, so an expected list runs by cost first and by name second:
 * Lulu (2) comes after Ziggs (1).
 */
const names = (q: string, trait = "") =>
  listChampions(champions, q, trait).groups.flatMap((g) => g.units.map((c) => c.name));

describe("champion picker", () => {
  it("groups every champion by cost, costs ascending, names alphabetical within a group", () => {
    expect(listChampions(champions, "", "").top).toBeNull();
    expect(groupsOf("")).toEqual([
      [1, ["Kobuko", "Ziggs"]],
      [2, ["Lulu", "Seraphine"]],
      [3, ["Galio", "Swain"]],
      [5, ["Teemo"]],
    ]);
  });

  it("lists every champion of a trait typed by name", () => {
    expect(names("hyperpop")).toEqual(["Kobuko", "Ziggs", "Lulu", "Teemo"]);
  });

  // "zigs" is not a substring of "Ziggs", so containment finds nothing and the closest name stands
  // alone. "qqxv" is close to nothing and gives an empty list.
  it.each([
    ["zigs", ["Ziggs"]],
    ["serphine", ["Seraphine"]],
    ["qqxv", []],
  ])("query %j, contained in no name or trait, lists only the top match: %j", (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it("trims the query and ignores its case", () => {
    expect(names("  ZIGGS ")).toEqual(["Ziggs"]);
  });

  it("marks the matcher's top match for a non-empty query", () => {
    expect(listChampions(champions, "serphine", "").top).toBe("Seraphine");
    expect(listChampions(champions, "zig", "").top).toBe("Ziggs");
  });

  // UNLOCK_FILTER goes in the trait's place. In the last check the query does match Ziggs, but
  // Ziggs lacks the trait, and the list stays empty rather than dropping the filter.
  it("filters to unlockable champions and to one trait; the text and the filter must both hold", () => {
    expect(names("", UNLOCK_FILTER)).toEqual(["Kobuko", "Teemo"]);
    expect(names("", "Frontman")).toEqual(["Kobuko", "Galio", "Swain"]);
    expect(names("ziggs", "Frontman")).toEqual([]);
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
    // Both recipes contain a B.F. Sword, yet no item is listed: the query is held against an
    // item's own name, not against its components.
    expect(listItems(recipes, "sword")).toMatchObject({
      components: ["B.F. Sword"],
      items: [],
      top: "B.F. Sword",
    });
    // Nothing contains a typo: only the closest name is left.
    expect(listItems(recipes, "infinty edge")).toMatchObject({ components: [], items: ["Infinity Edge"] });
  });
});
