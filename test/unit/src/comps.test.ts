// The comp merges against small fixtures that show each rule: the roster filter and its 4-unit
// floor, the set gates, overrides, positions, the data-based append and the source switch.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  altBuild,
  appendDataComps,
  applyCompOverrides,
  captureComps,
  compByName,
  compsForSource,
  DATA_COMP_CAP,
  mergeDesktop,
  mergeOverlay,
  mergeShopMarks,
  planLevel,
  resolveSource,
} from "../../../src/comps.ts";
import { createEngine } from "../../../src/engine.ts";
import { validate } from "../../../src/setdata.ts";
import type { Comp, SetData } from "../../../src/types.ts";

const fixtures = join(import.meta.dirname, "..", "..", "fixtures", "data");
/**
 * Each call reads and parses the file again, so a test may change what it gets without affecting
 * the others. Caching the result here would break that.
 */
const load = (name: string) => JSON.parse(readFileSync(join(fixtures, name), "utf8"));
const setData = (): SetData => load("mini-set.json");
/**
 * A new set of all four files per call. Tests spread it and set single entries to undefined to
 * play a file that didn't load.
 */
const files = () => ({
  overrides: load("mini-overrides.json"),
  positions: load("mini-positions.json"),
  academy: load("mini-tftacademy.json"),
  metaComps: load("mini-meta_comps.json"),
});
const names = (comps: Comp[]) => comps.map((c) => c.name);
/**
 * Read once and passed to all the merges as the list of known units. It must stay unchanged, since
 * the tests share it.
 */
const roster = setData().champions;

describe("planLevel", () => {
  // The first number in the text wins, so "Reroll at 6, then 8" gives 6. Without a number, or
  // without a text, the level is 8.
  it.each([
    ["Fast", 8],
    ["Level 7 Slow Roll", 7],
    ["Fast 9", 9],
    ["Reroll at 6, then 8", 6],
    ["", 8],
    [undefined, 8],
  ])("%j -> %d", (text, level) => {
    expect(planLevel(text)).toBe(level);
  });
});

describe("overrides", () => {
  // These records are shared by the tests of this block, which is sound only as long as applying
  // overrides returns new records.
  const comps = setData().comps;
  const overrides = load("mini-overrides.json").comps;

  it("sets portraits and replaces notes only when they are a list", () => {
    // Results come back in the order of the input, so the first is Pop and the second Wall.
    const [pop, wall] = applyCompOverrides(comps, overrides);
    expect(pop).toMatchObject({ portrait: ["Ziggs", "Lulu"], notes: ["Econ: slow roll at 5."] });
    expect(wall.notes).toBeUndefined();
    expect(wall.portrait).toBeUndefined();
  });

  it("leaves the portrait unset for an override with only notes", () => {
    // portrait is present but undefined. An override that has only notes must leave it that way
    // and not fill in a list.
    const guide: Comp = {
      name: "Six Known Four",
      leveling: "Fast 8",
      units: [],
      items: {},
      portrait: undefined,
    };
    const [out] = applyCompOverrides([guide], overrides);
    expect(out.notes).toEqual(["Only notes here."]);
    expect(out.portrait).toBeUndefined();
  });

  it("takes portraits only for the overlay, and never changes the records it was given", () => {
    const [pop] = applyCompOverrides(comps, overrides, { portraitsOnly: true });
    expect(pop.portrait).toEqual(["Ziggs", "Lulu"]);
    expect(pop.notes).toBeUndefined();
    // The overrides were applied to this very list just before, so a portrait showing up here
    // would mean that the input had been written to.
    expect(comps[0].portrait).toBeUndefined();
  });
});

