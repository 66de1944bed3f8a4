// Every reader that turns keys of a data file, a live record, a peer's record or the game-data
// export into an object, fed `__proto__`, `constructor` and `prototype` wherever a key or a name
// goes: nothing may land on Object.prototype, and what the reader gives stays what the good part
// of its input says.
import { afterEach, describe, expect, it } from "vitest";
import { loadData } from "../../../app/lib/data.ts";
import { loadOverlayData } from "../../../app/overlay/data.ts";
import { mergeDesktop, overrideComps, overrideCoreItems, readPositions } from "../../../src/comps.ts";
import { createDuo } from "../../../src/duo.ts";
import { createEngine } from "../../../src/engine.ts";
import { KEY_DUO_PARTNER } from "../../../src/keys.ts";
import { readShop } from "../../../src/odds.ts";
import { bestStars } from "../../../src/owned.ts";
import { applyInfo, emptyLive, unitNameTable } from "../../../src/overwolf.ts";
import {
  cleanIcons,
  cleanRecipes,
  defaultIcons,
  defaultRecipes,
  defaultUnlocks,
  overlayOptional,
  pruneSaved,
  readSetData,
  unlockText,
} from "../../../src/setdata.ts";
import { chooseDataset, readStats } from "../../../src/stats.ts";
import type { SetData } from "../../../src/types.ts";
import { importSet } from "../../../src/importer.ts";

/**
 * The order counts: parse turns the digit in $0, $1 or $2 into an index here, so $0 becomes
 * __proto__. withBad writes exactly these three placeholders, so a fourth name needs a fourth
 * placeholder there.
 */
const BAD = ["__proto__", "constructor", "prototype"];

/** The map with the three keys added, each holding `bad` (written as $0-$2 until `parse`). */
const withBad = (map: Record<string, unknown>, bad: unknown) => ({ ...map, $0: bad, $1: bad, $2: bad });

/** As JSON.parse gives it from a file: `__proto__` is then an own key like any other. */
const parse = (v: unknown): unknown =>
  JSON.parse(JSON.stringify(v).replace(/"\$(\d)":/g, (_, i: string) => `${JSON.stringify(BAD[Number(i)])}:`));

/** The names of an object's own keys, for "nothing but the good ones". */
const keys = (v: unknown) => Object.keys(v as object).sort();

/**
 * Taken before any reader runs and sorted, so each later comparison depends only on which names
 * exist and not on the order they were added in.
 */
const before = Object.getOwnPropertyNames(Object.prototype).sort();
/**
 * The list of names can't show that an existing property was overwritten, so the function itself
 * is kept to compare by identity.
 */
const originalToString = Object.prototype.toString;
// Deleting covers names that were added. Without it, one leaked name would make the prototype
// check of each later case fail as well, and hide which reader let it through.
afterEach(() => {
  // A reader that failed must not take the rest of the file down with it.
  for (const name of Object.getOwnPropertyNames(Object.prototype))
    if (!before.includes(name)) delete (Object.prototype as Record<string, unknown>)[name];
  // toString is among the names in before, so the loop skips it, and a replaced function has to be
  // put back by hand.
  Object.prototype.toString = originalToString;
});

const unit = {
  name: "Ziggs",
  games: 10,
  play: 50,
  place: 3,
  top: 50,
  win: 10,
  builds: [],
  items: [],
  stars: {},
};
/**
 * This one object is used several times within a single input. The stringify and parse round trip
 * in parse gives each use its own copy, so a reader can't change one through another.
 */
const dataset = { games: 20, topN: 4, places: 8, units: [unit], items: [] };
const champion = (name: string) => ({ name, cost: 1, traits: ["Hyperpop"], role: "Magic Caster" });
/**
 * The set number matches the 19 in guides, so the guide comps count as belonging to this set. The
 * three names are added per case, which leaves SET itself usable as the expected result.
 */
const SET = {
  meta: { set: 19, name: "Test", status: "Live", collected: "2026-11-18", sources: [], notes: [] },
  traits: { Hyperpop: { bp: [2, 3], desc: "" } },
  champions: ["Ziggs", "Lulu", "Kobuko", "Tristana", "Teemo"].map(champion),
  comps: [],
};
/**
 * Exactly four units, the fewest a merged comp may keep. Losing even one known unit would drop the
 * comp "Good" and fail the merge cases.
 */
