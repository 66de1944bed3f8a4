// The shipped comp files: what the windows get from them, and the comps the engine's and the comp
// order's documented examples speak of.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { orderUnits } from "../../../src/comporder.ts";
import { compByName, compsForSource, mergeDesktop, mergeOverlay } from "../../../src/comps.ts";
import { createEngine } from "../../../src/engine.ts";
import { validate } from "../../../src/setdata.ts";
import type { Comp, SetData } from "../../../src/types.ts";

const dataDir = join(import.meta.dirname, "..", "..", "..", "data");
/**
 * JSON.parse returns untyped data, so annotations such as SetData below are taken on faith by the
 * compiler. A shipped file with the wrong shape shows up as a failing assertion, not as a type
 * error.
 */
const read = (file: string) => JSON.parse(readFileSync(join(dataDir, file), "utf8"));
const setData: SetData = read("set19.json");
const academy = read("tftacademy.json");
const metaComps = read("meta_comps.json");
const positionsFile = read("positions.json");
const overrides = read("comp_overrides.json");
/**
 * Built from the set data with its own comps, and shared by the tests below. Where the guides must
 * be in force instead, a test builds a second engine rather than changing this one.
 */
const engine = createEngine(setData);
const files = { overrides, positions: positionsFile, academy, metaComps };
/**
 * Merged once while the file loads. If the merge throws, no test in this file runs.
 */
const merged = mergeDesktop(setData, engine.champions, files);
const names = (comps: Comp[]) => comps.map((c) => c.name);
/**
 * The non-null assertion hides a missing name from the compiler: a renamed comp comes back as
 * undefined and fails at the caller's next property access.
 */
const byName = (list: Comp[], name: string) => list.find((c) => c.name === name)!;

describe("the desktop's comp list from the shipped files", () => {
  it("uses the 16 TFT Academy guides with their own positions and label", () => {
    expect(merged.academy).toBe(true);
    expect(names(merged.guideComps)).toEqual(names(academy.comps));
    expect(merged.guideComps).toHaveLength(16);
    expect(merged.label).toEqual({ name: "TFT Academy", short: "TFT Academy · patch 18.7" });
    // The positions file holds boards for the set data's comps. Once the guides replace those
    // comps their boards must go too, so no name from that file may remain.
    const positioned = Object.keys(merged.positions.comps);
    for (const name of Object.keys(positionsFile.comps)) expect(positioned).not.toContain(name);
  });

  it("lists 15 data-based comps; the experimental board is reachable only through its parent", () => {
    // Counted in the file itself, because the shown list is capped at 15: a sixteenth visible comp
    // would not change the length checked further down.
    expect(metaComps.comps).toHaveLength(15);
    expect(metaComps.variantComps).toHaveLength(2);
    const shown = compsForSource(merged.comps, "data");
    expect(shown).toHaveLength(15);
    const exp = "Miss Fortune Frontman · Experimental";
    expect(names(shown)).not.toContain(exp);
    expect(names(compsForSource(merged.comps, "academy"))).not.toContain(exp);
    const parent = compByName(shown, "Miss Fortune Frontman")!;
    expect(parent.variants?.map((v) => v.name)).toContain(exp);
    expect(compByName(merged.comps, exp)).toMatchObject({ hidden: true, parent: "Miss Fortune Frontman" });
  });

  it("gives every hidden variant a parent that lists it", () => {
    // Reads the raw file rather than the merged list, so a broken link between variant and parent
    // is found even if the merge would drop it.
    for (const v of metaComps.variantComps as Comp[]) {
      const parent = byName(metaComps.comps, v.parent!);
      expect(parent.variants?.find((e) => e.name === v.name)?.role).toBe("experimental");
      // The parent's cluster has to cover its own boards and the variant's. With 100 boards on the
      // parent and 40 on the variant, a cluster count below 140 fails.
      expect(parent.cluster!.boards).toBeGreaterThanOrEqual(parent.stats!.boards + v.stats!.boards);
    }
  });

  it("passes the data check, with the guides in force and with the set data's own comps", () => {
    // This engine knows just the guide comps, while the list being checked also holds the
    // data-based ones. Both must fit together without a single message.
    const guideEngine = createEngine({ ...setData, comps: merged.guideComps });
    expect(validate({ ...setData, comps: merged.comps }, guideEngine)).toEqual([]);
    // Leaving out the guide file forces the fallback to the set data's comps, which is the case
    // the shared engine was built for.
    const fallback = mergeDesktop(setData, engine.champions, { ...files, academy: undefined });
    expect(fallback.label).toEqual({ name: "Mobalytics", short: "Mobalytics PBE guide · 2026-11-18" });
    expect(validate({ ...setData, comps: fallback.comps }, engine)).toEqual([]);
  });

  it("keeps the core items for the overlay", () => {
    const overlay = mergeOverlay(setData, engine.champions, files);
    expect(overlay.coreItems["Hyperpop Reroll"]).toEqual({
      Ziggs: "Jeweled Gauntlet",
      Seraphine: "Blue Buff",
    });
  });
});