describe("desktop merge", () => {
  it("replaces the set data's comps by the guides that keep 4 known units, filtered", () => {
    const m = mergeDesktop(setData(), roster, files());
    // academy tells whether the guides took the place of the set data's comps. The fallback tests
    // further down expect false for the same field.
    expect(m.academy).toBe(true);
    // The guide "Five Known Three" is missing because it falls below the floor of 4 known units.
    expect(names(m.guideComps)).toEqual(["Six Known Four", "No Positions"]);
    const six = m.guideComps[0];
    // 4 of 6 units known: kept with those 4, in order; items and early units of the others dropped.
    expect(six.units).toEqual(["Ziggs", "Kobuko", "Lulu", "Swain"]);
    expect(six.items).toEqual({ Ziggs: ["Blue Buff"], Swain: ["Sunfire Cape"] });
    expect(six.early).toEqual(["Ziggs", "Kobuko"]);
    expect(six.notes).toEqual(["Only notes here."]);
    // This portrait comes from the overrides file, which shows that overrides are applied to the
    // guides after they replace the set data's comps.
    expect(m.guideComps[1].portrait).toEqual(["Teemo"]);
    // The label is the file's own name; no permission or site it does not carry.
    expect(m.label).toEqual({ from: "guides", name: "fixture", short: "fixture · patch 18.7" });
  });

  it("takes the positions from the guides, dropping those of the set data's comps", () => {
    // Leaving out the data-based file keeps its positions from being mixed into the expected
    // table.
    const { positions } = mergeDesktop(setData(), roster, { ...files(), metaComps: undefined });
    // A guide without positions still gets an entry with empty units and stars, so a lookup by
    // comp name finds a record for each guide.
    expect(positions).toEqual({
      meta: { source: "fixture", fetched: "2026-11-19 11:05" },
      comps: {
        "Six Known Four": { units: { Ziggs: "3,0", Swain: "0,3" }, stars: { Ziggs: 3 } },
        "No Positions": { units: {}, stars: {} },
      },
    });
  });

  // The data-based file is left out as well, so the merged list holds nothing but the set data's
  // own comps.
  const noGuide = (academy: unknown) => ({ ...files(), academy, metaComps: undefined });
  // Keeping three units and adding an unknown one leaves each guide at most 3 known units out of
  // 4, just under the floor.
  const shortGuides = () => {
    const a = load("mini-tftacademy.json");
    for (const g of a.comps) g.units = [...g.units.slice(0, 3), "Nobody"];
    return a;
  };
  const otherSet = () => ({
    ...load("mini-tftacademy.json"),
    meta: { ...load("mini-tftacademy.json").meta, set: 18 },
  });
  // Five different ways for the guide file to be of no use must all end in the same fallback, so a
  // wrong type is handled like a missing file.
  it.each([
    ["missing", undefined],
    ["for another set", otherSet()],
    ["without guides", { ...load("mini-tftacademy.json"), comps: [] }],
    ["with no guide keeping 4 known units", shortGuides()],
    ["not an object", "oops"],
  ])("keeps the set data's comps, positions and label when the guide file is %s", (_, academy) => {
    const m = mergeDesktop(setData(), roster, noGuide(academy));
    expect(m.academy).toBe(false);
    expect(names(m.comps)).toEqual(["Pop", "Wall"]);
    expect(m.comps[0].portrait).toEqual(["Ziggs", "Lulu"]);
    // In the fallback the positions file is passed on whole, its meta included, because its
    // entries belong to the set data's comps.
    expect(m.positions).toEqual(load("mini-positions.json"));
    expect(m.label).toEqual({ from: "set", name: "Guide comps", short: "Guide comps · 2026-11-18" });
  });

  it("labels the set data's comps without a date and uses empty positions when there is no positions file", () => {
    // With no positions file the short label loses its date too, and the table is an empty one
    // that can still be indexed by comp name.
    const m = mergeDesktop(setData(), roster, { academy: undefined, positions: undefined });
    expect(m.positions).toEqual({ meta: {}, comps: {} });
    expect(m.label.short).toBe("Guide comps");
    const noPatch = load("mini-tftacademy.json");
    delete noPatch.meta.patch;
    // Without a patch the short label is the bare name, with no separator left dangling after it.
    expect(mergeDesktop(setData(), roster, { academy: noPatch }).label.short).toBe("fixture");
  });

  it("says a permission and names a site only when the guides file carries them", () => {
    const file = load("mini-tftacademy.json");
    Object.assign(file.meta, {
      source: " Some Guides ",
      permission: "used with permission",
      site: "Some Site",
    });
    // The source is given with a space on either side and must come out trimmed, in the name as
    // well as in the short label.
    expect(mergeDesktop(setData(), roster, { academy: file }).label).toEqual({
      from: "guides",
      name: "Some Guides",
      short: "Some Guides · patch 18.7",
      permission: "used with permission",
      site: "Some Site",
    });
    // An empty source counts as no name, and the label falls back to the general one.
    file.meta.source = "";
    expect(mergeDesktop(setData(), roster, { academy: file }).label.name).toBe("Guide comps");
  });

  it("appends the data-based comps without their unknown units, keeping their items", () => {
    const m = mergeDesktop(setData(), roster, files());
    // The guides come first and the data-based comps follow, with the variant after the main ones.
    // "Data Short" falls to the same 4-unit floor as the guides.
    expect(names(m.comps)).toEqual([
      "Six Known Four",
      "No Positions",
      "Data Pop",
      "Data Filtered",
      "Data Pop · Experimental",
    ]);
    // "Data Short" kept only 3 known units; "Data Filtered" lost "Gone" but not Gone's items.
    expect(compByName(m.comps, "Data Filtered")).toMatchObject({
      units: ["Swain", "Galio", "Kobuko", "Teemo"],
      items: { Gone: ["Infinity Edge"], Swain: ["Sunfire Cape"] },
    });
    // The positions of data-based comps are added to the table of the guides, so one lookup serves
    // both kinds.
    expect(m.positions.comps["Data Pop"]).toEqual({ units: { Ziggs: "3,3" }, stars: { Ziggs: 2 } });
    expect(m.dataMeta).toMatchObject({ boards: 1000, matches: 125 });
    // The engine stays on the guide comps: the flex search never ranks data-based comps.
    expect(names(createEngine({ ...setData(), comps: m.guideComps }).comps)).toEqual([
      "Six Known Four",
      "No Positions",
    ]);
    // The engine is built from the unmerged set data, while the merged comps are what gets
    // validated. The one complaint comes from the items kept for Gone, whose unit was filtered
    // out.
    expect(validate({ ...setData(), comps: m.comps }, createEngine(setData()))).toEqual([
      "Data Filtered: items for Gone, who is not on the board",
    ]);
  });

  // With no usable data file the full list equals the guide comps, and dataMeta is null and not an
  // empty object.
  it.each([
    ["for another set", { ...load("mini-meta_comps.json"), meta: { set: 18 } }],
    ["without comps", { ...load("mini-meta_comps.json"), comps: [] }],
    ["missing", undefined],
  ])("adds no data-based comps when their file is %s", (_, metaComps) => {
    const m = mergeDesktop(setData(), roster, { ...files(), metaComps });
    expect(m.comps).toEqual(m.guideComps);
    expect(m.dataMeta).toBeNull();
  });

  it("never doubles the data-based comps on a reload", () => {
    // Without guides the base is the set data's comps, which is the case where a merged list could
    // be fed back in.
    const first = mergeDesktop(setData(), roster, { ...files(), academy: undefined });
    // A window that kept its merged list as the set data's comps and merges again.
    const again = mergeDesktop({ ...setData(), comps: first.comps }, roster, {
      ...files(),
      academy: undefined,
    });
    expect(names(again.comps)).toEqual(names(first.comps));
    // The data-based comps of the list, told apart by their meta flag, are appended to that same
    // list, and no name may turn up twice.
    expect(
      names(
        appendDataComps(
          first.comps,
          first.comps.filter((c) => c.meta),
        ),
      ),
    ).toEqual(names(first.comps));
  });
});

