/*
 * Runs importSet on two exports, a small fixture and one built from the shipped data, and checks
 * the set, items, icons and report that come back. The first group imports the fixture once, while
 * the tests are being collected, and its tests read that shared result; the one test that changes
 * our files takes a fresh copy. Text cleaning and picture addresses are checked separately with
 * tables. The last test goes round in a circle: exportOf writes the shipped files in the export's
 * layout, importSet merges them back, and the data check judges the result in a temporary folder.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createEngine } from "../../../src/engine.ts";
import { validate } from "../../../src/setdata.ts";
import type { SetData } from "../../../src/types.ts";
import { importSet, plainText, RAW_BASE, rawAddress } from "../../../src/importer.ts";

const dir = join(import.meta.dirname, "../../fixtures/import");
const read = (f: string) => JSON.parse(readFileSync(join(dir, f), "utf8"));
/**
 * Reads the files again on each call, so a test may change what it gets without affecting the
 * others.
 */
const ours = () => ({
  set: read("ours/set19.json"),
  items: read("ours/items.json"),
  icons: read("ours/icons.json"),
});
const run = (o = ours()) =>
  importSet(read("en_us.json"), o, { set: 19, today: "2026-12-24", from: "en_us.json" });

describe("importSet on the hand-made export", () => {
  // Shared by the tests of this group, which must not change it. As it runs during collection, an
  // error thrown by importSet stops the whole file and not just one test.
  const { set, items, icons, report } = run();
  const champ = (name: string) => set.champions.find((c) => c.name === name);

  it("takes the plain set's entry, never the test realm's", () => {
    // Both entries have the number 19, so the number alone cannot choose between them and the
    // mutator has to.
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
    // Our comps pass through unchanged. Old Guard stays even though it names a unit the export
    // lacks; the report mentions that, and the engine test below has to remove the comp first.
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
    // The effect at 4 has a style the importer does not know, yet its breakpoint is kept. Dropping
    // it would leave [2] and change when the trait becomes active.
    expect(set.traits.Arcanist.bp).toEqual([2, 4]);
    expect(report).toContain("trait Arcanist: effect at 4 has unknown style 9; kept");
  });

  it("builds recipes from compositions and leaves other sets' items out", () => {
    // Only items with a usable recipe belong here. Broken Blade names a component the export does
    // not hold, so it goes to the missing list and the report instead.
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
    // Pictures cover more than recipes do: Lich Bane and Radiant Deathblade appear only in the
    // categories but still need an icon.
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
    // The source address is the export's asset path in lower case with its extension changed to
    // png. The local file name keeps just letters and digits, so Akali (K/DA) becomes
    // akalikda.png.
    expect(icons.units.Ziggs).toEqual({
      file: "img/units/ziggs.png",
      src: `${RAW_BASE}assets/characters/tft19_ziggs/hud/tft19_ziggs_square.tft_set19.png`,
    });
    expect(icons.units["Akali (K/DA)"].file).toBe("img/units/akalikda.png");
    expect(icons.traits["K/DA"].src).toBe(`${RAW_BASE}assets/ux/traiticons/trait_icon_19_kda.tft_set19.png`);
    // The import itself downloads nothing, so the missing list starts out with as many units as
    // there are champions.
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
  // A placeholder between @ signs is dropped but the percent sign after it stays, whereas an icon
  // marker such as %i:scaleAP% goes completely. A line break tag turns into a space, which keeps
  // the sentences apart.
  it.each([
    ["Gain <b>@AD@%</b> AD.<br>(2) more", "Gain % AD. (2) more"],
    ["  Plain   text ", "Plain text"],
    ["%i:scaleAP% Ability Power", "Ability Power"],
  ])("plainText(%j)", (text, out) => expect(plainText(text)).toBe(out));

  // Null means there is no usable picture: the path is empty, is already a full address, or
  // contains a parent folder step that could lead out of the assets.
  it.each([
    ["ASSETS/UX/A.TFT_Set19.tex", `${RAW_BASE}assets/ux/a.tft_set19.png`],
    ["ASSETS/UX/B.dds", `${RAW_BASE}assets/ux/b.png`],
    ["", null],
    ["https://elsewhere.example/x.png", null],
    ["ASSETS/../../x.tex", null],
  ])("rawAddress(%j)", (path, out) => expect(rawAddress(path)).toBe(out));
});

// The shipped data written out in the export's layout: importing it over our own files must give
// data that passes the whole data check, so an import never loses what the windows rely on.
function exportOf(set: SetData, recipes: { items: Record<string, { components: string[] }> }) {
  // Builds an id from the letters and digits of a name, so Akali (K/DA) becomes TFT19_AkaliKDA.
  // The exported champion name below loses its bracketed part, which leaves the two Akali entries
  // with the same name and only their ids and traits to tell them apart.
  const api = (name: string) => `TFT19_${name.replace(/[^A-Za-z0-9]/g, "")}`;
  // A component can occur in many recipes, and the Set gives it a single entry. Recipes refer to
  // it through the same api() call, so each id in a composition finds its item.
  const components = [...new Set(Object.values(recipes.items).flatMap((r) => r.components))];
  return {
    items: [
      ...components.map((c) => ({
        apiName: `TFT_Item_${api(c)}`,
        name: c,
        icon: `ASSETS/Items/${api(c)}.tex`,
        composition: [],
      })),
      ...Object.entries(recipes.items).map(([name, r]) => ({
        apiName: `TFT_Item_${api(name)}`,
        name,
        icon: `ASSETS/Items/${api(name)}.tex`,
        composition: r.components.map((c) => `TFT_Item_${api(c)}`),
        associatedTraits: name.endsWith(" Emblem") ? [api(name.replace(/ Emblem$/, ""))] : [],
      })),
    ],
    setData: [
      {
        number: 19,
        mutator: "TFTSet19",
        name: set.meta.name,
        champions: set.champions.map((c) => ({
          apiName: api(c.name),
          name: c.name.replace(/ \(.*\)$/, ""),
          cost: c.cost,
          traits: c.traits,
          squareIcon: `ASSETS/Characters/${api(c.name)}_Square.tex`,
        })),
        traits: Object.entries(set.traits).map(([name, t]) => ({
          apiName: api(name),
          name,
          desc: t.desc,
          icon: `ASSETS/Traits/${api(name)}.tex`,
          effects: t.bp.map((minUnits) => ({ minUnits, style: 1 })),
        })),
      },
    ],
    sets: {},
  };
}

it("imports the shipped data, written in the export's layout, into files that pass npm run check:data", () => {
  const data = join(import.meta.dirname, "../../../data");
  const shipped = (f: string) => JSON.parse(readFileSync(join(data, f), "utf8"));
  const ours = { set: shipped("set19.json"), items: shipped("items.json"), icons: shipped("icons.json") };
  const out = importSet(exportOf(ours.set, ours.items), ours, {
    set: 19,
    today: "2026-12-24",
    from: "export.json",
  });
  // An empty report means that nothing was dropped, unknown or left unmatched on the way through.
  expect(out.report).toEqual([]);
  expect(out.set.champions.map((c) => c.name).sort()).toEqual(
    ours.set.champions.map((c: { name: string }) => c.name).sort(),
  );
  // exportOf writes only the name, cost, traits and icon of a champion, so any other field of this
  // entry can come back only from our own files.
  expect(out.set.champions.find((c) => c.name === "Baron Nashor")).toEqual(
    ours.set.champions.find((c: { name: string }) => c.name === "Baron Nashor"),
  );
  // Copies the whole data folder and then replaces the three imported files, so the check sees a
  // complete set and the shipped files stay untouched. The copy loop expects plain files, as
  // copyFileSync fails on a folder.
  const folder = mkdtempSync(join(tmpdir(), "import-check-"));
  for (const f of readdirSync(data)) copyFileSync(join(data, f), join(folder, f));
  writeFileSync(join(folder, "set19.json"), JSON.stringify(out.set));
  writeFileSync(join(folder, "items.json"), JSON.stringify(out.items));
  // The date is set by hand because the icon fetcher, which normally writes it, does not run here.
  writeFileSync(join(folder, "icons.json"), JSON.stringify({ ...out.icons, generated: "2026-12-24" }));
  const run = spawnSync(process.execPath, ["--import", "tsx", "tools/check-data.ts", folder], {
    cwd: join(import.meta.dirname, "../../.."),
    encoding: "utf8",
  });
  // The output is checked before the exit status, so a failing run shows the messages of the data
  // check and not just a number.
  expect(run.stdout + run.stderr).toContain("Data check passed");
  expect(run.status).toBe(0);
}, 60_000);
