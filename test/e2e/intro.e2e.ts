// The intro card and the "What's new" pill in real Chromium, over the page server with a version
// record at the top of the application folder, where the updater writes it.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { builtTree, launchBrowser, openPage } from "./browser.ts";

let browser: Browser;
let dir: string;
/**
 * Filled by serve and closed together in afterAll, so the tests need not close their own server.
 */
const servers: Server[] = [];

const V1 = "2026.11.19.2154";
const V2 = "2026.12.02.0815";
/**
 * The second note carries markup on purpose: the page must show the tags as plain characters.
 */
const NOTES = ["Shop markers follow the calibration at once", "Faster Flex finder <b>search</b>"];

/** A private copy of the application folder with this version record (none: a development copy). */
async function serve(record?: object): Promise<{ url: string; setRecord(r: object): void }> {
  // Every call gets its own folder, so replacing the version record in one test cannot reach
  // another. They all sit under dir, which one removal in afterAll clears.
  const out = mkdtempSync(join(dir, "app-"));
  cpSync(builtTree(), out, { recursive: true });
  // Returned to the caller too, which can overwrite the record while the server runs and then
  // reload the page to act out an update.
  const setRecord = (r: object) => writeFileSync(join(out, "version.json"), JSON.stringify(r));
  if (record) setRecord(record);
  const { server, url } = await serveStatic(out);
  servers.push(server);
  return { url: `${url}/app/desktop.html`, setRecord };
}

/**
 * The time in "at" stays the same whatever the version. With V2 the popover is still expected to
 * say 2 Dec 2026, so the date shown has to come from the version string.
 */
const record = (version: string, notes: unknown[] = NOTES) => ({
  version,
  at: "2026-11-19T21:54:00Z",
  notes,
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-intro-"));
  browser = await launchBrowser();
});

// The browser goes first, so its connections are gone when the servers close. The optional call
// covers a failed launch.
afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A closing card stays in the document while it dissolves. The first locator matches it in both
 * states, the second only until closing begins.
 */
const card = (page: Page) => page.locator(".intro");
const openCard = (page: Page) => page.locator(".intro:not(.closing)");

/**
 * Waits for removal from the document, which comes after the closing class is set.
 */
async function waitGone(page: Page): Promise<void> {
  await card(page).waitFor({ state: "detached" });
}

/**
 * A new context has its own empty storage, so the page sees a first visit. The options are spread
 * last and can replace the default viewport.
 */
async function context(opts: Parameters<Browser["newContext"]>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, ...opts });
}