const UNITS = ["Ziggs", "Lulu", "Kobuko", "Tristana"];
/**
 * Items, positions and stars are the parts keyed by unit name, so each gets the three extra keys.
 * Stars has no good key at all, which makes an empty object the right result for it.
 */
const comp = (name: string) => ({
  name,
  units: UNITS,
  items: withBad({ Ziggs: ["Blue Buff"] }, ["Blue Buff"]),
  positions: withBad({ Ziggs: "0,0", Lulu: "0,1", Kobuko: "0,2", Tristana: "0,3" }, "1,1"),
  stars: withBad({}, 2),
});
/**
 * The three comps with bad names come before "Good", so a reader that stops at the first of them
 * would lose the good one too. comps is spread last, so a file argument can add fields but not
 * replace the list.
 */
const guides = (file: Record<string, unknown>) =>
  parse({ meta: { set: 19, sample: true }, ...file, comps: [...BAD.map(comp), comp("Good")] });

/**
 * The check takes never because each row's callback expects a different result type, and only a
 * never parameter lets them all fit one array. The runner casts the result to match.
 */
type Row = [string, () => unknown, (result: never) => void];
const rows: Row[] = [
  [
    "stats",
    () =>
      readStats(
        parse({
          meta: {
            ranks: ["All ranks", ...BAD],
            queues: ["ranked", ...BAD],
            labels: withBad({ ranked: "R" }, "X"),
          },
          datasets: withBad(
            { ranked: withBad({ "All ranks": dataset }, dataset) },
            { "All ranks": dataset, toString: dataset },
          ),
        }),
      ),
    ({ file }: ReturnType<typeof readStats>) => {
      // Besides failing the case, the throw narrows the type, so the lines below can read file
      // without null checks.
      if (!file) throw new Error("no file");
      // The extra keys sit at both levels, around the queues and around the ranks inside "ranked",
      // so the two levels are checked separately.
      expect(keys(file.datasets)).toEqual(["ranked"]);
      expect(keys(file.datasets.ranked)).toEqual(["All ranks"]);
      // In ranks and queues the three names arrive as list values and not as keys. They must go
      // from there too, or the lists would offer names that datasets no longer holds.
      expect(file.meta.ranks).toEqual(["All ranks"]);
      expect(file.meta.queues).toEqual(["ranked"]);
      expect(keys(file.meta.labels)).toEqual(["ranked"]);
      // Indexing a plain object with "constructor" finds the inherited function instead of
      // nothing. The lookup must treat the name as absent and fall back to the one dataset left,
      // whose first unit is Ziggs.
      expect(chooseDataset(file, "constructor", "constructor")?.dataset.units[0].name).toBe("Ziggs");
    },
  ],
  [
    "set data",
    () =>
      readSetData(
        parse({
          ...SET,
          traits: withBad(SET.traits, { bp: [1] }),
          champions: [...SET.champions, ...BAD.map(champion)],
        }),
      ),
    (set: SetData) => {
      // The three extra traits also carry a malformed body, yet the good trait beside them must
      // survive.
      expect(keys(set.traits)).toEqual(["Hyperpop"]);
      expect(set.champions.map((c) => c.name)).toEqual(SET.champions.map((c) => c.name));
    },
  ],
  [
    "comps of the guides and of the data",
    () =>
      mergeDesktop(SET as SetData, SET.champions, {
        academy: guides({}),
        metaComps: guides({ variantComps: [] }),
      }),
    (merged: ReturnType<typeof mergeDesktop>) => {
      // One "Good" comes from the guides and one from the data-based file. With three bad names in
      // each file, eight comps go in and two come out.
      expect(merged.comps.map((c) => c.name)).toEqual(["Good", "Good"]);
      expect(keys(merged.comps[0].items)).toEqual(["Ziggs"]);
      expect(keys(merged.positions.comps)).toEqual(["Good"]);
      // UNITS is copied before sorting because sort works in place and the array is shared by the
      // comps built later.
      expect(keys(merged.positions.comps.Good.units)).toEqual([...UNITS].sort());
      // All the star keys given were bad ones, so an empty object is left and not a missing one.
      expect(keys(merged.positions.comps.Good.stars)).toEqual([]);
    },
  ],
  [
    "positions",
    () =>
      readPositions(parse({ meta: {}, comps: withBad({ Good: { units: {}, stars: {} } }, { units: {} }) })),
    (table: ReturnType<typeof readPositions>) => expect(keys(table.comps)).toEqual(["Good"]),
  ],
  [
    "overrides",
    () => {
      // coreItems is nested by comp and then by unit, so the names are placed at both depths.
      // Filtering the outer level alone would still leave them under "Good".
      const file = parse({
        comps: withBad({ Good: { notes: ["n"] } }, { notes: ["bad"] }),
        coreItems: withBad({ Good: withBad({ Ziggs: "Blue Buff" }, "x") }, { Ziggs: "x" }),
      });
      return { comps: overrideComps(file), core: overrideCoreItems(file) };
    },
    ({ comps, core }: { comps: object; core: Record<string, object> }) => {
      expect(keys(comps)).toEqual(["Good"]);
      expect(keys(core)).toEqual(["Good"]);
      expect(keys(core.Good)).toEqual(["Ziggs"]);
    },
  ],
  [
    "icons",
    () => {
      // The names go in twice: inside the units and items tables, and beside those tables at the
      // top level, where overlayOptional lays the file over the defaults.
      const entry = { file: "img/units/ziggs.png" };
      const tables = { units: withBad({ Ziggs: entry }, entry), items: withBad({}, entry), traits: {} };
      return cleanIcons(overlayOptional(defaultIcons(), parse(withBad(tables, { units: {} }))));
    },
    (icons: ReturnType<typeof cleanIcons>) => {
      // Assigning a __proto__ key would swap the prototype of this one result and leave
      // Object.prototype untouched. The shared checks can't see that, so it is tested here.
      expect(Object.getPrototypeOf(icons)).toBe(Object.prototype);
      expect(keys(icons.units)).toEqual(["Ziggs"]);
      // This table held nothing but the three names, so it must come out empty.
      expect(keys(icons.items)).toEqual([]);
    },
  ],
  [
    "recipe table",
    () =>
      cleanRecipes(
        overlayOptional(
          defaultRecipes(),
          parse({
            items: withBad({ Deathblade: { components: ["B.F. Sword", "B.F. Sword"] } }, { components: [] }),
            components: withBad({ "B.F. Sword": { file: "img/items/bf.png" } }, {}),
            categories: withBad({ Emblem: [] }, ["x"]),
          }),
        ),
      ),
    (recipes: ReturnType<typeof cleanRecipes>) => {
      // Each table has one good entry next to three bad ones, and the categories are lists where
      // the other two hold records, so both shapes are covered.
      expect(keys(recipes.items)).toEqual(["Deathblade"]);
      expect(keys(recipes.components)).toEqual(["B.F. Sword"]);
      expect(keys(recipes.categories)).toEqual(["Emblem"]);
    },
  ],
  [
    "unlock table",
    () => {
      // The table has no good entry at all, so whatever the lookup finds below could only come
      // from a bad key or from the prototype.
      const table = overlayOptional(
        defaultUnlocks(),
        parse(withBad({ units: withBad({}, { condition: "x" }) }, {})),
      );
      // A champion called toString would match the inherited function in a plain lookup. The
      // expected answer is the champion's own unlock sentence, with no level and not marked exact.
      return unlockText({ ...champion("toString"), unlock: "Own sentence" }, table);
    },
    (text: ReturnType<typeof unlockText>) =>
      expect(text).toEqual({ text: "Own sentence", level: null, exact: false }),
  ],
  [
    "shop table",
    () => {
      // Levels 1 to 10 each get a row of five numbers that add up to 100. Index 0 gives the key
      // "1" and index 9 the key "10".
      const odds = Object.fromEntries(
        Array.from({ length: 10 }, (_, i) => [String(i + 1), [100, 0, 0, 0, 0]]),
      );
      return readShop(
        parse({ meta: {}, odds: withBad(odds, [1]), pool: withBad({ 1: 1, 2: 1, 3: 1, 4: 1, 5: 1 }, 9) }),
      );
    },
    (shop: ReturnType<typeof readShop>) => {
      // The length is enough here: ten good levels went in with three bad keys, so 10 means that
      // just the bad ones are gone.
      expect(keys(shop?.odds)).toHaveLength(10);
      expect(keys(shop?.pool)).toEqual(["1", "2", "3", "4", "5"]);
    },
  ],
  [
    "live record from the game's events",
    () => {
      // applyInfo is used for its effect on this record, so the record itself is returned for
      // checking and not a return value of the call.
      const live = emptyLive(0, true);
      const piece = { name: "TFT19_Ziggs", level: 2 };
      // The pieces travel as JSON text inside the JSON, so they go through parse here first. The
      // outer parse can't touch them again, because the quotes inside that text are escaped by
      // then.
      const pieces = JSON.stringify(parse(withBad({ slot_1: piece }, { name: "TFT19_Lulu" })));
      applyInfo(
        live,
        parse({ info: withBad({ store: { shop_pieces: pieces }, board: { board_pieces: pieces } }, {}) }),
        unitNameTable(SET.champions),
      );
      return live;
    },
    (live: ReturnType<typeof emptyLive>) => {
      // slot_1 fills index 0 and the other four places stay null. A Lulu anywhere in the list
      // would mean that one of the three bad slot keys had been read as a place.
      expect(live.shop).toEqual(["Ziggs", null, null, null, null]);
      expect(live.board).toHaveLength(4);
    },
  ],
  [
    "live record in the pages",
    () =>
      bestStars(
        (
          parse({ board: [...BAD.map((name) => ({ name, star: 3 })), { name: "Ziggs" }] }) as {
            board: unknown;
          }
        ).board,
      ),
    (best: Map<string, number>) => expect(best.get("Ziggs")).toBe(1),
  ],
  [
    "saved builder board",
    () =>
      pruneSaved(
        parse({
          held: BAD,
          board: withBad({ 3: { name: "Ziggs" } }, { name: "Ziggs" }),
          trait: "constructor",
        }) as never,
        SET.champions,
        SET.traits,
      ),
    (saved: ReturnType<typeof pruneSaved>) =>
      expect(saved).toEqual({ held: [], board: { 3: { name: "Ziggs" } }, trait: "" }),
  ],
  [
    "partner record",
    () => {
      // The store hands back text, so the record is turned into JSON again after parse has put the
      // real names in.
      const stored = JSON.stringify(parse(withBad({ name: "Ana", comp: "Good", done: ["Ziggs"] }, "x")));
      // The stub answers for the partner key alone and gives null for any other. Writing and
      // removing do nothing, so the partner can only come from the stored text.
      const duo = createDuo({
        store: { read: (k) => (k === KEY_DUO_PARTNER ? stored : null), write() {}, remove() {} },
      });
      return duo.partner();
    },
    (partner: unknown) => expect(partner).toEqual({ name: "Ana", comp: "Good", done: ["Ziggs"] }),
  ],
  [
    "game-data export",
    () => {
      const trait = (name: string) => ({
        name,
        apiName: `TFT19_${name}`,
        icon: `ASSETS/${name}.tex`,
        effects: [{ minUnits: 2 }],
      });
      // The default trait keeps the three badly named champions valid in all but their name, so
      // the name is the only reason to leave them out.
      const champ = (name: string, traits = ["Hyperpop"]) => ({
        name,
        apiName: `TFT19_${name}`,
        cost: 1,
        traits,
      });
      // A composition lists apiName values and not display names. That is how "Odd Blade" can
      // point at TFT_Item_Proto and reach a component whose name is __proto__.
      const item = (name: string, api: string, composition: string[] = []) => ({
        name,
        apiName: api,
        composition,
      });
      // The earlier set, items and icons are null, so all that comes out derives from the export
      // passed in.
      return importSet(
        parse({
          setData: [
            {
              number: 19,
              mutator: "TFTSet19",
              traits: [...BAD.map(trait), trait("Hyperpop")],
              champions: [...BAD.map((n) => champ(n)), champ("Ziggs", ["Hyperpop", "__proto__"])],
            },
          ],
          items: [
            item("B.F. Sword", "TFT_Item_BFSword"),
            item("__proto__", "TFT_Item_Proto"),
            item("Deathblade", "TFT_Item_Deathblade", ["TFT_Item_BFSword", "TFT_Item_BFSword"]),
            item("constructor", "TFT_Item_Ctor", ["TFT_Item_BFSword", "TFT_Item_BFSword"]),
            item("Odd Blade", "TFT_Item_Odd", ["TFT_Item_BFSword", "TFT_Item_Proto"]),
          ],
        }),
        { set: null, items: null, icons: null },
        { set: 19, today: "2026-12-24", from: "en_us.json" },
      );
    },
    ({ set, items, icons, report }: ReturnType<typeof importSet>) => {
      expect(keys(set.traits)).toEqual(["Hyperpop"]);
      // Ziggs stays although one of his two traits is __proto__. That trait is reported and
      // doesn't cost him his place.
      expect(set.champions.map((c) => c.name)).toEqual(["Ziggs"]);
      // Three items have a composition. "constructor" falls out by its own name and "Odd Blade" by
      // its component's, which leaves Deathblade.
      expect(keys(items.items)).toEqual(["Deathblade"]);
      expect(keys(items.components)).toEqual(["B.F. Sword"]);
      expect(keys(icons.traits)).toEqual(["Hyperpop"]);
      // Leaving a name out silently isn't enough: each dropped trait must have its own line in the
      // report.
      for (const name of BAD)
        expect(report).toContain(`trait ${name}: a name our data files cannot hold; left out`);
      expect(report).toContain("champion constructor: a name our data files cannot hold; left out");
      expect(report).toContain("champion Ziggs: trait __proto__ is not a trait of the set");
      expect(report).toContain("item constructor: a name our data files cannot hold; left out");
      expect(report).toContain("item Odd Blade: component __proto__ cannot be held; left out of the recipes");
    },
  ],
];

