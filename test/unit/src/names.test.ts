/*
 * Checks the name matching behind search and the resolvers that turn game ids into display names.
 * The name lists come from JSON fixtures read once at load. score rates one query against one
 * name, bestMatch and finder are tested on whole lists, and the resolvers are built from the lists
 * and then called with ids.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  bestMatch,
  champResolver,
  finder,
  itemResolver,
  nameKey,
  pretty,
  score,
  traitResolver,
} from "../../../src/names.ts";
import type { RecipeTable, SetData } from "../../../src/types.ts";

const fixtures = join(import.meta.dirname, "..", "..", "fixtures", "data");
const setData: SetData = JSON.parse(readFileSync(join(fixtures, "examples-set.json"), "utf8"));
const recipes: RecipeTable = JSON.parse(readFileSync(join(fixtures, "examples-items.json"), "utf8"));
const champions = setData.champions.map((c) => c.name);
const traits = Object.keys(setData.traits);
// Every item name the app knows: recipes, artifacts, radiants and emblems, then the components.
const items = [
  ...new Set([
    ...Object.keys(recipes.items),
    ...Object.values(recipes.categories ?? {}).flat(),
    ...Object.keys(recipes.components),
  ]),
];

describe("score", () => {
  // Lower is better: 0 for the whole name, 1 for its start, 2 for the start of a later word, 2.5
  // for word initials, 3 for a match inside, 4 for letters scattered in order. A misspelling costs
  // 5 plus 0.1 for each edit, and two swapped neighbours count as one edit, so "aphelois" gets
  // 5.1. Punctuation is dropped first, which makes "ks" the start of K'Sante.
  it.each([
    ["Infinity Edge", "infinity edge", 0],
    ["inf", "Infinity Edge", 1],
    ["edge", "Infinity Edge", 2],
    ["ie", "Infinity Edge", 2.5],
    ["nity", "Infinity Edge", 3],
    ["ifg", "Infinity Edge", 4],
    ["ks", "K'Sante", 1],
    ["aphelois", "Aphelios", 5.1],
    ["infinxty", "Infinity Edge", 5.1],
    ["aphxlixs", "Aphelios", 5.2],
  ])("%s against %s scores %s", (query, name, expected) => {
    // The tolerance absorbs floating-point error in fractions such as 5.1.
    expect(score(query, name)).toBeCloseTo(expected as number, 10);
  });

  it.each([
    ["an empty query", "", "Annie"],
    ["an all-punctuation query", "'.-", "Annie"],
    ["a 3-letter query with one wrong letter (no tolerance below 4)", "anx", "Annie"],
    ["a 4-letter query two edits away", "axxe", "Annie"],
    ["a one-letter query that only scatters through the name", "q", "Annie"],
  ])("%s matches nothing", (_what, query, name) => {
    // No match is null and not 0, because 0 is the best score; a caller has to compare with null
    // instead of testing for a falsy value.
    expect(score(query, name)).toBeNull();
  });
});

describe("bestMatch", () => {
  // The same query depends on the list: "ie" gives Infinity Edge by its initials (2.5), but among
  // champions it finds Annie by the letters inside the name. With "rageblade" both names match at
  // a later word, so the shorter one wins.
  it.each([
    ["rageblade", ["Radiant Guinsoo's Rageblade", "Guinsoo's Rageblade"], "Guinsoo's Rageblade"],
    ["ie", items, "Infinity Edge"],
    ["ie", champions, "Annie"],
    ["akali", champions, "Akali (K/DA)"],
    ["mf", champions, "Miss Fortune"],
    ["tf", champions, "Twisted Fate"],
    ["ks", champions, "K'Sante"],
    ["aphelois", champions, "Aphelios"],
    // equal score and length: locale order decides
    ["a", ["Azir", "Ahri"], "Ahri"],
  ])("%s picks %s", (query, names, expected) => {
    expect(bestMatch(query, names as string[])).toBe(expected);
  });

  // Blank and punctuation-only queries have nothing left to match once normalised, so they count
  // as empty.
  it.each([[""], ["  "], ["!?"], ["zzzq"]])("%j has no match", (query) => {
    expect(bestMatch(query, champions)).toBeNull();
  });
});

describe("finder", () => {
  it("shows the names that contain the query and tops the best", () => {
    const f = finder("rage", items);
    expect(f.top).toBe("Guinsoo's Rageblade");
    // shows is handed to filter without its object, so it must not rely on "this". The expected
    // list is worked out separately through nameKey.
    expect(items.filter(f.shows)).toEqual(items.filter((n) => nameKey(n).includes("rage")));
    expect(f.shows("Radiant Guinsoo's Rageblade")).toBe(true);
    expect(f.shows("Infinity Edge")).toBe(false);
  });

  it("shows only the closest name when none contains a misspelt query", () => {
    const f = finder("aphelois", champions);
    expect(f.top).toBe("Aphelios");
    expect(champions.filter(f.shows)).toEqual(["Aphelios"]);
  });

  it.each([[""], ["-'-"]])("an empty query %j shows everything and tops nothing", (query) => {
    const f = finder(query, champions);
    expect(f.top).toBeNull();
    expect(champions.every(f.shows)).toBe(true);
  });

  it("shows nothing when nothing matches at all", () => {
    const f = finder("qqqq", champions);
    expect(f.top).toBeNull();
    expect(champions.some(f.shows)).toBe(false);
  });
});

describe("pretty", () => {
  // A space goes between a lower-case letter and the capital after it, so "BFSword", which has no
  // such place, stays whole. Runs of underscores become one space and the ends are trimmed.
  it.each([
    ["HextechGunblade", "Hextech Gunblade"],
    ["Spirit_Blossom", "Spirit Blossom"],
    ["  Big__OldThing  ", "Big Old Thing"],
    ["BFSword", "BFSword"],
  ])("%j -> %j", (text, expected) => {
    expect(pretty(text)).toBe(expected);
  });
});

describe("resolvers", () => {
  const champ = champResolver(champions);
  const trait = traitResolver(traits);
  const item = itemResolver(items, traits);

  // The DA_ prefix, a lone number part and the trailing 19 are not part of the name. An id may
  // carry extra text, as SeraphineIndie does, or just the first half of a name, as Nunu does.
  // Unknown names and ids with another prefix give null.
  it.each([
    ["DA_Ziggs19", "Ziggs"],
    ["DA_KSante19", "K'Sante"],
    ["DA_2_Ahri19", "Ahri"],
    ["DA_Nunu19", "Nunu & Willump"],
    ["DA_SeraphineIndie19", "Seraphine"],
    ["TFT19_Maracas", null],
    ["DA_CHANGEME_Ziggs", null],
    ["DA_Nobody19", null],
  ])("champion %s -> %s", (id, expected) => {
    expect(champ(id)).toBe(expected);
  });

  // OceanSong shares no spelling with Beach Pop, so that pair cannot be found by comparing
  // letters.
  it.each([
    ["DA_Frontman19", "Frontman"],
    ["DA_OceanSong19", "Beach Pop"],
    ["DA_KDA19", "K/DA"],
    ["DA_RnB19", "R&B"],
    ["DA_8Bit19", "8-Bit"],
    ["DA_SpiritBlossom19", "Spirit Blossom"],
  ])("trait %s -> %s", (id, expected) => {
    expect(trait(id)).toBe(expected);
  });

  // Unlike the champion resolver, an unknown DA_ item falls back to its spaced-out id, so
  // MysteryThing19 becomes Mystery Thing. Emblem ids go through the trait names, which is why
  // itemResolver also takes the traits; a Radiant suffix moves to the front.
  it.each([
    ["DA_HextechGunblade", "Hextech Gunblade"],
    ["DA_InfinityEdgeRadiant", "Radiant Infinity Edge"],
    ["DA_Artifact_LichBane", "Lich Bane"],
    ["DA_Component_BFSword", "B.F. Sword"],
    ["DA_TacticiansCrown", "Tactician's Crown"],
    ["DA_ZZRotPortal", "Zz'Rot Portal"],
    ["DA_Frontman19_Emblem", "Frontman Emblem"],
    ["DA_OceanSong19_Emblem", "Beach Pop Emblem"],
    ["DA_KDAEmblem", "K/DA Emblem"],
    ["DA_MysteryThing19", "Mystery Thing"],
    ["TFT19_Maracas", null],
    ["DA_CHANGEME", null],
  ])("item %s -> %s", (id, expected) => {
    expect(item(id)).toBe(expected);
  });
});
