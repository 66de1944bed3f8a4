/*
 * Exercises the page's data loading against a fetch that answers from an in-memory map, so no
 * server or real data folder takes part in the requests. A load test names the files that exist,
 * runs the loader with the engine factory, and inspects the merged result; a file left out of the
 * map is a 404. The picture subscription is driven by hand under fake timers, and the last test
 * reads the icon index and recipes again on top of an earlier result.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { loadData, loadPictures, onNewPictures } from "../../../app/lib/data.ts";
import { createEngine } from "../../../src/engine.ts";

/**
 * The comp is wrong on purpose in two ways: Ghost is not among the five champions, and Lux carries
 * an item without being in units. Each slip gives one entry in the loaded problems.
 */
const SET = {
  meta: {
    set: 19,
    name: "Prismatic Tour",
    status: "PBE preview",
    collected: "2026-11-18",
    sources: [],
    notes: [],
  },
  traits: { Hyperpop: { bp: [2, 3], desc: "" } },
  champions: ["Ziggs", "Lulu", "Kobuko", "Tristana", "Teemo"].map((name) => ({
    name,
    cost: 1,
    traits: ["Hyperpop"],
    role: "Magic Caster",
  })),
  comps: [{ name: "Default", leveling: "Fast 8", units: ["Ziggs", "Ghost"], items: { Lux: ["Blue Buff"] } }],
};

/** A fetch over a map of file name -> body (a string body is served as it is; absent files are 404). */
function fakeFetch(files: Record<string, unknown>, log: string[]) {
  return async (url: string) => {
    // Logged before the lookup, so a file that answers 404 still shows up in the request order.
    log.push(url.replace("../data/", ""));
    const name = url.replace("../data/", "");
    if (!(name in files)) return new Response("missing", { status: 404 });
    const body = files[name];
    // A string goes out unquoted so that a body such as "not json{" stays broken. Passing it
    // through JSON.stringify would turn it into a valid JSON string.
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status: 200 });
  };
}

describe("page data load", () => {
  it("fetches in order, one after another, and merges the guide sources", async () => {
    const log: string[] = [];
    const academy = {
      meta: { set: 19, patch: "18.7", source: "a", credit: "", fetched: "2026-11-19 11:05" },
      comps: [{ name: "Guide", leveling: "Fast 8", units: ["Ziggs", "Lulu", "Kobuko", "Teemo"], items: {} }],
    };
    // Only three files exist here and the icon index does not parse. The load must still finish,
    // because everything but the set file may be absent or broken.
    const d = await loadData({
      createEngine,
      fetch: fakeFetch({ "set19.json": SET, "tftacademy.json": academy, "icons.json": "not json{" }, log),
      before: () => {
        log.push("stats");
      },
    });
    // The hook passed as before runs ahead of the first request, which is why "stats" leads the
    // list.
    expect(log).toEqual([
      "stats",
      "set19.json",
      "icons.json",
      "comp_overrides.json",
      "items.json",
      "positions.json",
      "unlocks.json",
      "tftacademy.json",
      "meta_comps.json",
      "shop.json",
    ]);
    // The set's own Default comp is gone once a guide supplies comps, and the engine must hold the
    // same list as the page.
    expect(d.comps.map((c) => c.name)).toEqual(["Guide"]);
    expect(d.label.short).toBe("a · patch 18.7");
    expect(d.badge).toBe("Set 19 · PBE");
    // With no previous load to fall back on, a broken index becomes three empty maps, so a lookup
    // by unit name finds nothing instead of throwing.
    expect(d.icons).toEqual({ units: {}, items: {}, traits: {} });
    expect(d.engine.comps.map((c) => c.name)).toEqual(["Guide"]);
    // The shop table is optional: without it the roll odds are not shown.
    expect(d.shop).toBeNull();
  });

  it("checks the final comp list and keeps what an optional file held before when it fails", async () => {
    const icons = { generated: "2026-11-18", units: { Ziggs: { file: "img/units/ziggs.webp" } } };
    const first = await loadData({
      createEngine,
      fetch: fakeFetch({ "set19.json": SET, "icons.json": icons }, []),
    });
    expect(first.problems).toEqual([
      "Default: unknown unit Ghost",
      "Default: items for Lux, who is not on the board",
    ]);
    // The icon index is missing from this map, so the Ziggs path below can only come from the
    // result passed as previous.
    const again = await loadData({
      createEngine,
      previous: first,
      fetch: fakeFetch({ "set19.json": SET }, []),
    });
    expect(again.icons.units.Ziggs.file).toBe("img/units/ziggs.webp");
  });

  it("takes only relative picture paths under img/; any other address shows initials", async () => {
    const icons = JSON.parse(
      readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "data", "hostile-icons.json"), "utf8"),
    );
    const items = {
      items: {},
      components: {
        "B.F. Sword": { file: "img/items/components/bfsword.png" },
        "Chain Vest": { file: "https://tracker.example/vest.png" },
      },
    };
    const d = await loadData({
      createEngine,
      fetch: fakeFetch({ "set19.json": SET, "icons.json": icons, "items.json": items }, []),
    });
    // The maps are compared whole, so an entry with a refused address that slipped through would
    // fail here even though the good one is present.
    expect(d.icons.units).toEqual({ Ziggs: { file: "img/units/ziggs.webp" } });
    expect(d.icons.items).toEqual({ "Blue Buff": { file: "img/items/bluebuff.png" } });
    expect(d.icons.traits).toEqual({ Hyperpop: { file: "img/traits/hyperpop.svg" } });
    // A component keeps its place in the recipes; only its picture goes.
    expect(d.recipes.components).toEqual({
      "B.F. Sword": { file: "img/items/components/bfsword.png" },
      "Chain Vest": {},
    });
  });

  // The set file is the one the loader can't do without. The second row matches a pattern because
  // the rest of the message is the JSON parser's own wording.
  it.each([
    ["a missing set data file", {}, "Could not load ../data/set19.json (404)"],
    ["set data that is not JSON", { "set19.json": "{oops" }, /JSON/],
  ])("fails on %s", async (_what, files, message) => {
    await expect(loadData({ createEngine, fetch: fakeFetch(files, []) })).rejects.toThrow(message);
  });
});