describe("other windows", () => {
  it("overlay: portraits but no notes on the final guide comps, core items kept, positions without meta", () => {
    // The overlay gets the same files as the desktop, so the differences expected below come from
    // the merge function alone.
    const m = mergeOverlay(setData(), roster, files());
    expect(names(m.guideComps)).toEqual(["Six Known Four", "No Positions"]);
    expect(m.guideComps[0].notes).toBeUndefined();
    expect(m.guideComps[1].portrait).toEqual(["Teemo"]);
    expect(m.positions.meta).toEqual({});
    expect(m.positions.comps["Data Pop"]).toEqual({ units: { Ziggs: "3,3" }, stars: { Ziggs: 2 } });
    // Core items are kept for Pop although the guides have taken Pop's place in the list. They are
    // not filtered by the comps that are left.
    expect(m.coreItems).toEqual({ Pop: { Ziggs: "Jeweled Gauntlet" } });
    // The data-based records are not touched by overrides.
    expect(compByName(m.comps, "Data Pop")?.portrait).toBeUndefined();
    // Without guides the overrides have to reach the set data's comps instead, again with
    // portraits but no notes.
    const withoutGuides = mergeOverlay(setData(), roster, { ...files(), academy: undefined });
    expect(withoutGuides.comps[0].portrait).toEqual(["Ziggs", "Lulu"]);
    expect(withoutGuides.comps[0].notes).toBeUndefined();
  });

  it("shop markers: no overrides, and the data-based comps add no positions", () => {
    const m = mergeShopMarks(setData(), roster, files());
    expect(names(m.comps)).toEqual([
      "Six Known Four",
      "No Positions",
      "Data Pop",
      "Data Filtered",
      "Data Pop · Experimental",
    ]);
    // The overrides file is passed in like the others, so finding no portrait or notes shows that
    // this merge ignores it.
    expect(m.comps.some((c) => c.portrait || c.notes)).toBe(false);
    // Two names and no more: the comps from the data are listed above but have no entry here,
    // unlike in the desktop and overlay merges.
    expect(Object.keys(m.positions.comps)).toEqual(["Six Known Four", "No Positions"]);
  });

  it("capture: the raw guides and every data-based record, unfiltered", () => {
    // No roster is passed, so nothing can be filtered by known units. That is why "Five Known
    // Three" and "Data Short" are present here.
    const list = captureComps(setData(), files());
    expect(names(list)).toEqual([
      "Six Known Four",
      "Five Known Three",
      "No Positions",
      "Data Pop",
      "Data Filtered",
      "Data Short",
      "Data Pop · Experimental",
    ]);
    // Mystery is one of the units the desktop merge removes, so finding it shows that the units
    // are untouched as well.
    expect(list[0].units).toContain("Mystery");
    // The set gate still holds for captures: guides for set 18 are refused and the set data's
    // comps are used. The helper is declared further down and works here because function
    // declarations are hoisted.
    expect(names(captureComps(setData(), { academy: otherSetFile(), metaComps: undefined }))).toEqual([
      "Pop",
      "Wall",
    ]);
  });

  it("capture: records that are not comps are skipped, not fatal", () => {
    const academy = load("mini-tftacademy.json");
    // A null, a number and an object without units cover three ways to fail as a comp. They go in
    // front, so the good records only appear if reading goes on past them.
    academy.comps.unshift(null, 7, { name: "No Units" });
    const metaComps = load("mini-meta_comps.json");
    metaComps.comps.push(null);
    expect(names(captureComps(setData(), { academy, metaComps }))).toEqual(
      names(captureComps(setData(), files())),
    );
  });
});

