// The end-to-end harness: real Chromium through playwright-core, found and started the way the
// Chromium shell does it. In the suite, every file of a worker takes that worker's browser and the
// run's one built tree (both from global-setup.ts); benchmarks and tools start a browser of their own.
import { join } from "node:path";
import { type Browser, type BrowserContext, type LaunchOptions, type Page, chromium } from "playwright-core";
import { inject } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { findChromium } from "../../host/shell/chromium/find.ts";
import { CHROMIUM_ARGS } from "../../host/shell/chromium/index.ts";

export { CHROMIUM_ARGS, findChromium };

declare module "vitest" {
  export interface ProvidedContext {
    /** The run's build of the application folder; a file that edits it works on a copy. */
    e2eTree: string;
    /** Where a worker asks for its browser's address (`?worker=<VITEST_POOL_ID>`). */
    e2eBrowsers: string;
  }
}

const root = join(import.meta.dirname, "..", "..");

/** What the suite's global setup provides; nothing outside a test worker (benchmarks, tools). */
function provided(key: "e2eTree" | "e2eBrowsers"): string | undefined {
  if (!process.env.VITEST_POOL_ID) return undefined;
  return inject(key) || undefined;
}

/**
 * The worker's browser (disconnecting from it with `close()` closes this file's contexts and leaves
 * the browser to the worker's next file); with launch options, or outside the suite, a browser of
 * the caller's own.
 */
export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const broker = Object.keys(opts).length === 0 ? provided("e2eBrowsers") : undefined;
  if (broker) {
    const res = await fetch(`${broker}/?worker=${process.env.VITEST_POOL_ID}`);
    const answer = await res.text();
    if (!res.ok) throw new Error(answer);
    return chromium.connect(answer);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium not found: set CHROME_PATH, or run npm ci to install the packaged one");
  }
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, ...opts });
}

/** A page whose errors (uncaught, and console errors) are collected for the test to check. */
export async function openPage(ctx: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(url);
  return { page, errors };
}

/**
 * The application folder as the run built it, apart from `build/` so a rebuild there cannot pull
 * files away mid-test. Shared by every file: read it, and edit only a copy of it.
 */
export function builtTree(): string {
  return provided("e2eTree") ?? join(root, "build");
}

/** The built tree served on loopback (on a port of its own). Gives the desktop page's address. */
export async function servePrivateBuild(_name?: string): Promise<{ url: string; close(): void }> {
  const { server, url } = await serveStatic(builtTree());
  return {
    url: `${url}/app/desktop.html`,
    close() {
      server.close();
    },
  };
}
