// The desktop window by keyboard alone: a first start opens on Comps; pick a comp, play it, open a
// unit's stats and start Double Up without the mouse; Escape closes every popover and gives the focus
// back to its pill.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type RelayServer, createRelayServer } from "../../relay/server.ts";
import { serveStatic } from "../../tools/serve.ts";
import { launchBrowser, openPage } from "./browser.ts";
import { until } from "./host-harness.ts";

const root = join(import.meta.dirname, "..", "..");
let browser: Browser;
let relay: RelayServer;
let relayUrl = "";
let base = "";
let dir = "";
let closeServer = () => {};

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-keyboard-"));
  cpSync(join(root, "build"), dir, { recursive: true });
  const served = await serveStatic(dir);
  base = served.url;
  closeServer = () => served.server.close();
  relay = createRelayServer({ port: 0, log: null });
  relayUrl = await relay.listen();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await relay?.close().catch(() => {});
  closeServer();
  rmSync(dir, { recursive: true, force: true });
});

/** What has the focus: its selector matches, or not. */
const focusedIs = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement?.matches(sel) ?? false, selector);

const focusedText = (page: Page) =>
  page.evaluate(() => (document.activeElement?.textContent ?? "").replace(/\s+/g, " ").trim());

/** Presses Tab (or Shift+Tab) until the focused element matches, within a bound. */
async function tabTo(page: Page, selector: string, back = false): Promise<void> {
  for (let i = 0; i < 80; i++) {
    if (await focusedIs(page, selector)) return;
    await page.keyboard.press(back ? "Shift+Tab" : "Tab");
  }
  throw new Error(`Tab never reached ${selector}; focus on "${await focusedText(page)}"`);
}

async function freshDesktop(): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const ctx = await browser.newContext({ viewport: { width: 1120, height: 720 } });
  await ctx.addInitScript((url) => {
    if (!localStorage.getItem("corvane.duo.relay")) localStorage.setItem("corvane.duo.relay", url);
  }, relayUrl);
  const { page, errors } = await openPage(ctx, `${base}/app/desktop.html`);
  await page.locator(".crow").first().waitFor();
  // The first start's welcome card closes on the first key, which goes no further.
  if (await page.locator(".intro").count()) {
    await page.keyboard.press("Shift");
    await page.locator(".intro").waitFor({ state: "detached" });
  }
  return { page, errors, close: () => ctx.close() };
}

