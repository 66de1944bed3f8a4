// The pages inside Overwolf, in real Chromium with a stand-in `overwolf` object: they read the
// background page's `corvaneLive` through the shared live feed and move their own windows.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { builtTree, launchBrowser, openPage } from "./browser.ts";

/**
 * The folder of this module is test/e2e, so two steps up is the repository root, whatever
 * directory the tests are started from.
 */
const root = join(import.meta.dirname, "..", "..");
/** The pages read the live object on their own timers (the desktop's once a second, after its data). */
const LIVE_WAIT = { timeout: 10_000 };
const fixtures = join(root, "test", "fixtures", "data");
let browser: Browser;
let dir: string;
let server: Server;
let origin: string;

// Pop: Ziggs (3-star goal), Kobuko, Lulu, Swain. Teemo costs 5.
beforeAll(async () => {
  // The built tree is copied to a fresh temporary folder because the next steps overwrite and
  // delete data files. Done in place, that would change the tree other tests get from builtTree().
  dir = mkdtempSync(join(tmpdir(), "hexlark-overwolf-"));
  const build = join(dir, "build");
  cpSync(builtTree(), build, { recursive: true });
  cpSync(join(fixtures, "mini-set.json"), join(build, "data", "set19.json"));
  cpSync(join(fixtures, "mini-positions.json"), join(build, "data", "positions.json"));
  // With force, a file the build does not have is no error. The pages still ask for both, which
  // gives the failed loads that `real` filters out.
  for (const file of ["tftacademy.json", "meta_comps.json"])
    rmSync(join(build, "data", file), { force: true });
  // The parentheses are needed because this assigns to variables declared above; a statement
  // starting with a bare brace would be read as a block. The server's `url` is kept as `origin`.
  ({ server, url: origin } = await serveStatic(build));
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls cover a setup that stopped before the browser or server existed. The folder
  // goes last, once nothing serves from it.
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

type Call = [string, ...unknown[]];
interface Fake {
  /**
   * Each entry is the call's name followed by its arguments without the window id and callback, in
   * the order the page made the calls.
   */
  calls: Call[];
  bg: { corvaneLive?: unknown };
}
type OwWin = Window & { __ow: Fake };

/** A context whose pages run "inside Overwolf": a stand-in API that records what the page asks of it. */
async function overwolfContext(stored: Record<string, string>): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  // This function is sent to the page as text and runs before the page's own scripts, so it can
  // use nothing from the enclosing scope. That is why `stored` is passed as an argument, and why
  // settings and API are in place when the page first looks.
  await ctx.addInitScript((stored) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    const fake = { calls: [] as unknown[][], bg: {} as { corvaneLive?: unknown } };
    // Callbacks are dropped first, then the first remaining argument, the window id. So
    // changeSize("me", 1600, 900, cb) is logged as ["changeSize", 1600, 900]. The entry is pushed
    // before the callback runs, so calls made from inside the callback land after it.
    const rec =
      (name: string) =>
      (...args: unknown[]) => {
        const cb = args.at(-1);
        fake.calls.push([name, ...args.filter((a) => typeof a !== "function").slice(1)]);
        if (typeof cb === "function") cb({ success: true });
      };
    (window as unknown as { __ow: unknown }).__ow = fake;
    (window as unknown as { overwolf: unknown }).overwolf = {
      windows: {
        // Every call hands out the same object, so a `corvaneLive` set later is visible even to a
        // page that kept the reference.
        getMainWindow: () => fake.bg,
        getCurrentWindow: (cb: (r: unknown) => void) =>
          cb({ success: true, window: { id: "me", left: 700, top: 20, width: 520, height: 160 } }),
        changeSize: rec("changeSize"),
        changePosition: rec("changePosition"),
        setWindowStyle: rec("setWindowStyle"),
        removeWindowStyle: rec("removeWindowStyle"),
        hide: rec("hide"),
        restore: rec("restore"),
        obtainDeclaredWindow: (name: string, cb: (r: unknown) => void) =>
          cb({ success: true, window: { id: `w-${name}` } }),
        enums: { WindowStyle: { InputPassThrough: "InputPassThrough" } },
      },
      games: {
        // The game's 1600 by 900 differs from the 1280 by 720 viewport, so a window resized to
        // 1600 by 900 must have taken its size from here.
        getRunningGameInfo: (cb: (r: unknown) => void) =>
          cb({ isRunning: true, classId: 5426, logicalWidth: 1600, logicalHeight: 900 }),
      },
    };
  }, stored);
  return ctx;
}

