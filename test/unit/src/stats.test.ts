/*
 * Covers the path of a stats file from raw JSON to the numbers on screen: the reader drops bad
 * rows and reports them, chooseDataset picks a bucket from what is left, and small helpers format
 * counts, smooth places and size bars. The data-check rules run on the raw JSON instead and also
 * pass on what the reader reports. The fixture holds deliberate faults, so many expectations name
 * exactly what is skipped.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { adjPlace, barPct, chooseDataset, kForm, readStats, type StatsFile } from "../../../src/stats.ts";
import { statsProblems } from "../../../src/stats-rules.ts";

const fixtures = join(import.meta.dirname, "..", "..", "fixtures");
const mini = JSON.parse(readFileSync(join(fixtures, "stats", "mini-stats.json"), "utf8"));

describe("counts in k form", () => {
  // Below 1000 the number is shown as it is, then with one decimal, and from 9950 in whole
  // thousands: 40592 is 40.592 thousand and becomes 41k.
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1.0k"],
    [2703, "2.7k"],
    [9949, "9.9k"],
    // Rounded first, then the form is chosen: never "10.0k".
    [9950, "10k"],
    [9999, "10k"],
    [10000, "10k"],
    [40592, "41k"],
  ])("%i -> %s", (n, text) => expect(kForm(n)).toBe(text));
});

describe("smoothed place", () => {
  // The expected values fit a weighted mean in which the unit's own place counts as 40 games: (10
  // × 1.5 + 40 × 4.0) / 50 = 3.5, and (200 × 2.5 + 40 × 4.0) / 240 = 2.75. With 0 games only the
  // unit's place remains, so there is no division by zero.
  it.each([
    [10, 1.5, 4.0, 3.5],
    [200, 2.5, 4.0, 2.75],
    [0, 1.0, 4.2, 4.2],
  ])("%i games at %f for a unit at %f -> %f", (games, place, base, adj) =>
    expect(adjPlace(games, place, base)).toBeCloseTo(adj, 10),
  );
});

describe("bars", () => {
  // Values past the range are clamped, so 12 in 0 to 10 fills the bar. When both ends are equal a
  // plain division would give NaN; the bar is then empty, or full if reversed.
  it.each([
    [5, 0, 10, false, 50],
    [5, 0, 10, true, 50],
    [12, 0, 10, false, 100],
    [3, 3, 3, false, 0],
    [3, 3, 3, true, 100],
  ])("%f in %f..%f (reversed %s) -> %f%%", (v, lo, hi, rev, pct) => expect(barPct(v, lo, hi, rev)).toBe(pct));
});

describe("reading a stats file", () => {
  const { file, problems } = readStats(mini);

  it("keeps the good rows and names every one it leaves out", () => {
    const ds = file?.datasets.ranked["All ranks"];
    // Nobody stays in although no champion has that name: the reader looks only at the form of a
    // row and leaves names to the data-check rules.
    expect(ds?.units.map((u) => u.name)).toEqual(["Ziggs", "Galio", "Nobody"]);
    const ziggs = ds?.units[0];
    expect(ziggs?.builds).toHaveLength(4);
    expect(ziggs?.items.map((i) => i.name)).toEqual(["Infinity Edge", "Lich Bane"]);
    expect(Object.keys(ziggs?.stars ?? {})).toEqual(["1", "2"]);
    // An unknown category reads as "Other"; an item without figures is left out.
    expect(ds?.items.map((i) => [i.name, i.category])).toEqual([
      ["Infinity Edge", "Craftable"],
      ["Lich Bane", "Artifact"],
      ["Warmog's Armor", "Other"],
    ]);
    expect(file?.datasets["ranked"]["Diamond+"]).toBeUndefined();
    expect(file?.datasets.doubleup).toBeUndefined();
    // The exact list and its order are fixed: a unit's own rows come before the unit skipped after
    // it, then items, then whole buckets and queues.
    expect(problems).toEqual([
      "ranked / All ranks Ziggs: skipped star entry 4",
      "ranked / All ranks Ziggs builds: skipped a build without 1 to 3 item names",
      "ranked / All ranks Ziggs items: skipped Giant Slayer with no games",
      "ranked / All ranks: skipped unit Swain with no games",
      "ranked / All ranks: skipped a unit without a name",
      "ranked / All ranks: skipped item Giant Slayer with no place",
      "ranked / Diamond+: skipped, not a dataset with units and items",
      "stats.json: doubleup: skipped, not a map of rank buckets",
    ]);
  });

  // An empty rank list rejects the file even when datasets is present, since there would be no
  // first rank to fall back on.
  it.each([
    ["not an object", "[]"],
    ["no datasets", '{"meta":{"ranks":["All ranks"]}}'],
    ["no ranks", '{"meta":{"ranks":[]},"datasets":{}}'],
  ])("a file with %s is no file", (_, json) => expect(readStats(JSON.parse(json)).file).toBeNull());
});

describe("the dataset a choice lands on", () => {
  const ds = readStats(mini).file?.datasets.ranked["All ranks"];
  // Builds a file from a map of queue to rank names. The same dataset sits in each bucket because
  // the tests look only at which queue and rank were chosen. The meta lists both ranks and queues
  // even where no bucket exists, which is what forces the fallbacks.
  const file = (datasets: Record<string, string[]>, ranks = ["All ranks", "Diamond+"]): StatsFile => ({
    meta: { ranks, queues: ["ranked", "doubleup"] },
    datasets: Object.fromEntries(
      Object.entries(datasets).map(([q, rs]) => [q, Object.fromEntries(rs.map((r) => [r, ds!]))]),
    ),
  });
  // An unknown rank is first replaced by the first listed one. The rank is then kept while the
  // queue moves, to ranked or to another queue that has it, and is given up only when no queue
  // holds it, as in the Diamond+ row.
  it.each([
    [
      "as asked",
      file({ ranked: ["All ranks"], doubleup: ["All ranks"] }),
      "doubleup",
      "All ranks",
      "doubleup",
      "All ranks",
    ],
    ["unknown rank: the first", file({ ranked: ["All ranks"] }), "ranked", "Master", "ranked", "All ranks"],
    [
      "missing queue: ranked",
      file({ ranked: ["All ranks"] }),
      "doubleup",
      "All ranks",
      "ranked",
      "All ranks",
    ],
    [
      "no ranked: a queue that has it",
      file({ doubleup: ["All ranks"] }),
      "ranked",
      "All ranks",
      "doubleup",
      "All ranks",
    ],
    [
      "no bucket anywhere: one that exists",
      file({ doubleup: ["Diamond+"] }),
      "ranked",
      "All ranks",
      "doubleup",
      "Diamond+",
    ],
  ])("%s", (_, f, queue, rank, wantQueue, wantRank) => {
    expect(chooseDataset(f, queue, rank)).toMatchObject({ queue: wantQueue, rank: wantRank });
  });
  // With no bucket at all the answer is null, so a caller has to handle having no dataset.
  it("none at all", () => expect(chooseDataset(file({}), "ranked", "All ranks")).toBeNull());
});

describe("data-check rules", () => {
  // Warmog's Armor is left out of these names, so the fixture's uses of it are reported as
  // unknown.
  const names = {
    champions: ["Ziggs", "Galio"],
    items: ["Infinity Edge", "Giant Slayer", "Last Whisper", "Lich Bane"],
  };
  it("flag every broken promise of the format on the fixture", () => {
    const lines = statsProblems(mini, names);
    // arrayContaining lets other lines and any order through, so a new rule does not break this
    // test.
    expect(lines).toEqual(
      expect.arrayContaining([
        "stats.json ranked / Diamond+: no dataset",
        "stats.json doubleup / All ranks: no dataset",
        "stats.json ranked / All ranks Nobody: not a champion of the set data",
        "stats.json ranked / All ranks Galio build Warmog's Armor: unknown item Warmog's Armor",
        "stats.json ranked / All ranks Infinity Edge: carrier Nobody is not a champion",
        "stats.json ranked / All ranks Warmog's Armor: not an item of the recipe table",
      ]),
    );
    // What the reader drops is a problem too.
    expect(lines).toContain("stats.json ranked / All ranks: skipped unit Swain with no games");
  });

  it("hold a clean file to builds of 10+ games, star games within the unit's and percentages within 0-100", () => {
    // The base row breaks no rule, and the overrides are spread last so that they win. Its play
    // rate agrees with the dataset below: 100 of 400 games is 25 percent.
    const unit = (over: object) => ({
      name: "Ziggs",
      games: 100,
      play: 25,
      place: 4,
      top: 50,
      win: 10,
      builds: [],
      items: [],
      stars: {},
      ...over,
    });
    const f = (u: object) => ({
      meta: { ranks: ["All ranks"], queues: ["ranked"] },
      datasets: { ranked: { "All ranks": { games: 400, topN: 4, places: 8, units: [u], items: [] } } },
    });
    expect(statsProblems(f(unit({})), names)).toEqual([]);
    // Each rule is broken by a small margin: top is 101, the build has 9 games, and the star
    // levels add up to 60 + 50 = 110 against the unit's 100. Each star level alone would pass, so
    // the check must use their sum.
    expect(
      statsProblems(
        f(
          unit({
            top: 101,
            builds: [{ items: ["Infinity Edge"], games: 9, place: 4, top: 50, win: 10 }],
            stars: {
              1: { games: 60, play: 15, place: 4, top: 50, win: 10 },
              2: { games: 50, play: 12.5, place: 4, top: 50, win: 10 },
            },
          }),
        ),
        names,
      ),
    ).toEqual([
      "stats.json ranked / All ranks Ziggs: a percentage outside 0-100",
      "stats.json ranked / All ranks Ziggs build Infinity Edge: 9 games, fewer than 10",
      "stats.json ranked / All ranks Ziggs: star games 110 exceed its 100 games",
    ]);
  });
});
