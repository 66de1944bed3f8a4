// The tools that read a crawl's store, over a hand-made store of two lobbies (and the generated one
// for the data check). The expected figures are worked out here from the boards.
import { spawnSync } from "node:child_process";
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runBuildComps } from "../../../tools/build-comps/main.ts";
import { runCollect } from "../../../tools/collect-stats/main.ts";
import { storeSource } from "../../../tools/collect-stats/sources.ts";
import { openStore } from "../../../tools/crawl/store.ts";
import { generateStore } from "../../../tools/fake-riot/store.ts";

const root = join(import.meta.dirname, "..", "..", "..");
const fixtures = join(root, "test", "fixtures", "data");
const tmp = mkdtempSync(join(tmpdir(), "hexlark-store-figures-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

// The mini set, with two more units so that a board can leave one out.
const dataDir = join(tmp, "data");
// The whole folder is copied because build-comps is given a folder, not single files. Two files
// are then written into it under the names set19.json and items.json.
cpSync(fixtures, dataDir, { recursive: true });
const mini = JSON.parse(readFileSync(join(fixtures, "mini-set.json"), "utf8"));
// Their traits must agree with the TRAITS table below, from which the boards' trait counts are
// made.
mini.champions.push(
  { name: "Garen", cost: 1, traits: ["Frontman"], role: "Attack Tank" },
  { name: "Lux", cost: 2, traits: ["Arcanist"], role: "Magic Caster" },
);
// With the set's own comps emptied, a comp in the result has to come from the boards.
mini.comps = [];
writeFileSync(join(dataDir, "set19.json"), JSON.stringify(mini));
copyFileSync(join(fixtures, "examples-items.json"), join(dataDir, "items.json"));

/**
 * Name, items and star level. A missing star counts as 1.
 */
type Unit = [string, string[], number?];
/**
 * Builds the identifiers used in match records: Ziggs becomes DA_Ziggs19 and Blue Buff becomes
 * DA_BlueBuff, with everything but letters removed from the item.
 */
const unit = ([name, items, star]: Unit) => ({
  character_id: `DA_${name}19`,
  itemNames: items.map((i) => `DA_${i.replace(/[^A-Za-z]/g, "")}`),
  tier: star ?? 1,
});
const TRAITS: Record<string, string[]> = {
  Ziggs: ["Hyperpop", "Arcanist"],
  Kobuko: ["Hyperpop", "Frontman"],
  Lulu: ["Hyperpop"],
  Seraphine: ["Indie"],
  Swain: ["Arcanist", "Frontman"],
  Galio: ["Frontman"],
  Teemo: ["Hyperpop"],
  Garen: ["Frontman"],
  Lux: ["Arcanist"],
};
/**
 * The unit counts at which a trait gains a tier, in ascending order.
 */
const BP: Record<string, number[]> = { Hyperpop: [2, 3], Frontman: [2, 4], Arcanist: [2, 4], Indie: [1] };
/**
 * Makes one player's board. The traits are counted from its units, so a line-up and its trait list
 * cannot disagree.
 */
function part(place: number, units: Unit[]) {
  const counts = new Map<string, number>();
  for (const [u] of units) for (const t of TRAITS[u] ?? []) counts.set(t, (counts.get(t) ?? 0) + 1);
  const traits = [...counts].map(([t, n]) => {
    // The tier is the number of thresholds reached: the four Hyperpop units of MAIN pass both 2
    // and 3 and give 2. A trait below its first threshold stays listed with tier 0, such as
    // Arcanist with Lux alone in TEEMO.
    const tier = (BP[t] ?? []).filter((b) => n >= b).length;
    return { name: `DA_${t}`, num_units: n, style: tier, tier_current: tier, tier_total: BP[t]?.length ?? 1 };
  });
  // The id is made of place, unit count and first unit. MAIN and VARIANT at first place both give
  // P1-7-Ziggs, so the winners of the two lobbies are one player, which the Master+ figures depend
  // on. The empty board gives P8-0-none.
  return {
    puuid: `P${place}-${units.length}-${units[0]?.[0] ?? "none"}`,
    placement: place,
    level: 8,
    traits,
    units: units.map(unit),
  };
}
/**
 * Ziggs is the one unit with two items, which makes it the board's carry for build-comps.
 */
const MAIN: Unit[] = [
  ["Ziggs", ["Jeweled Gauntlet", "Blue Buff"], 2],
  ["Kobuko", []],
  ["Lulu", []],
  ["Teemo", []],
  ["Swain", []],
  ["Galio", []],
  ["Seraphine", []],
];
/**
 * Swaps one unit at the same position and keeps the rest, so it shares six of its seven units with
 * MAIN.
 */
const VARIANT: Unit[] = MAIN.map((u) => (u[0] === "Seraphine" ? ["Lux", []] : u));
const GALIO: Unit[] = [
  ["Galio", ["Gargoyle Stoneplate", "Crownguard"]],
  ["Kobuko", []],
  ["Swain", []],
  ["Garen", []],
  ["Ziggs", []],
  ["Lulu", []],
  ["Teemo", []],
];
/**
 * Shares five units with MAIN out of nine different ones, about 0.56, which falls short of the
 * merge limit of 0.6. GALIO shares six of eight, 0.75, and passes it.
 */
const TEEMO: Unit[] = [
  ["Teemo", ["Blue Buff", "Morellonomicon"]],
  ["Lulu", []],
  ["Kobuko", []],
  ["Garen", []],
  ["Lux", []],
  ["Seraphine", []],
  ["Galio", []],
];
/**
 * No unit holds two items, so these boards count for collect-stats but have no carry for
 * build-comps.
 */
const PLAIN: Unit[] = [
  ["Ziggs", ["Blue Buff"]],
  ["Kobuko", []],
  ["Lulu", []],
  ["Swain", []],
  ["Galio", []],
  ["Garen", []],
  ["Lux", []],
];
/**
 * The extra fields are spread last and so replace the defaults. Months count from 0 in Date.UTC,
 * so 10 is November.
 */
const match = (id: string, parts: unknown[], extra: Record<string, unknown> = {}) => ({
  metadata: { match_id: id },
  info: {
    game_datetime: Date.UTC(2026, 10, 18, 12),
    game_version: "Version 19.2.1",
    queue_id: 1100,
    tft_set_number: 19,
    participants: parts,
    ...extra,
  },
});
/**
 * Sixteen boards, one of them empty, leave the 15 that the figures are based on. The matches lie
 * on 18 and 20 November, which counts as a window of three days with both ends included.
 */
const LOBBIES = [
  match("EUW1_1000001", [
    part(1, MAIN),
    part(2, MAIN),
    part(3, MAIN),
    part(4, VARIANT),
    part(5, MAIN),
    part(6, MAIN),
    part(7, GALIO),
    part(8, TEEMO),
  ]),
  match(
    "EUW1_1000002",
    [part(1, VARIANT), part(2, MAIN), ...[3, 4, 5, 6, 7].map((p) => part(p, PLAIN)), part(8, [])],
    {
      game_datetime: Date.UTC(2026, 10, 20, 12),
      game_version: "<Releases/Unknown>",
    },
  ),
];

function handStore(): string {
  const file = join(tmp, "hand.db");
  // Each test gets a store made from nothing, so no rows remain from an earlier call.
  rmSync(file, { force: true });
  const s = openStore(file);
  // One player has a known tier. Boards of the others count towards All ranks but not towards
  // Master+.
  s.addPlayers([{ puuid: "P1-7-Ziggs", platform: "euw1", tier: "MASTER", division: "I" }]);
  for (const m of LOBBIES) {
    s.listed("P1-7-Ziggs", "europe", [m.metadata.match_id], 0, true);
    s.finish(m.metadata.match_id, "done", {
      raw: JSON.stringify(m),
      played: m.info.game_datetime,
      queue: 1100,
    });
  }
  // Closed before the path is handed out, because the tool under test opens the file itself.
  s.close();
  return file;
}

describe("collect-stats from a store", () => {
  it("works out each rank bucket's figures from the tiers the crawl saw, without the empty board", async () => {
    const out = join(tmp, "stats.json");
    const lines: string[] = [];
    const run = await runCollect({
      source: storeSource(handStore()),
      setFile: join(dataDir, "set19.json"),
      recipesFile: join(dataDir, "items.json"),
      out,
      log: (l) => lines.push(l),
    });
    // No Double Up match is in the store, so that queue has no key at all instead of a zero.
    expect(run.matches).toEqual({ ranked: 2 });
    const file = JSON.parse(readFileSync(out, "utf8"));
    expect(file.meta).toMatchObject({
      set: 19,
      // The later match's version is a placeholder: the patch is the earlier one's.
      patch: "19.2",
      region: "EUW1",
      sample: false,
      ranks: ["All ranks", "Master+"],
      queues: ["ranked"],
      window_days: 3,
      matches: { ranked: 2 },
      platforms: ["euw1"],
      tiers: ["MASTER"],
      boards: 15,
      left_out: { boards_without_units: 1, boards_of_repeated_units: 0, doubleup_without_teams: 0 },
    });
    expect(file.meta.source).toMatch(/^Hexlark crawl/);
    const all = file.datasets.ranked["All ranks"];
    expect(all.games).toBe(15);
    // Ziggs: the six main boards (places 1 2 3 5 6 2), two Lux boards (4 1), the Galio board (7) and
    // the five plain ones (3 4 5 6 7): 56 / 14.
    const ziggs = all.units.find((u: { name: string }) => u.name === "Ziggs");
    // Ziggs is on 14 of 15 boards, 93.33 percent. Eight of those places are fourth or better
    // (57.1) and two are first (14.3). Its most frequent build has 8 games, under the default
    // minimum of 10, so no build is listed.
    expect(ziggs).toMatchObject({ games: 14, play: 93.33, place: 4, top: 57.1, win: 14.3, builds: [] });
    // One star is the Galio board and the five plain ones: places 7 3 4 5 6 7 add up to 32, and 32
    // / 6 is 5.33. Two stars are the other eight boards, with 24 / 8 = 3.
    expect(ziggs.stars).toEqual({
      "1": { games: 6, play: 40, place: 5.33, top: 33.3, win: 0 },
      "2": { games: 8, play: 53.33, place: 3, top: 75, win: 25 },
    });
    // Blue Buff is on the eight two-item boards and the five plain ones. Jeweled Gauntlet is on
    // the first eight.
    expect(ziggs.items.map((i: { name: string; games: number }) => [i.name, i.games])).toEqual([
      ["Blue Buff", 13],
      ["Jeweled Gauntlet", 8],
    ]);
    // Master+: the one Master player's two boards, both first.
    const master = file.datasets.ranked["Master+"];
    expect(master.games).toBe(2);
    expect(master.units.find((u: { name: string }) => u.name === "Ziggs")).toMatchObject({
      games: 2,
      place: 1,
      top: 100,
      win: 100,
    });
    // The match with the placeholder version still adds its seven boards to the 15. What it does
    // not supply is the patch.
    expect(lines).toContain(
      "[stats] kept in the store, left out of the figures: 1 board(s) without units or traits, 1 match(es) with a placeholder game_version, 0 Double Up match(es) without partner_group_id, 0 board(s) with more than 28 units, 0 unit(s) with numeric items only",
    );
  }, 30_000);
});

describe("build-comps from a store", () => {
  it("clusters the boards and works out each comp's figures", () => {
    const out = join(tmp, "meta_comps.json");
    const lines: string[] = [];
    // Small limits to suit ten boards: the lone Teemo board stays under min_boards, while the two
    // Lux boards just reach variant_min. A smoothing of 2 adds two boards at the mean place to
    // each average.
    const params = {
      min_boards: 3,
      max_comps: 15,
      merge: 0.6,
      variant_min: 2,
      variant_overlap: 0.8,
      variant_share: 0.05,
      smoothing: 2,
    };
    runBuildComps({
      store: handStore(),
      out,
      dataDir,
      params,
      now: new Date("2026-11-21T08:30:00Z"),
      log: (l) => lines.push(l),
    });
    const file = JSON.parse(readFileSync(out, "utf8"));
    // Ten boards have a carry (the five plain boards hold one item at most, one board is empty): the
    // mean place is (31 + 8) / 10. Ziggs Hyperpop takes the Galio board (core overlap 6/8), not the
    // Teemo one (5/9), which stays alone under min_boards.
    expect(file.meta).toMatchObject({
      set: 19,
      boards: 10,
      matches: 2,
      window_days: 3,
      generated: "2026-11-21 08:30",
      platforms: ["euw1"],
      queue: "ranked",
      tiers: ["MASTER"],
      mean_place: 3.9,
      min_boards: 3,
      smoothing: 2,
    });
    expect(file.meta.source).toMatch(/^Hexlark crawl/);
    expect(file.meta).not.toHaveProperty("sample");
    expect(file.comps).toHaveLength(1);
    const [c] = file.comps;
    // The adjusted place is (sum of places + 2 * 3.9) / (boards + 2): (26 + 7.8) / 9 = 3.76 for
    // the comp and (31 + 7.8) / 11 = 3.53 for the cluster. Play is the share of the ten boards
    // with a carry.
    expect(c).toMatchObject({
      name: "Ziggs Hyperpop",
      tier: "B",
      leveling: "Fast 8",
      units: ["Ziggs", "Galio", "Kobuko", "Lulu", "Swain", "Teemo", "Seraphine"],
      items: { Ziggs: ["Jeweled Gauntlet", "Blue Buff"] },
      stars: { Ziggs: 2, Galio: 1, Seraphine: 1 },
      mainCarry: "Ziggs",
      mainTrait: "Hyperpop",
      meta: true,
      early: ["Kobuko", "Ziggs", "Lulu", "Seraphine"],
      positions: {
        Galio: "0,3",
        Kobuko: "0,2",
        Swain: "0,4",
        Ziggs: "3,3",
        Lulu: "3,2",
        Teemo: "3,4",
        Seraphine: "3,1",
      },
      // Without the two Lux boards: 7 boards, places 1 2 3 5 6 2 and the Galio board's 7.
      stats: { boards: 7, play: 70, place: 3.71, adj: 3.76, top4: 57.1, win: 14.3, variants: 2 },
      cluster: { boards: 9, play: 90, place: 3.44, adj: 3.53, top4: 66.7, win: 22.2, variants: 3 },
      variants: [
        { role: "consistent", label: "Seraphine", name: "Ziggs Hyperpop", boards: 7, tier: "B" },
        { role: "experimental", label: "Lux", name: "Ziggs Hyperpop · Experimental", boards: 2, tier: "S" },
      ],
    });
    // The Lux boards came fourth and first: the mean is 2.5, and smoothing gives (5 + 7.8) / 4 =
    // 3.2.
    expect(file.variantComps).toEqual([
      expect.objectContaining({
        name: "Ziggs Hyperpop · Experimental",
        hidden: true,
        parent: "Ziggs Hyperpop",
        units: ["Ziggs", "Galio", "Kobuko", "Lulu", "Lux", "Swain", "Teemo"],
        stats: { boards: 2, play: 20, place: 2.5, adj: 3.2, top4: 100, win: 50, variants: 1 },
      }),
    ]);
    // Five, not six: the empty board is not part of this count.
    expect(lines).toContain("[comps] 5 board(s) without a unit holding two items left out");
  }, 30_000);

  it("writes files from a generated crawl that the data check passes", () => {
    const store = join(tmp, "generated.db");
    generateStore(store, { playersPerPlatform: 400, matchesPerPlatform: 1500 });
    const data = join(tmp, "shipped");
    // A copy of the real data folder, so the generated comps and the edited overrides do not touch
    // the repository.
    cpSync(join(root, "data"), data, { recursive: true });
    runBuildComps({ store, out: join(data, "meta_comps.json"), dataDir: data, log: () => {} });
    // The sample's own core items name sample comps; a real file ships without them.
    const overrides = JSON.parse(readFileSync(join(data, "comp_overrides.json"), "utf8"));
    writeFileSync(join(data, "comp_overrides.json"), JSON.stringify({ ...overrides, coreItems: {} }));
    const check = spawnSync(process.execPath, ["--import", "tsx", "tools/check-data.ts", data], {
      cwd: root,
      encoding: "utf8",
    });
    // The whole output is compared against, so a failure shows what the data check printed.
    expect(check.stdout).toContain("Data check passed");
    const file = JSON.parse(readFileSync(join(data, "meta_comps.json"), "utf8"));
    expect(file.comps.length).toBe(15);
  }, 60_000);
});
