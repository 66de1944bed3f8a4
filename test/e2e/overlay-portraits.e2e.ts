// Portraits in the overlay and the shop markers' preview: the strip, the partner panel, the items box,
// the Flex dropdown and the preview's cards show the
// index's pictures; Ahri's and Blue Buff's fail to load and show their labels; without pictures every
// tile shows its label.
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { launchBrowser } from "./browser.ts";
import { writePictureSet } from "./picture-set.ts";

/**
 * Serves two copies of the built app on two local origins, one given a picture set with two broken
 * names, the other left as built, and compares what the tiles draw. beforeAll fills the shared
 * folder, origins, server list and browser that the tests then read; afterAll releases them.
 * open() seeds the stored comp and partner before the overlay loads, and tiles() counts pictures
 * and labels only after the images have settled. The shop marker test does its own opening and
 * counting, since its cards use other classes.
 */
const root = join(import.meta.dirname, "..", "..");
let browser: Browser;
let dir: string;
const servers: Server[] = [];
const origins: Record<"with" | "without", string> = { with: "", without: "" };
const shots = process.env.HEXLARK_SHOTS;

/**
 * The copy keeps the shared build unchanged by `edit`, which runs before the server starts. `name`
 * must differ per call, or a second copy would land in the first one's folder. The server goes on
 * the list that afterAll closes.
 */
async function serveCopy(name: string, edit?: (app: string) => void): Promise<string> {
  const app = join(dir, name);
  cpSync(join(root, "build"), app, { recursive: true });
  edit?.(app);
  const { server, url } = await serveStatic(app);
  servers.push(server);
  return url;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-overlay-portraits-"));
  origins.with = await serveCopy("with", (app) => writePictureSet(app, { broken: ["Ahri", "Blue Buff"] }));
  origins.without = await serveCopy("without");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const s of servers) s.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The overlay with K/DA Ahri played and a partner on Hyperpop Reroll. */
async function open(origin: string): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  // Storage belongs to an origin, so a page of that origin has to load before it can be written.
  // The overlay opens second, in the same context, and finds the comp and partner already there.
  const other = await ctx.newPage();
  await other.goto(`${origin}/app/welcome.html`);
  await other.evaluate(() => {
    localStorage.clear();
    localStorage.setItem("corvane.overlay.comp", "K/DA Ahri");
    localStorage.setItem(
      "corvane.duo.partner",
      JSON.stringify({ name: "Bo", comp: "Hyperpop Reroll", done: [] }),
    );
  });
  const page = await ctx.newPage();
  await page.goto(`${origin}/app/overlay.html?board=Lillia&level=8&round=4-2`);
  await page.locator(".own .strip .otile").first().waitFor();
  await page.locator(".partner .otile").first().waitFor();
  return page;
}

/** Per tile in `scope`: its unit (from its title or cell) and whether a picture or its label shows. */
async function tiles(page: Page, scope: string): Promise<{ picture: number; label: string[] }> {
  // `complete` is also true for an image without a source, hence the `src` test, and for a failed
  // one, so broken pictures do not hang the wait. With no images at all it passes at once, so
  // callers first wait for tiles to be drawn.
  await page.waitForFunction(
    (s) =>
      [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].every(
        (i) => i.getAttribute("src") && i.complete,
      ),
    scope,
  );
  return page.locator(`${scope} .otile`).evaluateAll((els) => {
    let picture = 0;
    const label: string[] = [];
    for (const e of els) {
      const img = e.querySelector<HTMLImageElement>("img.pic");
      // A failed image is complete with a natural width of 0. A tile showing neither picture nor
      // label is counted nowhere.
      if (img && img.naturalWidth > 0 && getComputedStyle(img).display !== "none") picture++;
      else if (getComputedStyle(e.querySelector(".ini") as Element).display !== "none")
        label.push(e.querySelector(".ini")?.textContent ?? "");
    }
    return { picture, label };
  });
}

describe("portraits in the overlay", () => {
  it("show in the strip, partner panel, items box and Flex, and a failed picture shows its label", async () => {
    const page = await open(origins.with);
    const strip = await tiles(page, ".own .strip");
    expect(strip.picture).toBeGreaterThan(5);
    expect(strip.label).toEqual(["Ah"]);
    const partner = await tiles(page, ".partner");
    expect(partner.picture).toBeGreaterThan(3);
    expect(partner.label).toEqual([]);
    // The items box of Ahri's cell: item icons, Blue Buff's label.
    // The panels may still move as the window fits them: hover until Ahri's box is the one open.
    const cell = page.locator('.own .strip [data-act=unit][data-arg="Ahri"]');
    await expect
      .poll(async () => {
        // Leaving first makes the hover a fresh entry; a pointer already resting on the cell would
        // send none.
        await page.mouse.move(0, 0);
        await cell.hover();
        // textContent() waits for a missing element, so the count is taken first.
        return (await page.locator("#ibox").count()) ? page.locator("#ibox").textContent() : "";
      })
      .toContain("Ahri");
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>("#ibox img")].every(
        (i) => i.getAttribute("src") && i.complete,
      ),
    );
    const box = await page.locator("#ibox .item").evaluateAll((els) =>
      els.map((e) => {
        const img = e.querySelector("img");
        return img && !img.classList.contains("failed") && img.naturalWidth > 0
          ? "icon"
          : e.querySelector(".ini")?.textContent;
      }),
    );
    // For example ["icon", "BB", "icon"] filters to ["BB"]; the length check below then proves at
    // least one icon loaded.
    expect(box.filter((b) => b !== "icon")).toEqual(["BB"]);
    expect(box.length).toBeGreaterThan(1);
    if (shots)
      await page.screenshot({
        path: join(shots, "overlay-portraits.png"),
        clip: { x: 0, y: 0, width: 1200, height: 500 },
      });
    await page.getByRole("button", { name: "Flex ▾" }).click();
    await page.locator(".fpick .otile").first().waitFor();
    const flex = await tiles(page, ".fpick");
    expect(flex.picture).toBeGreaterThan(20);
    expect(flex.label).toEqual(["Ah"]);
    await page.context().close();
  });

  it("show on the shop markers' preview cards, a failed one with its label", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await ctx.newPage();
    await page.goto(`${origins.with}/app/shopmarks.html?shop=Ziggs,Ahri,Lulu,Jax,Swain`);
    // nth counts from 0, so this waits for the fifth card, one per name in the address.
    await page.locator(".ncard").nth(4).waitFor();
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>(".ncard img")].every(
        (i) => i.getAttribute("src") && i.complete,
      ),
    );
    const cards = await page.locator(".ncard .nart").evaluateAll((els) =>
      els.map((e) => {
        const img = e.querySelector("img");
        if (img && img.naturalWidth > 0 && getComputedStyle(img).display !== "none") return "picture";
        const label = e.querySelector(".nlabel") as HTMLElement;
        // "nothing" marks a card with neither, which fails the comparison below.
        return getComputedStyle(label).visibility === "visible" ? label.textContent : "nothing";
      }),
    );
    expect(cards).toEqual(["picture", "Ah", "picture", "picture", "picture"]);
    await ctx.close();
  });

  it("show labels without pictures", async () => {
    const page = await open(origins.without);
    const strip = await tiles(page, ".own .strip");
    expect(strip.picture).toBe(0);
    expect(strip.label.length).toBeGreaterThan(5);
    // every() passes on an empty list; the length check above rules that out.
    expect(strip.label.every((l) => l.length === 2)).toBe(true);
    await page.context().close();
  });
});
