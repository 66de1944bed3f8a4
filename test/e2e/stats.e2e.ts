// The Stats tab in real Chromium over small stats files: the units table, the unit and item pages,
// Enter in the searches, persisted choices, hostile names, and files that lack what the tab asks for.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { runCollect } from "../../tools/collect-stats/main.ts";
import { folderSource } from "../../tools/collect-stats/sources.ts";
import { builtTree, launchBrowser, openPage } from "./browser.ts";

/**
 * Drives the Stats tab against a private copy of the built app, so the data file can be swapped
 * per case. The setup hook makes the copy, serves it and starts one browser, which the cases
 * share. A case first puts its data in place with statsFile and only then calls openStats, because
 * the page reads whatever file is there when it loads. Assertions then go through the small row
 * and column readers, mostly polled, since the tab can be on screen before its rows are.
 */
const root = join(import.meta.dirname, "..", "..");
const fixtures = join(root, "test", "fixtures", "stats");
const mini = JSON.parse(readFileSync(join(fixtures, "mini-stats.json"), "utf8"));
/**
 * Parsed as HTML this would create an image whose failed load sets a global flag; shown as text it
 * does nothing. The markup case looks for both outcomes.
 */
const HOSTILE = `<img src=x onerror="window.__pwned=1">Blade`;

let browser: Browser;
let dir: string;
let app: string;
let url: string;
let server: Server;

/** Writes the stats file the page fetches next. */
function statsFile(json: unknown): void {
  // A string goes out unchanged, which lets a case serve broken JSON or the collector's own text;
  // anything else is serialised first.
  writeFileSync(join(app, "data", "stats.json"), typeof json === "string" ? json : JSON.stringify(json));
}

/** The fixture with a hostile item name added to its good dataset. */
function withHostile(): unknown {
  // The fixture is parsed once and shared, so pushing into it directly would add one more hostile
  // item with every call.
  const f = structuredClone(mini);
  const ds = f.datasets.ranked["All ranks"];
  // Nine games put this item above the minimum of 5 chosen in the persistence case, so it counts
  // as one of the three cards there.
  ds.items.push({
    name: HOSTILE,
    category: "Other",
    games: 9,
    play: 2.3,
    place: 4.4,
    top: 44.4,
    win: 11.1,
    carriers: [],
  });
  return f;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-stats-"));
  app = join(dir, "build");
  // statsFile overwrites data/stats.json, so the app is copied and the built tree keeps its own
  // file.
  cpSync(builtTree(), app, { recursive: true });
  ({ server, url } = await serveStatic(app));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when setup failed part way: a browser or server that never started
  // must not stop the folder from being removed.
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Every call gets a new browser context with empty local storage, so choices saved by one case
 * cannot reach the next. The stats file must be written before this is called.
 */
async function openStats(): Promise<{ page: Page; errors: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1360, height: 860 } });
  const opened = await openPage(ctx, `${url}/app/desktop.html`);
  await opened.page.click("[data-tab=stats]");
  // This element is also there when no data could be read, so its presence does not mean that rows
  // are drawn. Callers poll for the rows they expect.
  await opened.page.locator(".stpage").waitFor();
  return opened;
}

/** Names of the rows on screen, in the units or items list or a page's table. */
const names = (page: Page) => page.locator(".strow:not([hidden]) .stname > span").allTextContents();
/** A column of the units or items list, rows on screen only. */
const listCells = (page: Page, col: number) =>
  page.locator(`.stlist .strow:not([hidden]) > :nth-child(${col})`).allTextContents();
/** A column of a unit or item page's table. */
const cells = (page: Page, col: number) =>
  page.locator(`.sttable tbody tr td:nth-child(${col})`).allTextContents();