describe("the set data's own comps", () => {
  it("ships 16 with the fields of the default guide source", () => {
    expect(setData.comps).toHaveLength(16);
    for (const c of setData.comps) {
      // Compares the key order as well as the set of keys, so an added, missing or moved field in
      // a record fails here.
      expect(Object.keys(c)).toEqual(["name", "tier", "leveling", "difficulty", "units", "items", "updated"]);
      expect(c.updated).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    }
  });

  it("has the Hyperpop board the examples use", () => {
    const hyperpop = byName(setData.comps, "Hyperpop");
    expect(hyperpop.units).toEqual([
      "Lulu",
      "Swain",
      "Garen",
      "Teemo",
      "Ziggs",
      "Kobuko",
      "Tristana",
      "Seraphine",
    ]);
    expect(hyperpop.leveling).toBe("Level 5 Slow Roll");
    // The item keys stand in a different order from the one the unit order test expects (Tristana,
    // Kobuko, Seraphine, Ziggs), so that result can't come from echoing these keys.
    expect(Object.keys(hyperpop.items)).toEqual(["Tristana", "Seraphine", "Ziggs", "Kobuko"]);
  });

  it("ranks Hyperpop, then Pentakill and Jazz, for Ziggs and Lulu early", () => {
    // Pentakill and Jazz tie at 3.2, so this pins the order of the tie as well as the scores. The
    // fits are compared exactly, without a tolerance.
    const top = engine.rankComps(["Ziggs", "Lulu"], { stage: "early" }).slice(0, 3);
    expect(top.map((m) => [m.comp.name, m.fit])).toEqual([
      ["Hyperpop", 11.7],
      ["Pentakill", 3.2],
      ["Jazz", 3.2],
    ]);
    expect(top[0].kept).toEqual(["Ziggs", "Lulu"]);
    expect(top[0].sharedTraits).toEqual(["Hyperpop", "Arcanist", "Choreographer"]);
  });

  it("bridges Ziggs and Lulu toward Hyperpop with Kobuko, Tristana and Seraphine", () => {
    // At level 5 the board has five places: the two units already held come first and stay, and
    // three from the target comp fill the rest.
    const board = engine.bridgeBoard(["Ziggs", "Lulu"], byName(setData.comps, "Hyperpop"), {
      stage: "early",
      level: 5,
    });
    expect(board.units).toEqual(["Ziggs", "Lulu", "Kobuko", "Tristana", "Seraphine"]);
  });
});

describe("unit order of the shipped comps", () => {
  // In the expected text, units before the bar are the itemised ones and those after it are the
  // others. A row without a bar checks just the start of the itemised list.
  it.each([
    [setData.comps, "Hyperpop", "Tristana, Kobuko, Seraphine, Ziggs | Teemo, Garen, Swain, Lulu"],
    [setData.comps, "Prodigy", "Baron Nashor, Ekko, Alune, Malzahar"],
    [setData.comps, "Malzahar Juggernauts", "Malzahar"],
    [setData.comps, "Annie Augment", "Annie"],
    [academy.comps, "Hyperpop Reroll", "Ziggs, Kobuko, Seraphine | Teemo, Swain, Lulu, Tristana"],
  ])("%#: %s", (list, name, expected) => {
    const comp = byName(list, name);
    const [itemised, others] = expected.split(" | ");
    const order = orderUnits(comp, setData.champions);
    // Cuts the result to the number of units named: "Malzahar" compares one unit, the Prodigy row
    // four. With a bar, the full lists are compared below, so an extra unit fails.
    expect(order.itemised.slice(0, itemised.split(", ").length).join(", ")).toBe(itemised);
    if (others !== undefined) {
      expect(order.itemised.join(", ")).toBe(itemised);
      expect(order.others.join(", ")).toBe(others);
    }
  });

  it("Prodigy's Alune holds only utility items and Hyperpop's Tristana and Ziggs three damage items", () => {
    expect(byName(setData.comps, "Prodigy").items.Alune).toEqual(["Morellonomicon", "Void Staff"]);
    expect(byName(academy.comps, "Hyperpop Reroll").mainCarry).toBe("Ziggs");
  });
});