/**
 * Replaces the whole live object with a serialized copy and fires no event, so the page finds out
 * only by reading it again. The page must be open already, because `__ow` is created by its init
 * script.
 */
const setLive = (page: Page, live: unknown) =>
  page.evaluate((l) => {
    (window as unknown as OwWin).__ow.bg.corvaneLive = l;
  }, live);
/**
 * Returns a copy of the log as it stands now; polling code has to call it again to see later
 * entries.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as OwWin).__ow.calls);

/**
 * A full snapshot with an empty board, bench and shop; `extra` is spread last and wins. Nothing
 * carries over from the snapshot before, and `updated` stays 1 unless overridden, so a change
 * shows only in the other fields.
 */
const game = (extra: object) => ({
  inGame: true,
  isTft: true,
  round: "3-2",
  level: 7,
  pbe: false,
  board: [],
  bench: [],
  shop: [null, null, null, null, null],
  unmapped: [],
  updated: 1,
  ...extra,
});

/** Page errors, less the data files this copy leaves out on purpose. */
const real = (errors: string[]) => errors.filter((e) => !e.startsWith("Failed to load resource"));

/**
 * Gives one string per marker, its slot and then its pill texts joined by a plus: slot 0 with a
 * single NEED pill becomes "0:NEED", and a marker without pills would be "0:".
 */
const marks = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>(".mark")].map(
      (m) =>
        `${m.dataset.slot}:${[...m.querySelectorAll(".pill")].map((p) => p.textContent?.trim()).join("+")}`,
    ),
  );

