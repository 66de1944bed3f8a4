// The end-to-end harness: real Chromium through playwright-core, found and started the way the
// Chromium shell does it.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type LaunchOptions, type Page, chromium } from "playwright-core";
import { serveStatic } from "../../tools/serve.ts";
import { findChromium } from "../../host/shell/chromium/find.ts";
import { CHROMIUM_ARGS } from "../../host/shell/chromium/index.ts";

export { CHROMIUM_ARGS, findChromium };

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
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
 * A private copy of `build/`, served on loopback, so a concurrent rebuild cannot pull files away
 * mid-test. Gives the desktop page's address.
 */
export async function servePrivateBuild(name: string): Promise<{ url: string; close(): void }> {
  const dir = mkdtempSync(join(tmpdir(), `hexlark-${name}-`));
  cpSync(join(import.meta.dirname, "..", "..", "build"), dir, { recursive: true });
  const { server, url } = await serveStatic(dir);
  return {
    url: `${url}/app/desktop.html`,
    close() {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