// Every shipped board should be one a player could follow: its traits activate, it has a
// frontline, items go to units it fields (three at most), and positions sit on the 4 x 7 grid.
const everyComp: [string, string, Comp][] = [
  ...setData.comps.map((c): [string, string, Comp] => ["set19", c.name, c]),
  ...(academy.comps as Comp[]).map((c): [string, string, Comp] => ["tftacademy", c.name, c]),
  ...[...metaComps.comps, ...metaComps.variantComps].map((c: Comp): [string, string, Comp] => [
    "meta_comps",
    c.name,
    c,
  ]),
];
/**
 * Boards of the set data's comps live in the positions file under the comp's name, while the other
 * two sources carry theirs on the record. Both come back in one shape, with units and stars.
 */
const boardOf = (source: string, comp: Comp) =>
  source === "set19" ? positionsFile.comps[comp.name] : { units: comp.positions, stars: comp.stars };

it("names every shipped comp once, so no window's list holds a name twice", () => {
  // Positions and lookups go by name, so a second comp with the same name would share or hide the
  // first one's entry.
  const all = everyComp.map(([, name]) => name);
  expect(new Set(all).size).toBe(all.length);
});

describe.each(everyComp)("%s: %s", (source, _, comp) => {
  it("is a board with active traits, a frontline and a carry that holds damage items", () => {
    const ev = engine.evaluate(comp.units, { stage: "late" });
    expect(ev.slots).toBeGreaterThanOrEqual(7);
    expect(ev.slots).toBeLessThanOrEqual(9);
    expect(ev.activeTraits.length).toBeGreaterThanOrEqual(2);
    expect(ev.frontline).toBeGreaterThanOrEqual(2);
    // A unit without items must be left out of the map: an empty list fails just as a list of four
    // does.
    for (const [unit, items] of Object.entries(comp.items)) {
      expect(comp.units).toContain(unit);
      expect(items.length).toBeGreaterThan(0);
      expect(items.length).toBeLessThanOrEqual(3);
    }
    // The first itemised unit counts as the main carry, so it needs at least two items and must
    // agree with the record's mainCarry where one is given.
    const main = orderUnits(comp, setData.champions).itemised[0];
    expect(comp.items[main].length).toBeGreaterThanOrEqual(2);
    if (comp.mainCarry) expect(main).toBe(comp.mainCarry);
  });

  it("places every unit on its own cell of the 4 x 7 grid, with star goals of 1 to 3", () => {
    const board = boardOf(source, comp);
    // Copies the units before sorting, since sort works in place and the records are shared. Board
    // keys are unique, so a unit listed twice in the comp fails here too.
    expect(Object.keys(board.units).sort()).toEqual([...comp.units].sort());
    const cells = Object.values(board.units as Record<string, string>);
    expect(new Set(cells).size).toBe(cells.length);
    // A cell is "row,column" with rows 0 to 3 and columns 0 to 6: "3,6" passes and "4,0" does not.
    for (const cell of cells) expect(cell).toMatch(/^[0-3],[0-6]$/);
    for (const star of Object.values(board.stars as Record<string, number>))
      expect([1, 2, 3]).toContain(star);
  });
});

describe("sample data marks", () => {
  it("says in every comp file that it is our own sample data, and links no guide page", () => {
    expect(setData.meta.notes.join(" ")).toMatch(/sample data/i);
    for (const meta of [academy.meta, metaComps.meta, positionsFile.meta, overrides.meta]) {
      // Searches the whole meta block as text, so the mark may stand in any of its fields.
      expect(JSON.stringify(meta)).toMatch(/sample|hexlark/i);
    }
    for (const c of [...setData.comps, ...academy.comps, ...metaComps.comps]) expect(c.url).toBeUndefined();
    expect(academy.meta).toMatchObject({ set: 19, patch: "18.7", guides: 16 });
  });
});
