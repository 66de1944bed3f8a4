import { join } from "node:path";
import type { Server } from "node:http";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { launchBrowser } from "./browser.ts";

let browser: Browser;
let server: Server;
let base: string;

beforeAll(async () => {
  ({ server, url: base } = await serveStatic(join(import.meta.dirname, "..", "..", "build")));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  server?.close();
});

describe("built pages", () => {
  it("serves the desktop page with the brand mark", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`${base}/app/desktop.html`);
    expect(await page.title()).toBe("Hexlark");
    const size = await page
      .locator("img")
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
    expect(size).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