describe("onNewPictures", () => {
  const status = (revision: number, running = true) => ({
    running,
    have: revision,
    total: 10,
    failed: [],
    problem: null,
    noSource: 0,
    revision,
  });

  it("reloads at most once a second while pictures arrive, once more at the end, never for what the page has", () => {
    vi.useFakeTimers();
    try {
      let push: (s: ReturnType<typeof status>) => void = () => {};
      let reloads = 0;
      // The subscribe stub hands the callback to push, so the test decides when a status arrives.
      // The page is said to have revision 2 already, so statuses 1 and 2 cause no reload.
      onNewPictures(() => reloads++, { since: 2, subscribe: (cb) => (push = cb) });
      push(status(1));
      push(status(2));
      expect(reloads).toBe(0);
      // Revision 3 reloads at once. Revisions 4 and 5 land inside the same second and share one
      // reload when it runs out, which takes the count from 1 to 2.
      push(status(3));
      push(status(4));
      push(status(5));
      expect(reloads).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(reloads).toBe(2);
      // A status that is no longer running reloads without waiting for the second to pass. The
      // same revision pushed again later adds nothing, so the count stays at 3.
      push(status(6, false));
      expect(reloads).toBe(3);
      vi.advanceTimersByTime(5000);
      push(status(6, false));
      expect(reloads).toBe(3);
    } finally {
      // Restored in finally so that a failed expectation doesn't leave fake timers on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });
});

describe("pictures that arrive", () => {
  it("reads the icon index and recipes again, keeping the last good copy of a file that fails", async () => {
    const log: string[] = [];
    const prev = {
      icons: { units: { Ziggs: { file: "img/units/ziggs.webp" } }, items: {}, traits: {} },
      recipes: { meta: {}, items: {}, components: {} },
    };
    const got = await loadPictures(
      prev,
      fakeFetch({ "icons.json": { units: { Lulu: { file: "img/fetched/units/lulu.png" } } } }, log),
    );
    expect(log).toEqual(["icons.json", "items.json"]);
    // Ziggs is gone: an index that loads replaces the earlier one and is not merged into it. The
    // recipes file is a 404 here, so the earlier recipes stay.
    expect(got.icons.units).toEqual({ Lulu: { file: "img/fetched/units/lulu.png" } });
    expect(got.recipes.components).toEqual({});
  });
});
