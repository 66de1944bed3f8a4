// Pictures and fresh set data in the real host (Chromium shell), against the HTTPS double of the
// game-file site: a first start fetches the index's pictures in the background and the Data tab
// follows; failed pictures come at the next start; a set-data check shows its changes before
// "Use it" writes them, and "Undo" brings back the files before.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RecipeTable, SetData } from "../../src/types.ts";
import { exportOf, type PictureDouble, startPictureDouble } from "../../tools/picture-double/index.ts";
import { type RunningHost, freePort, startHost, tempData, until } from "./host-harness.ts";

const root = join(import.meta.dirname, "..", "..");
const shipped = (f: string) => JSON.parse(readFileSync(join(root, "data", f), "utf8"));
const set = shipped("set19.json") as SetData;
const recipes = shipped("items.json") as RecipeTable;
/** Three pictures the double refuses in three ways. */
const [gone, away, plain] = set.champions.map((c) => c.name);
/**
 * Names that are not listed here fall through to "ok" in beforeAll, so exactly these three fail.
 */
const ROUTES: Record<string, string> = {
  [gone as string]: "gone",
  [away as string]: "away",
  [plain as string]: "plain",
};
/** Every unit, trait and recipe, and the components the recipes use (the importer maps only those). */
const TOTAL =
  set.champions.length +
  Object.keys(set.traits).length +
  Object.keys(recipes.items).length +
  new Set(Object.values(recipes.items).flatMap((r) => r.components)).size;

/**
 * One double serves all the tests and keeps its state between them. The first test needs it still
 * refusing pictures, so heal() must not be called before that test has counted its failures.
 */
let double: PictureDouble;
let host: RunningHost | undefined;
beforeAll(async () => {
  double = await startPictureDouble({
    exportText: exportOf(set, recipes, (_k, name) => ROUTES[name] ?? "ok"),
  });
});
afterAll(() => double.close());
// Runs after a failed test as well, so no host outlives its test. Clearing the variable keeps a
// stopped host from being stopped again when the next test fails before starting its own.
afterEach(async () => {
  await host?.stop();
  host = undefined;
});

function welcomed(): string {
  const data = tempData();
  writeFileSync(join(data, "welcomed"), new Date().toISOString());
  return data;
}

/**
 * A function, because `double` exists only after beforeAll; a plain constant would read it while
 * still undefined. Node reads NODE_EXTRA_CA_CERTS once at process start, so the certificate has to
 * be in the environment the host is started with.
 */
const env = () => ({
  HEXLARK_SETDATA_FROM: double.exportUrl,
  HEXLARK_PICTURES_FROM: double.base,
  NODE_EXTRA_CA_CERTS: double.caFile,
});

/**
 * count() does not wait, so the page must have drawn its tab buttons before the intro is looked
 * for. An intro that is open and not yet closing is dismissed with a key press, and only then is
 * the tab clicked.
 */
async function dataTab(h: RunningHost): Promise<Page> {
  const page = await h.page("/app/desktop.html");
  await page.locator(".tabbtn").first().waitFor();
  if (await page.locator(".intro:not(.closing)").count()) await page.keyboard.press("Shift");
  await page.click("[data-tab=data]");
  return page;
}

const countText = (page: Page) => page.locator("[data-picture-count]").textContent();

describe("pictures in the host", () => {
  it("fetches every picture of the index at first start, and the failed ones at the next", async () => {
    const data = welcomed();
    const port = await freePort();
    host = await startHost({ data, port, env: env() });
    let page = await dataTab(host);
    // The run has ended when the count is shown and the fetch button is enabled again. The count
    // is tested first, so a tab that has not drawn it yet gives false and `until` asks again.
    const ended = async () =>
      (await page.locator("[data-picture-count]").count()) > 0 &&
      !(await page.locator("[data-act=fetch-pictures]").isDisabled());
    await until("the run's end", ended, 30_000);
    // Three of the pictures were refused, so the store is short by exactly that number.
    expect(await countText(page)).toBe(`Pictures: ${TOTAL - 3} of ${TOTAL}`);
    const failed = await page.locator("[data-picture-failed]").textContent();
    expect(failed).toContain(`3 failed: ${gone} (status 404)`);
    expect(failed).toContain("refused: redirect to another host");
    expect(await page.locator("[data-pictures-pill]").textContent()).toContain("Pictures: 3 failed");
    // The redirect must be refused before it is followed: the error text alone would not show that
    // no request reached the other host or went out over plain HTTP.
    expect(double.otherHostHits).toEqual([]);
    expect(double.httpHits).toEqual([]);
    expect(host.output()).toMatch(
      new RegExp(`\\[pictures\\] ${TOTAL - 3} of ${TOTAL} in the store, 3 failed`),
    );

    // The pages' icon index names the store's pictures, served on the page origin; a failed one keeps
    // its fallback (no entry).
    const icons = await page.evaluate(async () => (await fetch("/data/icons.json")).json());
    // The first three units are the refused ones, so the fourth is the first whose picture can
    // have arrived.
    const fourth = set.champions[3]?.name as string;
    expect(icons.units[fourth].file).toMatch(/^img\/fetched\/units\/[a-z0-9]+\.png$/);
    expect(icons.units[gone as string]).toBeUndefined();
    const served = await page.evaluate(async (file) => {
      const res = await fetch(file);
      return [res.status, res.headers.get("content-type")];
    }, icons.units[fourth].file);
    expect(served).toEqual([200, "image/png"]);
    // The second host uses the same data folder and port, so the first has to be gone before it
    // starts. The kept folder is what makes this a next start and not another first one.
    await host.stop();

    double.heal();
    host = await startHost({ data, port, env: env() });
    // The earlier page belonged to the stopped host, so the locators in `countText` need a page
    // from the new one.
    page = await dataTab(host);
    await until(
      "every picture",
      async () => (await countText(page)) === `Pictures: ${TOTAL} of ${TOTAL}`,
      30_000,
    );
    // The count can reach the total before the button is enabled again. The failure line and pill
    // are checked only after that, when the run can no longer change them.
    await until("the run's end", ended);
    expect(await page.locator("[data-picture-failed]").count()).toBe(0);
    expect(await page.locator("[data-pictures-pill]").count()).toBe(0);
    expect(existsSync(join(data, "pictures", "units"))).toBe(true);
  });
});

