// Portraits in the desktop window: with an icon index that names pictures, tiles and hexagons show
// them (Ahri's and Blue Buff's fail to load and show their labels); without, every token shows its label.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { launchBrowser, openPage } from "./browser.ts";
import { writePictureSet } from "./picture-set.ts";

const root = join(import.meta.dirname, "..", "..");
let browser: Browser;
let dir: string;
/**
 * Filled by `serveCopy` and emptied of work in `afterAll`, so a server started before a later
 * setup step fails still gets closed.
 */
const servers: Server[] = [];
const urls: Record<"with" | "without", string> = { with: "", without: "" };
/**
 * A folder for screenshots; when the variable is unset or empty, no picture is saved.
 */
const shots = process.env.HEXLARK_SHOTS;

/**
 * Serves a separate copy of `build` under `dir`, so `dir` must be set first. `edit` changes the
 * copy before its server starts, which leaves `build` itself and the other copy untouched.
 */
async function serveCopy(name: string, edit?: (app: string) => void): Promise<string> {
  const app = join(dir, name);
  cpSync(join(root, "build"), app, { recursive: true });
  edit?.(app);
  const { server, url } = await serveStatic(app);
  servers.push(server);
  return `${url}/app/desktop.html`;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-portraits-"));
  urls.with = await serveCopy("with", (app) => writePictureSet(app, { broken: ["Ahri", "Blue Buff"] }));
  urls.without = await serveCopy("without");
  browser = await launchBrowser();
});

// `browser` is still undefined if setup failed before the launch, hence the `?.`. The folder goes
// last, once the servers that read from it have been told to close.
afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Face {
  unit: string;
  /** A picture drew (loaded, not failed) and fills the token's face. */
  picture: boolean;
  /**
   * The label is visible and its trimmed text is exactly two characters long, such as "BB".
   */
  label: boolean;
}

/** Each unit token in `scope`: whether its picture shows, and whether its label does. */
async function faces(page: Page, scope: string): Promise<Face[]> {
  // `complete` is also true for an image that failed to load, so a broken picture ends the wait
  // instead of hanging it. A scope with no images passes at once, which the run without pictures
  // can rely on.
  await page.waitForFunction(
    (s) =>
      [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].every(
        (i) => i.getAttribute("src") && i.complete,
      ),
    scope,
  );
  return page.locator(`${scope} [data-unit]`).evaluateAll((els) =>
    els
      .filter((e) => e.querySelector(".ini"))
      .map((e) => {
        const img = e.querySelector<HTMLImageElement>("img.pic");
        const ini = e.querySelector(".ini") as HTMLElement;
        // A hexagon is measured by its inner `.hexin`, other tokens by their own box.
        const face = (e.querySelector(".hexin") ?? e).getBoundingClientRect();
        const box = img?.getBoundingClientRect();
        // The picture may fall up to 5 px short in each direction: a 40 px face accepts 35 px but
        // not 34. With no image there is no box, and the result is false.
        const fills = box ? box.width >= face.width - 5 && box.height >= face.height - 5 : false;
        return {
          unit: e.getAttribute("data-unit") ?? "",
          picture: Boolean(img && img.naturalWidth > 0 && getComputedStyle(img).display !== "none" && fills),
          label: getComputedStyle(ini).visibility !== "hidden" && (ini.textContent ?? "").trim().length === 2,
        };
      }),
  );
}

const byUnit = (list: Face[], unit: string) => list.filter((f) => f.unit === unit);

describe("portraits in the desktop window", () => {
  it("show in every tab when the index names them, and a failed picture falls back to its label", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1120, height: 720 } });
    const { page, errors } = await openPage(ctx, urls.with);
    await page.click("[data-tab=comps]");
    // `evaluateAll` in `faces` takes whatever is there without waiting for elements, so the board
    // has to be drawn first.
    await page.locator(".detail .hex.filled").first().waitFor();
    for (const scope of [".side .rows", ".detail .boardsect", ".detail .carries"]) {
      const list = await faces(page, scope);
      expect(list.length, scope).toBeGreaterThan(0);
      // Spreading `f` carries its own `unit` into the expected value, so only the two flags are
      // really compared: false and true for Ahri, true and false for the rest.
      for (const f of list)
        expect(f, `${scope} ${f.unit}`).toEqual({
          ...f,
          picture: f.unit !== "Ahri",
          label: f.unit === "Ahri",
        });
    }
    // The loop above would also pass on a board without Ahri; this proves the fallback was
    // exercised there.
    expect(byUnit(await faces(page, ".detail .boardsect"), "Ahri")).toHaveLength(1);
    // Items: icons where they load, the label where Blue Buff's fails; trait glyphs.
    const items = await page.locator(".detail .boardsect .hexitems .item").evaluateAll((els) =>
      els.map((e) => {
        const img = e.querySelector("img");
        // A failed icon counts as its label text, so the list mixes "icon" with labels.
        const shown = img && !img.classList.contains("failed") && img.naturalWidth > 0;
        return shown ? "icon" : (e.querySelector(".ini")?.textContent ?? "");
      }),
    );
    expect(items.length).toBeGreaterThan(3);
    // Exactly one item may lack its icon; a second Blue Buff on the board would fail this too.
    expect(items.filter((i) => i !== "icon")).toEqual(["BB"]);
    expect(await page.locator(".detail .traits img.glyph").count()).toBeGreaterThan(0);
    if (shots) await page.screenshot({ path: join(shots, "portraits-comps-1120.png") });

    for (const [tab, scope] of [
      ["builder", ".bside .pgrid"],
      ["flex", ".fside .pgrid"],
    ]) {
      await page.click(`[data-tab=${tab}]`);
      await page.locator(scope).first().waitFor();
      const list = await faces(page, scope);
      expect(list.length, tab).toBeGreaterThan(50);
      // Also proves that Ahri appears without a picture exactly once, so the `[0]` below finds an
      // entry.
      expect(list.filter((f) => !f.picture).map((f) => f.unit)).toEqual(["Ahri"]);
      expect(byUnit(list, "Ahri")[0].label).toBe(true);
    }
    // Entries mentioning 404 are dropped because this copy has pictures meant to fail; any other
    // entry fails the test.
    expect(errors.filter((e) => !/404/.test(e))).toEqual([]);
    await ctx.close();
  });

  it("show labels without pictures", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const { page } = await openPage(ctx, urls.without);
    await page.click("[data-tab=comps]");
    await page.locator(".detail .hex.filled").first().waitFor();
    for (const scope of [".side .rows", ".detail .boardsect"]) {
      const list = await faces(page, scope);
      // `every` is true for an empty list, so without this check a scope with no tokens would
      // pass.
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((f) => !f.picture && f.label)).toBe(true);
    }
    await ctx.close();
  });
});