describe("Stats tab", () => {
  it("sorts and filters the units table, leaving out units the set data does not know", async () => {
    statsFile(withHostile());
    const { page, errors } = await openStats();
    // "Nobody" is not a champion; the file's one good dataset stands in for the missing Diamond+.
    await expect.poll(() => names(page)).toEqual(["Ziggs", "Galio"]);
    expect(await page.locator("[data-act=st-rank].on").textContent()).toBe("All ranks");
    // The file's key for this queue is "ranked", while its button reads "Normal".
    expect(await page.locator("[data-act=st-queue].on").textContent()).toContain("Normal");
    // The first click puts the most games on top, 200 for Ziggs and 120 for Galio; the second
    // click on the same column turns the order round.
    await page.click("[data-act=st-sort][data-arg=games]");
    expect(await listCells(page, 6)).toEqual(["200", "120"]);
    await page.click("[data-act=st-sort][data-arg=games]");
    expect(await names(page)).toEqual(["Galio", "Ziggs"]);
    await page.fill("#st-find", "zig");
    await expect.poll(() => names(page)).toEqual(["Ziggs"]);
    // The search and the star filter apply together, so a leftover "zig" would hide Galio, the one
    // unit the next step expects.
    await page.click("[data-act=st-clear-find]");
    await page.selectOption("[data-st=star]", "3");
    // Only Galio has 3-star games; the row shows them.
    await expect.poll(() => names(page)).toEqual(["Galio"]);
    // The games column follows the filter: Galio shows 20 here, not the 120 of all star levels.
    expect(await listCells(page, 6)).toEqual(["20"]);
    await page.selectOption("[data-st=star]", "");
    // No unit reaches 500 games, the highest being 200, so the list must give way to its empty
    // message.
    await page.selectOption("[data-st=min]", "500");
    await expect.poll(() => page.locator(".stempty").textContent()).toBe("No units match.");
    expect(errors).toEqual([]);
  });

  it("opens a unit page with its best trio, and an item page with its users", async () => {
    statsFile(withHostile());
    const { page, errors } = await openStats();
    const trio = page.locator(".stlist .strow", { hasText: "Ziggs" }).locator("[data-act=st-item]");
    await expect
      .poll(() => trio.evaluateAll((els) => els.map((e) => e.getAttribute("data-arg"))))
      .toEqual(["Giant Slayer", "Infinity Edge", "Last Whisper"]);
    // The click aims at the name because the item icons in the same row have an action of their
    // own, which opens an item page.
    await page.locator(".stlist .strow", { hasText: "Ziggs" }).locator(".stname").click();
    await page.locator(".stpagehead h1").filter({ hasText: "Ziggs" }).waitFor();
    // Trios best smoothed place first: 200 games at 2.5 (2.75) before 10 games at 1.5 (3.5).
    expect(await cells(page, 3)).toEqual(["2.75", "3.50"]);
    expect(await page.locator(".sthover").first().textContent()).toBe(
      "Giant Slayer · Infinity Edge · Last Whisper",
    );
    // Clicking "Adj. place" first sorts worst first.
    await page.click("[data-act=st-bsort][data-arg=adj]");
    expect(await cells(page, 3)).toEqual(["3.50", "2.75"]);
    // "edge" lights Infinity Edge in both trios (twice in one) and the pair.
    await page.fill("#st-q", "edge");
    await expect.poll(() => page.locator(".stitem.lit").count()).toBe(4);
    expect(await page.locator(".stline").textContent()).toContain("with Infinity Edge,");
    await page.locator(".stitem.lit").first().click();
    await page.locator(".stpagehead h1").filter({ hasText: "Infinity Edge" }).waitFor();
    // The item page's table uses the same row and name classes as the lists, so the same reader
    // works on it.
    expect(await names(page)).toEqual(["Ziggs"]);
    // A user's games are those of its builds holding the item: 60 + 10 + 200 + 30.
    expect(await cells(page, 5)).toEqual(["300"]);
    // The item page was reached from the unit page, yet one step back lands on the overview, not
    // on Ziggs.
    await page.click("[data-act=st-back]");
    await expect.poll(() => page.locator(".sthead-block h1").textContent()).toBe("Stats");
    expect(errors).toEqual([]);
  });

  it("Enter opens the closest unit or item, and lights the closest item on a unit page", async () => {
    statsFile(withHostile());
    const { page } = await openStats();
    // Two letters are swapped on purpose: the search has to rank near matches, not just filter by
    // substring.
    await page.fill("#st-find", "galoi");
    // Waiting for the top mark makes sure the search has been applied before Enter acts on it.
    await expect.poll(() => page.locator(".strow.top .stname > span").textContent()).toBe("Galio");
    await page.press("#st-find", "Enter");
    await page.locator(".stpagehead h1").filter({ hasText: "Galio" }).waitFor();
    await page.click("[data-act=st-back]");
    // Opening a result also empties the search, so the list is whole again on return.
    expect(await page.inputValue("#st-find")).toBe("");
    await page.click("[data-act=st-sub][data-arg=items]");
    await page.fill("#st-find", "lich");
    await page.press("#st-find", "Enter");
    await page.locator(".stpagehead h1").filter({ hasText: "Lich Bane" }).waitFor();
    await page.click("[data-act=st-back]");
    await page.click("[data-act=st-sub][data-arg=units]");
    await page.locator(".strow", { hasText: "Ziggs" }).click();
    // With two letters missing, Enter must still find the item, and here it completes the text in
    // the box instead of leaving the unit page.
    await page.fill("#st-q", "infinty edg");
    await page.press("#st-q", "Enter");
    await expect.poll(() => page.inputValue("#st-q")).toBe("Infinity Edge");
  });

  it("keeps the persisted choices over a reload, and not the open page", async () => {
    statsFile(withHostile());
    const { page } = await openStats();
    await page.click("[data-act=st-sub][data-arg=items]");
    await page.click("[data-act=st-sort][data-arg=games]");
    await page.click("[data-act=st-view][data-arg=grid]");
    await page.selectOption("[data-st=min]", "5");
    await page.locator(".stgrid .stcard").first().waitFor();
    // Sets an open item directly in the app's state, without a redraw, so that there is something
    // the reload has to drop.
    await page.evaluate(() => {
      (globalThis as unknown as { corvane: { state: { stItem: string } } }).corvane.state.stItem =
        "Lich Bane";
    });
    await page.reload();
    // No tab is clicked after the reload: the stored view alone has to bring the Stats tab back.
    await page.locator(".stpage").waitFor();
    await expect.poll(() => page.locator("[data-act=st-view].on").textContent()).toBe("Grid");
    expect(await page.locator("[data-act=st-sub].on").textContent()).toBe("Items");
    expect(await page.inputValue("[data-st=min]")).toBe("5");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("corvane.ui.v2") ?? "{}"));
    // The minimum is stored as the number 5, although the select element deals in the string "5".
    expect(stored).toMatchObject({
      view: "stats",
      stSub: "items",
      stView: "grid",
      stSort: "games",
      stDir: "desc",
      stMin: 5,
    });
    expect(stored).not.toHaveProperty("stItem");
    // Infinity Edge (240), Warmog's Armor (40) and the 9-game item; Lich Bane (4) is under 5 games.
    await expect.poll(() => page.locator(".stgrid .stcname").count()).toBe(3);
  });

  it("shows a name with markup as text", async () => {
    statsFile(withHostile());
    const { page, errors } = await openStats();
    await page.click("[data-act=st-sub][data-arg=items]");
    await expect.poll(() => names(page)).toContain(HOSTILE);
    expect(await page.evaluate(() => (globalThis as { __pwned?: number }).__pwned)).toBeUndefined();
    // An image's error handler runs some time after the element is made, so an unset flag alone
    // could just be early. Finding no such element settles it.
    expect(await page.locator(".stpage img[src=x]").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("falls back to a dataset that exists, shows the overview when the open page is gone, and says when there is no data", async () => {
    // No "ranked" queue at all: the Double Up dataset is shown, not a broken tab.
    const f = structuredClone(mini);
    // The same figures move under another queue key, so the rows stay the same and only the chosen
    // queue can differ.
    f.datasets = { doubleup: { "All ranks": f.datasets.ranked["All ranks"] } };
    statsFile(f);
    const { page, errors } = await openStats();
    await expect.poll(() => names(page)).toEqual(["Ziggs", "Galio"]);
    expect(await page.locator("[data-act=st-queue].on").textContent()).toContain("Double Up");

    // A unit page whose unit is not there draws the overview at once.
    await page.evaluate(() => {
      const c = (globalThis as unknown as { corvane: { state: { stUnit: string }; render(): void } }).corvane;
      c.state.stUnit = "Nobody";
      c.render();
    });
    expect(await page.locator(".sthead-block h1").textContent()).toBe("Stats");
    // Drawing also resets the state to null, so the missing unit is not merely skipped for one
    // redraw.
    expect(
      await page.evaluate(
        () => (globalThis as unknown as { corvane: { state: { stUnit: unknown } } }).corvane.state.stUnit,
      ),
    ).toBeNull();

    // The page stays open and already holds good data, so this also checks that the old table
    // disappears once the file can no longer be parsed.
    statsFile("{ not json");
    await page.click("[data-tab=data]");
    await page.getByRole("button", { name: "Reload data" }).click();
    // The toast marks the end of the reload; switching tabs earlier could still show the old rows.
    // It reports success even though the stats file is broken.
    await expect.poll(() => page.locator(".toast").first().textContent()).toBe("Data reloaded.");
    await page.click("[data-tab=stats]");
    await expect.poll(() => page.locator(".stpage").textContent()).toContain("No stats data yet.");
    expect(await page.locator(".stpage .sttable").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("opens the file the collector builds from match records", async () => {
    const out = join(dir, "collected.json");
    await runCollect({
      source: folderSource(join(fixtures, "matches")),
      setFile: join(root, "data", "set19.json"),
      recipesFile: join(root, "data", "items.json"),
      out,
      log: () => {},
    });
    // The collector's text is served exactly as written, so the page reads its real output and not
    // a copy that was parsed and serialised again.
    statsFile(readFileSync(out, "utf8"));
    const { page, errors } = await openStats();
    await expect.poll(() => names(page)).toContain("Ziggs");
    expect(await page.locator(".stpill").allTextContents()).toEqual([
      "All ranks",
      "Patch 16.5 · last 3 days · 3 matches",
      "NA1",
    ]);
    expect(await page.locator(".samplenote").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
