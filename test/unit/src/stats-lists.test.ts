/*
 * Follows one dataset of the stats fixture through the functions that turn it into table rows. It
 * is read once, joined with a small trait lookup by knownUnits, and the result is shared by the
 * unit, search and item-user tests. Sorting is checked on hand-made rows as well as on real
 * builds, so tie handling can be seen apart from smoothing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readStats } from "../../../src/stats.ts";
import {
  buildRows,
  itemMatches,
  itemRows,
  itemUsers,
  knownUnits,
  searched,
  sortRows,
  sortTable,
  unitRows,
} from "../../../src/stats-lists.ts";

const mini = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "stats", "mini-stats.json"), "utf8"),
);
const ds = readStats(mini).file!.datasets.ranked["All ranks"];
/**
 * A unit missing here yields undefined from champ, which is how knownUnits learns that the set
 * data does not know it; Nobody in the fixture is dropped that way.
 */
const traits: Record<string, string[]> = { Ziggs: ["Hyperpop", "Arcanist"], Galio: ["Frontman"] };
const champ = (n: string) => (traits[n] ? { traits: traits[n] } : undefined);
const known = knownUnits(ds, champ);
/**
 * Empty trait and star and a minimum of 0 filter nothing, so each test overrides just the field it
 * is about.
 */
const choice = { trait: "", star: "", min: 0, sort: "place", dir: "asc" as const };

describe("units list", () => {
  it("leaves out units the set data does not know and lists the traits of the rest", () => {
    expect(known.names).toEqual(["Ziggs", "Galio"]);
    expect(known.traits).toEqual(["Arcanist", "Frontman", "Hyperpop"]);
  });

  it("picks the best trio by smoothed place, so a big build beats a lucky small one", () => {
    // 10 games at 1.5 smooth to 3.5 for a unit at 4.0; 200 games at 2.5 to 2.75.
    expect(known.trios.get("Ziggs")?.items).toEqual(["Giant Slayer", "Infinity Edge", "Last Whisper"]);
    // The entry exists but holds null, so a known unit without a three-item build differs from a
    // name the map lacks.
    expect(known.trios.get("Galio")).toBeNull();
  });

  it("shows a star level's figures, drops units without it, and keeps the overall trio", () => {
    const three = unitRows(known, { ...choice, star: "3" });
    expect(three.rows.map((r) => [r.name, r.games, r.place])).toEqual([["Galio", 20, 3.1]]);
    // The figures are those of star 1, while the trio still comes from the unit's overall builds.
    const one = unitRows(known, { ...choice, star: "1", sort: "games", dir: "desc" });
    expect(one.rows.map((r) => [r.name, r.games, r.trio?.items.length ?? 0])).toEqual([
      ["Ziggs", 80, 3],
      ["Galio", 60, 0],
    ]);
  });

  it.each([
    ["a trait", { trait: "Frontman" }, ["Galio"]],
    ["min games", { min: 150 }, ["Ziggs"]],
  ])("filters by %s", (_, over, names) => {
    expect(unitRows(known, { ...choice, ...over }).rows.map((r) => r.name)).toEqual(names);
  });

  // A null set means no search is active, whereas an empty set means nothing matched. For "g" both
  // names contain the letter, but Galio begins with it and gets the mark. "Galoi" still finds
  // Galio despite the swapped letters.
  it.each([
    ["", null, null],
    ["zig", "Ziggs", ["Ziggs"]],
    ["g", "Galio", ["Ziggs", "Galio"]],
    ["Galoi", "Galio", ["Galio"]],
    ["qqq", null, []],
  ])("the search %j marks %j and shows %j", (q, top, shown) => {
    const s = searched(known.names, q);
    expect(s.top).toBe(top);
    expect(s.shows && [...s.shows]).toEqual(shown);
  });
});

describe("sorting", () => {
  // b stands before a on purpose: they tie on games, so keeping the input order would give b, a
  // and fail. Names stay ascending in a tie even when the column sorts descending.
  const rows = [
    { name: "b", games: 5, play: 1, place: 3, top: 50, win: 10 },
    { name: "a", games: 5, play: 1, place: 2, top: 50, win: 10 },
    { name: "c", games: 9, play: 1, place: 4, top: 50, win: 10 },
  ];
  it.each([
    ["games", "desc", ["c", "a", "b"]],
    ["games", "asc", ["a", "b", "c"]],
    ["place", "asc", ["a", "b", "c"]],
    ["name", "desc", ["c", "b", "a"]],
  ] as const)("by %s %s, ties by name ascending", (col, dir, names) => {
    expect(sortRows(rows, col, dir).map((r) => r.name)).toEqual(names);
  });

  it("build tables start best smoothed place first and sort by a clicked heading without tie-break", () => {
    const builds = buildRows(ds.units[0].builds, ds.units[0].place);
    expect(builds[0].items).toEqual(["Giant Slayer", "Infinity Edge", "Last Whisper"]);
    // Only the values are compared, so builds with equal smoothed places may come in either order.
    expect(sortTable(builds, "adj", "desc").map((b) => b.adj)).toEqual(
      [...builds.map((b) => b.adj)].sort((a, b) => b - a),
    );
    // The pair sorts ahead of the trio that starts with the same two items.
    expect(sortTable(builds, "items", "asc")[0].items).toEqual(["Giant Slayer", "Infinity Edge"]);
  });
});

describe("items", () => {
  it("filters by category and games", () => {
    expect(
      itemRows(ds, { cat: "Artifact", min: 0, sort: "place", dir: "asc" }).rows.map((r) => r.name),
    ).toEqual(["Lich Bane"]);
    expect(
      itemRows(ds, { cat: "Other", min: 20, sort: "place", dir: "asc" }).rows.map((r) => r.name),
    ).toEqual(["Warmog's Armor"]);
  });

  it("lists an item's users from the builds holding it, weighted by games", () => {
    const users = itemUsers(known, "Giant Slayer");
    // Ziggs: trios of 10 games at 1.5 and 200 at 2.5, a pair of 30 at 3.0.
    expect(users).toHaveLength(1);
    expect(users[0].games).toBe(240);
    // The sum is 605 over 240 games, about 2.52; an unweighted mean of the three places would give
    // 2.33 instead.
    expect(users[0].place).toBeCloseTo((15 + 500 + 90) / 240, 10);
  });

  // A single letter lights nothing, although Giant Slayer contains an "a"; a longer query may miss
  // letters and still match.
  it.each([
    ["edge", ["Infinity Edge"]],
    ["a", []],
    ["Infinty Edg", ["Infinity Edge"]],
    ["zzzz", []],
  ])("the unit page's item search %j lights %j", (q, lit) => {
    expect(itemMatches(["Infinity Edge", "Giant Slayer", "Lich Bane"], q).matches).toEqual(lit);
  });
});