function otherSetFile() {
  const a = load("mini-tftacademy.json");
  a.meta.set = 18;
  return a;
}

describe("source switch and cap", () => {
  // Merged once while the tests are collected and only read afterwards, so no test may change it.
  const merged = mergeDesktop(setData(), roster, files());

  // "data" holds only while the data file is in use. Any other value, unknown or missing, ends up
  // at the guides.
  it.each([
    ["data", true, "data"],
    ["data", false, "academy"],
    ["academy", true, "academy"],
    ["mobalytics", true, "academy"],
    [undefined, true, "academy"],
  ])("%j with the data file used: %j -> %j", (source, used, expected) => {
    expect(resolveSource(source, used)).toBe(expected);
  });

  it("lists the guide comps, or the visible data-based comps", () => {
    expect(names(compsForSource(merged.comps, "academy"))).toEqual(["Six Known Four", "No Positions"]);
    // The variant "Data Pop · Experimental" is in the merged list but marked hidden, so this
    // listing passes over it.
    expect(names(compsForSource(merged.comps, "data"))).toEqual(["Data Pop", "Data Filtered"]);
  });

  it("reaches a hidden variant only by name from its parent's variant entry", () => {
    const parent = compByName(merged.comps, "Data Pop")!;
    // The entry gives a name and not the record, so the variant is found by looking that name up
    // in the same list.
    const entry = parent.variants!.find((v) => v.role === "experimental")!;
    expect(compByName(merged.comps, entry.name)).toMatchObject({ hidden: true, parent: "Data Pop" });
  });

  it("keeps the 15 comps seen on the most boards, in the list's own order", () => {
    // Seventeen values for a cap of 15, deliberately unsorted. The two smallest sit at the first
    // and last index, so neither cutting off the end nor returning the list by size would pass.
    const boards = [5, 90, 40, 70, 10, 60, 80, 20, 100, 30, 50, 15, 85, 95, 65, 75, 1];
    const many: Comp[] = boards.map((b, i) => ({
      name: `D${i}`,
      leveling: "Fast 8",
      units: [],
      items: {},
      meta: true,
      cluster: { boards: b, play: 0, place: 4, adj: 4, top4: 50, win: 10, variants: 1 },
    }));
    // With 999 boards this one would win a place if the cap were applied first. Hidden comps must
    // go before the counting, or a visible one would be pushed out.
    const hiddenBig: Comp = {
      ...many[1],
      name: "Hidden",
      hidden: true,
      cluster: { ...many[1].cluster!, boards: 999 },
    };
    // The comp G has no meta flag, which marks it as a guide, so the "data" source must leave it
    // out.
    const shown = compsForSource(
      [{ name: "G", leveling: "", units: [], items: {} }, ...many, hiddenBig],
      "data",
    );
    expect(shown).toHaveLength(DATA_COMP_CAP);
    // The two smallest (5 and 1 boards) go; the rest keep their order.
    expect(names(shown)).toEqual(many.filter((_, i) => i !== 0 && i !== 16).map((c) => c.name));
  });
});

