import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine.ts";
import { validate } from "../../../src/setdata.ts";
import type { SetData } from "../../../src/types.ts";
import { importSet, plainText, RAW_BASE, rawAddress } from "../../../tools/import-set/importer.ts";

const dir = join(import.meta.dirname, "../../fixtures/import");
const read = (f: string) => JSON.parse(readFileSync(join(dir, f), "utf8"));
const ours = () => ({
  set: read("ours/set19.json"),
  items: read("ours/items.json"),
  icons: read("ours/icons.json"),
});
const run = (o = ours()) =>
  importSet(read("en_us.json"), o, { set: 19, today: "2026-12-24", from: "en_us.json" });

describe("importSet on the hand-made export", () => {
  const { set, items, icons, report } = run();
  const champ = (name: string) => set.champions.find((c) => c.name === name);

  it("takes the plain set's entry, never the test realm's", () => {
    expect(report).toContain("set 19: 2 entries; took mutator TFTSet19, left TFTSet19_PBE_Test");
    expect(champ("Test Dummy")).toBeUndefined();
    expect(set.meta).toMatchObject({
      set: 19,
      name: "Prismatic Tour",
      collected: "2026-12-24",
      notes: ["Our own note."],
    });
  });

  it("maps champions in roster order and keeps what only our files hold", () => {
    expect(set.champions.map((c) => c.name)).toEqual([
      "Ziggs",
      "Lulu",
      "Brand New",
      "Ahri",
      "Akali (K/DA)",
      "Akali (True Damage)",
      "Baron Nashor",
    ]);
    expect(champ("Ziggs")).toEqual({
      name: "Ziggs",
      cost: 1,
      traits: ["Hyperpop", "Arcanist"],
      role: "Magic Marksman",
    });
    expect(champ("Lulu")?.unlock).toBe("Field Hyperpop champions.");
    expect(champ("Baron Nashor")).toMatchObject({ cost: 7, slots: 2, unlock: "Slay the Baron." });
    expect(champ("Brand New")?.role).toBe("Magic Tank");
    expect(report).toContain('champion Brand New: not in our roster; role set to "Magic Tank", check it');
    expect(set.comps.map((c) => c.name)).toEqual(["Pop", "Old Guard"]);
  });

  it("leaves champions without traits out, with a line naming them", () => {
    expect(champ("Training Dummy")).toBeUndefined();
    expect(report).toContain(
      "champion Training Dummy (TFT19_TrainingDummy): no traits; left out of the roster",
    );
  });

  it("builds breakpoints from the effects, keeps our flags and reports an unknown style", () => {
    expect(set.traits.Hyperpop).toEqual({ bp: [2, 3], desc: "Hyperpop champions gain Ability Power." });
    expect(set.traits["K/DA"]).toMatchObject({ bp: [3, 5], countsStars: true });
    expect(set.traits["True Damage"]).toMatchObject({ bp: [1], unique: true });
    expect(set.traits.Arcanist.bp).toEqual([2, 4]);
    expect(report).toContain("trait Arcanist: effect at 4 has unknown style 9; kept");
  });

  it("builds recipes from compositions and leaves other sets' items out", () => {
    expect(items.items).toEqual({
      Deathblade: { components: ["B.F. Sword", "B.F. Sword"] },
      "Giant Slayer": { components: ["B.F. Sword", "Recurve Bow"] },
      "Hyperpop Emblem": { components: ["Spatula", "Recurve Bow"] },
    });
    expect(Object.keys(items.components)).toEqual(["B.F. Sword", "Recurve Bow", "Spatula"]);
    expect(items.components["B.F. Sword"].file).toBe("img/items/components/bfsword.png");
    expect(items.categories).toMatchObject({
      Artifact: ["Lich Bane"],
      Radiant: ["Radiant Deathblade"],
      Emblem: ["Hyperpop Emblem"],
    });
    expect(Object.keys(icons.items).sort()).toEqual([
      "Deathblade",
      "Giant Slayer",
      "Hyperpop Emblem",
      "Lich Bane",
      "Radiant Deathblade",
    ]);
    expect(report).toContain("item Broken Blade: component TFT_Item_NoSuchThing not in the export");
    expect(items.missing).toEqual(["Broken Blade"]);
  });

  it("reports what our files name that the export lacks, with the comps naming it", () => {
    expect(report).toContain("champion Retired Unit: in our roster, not in the export; named by Old Guard");
    expect(report).toContain("item Vanished Staff: in our recipes, not in the export");
  });

  it("lists every picture with its source address, all pending before the fetcher runs", () => {
    expect(icons.units.Ziggs).toEqual({
      file: "img/units/ziggs.png",
      src: `${RAW_BASE}assets/characters/tft19_ziggs/hud/tft19_ziggs_square.tft_set19.png`,
    });
    expect(icons.units["Akali (K/DA)"].file).toBe("img/units/akalikda.png");
    expect(icons.traits["K/DA"].src).toBe(`${RAW_BASE}assets/ux/traiticons/trait_icon_19_kda.tft_set19.png`);
    expect(icons.missing?.units).toHaveLength(set.champions.length);
    expect(icons.missing?.traits).toHaveLength(4);
  });

  it("gives data the engine accepts once our comps name only exported units", () => {
    const o = ours();
    o.set.comps = o.set.comps.filter((c: { name: string }) => c.name !== "Old Guard");
    const out: SetData = run(o).set;
    expect(validate(out, createEngine(out))).toEqual([]);
  });
});

describe("export text and paths", () => {
  it.each([
    ["Gain <b>@AD@%</b> AD.<br>(2) more", "Gain % AD. (2) more"],
    ["  Plain   text ", "Plain text"],
    ["%i:scaleAP% Ability Power", "Ability Power"],
  ])("plainText(%j)", (text, out) => expect(plainText(text)).toBe(out));

  it.each([
    ["ASSETS/UX/A.TFT_Set19.tex", `${RAW_BASE}assets/ux/a.tft_set19.png`],
    ["ASSETS/UX/B.dds", `${RAW_BASE}assets/ux/b.png`],
    ["", null],
    ["https://elsewhere.example/x.png", null],
    ["ASSETS/../../x.tex", null],
  ])("rawAddress(%j)", (path, out) => expect(rawAddress(path)).toBe(out));
});
