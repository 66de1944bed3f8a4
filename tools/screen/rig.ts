// The real capture path without the rest of the app: Chromium started with the screen source flag
// (or, without tab capture, the shell's screencast), the synthetic screen at display size, and the
// built capture page served by the page server with a bridge that only records. Used by
// `npm run bench -- screen`.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, type Page, chromium } from "playwright-core";
import type { Prep } from "../../host/capture/strip.ts";
import { type PageServer, startPageServer } from "../../host/server.ts";
import { CHROMIUM_ARGS, findChromium } from "../../host/shell/chromium/index.ts";
import { castScreenTo, screenArgs } from "../../host/shell/chromium/screen.ts";
import { SCREEN_TITLE, type ScreenServer, startScreenServer } from "./index.ts";

const root = join(import.meta.dirname, "..", "..");

export interface Rig {
  screen: Page;
  capture: Page;
  screenUrl: string;
  /** Shows a new scene (the fragment's keys) and gives the time it was first painted. */
  show(query: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * Source text that runs inside the capture page. Each result is kept in __sent with its arrival
 * time, for comparison with the time show() gives. Until __setGeom is called, shopGeom answers
 * with no window and the whole display.
 */
const BRIDGE = `(() => {
  const sent = [];
  window.__sent = sent;
  let geom = null;
  window.__setGeom = (g) => (geom = g);
  window.corvaneNative = {
    sendShop: (r) => sent.push({ at: Date.now(), kind: "shop", r }),
    sendGame: (r) => sent.push({ at: Date.now(), kind: "game", r }),
    shopGeom: () => Promise.resolve(geom ?? { win: null, display: { x: 0, y: 0, width: screen.width, height: screen.height } }),
    saveSnapshot: (s) => sent.push({ at: Date.now(), kind: "snap", s }),
    onSnapshot: () => {},
  };
})();`;

export async function startRig(opts: {
  width: number;
  height: number;
  prep?: Prep;
  buildDir?: string;
  query?: string;
  /** More of the capture page's query (`looks=1`: no second look at a strip that read fuzzily). */
  captureQuery?: string;
}): Promise<Rig> {
  const chrome = findChromium();
  if (!chrome) throw new Error("Chromium not found: set CHROME_PATH");
  const screenServer: ScreenServer = await startScreenServer();
  const appFolder = opts.buildDir ?? join(root, "build");
  const pages: PageServer = await startPageServer(
    { appFolder, modulesFolder: join(root, "node_modules") },
    0,
  );
  const browser: Browser = await chromium.launch({
    executablePath: chrome,
    headless: true,
    args: [...CHROMIUM_ARGS.filter((a) => !a.startsWith("--auto-select")), ...screenArgs(SCREEN_TITLE)],
  });
  const viewport = { width: opts.width, height: opts.height };
  const context: BrowserContext = await browser.newContext({ viewport, screen: viewport });
  const screen = await context.newPage();
  const screenUrl = `${screenServer.url}?${opts.query ?? ""}`;
  await screen.goto(screenUrl);
  const capture = await context.newPage();
  await capture.addInitScript({ content: BRIDGE });
  // As in the Chromium shell: without tab capture (the packaged Chromium) the screen comes by screencast.
  await castScreenTo(
    capture,
    () => screen,
    readFileSync(join(appFolder, "host", "chromium-page.js"), "utf8"),
  );
  const captureQuery = new URLSearchParams(opts.captureQuery ?? "");
  if (opts.prep) captureQuery.set("prep", opts.prep);
  await capture.goto(`${pages.origin}/host/capture.html?${captureQuery}`);
  await capture.waitForFunction(
    () => {
      const s = (globalThis as { hexlarkCapture?: { stats: { ready: boolean; error: string | null } } })
        .hexlarkCapture?.stats;
      if (s?.error) throw new Error(s.error);
      return s?.ready;
    },
    undefined,
    { timeout: 60_000 },
  );
  return {
    screen,
    capture,
    screenUrl,
    async show(query) {
      await screen.evaluate((q) => {
        location.hash = q;
      }, query);
      return screen
        .waitForFunction(
          () => (globalThis as { hexlarkScreen?: { paintedAt: number } }).hexlarkScreen?.paintedAt || 0,
        )
        .then((h) => h.jsonValue() as Promise<number>);
    },
    async close() {
      await browser.close().catch(() => {});
      await pages.close();
      await screenServer.close();
    },
  };
}