describe("altBuild", () => {
  // The order of the entries matters: the empty one comes first so that it has to be skipped, and
  // the one without a kind comes before the explicit "build" to show that it counts as a build.
  const comp: Comp = {
    name: "Alt",
    leveling: "Fast 8",
    units: ["Ziggs"],
    items: {},
    altBuilds: [
      { unit: "Ziggs", items: [] },
      { unit: "Ziggs", items: ["Deathfire Grasp"], kind: "artifacts" },
      { unit: "Ziggs", items: ["Blue Buff"] },
      { unit: "Ziggs", items: ["Red Buff"], kind: "build" },
    ],
  };

  it.each([
    ["build", ["Blue Buff"]],
    ["artifacts", ["Deathfire Grasp"]],
  ] as const)("%s: the first entry with items", (kind, items) => {
    expect(altBuild(comp, "Ziggs", kind)?.items).toEqual(items);
  });

  it("defaults to builds and finds none for a unit without one", () => {
    // With no kind given, builds are searched. The answer is Blue Buff and not the artifact entry
    // that stands earlier in the list.
    expect(altBuild(comp, "Ziggs")?.items).toEqual(["Blue Buff"]);
    expect(altBuild(comp, "Lulu")).toBeUndefined();
    // A comp may have no altBuilds at all, and that must give undefined and not throw.
    expect(altBuild({ ...comp, altBuilds: undefined }, "Ziggs")).toBeUndefined();
  });
});