it("picks a comp, plays it, opens a unit's stats and starts Double Up with no mouse", async () => {
  const { page, errors, close } = await freshDesktop();
  // No stored view: the first start opens on Comps, where the welcome page's steps begin.
  expect(await page.locator(".tabbtn.on").textContent()).toBe("Comps");

  // One row of the list takes Tab; the arrow keys move along it and Enter opens the row.
  await tabTo(page, ".crow");
  expect(await focusedIs(page, ".crow.open")).toBe(true);
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  const name = await page.evaluate(() => document.activeElement?.querySelector(".ctitle")?.textContent ?? "");
  expect(name).not.toBe("");
  await page.keyboard.press("Enter");
  expect(await page.locator(".detail h1").textContent()).toBe(name);
  expect(await focusedIs(page, ".crow.open")).toBe(true);
  await page.keyboard.press("ArrowUp");
  expect(await focusedIs(page, ".crow:not(.open)")).toBe(true);
  await page.keyboard.press("ArrowDown");

  // Play it.
  await tabTo(page, '[data-act="play-comp"]');
  await page.keyboard.press("Enter");
  expect(await page.evaluate(() => localStorage.getItem("corvane.overlay.comp"))).toBe(name);
  expect(await page.locator('[data-act="play-comp"]').textContent()).toContain("Playing ✓");

  // A unit's stats: the Stats tab, a row of the list, Enter; its page takes the focus.
  await tabTo(page, '[data-tab="stats"]', true);
  await page.keyboard.press("Enter");
  await page.locator(".stpage .strow").first().waitFor();
  await tabTo(page, '.strow[data-act="st-unit"]');
  await page.keyboard.press("ArrowDown");
  const unit = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.arg ?? "");
  await page.keyboard.press(" ");
  expect(await page.locator(".stpagehead h1").textContent()).toContain(unit);
  expect(await focusedText(page)).toBe("← All units");
  await page.keyboard.press("Enter");
  await page.locator(".stpage .strow").first().waitFor();
  // Back on the list, its search box has the focus.
  expect(await focusedIs(page, "#st-find")).toBe(true);

  // In the grid, Up and Down move by column, Left and Right in order.
  await tabTo(page, '[data-act="st-view"][data-arg="grid"]', true);
  await page.keyboard.press("Enter");
  await tabTo(page, ".stcard");
  const at = () =>
    page.evaluate(() => {
      const r = document.activeElement!.getBoundingClientRect();
      return {
        x: Math.round(r.left),
        y: Math.round(r.top),
        name: (document.activeElement as HTMLElement).dataset.arg,
      };
    });
  const first = await at();
  await page.keyboard.press("ArrowDown");
  const below = await at();
  expect([below.x, below.y > first.y]).toEqual([first.x, true]);
  await page.keyboard.press("ArrowUp");
  expect(await at()).toEqual(first);
  await page.keyboard.press("ArrowRight");
  expect((await at()).x).toBeGreaterThan(first.x);
  await tabTo(page, '[data-act="st-view"][data-arg="list"]', true);
  await page.keyboard.press("Enter");

  // Double Up: the pill opens its popover, the name field takes Enter for "Start a session".
  await tabTo(page, "[data-duo-pill]", true);
  await page.keyboard.press("Enter");
  await page.locator(".duopop").waitFor();
  await tabTo(page, "[data-duo-field=name]");
  await page.keyboard.type("Ann");
  await page.keyboard.press("Enter");
  const code = await until("the session", () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem("corvane.duo") ?? "null")?.code as string | undefined,
    ),
  );
  await until("waiting", async () => (await page.locator(".duopill").textContent())?.includes(code));
  await page.keyboard.press("Escape");
  await page.locator(".duopop").waitFor({ state: "detached" });
  expect(await focusedIs(page, "[data-duo-pill]")).toBe(true);
  expect(errors).toEqual([]);
  await close();
});

it("closes What's new and the game context popover with Escape, and hands the focus back to the pill", async () => {
  writeFileSync(
    join(dir, "version.json"),
    JSON.stringify({ version: "2026.11.19.2154", notes: ["Rows of every list take the keyboard."] }),
  );
  const { page, errors, close } = await freshDesktop();
  // A new version's notes open by themselves.
  await page.locator(".wnpop").waitFor();
  await page.keyboard.press("Escape");
  await page.locator(".wnpop").waitFor({ state: "detached" });
  expect(await focusedIs(page, "[data-whatsnew]")).toBe(true);
  // Opened again from the keyboard, the notes take the focus.
  await page.keyboard.press("Enter");
  expect(await focusedIs(page, ".wnpop")).toBe(true);
  await page.keyboard.press("Escape");
  await page.locator(".wnpop").waitFor({ state: "detached" });

  await tabTo(page, '[data-tab="flex"]', true);
  await page.keyboard.press("Enter");
  await tabTo(page, "[data-ctx-pill]");
  await page.keyboard.press("Enter");
  await page.locator(".ctxpop").waitFor();
  expect(await focusedIs(page, ".ctxpop button")).toBe(true);
  // Its controls work by keyboard too: the "Follow my game" switch takes Space.
  const follow = () =>
    page.evaluate(
      () => (window as unknown as { corvane: { state: { follow: boolean } } }).corvane.state.follow,
    );
  expect(await follow()).toBe(true);
  await tabTo(page, '[data-act="toggle-follow"]', true);
  await page.keyboard.press(" ");
  expect(await follow()).toBe(false);
  await page.keyboard.press("Escape");
  await page.locator(".ctxpop").waitFor({ state: "detached" });
  expect(await focusedIs(page, "[data-ctx-pill]")).toBe(true);
  expect(errors).toEqual([]);
  await close();
  rmSync(join(dir, "version.json"), { force: true });
});