describe("inside Overwolf", () => {
  it("the shop markers cover the game, let the mouse through, and mark the live shop", async () => {
    const ctx = await overwolfContext({ "corvane.overlay.comp": "Pop", "corvane.shop.rect.v": "2" });
    const { page, errors } = await openPage(ctx, `${origin}/app/shopmarks.html`);
    await setLive(
      page,
      game({ shop: ["Ziggs", "Seraphine", "Lulu", null, "Teemo"], board: [{ name: "Lulu", star: 2 }] }),
    );
    // Only slot 0 is marked: Ziggs is in Pop and not owned. Lulu in slot 2 is in Pop too but
    // already has two stars on the board, and Seraphine and Teemo are not in the comp.
    await expect.poll(() => marks(page), LIVE_WAIT).toEqual(["0:NEED"]);
    // A reroll reaches the window without any push.
    await setLive(
      page,
      game({ shop: ["Swain", null, "Kobuko", null, null], board: [{ name: "Lulu", star: 2 }] }),
    );
    // Swain and Kobuko are both in Pop and missing from the board, so slots 0 and 2 are marked;
    // the empty slots give nothing.
    await expect.poll(() => marks(page), LIVE_WAIT).toEqual(["0:NEED", "2:NEED"]);
    const asked = await calls(page);
    expect(asked).toContainEqual(["changePosition", 0, 0]);
    expect(asked).toContainEqual(["changeSize", 1600, 900]);
    // The suffix matches setting and removing alike, so this exact list also proves that the
    // pass-through style was not taken off again.
    expect(asked.filter((c) => c[0].endsWith("WindowStyle"))).toEqual([
      ["setWindowStyle", "InputPassThrough"],
    ]);
    expect(real(errors)).toEqual([]);
    await ctx.close();
  });

  it("calibrating takes the mouse, and Done gives it back", async () => {
    const ctx = await overwolfContext({ "corvane.shop.calibrate": "1", "corvane.shop.rect.v": "2" });
    const { page } = await openPage(ctx, `${origin}/app/shopmarks.html`);
    await page.locator("button.done").click();
    // The three calls are the style set at first, removed for calibrating, and set again after
    // Done. Polling is needed because the last one follows the click.
    await expect
      .poll(
        async () => (await calls(page)).filter((c) => c[0].endsWith("WindowStyle")).map((c) => c[0]),
        LIVE_WAIT,
      )
      .toEqual(["setWindowStyle", "removeWindowStyle", "setWindowStyle"]);
    await ctx.close();
  });

  it("the desktop follows the live object, with its test-realm flag", async () => {
    const ctx = await overwolfContext({ "corvane.introSeen": "first" });
    const { page, errors } = await openPage(ctx, `${origin}/app/desktop.html`);
    await setLive(page, game({ round: "4-1", level: 8, pbe: true }));
    await page.locator("[data-tab=flex]").click();
    const pill = page.locator("[data-ctx-pill]");
    await expect
      .poll(async () => (await pill.textContent())?.replace(/\s+/g, " ").trim(), LIVE_WAIT)
      .toMatch(/^Live 4-1 .*Late.*Level 8/);
    await pill.click();
    expect((await page.locator(".ctxstatus").textContent())?.replace(/\s+/g, " ").trim()).toBe(
      "In game · round 4-1 · level 8 · PBE",
    );
    // The match ends: the desktop falls back to the player's own choice.
    await setLive(page, game({ inGame: false, round: null, level: null }));
    await expect
      .poll(async () => (await pill.textContent())?.replace(/\s+/g, " ").trim(), LIVE_WAIT)
      .toMatch(/^Manual/);
    expect(real(errors)).toEqual([]);
    await ctx.close();
  });

  it("the overlay marks the board's units done from the live object, and sizes and hides its own window", async () => {
    const ctx = await overwolfContext({ "corvane.overlay.comp": "Pop" });
    const { page, errors } = await openPage(ctx, `${origin}/app/overlay.html`);
    await page.locator(".own .strip").waitFor();
    // Sorted, so the comparison does not depend on the order in which the overlay draws its units.
    const done = () =>
      page
        .locator(".own .ucell.done")
        .evaluateAll((els) => els.map((e) => e.getAttribute("data-arg")).sort());
    // Ziggs wants three stars; Lulu (board) and Kobuko (bench) have their two.
    await setLive(
      page,
      game({
        board: [
          { name: "Lulu", star: 2 },
          { name: "Ziggs", star: 2 },
        ],
        bench: [{ name: "Kobuko", star: 2 }],
      }),
    );
    await expect.poll(done, LIVE_WAIT).toEqual(["Kobuko", "Lulu"]);
    // Before the page has written the key, getItem gives null and the "null" text parses to null,
    // so the poll tries again instead of failing on a parse error.
    await expect
      .poll(
        () => page.evaluate(() => JSON.parse(localStorage.getItem("corvane.done.auto") ?? "null")),
        LIVE_WAIT,
      )
      .toEqual({ comp: "Pop", units: ["Kobuko", "Lulu"] });
    // Lulu and Kobuko are gone from this snapshot and lose their marks, while Ziggs reaches the
    // three-star goal: the marks follow the current object and do not add up over time.
    await setLive(page, game({ board: [{ name: "Ziggs", star: 3 }] }));
    await expect.poll(done, LIVE_WAIT).toEqual(["Ziggs"]);

    // The page sizes its window to its panels, and its hide button hides that window.
    await expect
      .poll(async () => (await calls(page)).some((c) => c[0] === "changeSize"), LIVE_WAIT)
      .toBe(true);
    await page.getByTitle("Hide (Ctrl+Shift+F)").click();
    await expect.poll(async () => (await calls(page)).some((c) => c[0] === "hide"), LIVE_WAIT).toBe(true);
    expect(real(errors)).toEqual([]);
    await ctx.close();
  });
});
