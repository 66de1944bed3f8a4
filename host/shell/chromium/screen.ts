// A screen the tests control, for the Chromium shell: HEXLARK_SCREEN=<address of a page> opens that
// page as "the screen", at the display size HEXLARK_DISPLAY=<w>x<h> (default 2560x1440), and the
// capture page captures it. Chromium picks the tab to capture by its title, from a flag given at
// launch, so the page's title is read before the browser starts. A browser without tab capture gets
// the page's frames by DevTools screencast instead (`castScreenTo`).
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { Display } from "../types.ts";

export interface ScreenSource {
  url: string;
  title: string;
  width: number;
  height: number;
}

export const DEFAULT_SCREEN = { width: 2560, height: 1440 };

/** "1920x1080" to a size; anything else gives the default. */
export function displaySize(text: string | undefined): { width: number; height: number } {
  const m = /^\s*(\d{2,5})\s*[xX]\s*(\d{2,5})\s*$/.exec(text ?? "");
  return m ? { width: Number(m[1]), height: Number(m[2]) } : { ...DEFAULT_SCREEN };
}

/** The page's own title; an address that gives none cannot be chosen by title. */
export function titleOf(html: string): string {
  const m = /<title[^>]*>([^<]*)<\/title>/i.exec(html);
  const title = (m?.[1] ?? "")
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .trim();
  return title;
}

async function pageText(url: string): Promise<string> {
  if (url.startsWith("file:")) return readFile(fileURLToPath(url), "utf8");
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HEXLARK_SCREEN ${url}: ${res.status}`);
  return res.text();
}

/** The screen source from the environment, or null when HEXLARK_SCREEN is not set. */
export async function screenSource(env: NodeJS.ProcessEnv = process.env): Promise<ScreenSource | null> {
  const url = env.HEXLARK_SCREEN?.trim();
  if (!url) return null;
  const title = titleOf(await pageText(url));
  if (!title) throw new Error(`HEXLARK_SCREEN ${url}: the page has no title to pick it by`);
  return { url, title, ...displaySize(env.HEXLARK_DISPLAY) };
}

/** Launch flags: the display request gets the tab whose title holds `title`. */
export function screenArgs(title: string): string[] {
  return [`--auto-select-tab-capture-source-by-title=${title}`];
}

/** The launch flags with the screen source in place of the real display. */
export function withScreenArgs(args: readonly string[], src: ScreenSource | null): string[] {
  if (!src) return [...args];
  return [
    ...args.filter((a) => !a.startsWith("--auto-select-desktop-capture-source")),
    ...screenArgs(src.title),
  ];
}

/**
 * A page script that gives `screen` the display's size: a headless page's screen is its own
 * viewport, but a desktop's pages see the display they are on (the overlay's zoom follows it).
 */
export function screenScript(d: Display): string {
  const s = {
    width: d.bounds.width,
    height: d.bounds.height,
    availWidth: d.workArea.width,
    availHeight: d.workArea.height,
  };
  return `(() => { const s = ${JSON.stringify(s)}; for (const k of Object.keys(s)) Object.defineProperty(Screen.prototype, k, { get: () => s[k], configurable: true }); })();`;
}

/** The primary display: the screen page's size when there is one, else `fallback`. */
export function shellDisplay(fallback: Display, env: NodeJS.ProcessEnv = process.env): Display {
  if (!env.HEXLARK_SCREEN?.trim()) return fallback;
  const bounds = { x: 0, y: 0, ...displaySize(env.HEXLARK_DISPLAY) };
  // The screen page stands in for a borderless game's whole display, at one pixel per unit.
  return { id: 1, bounds, workArea: { ...bounds }, scaleFactor: 1 };
}

/** Opens the screen page at the display size; it belongs to no window of the app. */
export async function openScreen(
  context: BrowserContext,
  src: ScreenSource,
  opened: (p: Page) => void,
): Promise<Page> {
  const page = await context.newPage();
  // Told before it loads: the shell keeps its windows on the app's origin, and this page is not one.
  opened(page);
  await page.setViewportSize({ width: src.width, height: src.height });
  await page.goto(src.url);
  return page;
}

/**
 * DevTools screencast frames: JPEG at this quality, or PNG with HEXLARK_SCREENCAST=png. JPEG moves a
 * settled strip's fingerprint by up to 0.10 from frame to frame (PNG 0.013, a card change 0.12 or
 * more), and PNG frames take about half again as long to arrive.
 */
export const SCREENCAST_QUALITY = 95;
export const SCREENCAST_FORMAT: "jpeg" | "png" = process.env.HEXLARK_SCREENCAST === "png" ? "png" : "jpeg";

/**
 * Gives the capture window the screen page by screencast, for a browser that cannot capture a tab:
 * its display request falls back (see screencast-page.ts) to a binding that starts the screen
 * page's DevTools screencast at the requested size, and each frame goes on into the window.
 * `pageBundle` is the shell's page script (host/chromium-page.js).
 */
export async function castScreenTo(
  capture: Page,
  screen: () => Page | undefined,
  pageBundle: string,
): Promise<void> {
  await capture.addInitScript({ content: `(() => {\n${pageBundle}\ncorvanePage.screencastSource();\n})();` });
  let cdp: CDPSession | undefined;
  await capture.exposeBinding("__hexlarkScreencast", async (_source, size: unknown) => {
    const page = screen();
    if (!page || page.isClosed()) return false;
    const { width, height } = (size ?? {}) as { width?: number; height?: number };
    await cdp?.detach().catch(() => {});
    const session = await page.context().newCDPSession(page);
    cdp = session;
    let latest: string | null = null;
    let sending = false;
    // One frame on its way at a time; a newer one replaces any still waiting.
    const pump = async () => {
      sending = true;
      while (latest !== null && !capture.isClosed()) {
        const data: string = latest;
        latest = null;
        await capture
          .evaluate((jpeg) => {
            void (globalThis as { __hexlarkFrame?: (j: string) => Promise<void> }).__hexlarkFrame?.(jpeg);
          }, data)
          .catch(() => {});
      }
      sending = false;
    };
    session.on("Page.screencastFrame", (frame) => {
      void session.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
      latest = frame.data;
      if (!sending) void pump();
    });
    await session.send("Page.startScreencast", {
      format: SCREENCAST_FORMAT,
      quality: SCREENCAST_QUALITY,
      everyNthFrame: 1,
      ...(Number(width) > 0 ? { maxWidth: Math.round(Number(width)) } : {}),
      ...(Number(height) > 0 ? { maxHeight: Math.round(Number(height)) } : {}),
    });
    return true;
  });
}
