// Hostile match records against the collector: records outside Riot's shape are skipped by name
// while the good ones still count, and a file the data check refuses is never written.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runCollect } from "../../../tools/collect-stats/main.ts";
import { folderSource } from "../../../tools/collect-stats/sources.ts";

const fixtures = join(import.meta.dirname, "..", "..", "fixtures");
const goodMatch = readFileSync(join(fixtures, "stats", "matches", "ranked-2.json"), "utf8");
const setFile = join(fixtures, "data", "mini-set.json");
const recipesFile = join(fixtures, "data", "examples-items.json");
/**
 * A fresh folder for each run, so runs side by side do not meet; afterAll removes it with
 * everything the tests wrote.
 */
const tmp = mkdtempSync(join(tmpdir(), "hexlark-collect-attack-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const unit = (id = "DA_Ziggs19", items: string[] = []) => ({ character_id: id, itemNames: items, tier: 1 });
const player = (placement: number, units = [unit()]) => ({ placement, units });
/**
 * The match header is the same for every record except the id, so a test varies just the players.
 */
const match = (id: string, participants: unknown[]) => ({
  metadata: { match_id: id },
  info: { queue_id: 1100, tft_set_number: 19, game_version: "Version 16.5.1", participants },
});
/**
 * Gives places 1 to 8 once each. It takes a function so that each player gets a units array of
 * their own, and the cast lets tests pass units of odd shapes.
 */
const eight = (units: () => unknown[]) =>
  Array.from({ length: 8 }, (_, i) => player(i + 1, units() as never));

/** A folder holding the good fixture match and the given records, by file name. */
function folder(name: string, records: Record<string, unknown>): string {
  const dir = join(tmp, name);
  // Fails if the folder exists, so each test needs its own name.
  mkdirSync(dir);
  // The good match sits beside the odd records in every folder, which shows that they do not stop
  // it from being counted.
  writeFileSync(join(dir, "good.json"), goodMatch);
  for (const [file, json] of Object.entries(records)) writeFileSync(join(dir, file), JSON.stringify(json));
  return dir;
}

async function collect(dir: string, out: string) {
  const lines: string[] = [];
  const run = runCollect({ source: folderSource(dir), setFile, recipesFile, out, log: (l) => lines.push(l) });
  // The promise is wrapped in an object on purpose. Returned bare, it would be awaited together
  // with collect(), and a test could not get at the log lines of a run that rejects.
  return { run, lines };
}

describe("collecting hostile match records", () => {
  it("skips records outside Riot's shape by file name and still writes the good ones", async () => {
    const dir = folder("shapes", {
      "nine.json": match(
        "NA1_9",
        Array.from({ length: 9 }, (_, i) => player((i % 8) + 1)),
      ),
      "crowd.json": match(
        "NA1_200k",
        Array.from({ length: 200_000 }, () => player(1)),
      ),
      "stack.json": match(
        "NA1_5000",
        eight(() => Array.from({ length: 5_000 }, () => unit())),
      ),
      "items.json": match(
        "NA1_items",
        eight(() => [unit("DA_Ziggs19", Array(4).fill("DA_InfinityEdge"))]),
      ),
    });
    const out = join(tmp, "shapes.json");
    const { run, lines } = await collect(dir, out);
    const { matches, notes } = await run;
    expect(matches).toEqual({ ranked: 1 });
    // The notes follow the order of the file names, not the order in which the records were
    // created above.
    expect(notes).toEqual([
      "crowd.json: skipped, 200000 players, more than 8",
      "items.json: skipped, a unit with 4 items, more than 3",
      "nine.json: skipped, 9 players, more than 8",
      "stack.json: skipped, a board of 5000 units, more than 28",
    ]);
    expect(lines.at(-1)).toBe(`[stats] wrote ${out}: ranked 1 matches`);
    const written = JSON.parse(readFileSync(out, "utf8"));
    // Games are counted per player board, so the one good match gives 8.
    expect(written.datasets.ranked["All ranks"].games).toBe(8);
  });

  it("never writes a file the data check refuses, and leaves the earlier file alone", async () => {
    // 28 copies of one unit on every board fit the grid but give a play rate of 2,800 %.
    const dir = folder("rates", {
      "full.json": match(
        "NA1_full",
        eight(() => Array.from({ length: 28 }, () => unit())),
      ),
    });
    const out = join(tmp, "rates.json");
    // Puts an earlier result in place, so that an overwritten or emptied file can be told from an
    // untouched one.
    writeFileSync(out, "earlier\n");
    const { run, lines } = await collect(dir, out);
    // The same excess shows up twice, once for the unit as a whole and once for its 1 star row,
    // which makes two problems.
    await expect(run).rejects.toThrow(`${out} not written: 2 data problems`);
    expect(lines).toContain("[stats] stats.json ranked / All ranks Ziggs: a percentage outside 0-100");
    expect(lines).toContain("[stats] stats.json ranked / All ranks Ziggs 1 star: a percentage outside 0-100");
    expect(readFileSync(out, "utf8")).toBe("earlier\n");
    // No half-finished temporary file may stay next to the output either.
    expect(existsSync(`${out}.tmp`)).toBe(false);
  });

  it("prints control characters from file names and ids as escapes", async () => {
    // One control sequence comes in through a file name and the other through a unit id, since
    // both end up in log lines. The first record is skipped as a whole; the second is read and
    // loses only its unknown unit.
    const dir = folder("escapes", {
      "\u001b]0;owned\u0007\u009b2J.json": { metadata: {}, info: {} },
      "odd.json": match(
        "NA1_odd",
        eight(() => [unit("\u001b[31mRed\r")]),
      ),
    });
    const { run, lines } = await collect(dir, join(tmp, "escapes.json"));
    await run;
    expect(lines).toContain("[stats] \\x1b]0;owned\\x07\\x9b2J.json: skipped, not a TFT match record");
    // The count is 8 because each of the eight boards holds that unit once.
    expect(lines).toContain("[stats] unknown identifier \\x1b[31mRed\\x0d left out (8 times)");
    // The range covers the C0 controls, delete and the C1 controls. It also includes line breaks,
    // so a name cannot split a log line in two.
    for (const l of lines) expect(l).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
  });
});
