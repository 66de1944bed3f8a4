/*
 * Exercises the helpers that label, check, fill in and clean up set data, mostly against a small
 * JSON fixture. Validation runs on the altered data together with an engine built from that same
 * data. The overlay tests feed one result back in as the previous value to imitate a reload, and
 * the pruning and unlock tests look saved names and champions up in the fixture's roster.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine.ts";
import {
  defaultIcons,
  defaultRecipes,
  defaultUnlocks,
  overlayOptional,
  pruneSaved,
  setBadge,
  UNLOCK_FILTER,
  unlockText,
  validate,
} from "../../../src/setdata.ts";
import type { SetData } from "../../../src/types.ts";

/**
 * Reads and parses the fixture anew on each call, so a test may alter its copy without touching
 * another's. The path starts from this file's directory, not the working directory.
 */
const mini = (): SetData =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "data", "mini-set.json"), "utf8"),
  );

describe("setBadge", () => {
  // The PBE match ignores case and position in the status text. A missing status reads as Live and
  // a missing set number as a question mark.
  it.each([
    [{ set: 19, status: "PBE preview (patch 18.8)" }, "Set 19 · PBE"],
    [{ set: 19, status: "on the pbe today" }, "Set 19 · PBE"],
    [{ set: 19, status: "Live (patch 18.7)" }, "Set 19 · Live"],
    [{ set: 19 }, "Set 19 · Live"],
    [{ status: "PBE" }, "Set ? · PBE"],
    [undefined, "Set ? · Live"],
  ])("%j -> %s", (meta, badge) => {
    expect(setBadge(meta)).toBe(badge);
  });
});

describe("validate", () => {
  it("lists unknown traits, then per comp its unknown units before its stray items", () => {
    const data = mini();
    data.champions[0].traits.push("Mystery");
    // Ghost is unknown but stands on its comp's board, so its item entry adds no second line.
    // Teemo is in the roster yet not on this board, so his items count as stray.
    data.comps = [
      {
        name: "Broken",
        leveling: "Fast 8",
        units: ["Ziggs", "Nobody", "Lulu", "Ghost"],
        items: { Teemo: ["Blue Buff"], Ziggs: ["Blue Buff"], Ghost: ["Sunfire Cape"] },
      },
      { name: "Fine", leveling: "Fast 8", units: ["Ziggs"], items: {} },
      { name: "Strays", leveling: "Fast 8", units: ["Lulu"], items: { Swain: ["Sunfire Cape"] } },
    ];
    expect(validate(data, createEngine(data))).toEqual([
      "Ziggs: unknown trait Mystery",
      "Broken: unknown unit Nobody",
      "Broken: unknown unit Ghost",
      "Broken: items for Teemo, who is not on the board",
      "Strays: items for Swain, who is not on the board",
    ]);
  });

  it("is empty for consistent data, and for a comp without items", () => {
    const data = mini();
    // The cast gets a comp without items past the type, so validate has to cope with that field
    // being undefined.
    data.comps.push({ name: "Bare", leveling: "Fast", units: ["Ziggs"] } as SetData["comps"][number]);
    expect(validate(data, createEngine(data))).toEqual([]);
  });
});

