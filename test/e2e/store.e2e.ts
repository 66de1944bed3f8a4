// The store's page wrapper in real Chromium: what only a browser shows (storage events reach
// other windows with the right storage area, own writes and no-op writes stay silent, the
// session store survives a reload but not a new window).
import http from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { build } from "esbuild";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser.ts";

let browser: Browser;
let server: http.Server;
let base: string;

declare global {
  interface Window {
    hexStore: typeof import("../../app/lib/store.ts");
    changes: [string, string | null][];
  }
}

beforeAll(async () => {
  const out = await build({
    entryPoints: [join(import.meta.dirname, "..", "..", "app", "lib", "store.ts")],
    bundle: true,
    format: "iife",
    globalName: "hexStore",
    write: false,
  });
  const js = out.outputFiles[0].text;
  const html = `<!doctype html><script src="/store.js"></script>
<script>window.changes = []; hexStore.subscribe((k, v) => window.changes.push([k, v]));</script>`;
  server = http.createServer((req, res) => {
    const isJs = req.url === "/store.js";
    res.writeHead(200, { "content-type": isJs ? "text/javascript" : "text/html" });
    res.end(isJs ? js : html);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
});

async function open(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(base);
  return page;
}

const changes = (p: Page) => p.evaluate(() => window.changes);
const MARK = "corvane.test.mark";
/** Storage events arrive in order: once `from`'s mark has reached `to`, every earlier one has too. */
async function marked(from: Page, to: Page, value: string): Promise<void> {
  await from.evaluate(([k, v]) => window.hexStore.write(k, v), [MARK, value]);
  await to.waitForFunction(
    ([k, v]) => window.changes.some(([key, val]) => key === k && val === v),
    [MARK, value],
    { timeout: 10_000 },
  );
}
const unmarked = (list: [string, string | null][]) => list.filter(([k]) => k !== MARK);

describe("store in the browser", () => {
  it("notifies other windows of real changes only", async () => {
    const ctx = await browser.newContext();
    const [a, b] = [await open(ctx), await open(ctx)];
    await a.evaluate(() => {
      const s = window.hexStore;
      s.write("corvane.overlay.comp", "Vanguard");
      s.write("corvane.overlay.comp", "Vanguard"); // same value: silent
      s.writeJson("corvane.done", { comp: "Vanguard", units: ["Ahri"] });
      s.remove("corvane.done");
      s.remove("corvane.done"); // absent: silent
      sessionStorage.setItem("corvane.launched", "1"); // the session store is never reported
    });
    await marked(a, b, "from a");
    await marked(b, a, "from b");
    expect(unmarked(await changes(b))).toEqual([
      ["corvane.overlay.comp", "Vanguard"],
      ["corvane.done", '{"comp":"Vanguard","units":["Ahri"]}'],
      ["corvane.done", null],
    ]);
    expect(await changes(a)).toEqual([[MARK, "from b"]]);
    expect(await b.evaluate(() => window.hexStore.read("corvane.overlay.comp"))).toBe("Vanguard");
    await ctx.close();
  });

  it("launch reset: once per window session, kept over a reload", async () => {
    const ctx = await browser.newContext();
    const page = await open(ctx);
    const reset = () =>
      page.evaluate(() => [window.hexStore.launchReset(), window.hexStore.read("corvane.overlay.comp")]);
    await page.evaluate(() => localStorage.setItem("corvane.overlay.comp", "Vanguard"));
    expect(await reset()).toEqual([true, null]);
    await page.evaluate(() => localStorage.setItem("corvane.overlay.comp", "Bastion"));
    await page.reload();
    expect(await reset()).toEqual([false, "Bastion"]);
    const fresh = await open(ctx); // a new window has a new session store, like a new run
    expect(await fresh.evaluate(() => window.hexStore.launchReset())).toBe(true);
    await ctx.close();
  });
});
