// The unpacked Overwolf app as `npm run package -- --overwolf` writes it, in real Chromium with a
// stand-in `overwolf` object: every declared window's page loads under the content policy it carries
// (Overwolf sends no headers), the background page opens the desktop and publishes the live object,
// and the desktop draws its own window controls and shows the first live record at once.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stageOverwolf } from "../../tools/package/overwolf.ts";
import { builtTree, launchBrowser } from "./browser.ts";

/**
 * Stages the package once, serves its files from a bare local server and opens the windows its
 * manifest declares. overwolfContext() puts a fake host object into the pages before their own
 * scripts run; traffic then goes both ways: what a page asks of the host lands in `calls`, and a
 * test sends host events in through `fire`. open() gathers page errors and policy refusals from
 * the first request on. The last test navigates by itself because it must stop the page's clock
 * first.
 */
const WAIT = { timeout: 10_000 };
/**
 * A type missing here is sent as octet-stream, which browsers refuse for module scripts, so a new
 * kind of file in the package needs its entry.
 */
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};
/** What the desktop asks of the plain host, absent inside Overwolf: it falls back without them. */
const HOST_ONLY = ["/version.json", "/riot/status"];
let browser: Browser;
let dir: string;
let pkg: string;
let server: Server;
let origin: string;
let windows: Record<string, { file: string }>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-owpkg-"));
  pkg = await stageOverwolf({ buildDir: builtTree(), out: dir });
  windows = JSON.parse(readFileSync(join(pkg, "manifest.json"), "utf8")).data.windows;
  // Files as they are, without any header of ours: the policy comes from the pages themselves.
  server = createServer(async (req, res) => {
    // The base only makes the relative request address parse; taking the pathname drops a query,
    // so "/a.html?x=1" reads "a.html" in the package.
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    try {
      const body = await readFile(join(pkg, path));
      res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, which address() can tell only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Fake {
  /**
   * One entry per recorded call: the name, then its arguments without functions.
   */
  calls: unknown[][];
  bg: { corvaneLive?: unknown };
  fire(key: string, e: unknown): void;
}
type OwWin = Window & { __ow: Fake; corvaneLive?: unknown };

/** A context whose pages run inside a stand-in Overwolf that records what they ask of it. */
async function overwolfContext(live?: unknown): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 1360, height: 860 } });
  // Playwright sends this function to the page as text, so it can use nothing from this module but
  // the `live` argument. It runs anew on every load, which gives each page its own empty `calls`
  // and listeners.
  await ctx.addInitScript((live) => {
    localStorage.setItem("corvane.introSeen", "first");
    const listeners: Record<string, ((e: unknown) => void)[]> = {};
    const fake = {
      calls: [] as unknown[][],
      bg: { corvaneLive: live } as { corvaneLive?: unknown },
      fire: (key: string, e: unknown) => {
        for (const cb of listeners[key] ?? []) cb(e);
      },
    };
    // Makes a host function that records and at once reports success to a callback given last.
    // dragResize("me", "BottomRight", cb) adds ["dragResize", "me", "BottomRight"] and calls cb.
    const rec =
      (name: string) =>
      (...args: unknown[]) => {
        fake.calls.push([name, ...args.filter((a) => typeof a !== "function")]);
        const cb = args.at(-1);
        if (typeof cb === "function") cb({ success: true });
      };
    const on = (key: string) => ({
      addListener: (cb: (e: unknown) => void) => (listeners[key] ??= []).push(cb),
    });
    (window as unknown as OwWin).__ow = fake;
    (window as unknown as { overwolf: unknown }).overwolf = {
      windows: {
        // Windows look for the live record on this object, so a test can supply one without
        // running a background page.
        getMainWindow: () => fake.bg,
        getCurrentWindow: (cb: (r: unknown) => void) =>
          cb({ success: true, window: { id: "me", left: 0, top: 0 } }),
        // The id carries the name, so a later ["restore", "w-desktop"] tells which window was
        // meant.
        obtainDeclaredWindow: (name: string, cb: (r: unknown) => void) => {
          fake.calls.push(["obtainDeclaredWindow", name]);
          cb({ success: true, window: { id: `w-${name}`, isVisible: true, stateEx: "normal" } });
        },
        ...Object.fromEntries(
          [
            "changeSize",
            "changePosition",
            "setWindowStyle",
            "removeWindowStyle",
            "hide",
            "restore",
            "close",
            "minimize",
            "dragMove",
            "dragResize",
          ].map((n) => [n, rec(n)]),
        ),
        enums: {
          WindowStyle: { InputPassThrough: "InputPassThrough" },
          WindowDragEdge: { BottomRight: "BottomRight" },
        },
      },
      games: {
        // No game runs at start; a test starts one with fire("game", ...).
        getRunningGameInfo: (cb: (r: unknown) => void) => cb({ isRunning: false }),
        onGameInfoUpdated: on("game"),
        events: {
          setRequiredFeatures: rec("setRequiredFeatures"),
          onInfoUpdates2: on("info"),
          onNewEvents: on("events"),
        },
      },
      extensions: { onAppLaunchTriggered: on("launch") },
      settings: { hotkeys: { onPressed: on("hotkey") } },
    };
  }, live);
  return ctx;
}