describe("fresh set data in the host", () => {
  it("shows the changes before writing, reloads every window on Use it, and Undo restores", async () => {
    // A deep copy, because `set` is the shared reference the later checks compare with, and
    // popping from it would alter them.
    const newer = structuredClone(set);
    const dropped = newer.champions.pop()?.name as string;
    // The new unit borrows a trait from the first unit, so it refers to a trait the set already
    // has and the change stays limited to units.
    newer.champions.push({
      name: "Brand New",
      cost: 2,
      traits: [newer.champions[0]?.traits[0] as string],
      role: "Magic Tank",
    });
    // Makes this test independent of the first one having run and healed the double. The new
    // export is put in place before the host starts.
    double.heal();
    double.exportText = exportOf(newer, recipes);
    host = await startHost({ data: welcomed(), env: env() });
    const page = await dataTab(host);
    const overlay = await host.page("/app/overlay.html");
    // timeOrigin belongs to one document load and changes on a reload, so the value kept here
    // tells later whether the overlay was loaded anew.
    const overlayStart = await overlay.evaluate(() => performance.timeOrigin);

    await page.getByRole("button", { name: "Check for new set data" }).click();
    const changes = page.locator("[data-setdata-changes]");
    await changes.waitFor();
    expect(await changes.textContent()).toContain("Units added: Brand New");
    expect(await changes.textContent()).toContain(`Units removed: ${dropped}`);
    expect(
      await page.evaluate(async () => (await (await fetch("/data/set19.json")).json()).champions.length),
    ).toBe(set.champions.length);
    // Reads the set the page holds in memory, not the file on the server, and is called again
    // after each step because a reload replaces that object.
    const names = () =>
      page.evaluate(() =>
        (window as unknown as { corvane: { setData: SetData } }).corvane.setData.champions.map((c) => c.name),
      );
    expect(await names()).not.toContain("Brand New");

    await page.getByRole("button", { name: "Use it" }).click();
    await until("the desktop's new data", async () => (await names()).includes("Brand New"));
    // The overlay page is asked for again on every try and its timeOrigin compared with the one
    // noted before the click; a missing page gives a falsy value and so another try.
    await until("the overlay's reload", async () => {
      const o = await host?.page("/app/overlay.html");
      return o && (await o.evaluate(() => performance.timeOrigin)) !== overlayStart;
    });
    await page.getByRole("button", { name: "Undo" }).click();
    await until("the data before", async () => (await names()).includes(dropped));
    expect(await names()).not.toContain("Brand New");
  });

  it("says why when the export cannot be read, and changes nothing", async () => {
    // Valid JSON with an empty set list, so it is the content that fails and not the parsing. The
    // double keeps this text afterwards, so a test added below must set its own export.
    double.exportText = '{"setData": []}';
    const data = welcomed();
    host = await startHost({ data, env: env() });
    const page = await dataTab(host);
    await page.getByRole("button", { name: "Check for new set data" }).click();
    const error = page.locator("[data-setdata-error]");
    await error.waitFor();
    expect(await error.textContent()).toBe("The game data could not be read: The export has no set 19.");
    expect(await page.locator("[data-setdata-changes]").count()).toBe(0);
    // A missing folder shows that the failed check left nothing on disk, not even a partial copy.
    expect(existsSync(join(data, "setdata"))).toBe(false);
  });
});
