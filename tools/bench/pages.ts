// What every browser benchmark starts from: a fresh build of its own in a temporary folder, served
// by the real page server on loopback, and a headless Chromium. Each benchmark gets its own folder,
// so `npm run bench` can run them one after another in one process.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { launchBrowser } from "../../test/e2e/browser.ts";
import { buildAll } from "../build.ts";
import { serveStatic } from "../serve.ts";

/** tsx keeps function names with a helper the pages do not have. */
const NAME_SHIM = "globalThis.__name = (f) => f;";

export interface BenchPages {
  /** The built application folder. */
  dir: string;
  /** The page server's origin. */
  url: string;
  browser: Browser;
  /** A fresh context of this size whose pages run `init` (after the name shim) before their own scripts. */
  context(viewport: { width: number; height: number }, ...init: string[]): Promise<BrowserContext>;
}

/** A fresh build in a temporary folder, removed by `close`. */
export async function benchBuild(name: string): Promise<{ dir: string; close(): void }> {
  const dir = mkdtempSync(join(tmpdir(), `hexlark-bench-${name}-`));
  try {
    await buildAll(dir, { quiet: true });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return { dir, close: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs `bench` over a fresh build served on loopback and a browser, and cleans up after it. */
export async function withPages<T>(name: string, bench: (p: BenchPages) => Promise<T>): Promise<T> {
  const build = await benchBuild(name);
  const { server, url } = await serveStatic(build.dir);
  try {
    const browser = await launchBrowser();
    try {
      return await bench({
        dir: build.dir,
        url,
        browser,
        async context(viewport, ...init) {
          const ctx = await browser.newContext({ viewport });
          for (const script of [NAME_SHIM, ...init]) await ctx.addInitScript(script);
          return ctx;
        },
      });
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
    build.close();
  }
}