describe("readers fed __proto__, constructor and prototype", () => {
  // The first element of a row fills the %s in the title. The other two arrive as functions, so a
  // reader runs inside its own test and a throw fails only that case.
  it.each(rows)("%s", (_, read, check) => {
    const result = read();
    // The global state is looked at before the row's own check, so a leak is reported as one even
    // if the result is wrong too.
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
    expect(Object.prototype.toString).toBe(originalToString);
    check(result as never);
  });

  it("the pages' data loads, every file hostile at once", async () => {
    const entry = { file: "img/units/ziggs.png" };
    // The files are keyed by bare name, which is what the fetch stub looks up once it has cut the
    // folder off.
    const files: Record<string, unknown> = {
      "set19.json": parse({
        ...SET,
        traits: withBad(SET.traits, {}),
        champions: [...SET.champions, ...BAD.map(champion)],
      }),
      // A picture path off the page's own img/ folder is refused by every window.
      "icons.json": parse(
        withBad(
          { units: withBad({ Ziggs: entry, Lulu: { file: "//elsewhere.example/x.png" } }, entry) },
          { units: {} },
        ),
      ),
      "items.json": parse(withBad({ items: withBad({}, { components: [] }) }, {})),
      "unlocks.json": parse(withBad({ units: withBad({}, {}) }, {})),
      "tftacademy.json": guides({}),
      "meta_comps.json": guides({}),
      "positions.json": parse({ comps: withBad({}, { units: {} }) }),
      "comp_overrides.json": parse({ comps: withBad({}, { notes: [] }), coreItems: withBad({}, {}) }),
    };
    // A file that isn't listed above gets a 404, so both loaders also have to cope with absent
    // files. Each call builds a new Response, because a body can be read only once.
    const fetch = async (url: string) => {
      const name = url.replace("../data/", "");
      return name in files ? new Response(JSON.stringify(files[name])) : new Response("", { status: 404 });
    };
    const d = await loadData({ createEngine, fetch });
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
    expect(keys(d.setData.traits)).toEqual(["Hyperpop"]);
    expect(d.engine.champions.map((c) => c.name)).toEqual(SET.champions.map((c) => c.name));
    // Lulu is missing for another reason than the three names: her picture path starts with // and
    // so leads off the page.
    expect(keys(d.icons.units)).toEqual(["Ziggs"]);
    expect(keys(d.recipes.items)).toEqual([]);
    expect(d.comps.map((c) => c.name)).toEqual(["Good", "Good"]);
    // The data-based comps keep their items as they are, so the check names the odd holders.
    expect(d.problems).toEqual(BAD.map((name) => `Good: items for ${name}, who is not on the board`));
    // The overlay has its own loader over the same files, so the prototype is checked again after
    // it and not just once at the end.
    const overlay = await loadOverlayData(fetch);
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
    expect(keys(overlay.setData.traits)).toEqual(["Hyperpop"]);
    expect(keys(overlay.icons.units)).toEqual(["Ziggs"]);
    expect(overlay.comps.map((c) => c.name)).toEqual(["Good", "Good"]);
  });
});