describe("optional companion files", () => {
  // Only units is given here; the expected value below gets its empty items and traits from the
  // defaults.
  const icons = { generated: "2026-11-18", units: { Ziggs: { file: "img/units/ziggs.webp" } } };

  it.each([
    ["missing before the first load", undefined, undefined, defaultIcons()],
    ["not a JSON object", [1, 2], undefined, defaultIcons()],
    ["read: keys replace the defaults one by one", icons, undefined, { ...icons, items: {}, traits: {} }],
    [
      "a key of the wrong kind keeps its default",
      { units: null, note: "n" },
      undefined,
      { ...defaultIcons(), note: "n" },
    ],
  ])("icon index %s", (_, file, previous, expected) => {
    expect(overlayOptional(defaultIcons(), file, previous)).toEqual(expected);
  });

  // toBe asks for the very same object: an unreadable file hands back the previous value itself,
  // not a copy or a merge.
  it("keeps what the window held before when a reload cannot read the file", () => {
    const held = overlayOptional(defaultIcons(), icons);
    expect(overlayOptional(defaultIcons(), undefined, held)).toBe(held);
    expect(overlayOptional(defaultIcons(), "not json", held)).toBe(held);
  });

  // The earlier result must not leak into a successful read. Blue Buff from the first load is gone
  // after the second, because the new file has no items key and the default is empty.
  it("starts again from the defaults when a reload reads a smaller file", () => {
    const first = overlayOptional(defaultRecipes(), {
      items: { "Blue Buff": { components: ["Tear", "Tear"] } },
    });
    expect(overlayOptional(defaultRecipes(), { meta: { source: "x" } }, first)).toEqual({
      meta: { source: "x" },
      items: {},
      components: {},
    });
  });

  it("has empty defaults for every file", () => {
    expect(defaultIcons()).toEqual({ units: {}, items: {}, traits: {} });
    expect(defaultRecipes()).toEqual({ meta: {}, items: {}, components: {} });
    expect(defaultUnlocks()).toEqual({ meta: {}, units: {} });
    // Fresh objects: a window that fills one never changes another's defaults.
    expect(defaultIcons().units).not.toBe(defaultIcons().units);
  });
});

describe("pruneSaved", () => {
  // One parsed copy serves the whole block, so pruneSaved and the tests must leave it unchanged.
  const data = mini();

  it("drops held names and builder cells the roster does not know, keeping the rest in place", () => {
    const saved = {
      held: ["Lulu", "Aphelios", "Ziggs", "Kobuko"],
      board: {
        "3": { name: "Ziggs", star: 2, items: ["Blue Buff"] },
        "10": { name: "Nobody", star: 1 },
        "21": { name: "Swain" },
      },
      trait: "Hyperpop",
    };
    // Cells keep their keys and contents: 10 disappears without the others being renumbered, and
    // 21 gets no star filled in.
    expect(pruneSaved(saved, data.champions, data.traits)).toEqual({
      held: ["Lulu", "Ziggs", "Kobuko"],
      board: { "3": { name: "Ziggs", star: 2, items: ["Blue Buff"] }, "21": { name: "Swain" } },
      trait: "Hyperpop",
    });
  });

  // The unlock filter is kept although it is checked apart from the trait names. The toString row
  // guards against a plain object lookup, which would find that inherited member and take it for a
  // trait.
  it.each([
    ["", ""],
    [UNLOCK_FILTER, UNLOCK_FILTER],
    ["Frontman", "Frontman"],
    ["Heartsteel", ""],
    ["toString", ""],
  ])("trait filter %j stays %j", (trait, kept) => {
    expect(pruneSaved({ trait }, data.champions, data.traits).trait).toBe(kept);
  });

  // Each field falls back on its own, and inside a held list a single bad entry is dropped without
  // losing the good ones. The casts are needed because the types forbid such values.
  it("treats malformed saved values as empty", () => {
    const saved = { held: "Ziggs", board: [{ name: "Ziggs" }], trait: 3 } as unknown as Parameters<
      typeof pruneSaved
    >[0];
    expect(pruneSaved(saved, data.champions, data.traits)).toEqual({ held: [], board: {}, trait: "" });
    expect(pruneSaved({ held: ["Ziggs", 7 as unknown as string] }, data.champions, data.traits).held).toEqual(
      ["Ziggs"],
    );
  });
});

describe("unlockText", () => {
  const table = { meta: {}, units: { Kobuko: { condition: "Win 3 rounds.", level: 7 } } };
  const byName = (name: string) => mini().champions.find((c) => c.name === name)!;

  // The table wins where it has an entry, and only then is exact true. Teemo is not in the table,
  // so his sentence comes from the champion's own data, with no level. A null result means there
  // is nothing to show.
  it.each([
    ["Ziggs", null],
    ["Seraphine", null],
    ["Galio", null],
    ["Kobuko", { text: "Win 3 rounds.", level: 7, exact: true }],
    ["Teemo", { text: "Field Hyperpop.", level: null, exact: false }],
  ])("%s", (name, expected) => {
    expect(unlockText(byName(name), table)).toEqual(expected);
  });

  it("falls back to the set data's sentence without an unlock table", () => {
    expect(unlockText(byName("Kobuko"), undefined)).toEqual({
      text: "Win a round.",
      level: null,
      exact: false,
    });
  });
});