async function open(
  ctx: BrowserContext,
  file: string,
): Promise<{ page: Page; errors: string[]; refused: string[] }> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  const refused: string[] = [];
  // The handlers are attached before goto, or errors during loading would be lost.
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    // Failed loads are left out here because the response handler below reports them with status
    // and path, except for the HOST_ONLY ones.
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    else if (m.type() === "error" && !m.text().startsWith("Failed to load resource")) errors.push(m.text());
  });
  page.on("response", (r) => {
    const path = new URL(r.url()).pathname;
    if (r.status() >= 400 && !HOST_ONLY.includes(path)) errors.push(`${r.status()} ${path}`);
  });
  await page.addInitScript(() => {
    const w = window as unknown as { refused: string[] };
    w.refused = [];
    document.addEventListener("securitypolicyviolation", (e) =>
      w.refused.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await page.goto(`${origin}/${file}`);
  await page.waitForLoadState("networkidle");
  return { page, errors, refused };
}
const inPageRefusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { refused: string[] }).refused);
const calls = (page: Page) => page.evaluate(() => (window as unknown as OwWin).__ow.calls);

describe("the Overwolf package", () => {
  it.each(["background", "desktop", "overlay", "shopmarks"])(
    "the %s window's page loads whole under its content policy",
    async (name) => {
      const ctx = await overwolfContext();
      const { page, errors, refused } = await open(ctx, windows[name]?.file as string);
      // Clicking through the tabs puts what they draw under the same checks, as the handlers keep
      // collecting after open() returns.
      if (name === "desktop") {
        await page.click("[data-tab=comps]");
        await page.locator(".crow").first().click();
        for (const tab of ["flex", "builder", "data"]) await page.click(`[data-tab=${tab}]`);
      }
      expect([...(await inPageRefusals(page)), ...refused]).toEqual([]);
      expect(errors, errors.join("\n")).toEqual([]);
      // The policy is in force: an inline script is refused.
      await page.evaluate(() => {
        // Without this, a page carrying no policy at all would pass with empty lists. It has to
        // follow the refusal check above, since it causes a refusal itself.
        const s = document.createElement("script");
        s.textContent = "window.ran = true";
        document.head.append(s);
      });
      expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
      await ctx.close();
    },
  );

  it("the background page opens the desktop, and publishes the game's live object", async () => {
    const ctx = await overwolfContext();
    const { page } = await open(ctx, windows.background?.file as string);
    await expect.poll(() => calls(page), WAIT).toContainEqual(["restore", "w-desktop"]);
    await page.evaluate(() => {
      const ow = (window as unknown as OwWin).__ow;
      ow.fire("game", { gameInfo: { isRunning: true, classId: 5426 } });
      // The host's value is JSON text inside the object, hence the inner stringify; its stage
      // comes out as `round`.
      ow.fire("info", { info: { match_info: { round_type: JSON.stringify({ stage: "2-1" }) } } });
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as OwWin).corvaneLive), WAIT)
      .toMatchObject({ inGame: true, isTft: true, round: "2-1" });
    // Other calls and their order do not matter here, but the feature list must match exactly,
    // order included.
    expect(await calls(page)).toEqual(
      expect.arrayContaining([
        ["setRequiredFeatures", ["me", "match_info", "game_info", "board", "bench", "store"]],
        ["restore", "w-overlay"],
        ["restore", "w-shopmarks"],
      ]),
    );
    await ctx.close();
  });

  it("the desktop draws its own controls: minimise, close, the bar to drag, a grip to resize", async () => {
    const ctx = await overwolfContext();
    const { page } = await open(ctx, windows.desktop?.file as string);
    await page.locator("[data-ow=minimize]").click();
    await page.locator("[data-ow=close]").click();
    const bar = page.locator(".topbar .brand");
    await bar.dispatchEvent("pointerdown", { button: 0 });
    // A press on a tab must not drag the window: it would add a second dragMove to the list below.
    await page.locator("[data-tab=flex]").dispatchEvent("pointerdown", { button: 0 });
    await page.locator("[data-ow=resize]").dispatchEvent("pointerdown", { button: 0 });
    const box = await page.locator("[data-ow=resize]").boundingBox();
    // The grip ends exactly at the corner of the 1360 by 860 viewport set in overwolfContext(); a
    // grip that is not drawn gives null and fails.
    expect(box && box.x + box.width).toBe(1360);
    expect(box && box.y + box.height).toBe(860);
    const asked = (await calls(page)).filter((c) =>
      ["minimize", "close", "dragMove", "dragResize"].includes(c[0] as string),
    );
    expect(asked).toEqual([
      ["minimize", "me"],
      ["close", "me"],
      ["dragMove", "me"],
      ["dragResize", "me", "BottomRight"],
    ]);
    await page.screenshot({ path: join(dir, "desktop-overwolf.png") });
    await ctx.close();
  });

  it("the desktop shows the live record it finds at start without waiting for its timer", async () => {
    const live = {
      inGame: true,
      isTft: true,
      round: "4-1",
      level: 8,
      pbe: false,
      board: [],
      bench: [],
      shop: [null, null, null, null, null],
      unmapped: [],
      updated: 1,
    };
    const ctx = await overwolfContext(live);
    // A player who left the Flex finder open, where the context pill is.
    await ctx.addInitScript(() => localStorage.setItem("corvane.ui.v2", JSON.stringify({ view: "flex" })));
    const page = await ctx.newPage();
    // Timers stand still: only a read at start can show the record.
    await page.clock.install();
    // Installed and paused before goto, so the page's scripts only ever see the stopped clock. The
    // target lies a minute ahead because pauseAt can only move time forward.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.goto(`${origin}/${windows.desktop?.file}`);
    const pill = page.locator("[data-ctx-pill]");
    // This poll runs on the test's own clock, so the paused page does not hold it up. The pattern
    // allows more text after the round.
    await expect
      .poll(async () => (await pill.textContent())?.replace(/\s+/g, " ").trim(), WAIT)
      .toMatch(/^Live 4-1/);
    await ctx.close();
  });
});