describe("intro", () => {
  it("shows once per version, and again after an update", async () => {
    const site = await serve(record(V1));
    const ctx = await context();
    const { page, errors } = await openPage(ctx, site.url);
    await openCard(page).waitFor();
    expect(await page.locator(".intro-word").textContent()).toBe("Hexlark");
    expect(await page.locator(".intro-line").textContent()).toBe(`Welcome · v${V1}`);
    // Its own timer closes it.
    await waitGone(page);

    await page.reload();
    // count() does not wait, so the pill is awaited first. Without that, a zero could just mean
    // that the page had not drawn yet.
    await page.locator(".wnpill").waitFor();
    expect(await card(page).count()).toBe(0);

    // The context is still the same, so the page remembers V1 and the card says "Updated" where a
    // first visit says "Welcome".
    site.setRecord(record(V2));
    await page.reload();
    await openCard(page).waitFor();
    expect(await page.locator(".intro-line").textContent()).toBe(`Updated · v${V2}`);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("a development copy without a version record shows it once, as a welcome", async () => {
    const site = await serve();
    const ctx = await context();
    const { page, errors } = await openPage(ctx, site.url);
    await openCard(page).waitFor();
    expect(await page.locator(".intro-line").textContent()).toBe("Welcome");
    // The server says there is no record without a failed request.
    expect(errors).toEqual([]);
    // With no version to remember, the page stores the word "first", and that is enough to keep
    // the card away after the reload.
    expect(await page.evaluate(() => localStorage.getItem("corvane.introSeen"))).toBe("first");
    await page.reload();
    await page.locator("[data-tab=comps]").waitFor();
    expect(await card(page).count()).toBe(0);
    await ctx.close();
  });

  it("closes on the first key, which never reaches the page; the next key does", async () => {
    const site = await serve(record(V1));
    const ctx = await context();
    const { page } = await openPage(ctx, site.url);
    await openCard(page).waitFor();
    // Records the three events of a key press that get as far as the window. It is installed once
    // the card is open and before the first key.
    await page.evaluate(() => {
      const got: string[] = [];
      (window as unknown as { got: string[] }).got = got;
      for (const kind of ["keydown", "keypress", "keyup"])
        window.addEventListener(kind, (e) => got.push(`${e.type}:${(e as KeyboardEvent).key}`));
    });
    await page.keyboard.press("a");
    await page.locator(".intro.closing").waitFor();
    // Pressed while the card may still be dissolving: once it is closing it must let keys through.
    // The exact list below also proves that no event of "a" got past it.
    await page.keyboard.press("b");
    expect(await page.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual([
      "keydown:b",
      "keypress:b",
      "keyup:b",
    ]);
    await waitGone(page);
    await ctx.close();
  });

  it("closes on a click, and takes no clicks while it dissolves", async () => {
    const site = await serve(record(V1));
    const ctx = await context();
    const { page } = await openPage(ctx, site.url);
    await openCard(page).waitFor();
    // The tab has to be there before the card closes, because the test clicks it during the
    // dissolve.
    await page.locator("[data-tab=comps]").waitFor();
    await card(page).click();
    await page.locator(".intro.closing").waitFor();
    // The dissolving card lets the click through to the tab below it.
    await page.locator("[data-tab=comps]").click();
    await page.locator(".viewarea[data-view=comps]").waitFor();
    await ctx.close();
  });

  it("with reduced motion it closes by itself at 600 ms", async () => {
    const site = await serve(record(V1));
    const ctx = await context({ reducedMotion: "reduce" });
    const page = await ctx.newPage();
    // The page's clock stands still until the test moves it.
    await page.clock.install({ time: 0 });
    // The clock is replaced and paused before the page loads, so that the card's timer is set on
    // it and real loading time does not count.
    await page.clock.pauseAt(1000);
    await page.goto(site.url);
    await openCard(page).waitFor();
    expect(await page.locator(".intro.reduced").count()).toBe(1);
    // 599 ms leave the card open and one more makes 600, so the pair of steps pins the exact
    // limit.
    await page.clock.runFor(599);
    expect(await openCard(page).count()).toBe(1);
    await page.clock.runFor(1);
    await page.locator(".intro.closing").waitFor();
    await ctx.close();
  });

  it("without reduced motion its timer is 2200 ms", async () => {
    const site = await serve(record(V1));
    // The preference is stated outright, so the test does not lean on a default.
    const ctx = await context({ reducedMotion: "no-preference" });
    const page = await ctx.newPage();
    // The page's clock stands still until the test moves it.
    await page.clock.install({ time: 0 });
    await page.clock.pauseAt(1000);
    await page.goto(site.url);
    await openCard(page).waitFor();
    // The same boundary check as above: still open at 2199 ms, closing at 2199 + 1 = 2200.
    await page.clock.runFor(2199);
    expect(await openCard(page).count()).toBe(1);
    await page.clock.runFor(1);
    await page.locator(".intro.closing").waitFor();
    await ctx.close();
  });
});

describe("What's new", () => {
  /** The intro already seen for these versions, so clicks reach the bar at once. */
  async function quiet(ctx: BrowserContext, version: string) {
    // An init script stays with the context and runs before the page's own scripts on each
    // navigation, so it covers reloads as well.
    await ctx.addInitScript((v) => localStorage.setItem("corvane.introSeen", v), version);
  }

  it("opens by itself once per version, with the notes as text, then waits in its seen look", async () => {
    const site = await serve(record(V1));
    const ctx = await context();
    await quiet(ctx, V1);
    const { page, errors } = await openPage(ctx, site.url);
    const pop = page.locator(".wnpop");
    await pop.waitFor();
    expect(await page.locator(".wnpill").getAttribute("title")).toBe("What changed in the latest update");
    // The pill has its seen look as soon as the popover is open; closing the popover is not needed
    // for that.
    expect(await page.locator(".wnpill.seen").count()).toBe(1);
    expect(await pop.locator(".poptitle").textContent()).toBe("What's new");
    expect(await pop.locator(".wndate").textContent()).toBe("Updated 19 Nov 2026");
    // The texts must equal the notes with their tags spelled out, and the next check finds no real
    // b element inside the list.
    expect(await pop.locator("li").allTextContents()).toEqual(NOTES);
    expect(await pop.locator("li b").count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("corvane.seenVersion"))).toBe(V1);
    // The pill is the last thing in the bar.
    expect(await page.locator(".pills > :last-child .wnpill").count()).toBe(1);

    // A click outside closes it; a click on the pill toggles it.
    await page.locator(".viewarea").click({ position: { x: 300, y: 300 } });
    await pop.waitFor({ state: "detached" });
    await page.locator(".wnpill").click();
    await pop.waitFor();
    await page.locator(".wnpill").click();
    await pop.waitFor({ state: "detached" });

    await page.reload();
    // Both waits come before the count, since a popover that was merely late would also give zero.
    await page.locator(".wnpill.seen").waitFor();
    await page.locator("[data-tab=comps]").waitFor();
    expect(await pop.count()).toBe(0);

    // An update with new notes opens it again, with the orange dot until then.
    site.setRecord(record(V2, ["Only this"]));
    await quiet(ctx, V2);
    await page.reload();
    await pop.waitFor();
    expect(await pop.locator("li").allTextContents()).toEqual(["Only this"]);
    expect(await pop.locator(".wndate").textContent()).toBe("Updated 2 Dec 2026");
    expect(errors).toEqual([]);
    await ctx.close();
  });

  // Month 13 and day 45 do not exist, so no date can be made from this version. The notes must
  // appear all the same, and they are awaited before the date is counted.
  it("a version with an impossible date shows its notes without a date", async () => {
    const site = await serve(record("2026.13.45.0000"));
    const ctx = await context();
    await quiet(ctx, "2026.13.45.0000");
    const { page } = await openPage(ctx, site.url);
    await page.locator(".wnpop li").first().waitFor();
    expect(await page.locator(".wndate").count()).toBe(0);
    await ctx.close();
  });
});
