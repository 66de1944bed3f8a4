// The collector over hand-made match records (test/fixtures/stats/matches): two ranked matches, one
// of them also saved under a second name, a Double Up match, a match of another set, a normal game
// and a file cut short. The expected figures are worked out here from the records.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readStats } from "../../../src/stats.ts";
import { collectStats } from "../../../src/stats-collect.ts";
import { statsProblems } from "../../../src/stats-rules.ts";
import type { RecipeTable, SetData } from "../../../src/types.ts";
import { runCollect } from "../../../tools/collect-stats/main.ts";
import { folderSource } from "../../../tools/collect-stats/sources.ts";

const fixtures = join(import.meta.dirname, "..", "..", "fixtures");
const matchDir = join(fixtures, "stats", "matches");
const setFile = join(fixtures, "data", "mini-set.json");
const recipesFile = join(fixtures, "data", "examples-items.json");
const setData = JSON.parse(readFileSync(setFile, "utf8")) as SetData;
const recipes = JSON.parse(readFileSync(recipesFile, "utf8")) as RecipeTable;
const names = {
  champions: setData.champions.map((c) => c.name),
  traits: Object.keys(setData.traits),
  recipes,
};
const tmp = mkdtempSync(join(tmpdir(), "hexlark-collect-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const records = readdirSync(matchDir)
  .filter((n) => n.endsWith(".json") && n !== "cut-short.json")
  .sort()
  .map((n) => ({ source: n, json: JSON.parse(readFileSync(join(matchDir, n), "utf8")) }));

describe("collecting stats from match records", () => {
  it("writes a file the reader and the data check accept, naming every record it skipped", async () => {
    const out = join(tmp, "stats.json");
    const lines: string[] = [];
    const run = await runCollect({
      source: folderSource(matchDir),
      setFile,
      recipesFile,
      out,
      log: (l) => lines.push(l),
    });
    expect(run.matches).toEqual({ ranked: 2, doubleup: 1 });
    expect(run.notes).toEqual([
      "cut-short.json: skipped, not JSON",
      "normal.json: skipped, queue 1090 is not ranked (1100) or Double Up (1160)",
      "ranked-1.json: skipped, match NA1_1001 is already counted",
      "set-18.json: skipped, set 18, not 19",
      "unknown identifier DA_NotAnItem left out (1 time)",
      "unknown identifier DA_Nobody19 left out (1 time)",
    ]);
    expect(lines.at(-1)).toBe(`[stats] wrote ${out}: ranked 2, doubleup 1 matches`);
    const raw = JSON.parse(readFileSync(out, "utf8"));
    expect(raw.meta).toEqual({
      set: 19,
      patch: "16.5",
      patch_label: "Patch 16.5 · last 3 days · 3 matches",
      region: "NA1",
      sample: false,
      ranks: ["All ranks"],
      queues: ["ranked", "doubleup"],
      labels: { ranked: "Ranked", doubleup: "Double Up" },
      collected: "2026-11-18",
      window_days: 3,
      matches: { ranked: 2, doubleup: 1 },
    });
    expect(readStats(raw).problems).toEqual([]);
    const items = [
      ...Object.keys(recipes.items),
      ...Object.keys(recipes.components),
      ...Object.values(recipes.categories ?? {}).flat(),
    ];
    expect(statsProblems(raw, { champions: names.champions, items })).toEqual([]);
  });

  it("counts every board exactly: units, stars, exact builds, items once per board", () => {
    const { file } = collectStats(records, names, { set: 19, minBuildGames: 1, minUnitItemGames: 1 });
    const ranked = file.datasets.ranked["All ranks"];
    // 2 matches of 8 players; the copy of the first match is not counted again.
    expect(ranked.games).toBe(16);
    // Ziggs: places 1, 2, 3, 8 in the first match and 1 in the second.
    const ziggs = ranked.units.find((u) => u.name === "Ziggs");
    expect(ziggs).toMatchObject({ games: 5, play: 31.25, place: 3, top: 80, win: 40 });
    expect(ziggs?.stars).toEqual({
      1: { games: 2, play: 12.5, place: 1.5, top: 100, win: 50 },
      2: { games: 2, play: 12.5, place: 2, top: 100, win: 50 },
      3: { games: 1, play: 6.25, place: 8, top: 0, win: 0 },
    });
    // The same two items in either order are one build; a doubled item makes a trio.
    expect(ziggs?.builds).toEqual([
      { items: ["Giant Slayer", "Infinity Edge"], games: 2, place: 2, top: 100, win: 50 },
      { items: ["Infinity Edge"], games: 2, place: 1.5, top: 100, win: 50 },
      { items: ["Giant Slayer", "Infinity Edge", "Infinity Edge"], games: 1, place: 8, top: 0, win: 0 },
    ]);
    // Two Infinity Edges on one board count one board.
    expect(ziggs?.items.map((i) => [i.name, i.games])).toEqual([
      ["Infinity Edge", 5],
      ["Giant Slayer", 3],
    ]);
    expect(ranked.items.map((i) => [i.name, i.category, i.games, i.carriers])).toEqual([
      ["Infinity Edge", "Craftable", 5, ["Ziggs"]],
      ["Giant Slayer", "Craftable", 3, ["Ziggs"]],
      ["B.F. Sword", "Component", 1, ["Kobuko"]],
      ["Lich Bane", "Artifact", 1, ["Swain"]],
    ]);
    // Summons, unknown units and placeholder or unknown items are left out; the units keep their boards.
    expect(ranked.units.map((u) => u.name).sort()).toEqual(["Galio", "Kobuko", "Lulu", "Swain", "Ziggs"]);
    expect(ranked.units.find((u) => u.name === "Lulu")).toMatchObject({ games: 1, builds: [], items: [] });
    // Units by ascending average place.
    const places = ranked.units.map((u) => u.place);
    expect(places).toEqual([...places].sort((a, b) => a - b));
    const duo = file.datasets.doubleup["All ranks"];
    expect(duo).toMatchObject({ games: 8, topN: 4 });
    expect(duo.units).toEqual([
      expect.objectContaining({ name: "Teemo", games: 2, place: 1.5, top: 100, win: 50 }),
    ]);
  });

  it("lists builds only from 10 games and a unit's items from 3 by default", () => {
    const ziggs = collectStats(records, names, { set: 19 }).file.datasets.ranked["All ranks"].units.find(
      (u) => u.name === "Ziggs",
    );
    expect(ziggs?.builds).toEqual([]);
    expect(ziggs?.items.map((i) => i.name)).toEqual(["Infinity Edge", "Giant Slayer"]);
  });
});
