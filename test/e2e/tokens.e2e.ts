// Unit tokens on the comp page's board and in the builder, measured on screen: a full board of the
// longest names, each with three stars and three items, at the smallest and a large window. Stars,
// label, name and items each keep a place of their own, and no name is cut.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serveStatic } from "../../tools/serve.ts";
import { launchBrowser, openPage } from "./browser.ts";

/**
 * Builds the most crowded board it can from the app's own data and checks its geometry in the
 * browser. Setup rewrites the first guide in a served copy of the build, so the page draws that
 * board like any other guide. In the page, measure turns the drawn tokens into plain rectangles;
 * back in the test, faults turns those rectangles into sentences. A case passes when that list is
 * empty, and otherwise the failure names the unit and the parts that collide.
 */
const root = join(import.meta.dirname, "..", "..");
let browser: Browser;
let dir: string;
let server: Server;
let url: string;
let compName: string;
/**
 * A folder for screenshots; when the variable is unset, no pictures are taken.
 */
const shots = process.env.HEXLARK_SHOTS;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "hexlark-tokens-"));
  // Needs an existing build folder. The copy is what gets edited below, so the build keeps its own
  // guide data.
  cpSync(join(root, "build"), dir, { recursive: true });
  const data = join(dir, "data");
  const read = (f: string) => JSON.parse(readFileSync(join(data, f), "utf8"));
  const set = read("set19.json");
  const recipes = read("items.json");
  // The 28 longest names, three stars and three items each (components with pictures, items without).
  const names = (set.champions as { name: string }[])
    .map((c) => c.name)
    .sort((a, b) => b.length - a.length || a.localeCompare(b))
    .slice(0, 28);
  const kinds = [
    ...Object.keys(recipes.items).sort((a, b) => b.length - a.length),
    ...Object.keys(recipes.components),
  ];
  const academy = read("tftacademy.json");
  const comp = academy.comps[0];
  compName = comp.name;
  comp.units = names;
  // Unit i takes three consecutive entries starting at 3i, so unit 1 gets entries 3, 4 and 5. The
  // remainder wraps round when the 84 places outnumber the list.
  comp.items = Object.fromEntries(
    names.map((n, i) => [n, [0, 1, 2].map((k) => kinds[(i * 3 + k) % kinds.length])]),
  );
  // A guide carries its own board: every cell filled, every unit at three stars.
  comp.positions = Object.fromEntries(names.map((n, i) => [n, `${Math.floor(i / 7)},${i % 7}`]));
  comp.stars = Object.fromEntries(names.map((n) => [n, 3]));
  writeFileSync(join(data, "tftacademy.json"), JSON.stringify(academy));
  const served = await serveStatic(dir);
  server = served.server;
  url = `${served.url}/app/desktop.html`;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Box {
  l: number;
  t: number;
  r: number;
  b: number;
}

/**
 * The name has two boxes: name is the element, nameText the letters in it. Letters reaching past
 * the element mean a cut name. A null box means the part is absent or hidden.
 */
interface Token {
  unit: string;
  hex: Box;
  stars: Box | null;
  label: Box | null;
  name: Box | null;
  nameText: Box | null;
  nameLines: number;
  items: Box[];
}

/** Every filled hexagon of the board inside `scope`, with the boxes of what it draws. */
function measure(page: Page, scope: string): Promise<Token[]> {
  // The callback runs inside the page, where functions of this module do not exist, so its box
  // helper has to be defined within it.
  return page.locator(`${scope} .hex.filled`).evaluateAll((hexes) => {
    const box = (e: Element | null): Box | null => {
      // A hidden element still takes up space and would report a normal rectangle, so visibility
      // is checked first.
      if (!e || getComputedStyle(e).visibility === "hidden") return null;
      const r = e.getBoundingClientRect();
      return { l: r.left, t: r.top, r: r.right, b: r.bottom };
    };
    return hexes.map((h) => {
      const name = h.querySelector(".hname");
      let nameText: Box | null = null;
      let nameLines = 0;
      if (name?.firstChild) {
        const range = document.createRange();
        // A range measures the text itself, including what the element would clip.
        range.selectNodeContents(name);
        const r = range.getBoundingClientRect();
        nameText = { l: r.left, t: r.top, r: r.right, b: r.bottom };
        // A wrapped text yields rectangles for each line, so the number of distinct rounded tops
        // is the number of lines.
        nameLines = new Set([...range.getClientRects()].map((x) => Math.round(x.top))).size;
      }
      // Items are drawn in the element right after the hexagon, not inside it. Without that
      // element the list stays empty and is reported as 0 items.
      const items = h.nextElementSibling?.classList.contains("hexitems")
        ? [...h.nextElementSibling.querySelectorAll(".item")].map((i) => box(i) as Box)
        : [];
      return {
        unit: h.getAttribute("data-unit") ?? "",
        hex: box(h) as Box,
        stars: box(h.querySelector(".hstars")),
        label: box(h.querySelector(".ini")),
        name: box(name),
        nameText,
        nameLines,
        items,
      };
    });
  });
}

const EPS = 0.5;
/**
 * Rectangles must share more than half a pixel on both axes. Spans 0 to 10 and 9.6 to 20 share
 * 0.4, which counts as touching, not overlapping.
 */
const overlap = (a: Box, b: Box) =>
  Math.min(a.r, b.r) - Math.max(a.l, b.l) > EPS && Math.min(a.b, b.b) - Math.max(a.t, b.t) > EPS;
const inside = (a: Box, b: Box) =>
  a.l >= b.l - EPS && a.r <= b.r + EPS && a.t >= b.t - EPS && a.b <= b.b + EPS;

/** Whether a point lies inside the pointy-top hexagon drawn in the box. */
function inHex(x: number, y: number, h: Box): boolean {
  const w = h.r - h.l;
  const ht = h.b - h.t;
  // Distances from the centre are scaled so that 1 is the edge of the box on either axis.
  const dx = Math.abs(x - (h.l + w / 2)) / (w / 2);
  const dy = Math.abs(y - (h.t + ht / 2)) / (ht / 2);
  // The slanted edge falls from the full half height at the centre to half of it at the sides: at
  // dx 0.5 the limit for dy is 0.75.
  return dx < 1 && dy < 1 - dx / 2 + 0.001 && dy < 1;
}

/** What goes wrong on a board, in words; empty when every token keeps to its place. */
function faults(tokens: Token[]): string[] {
  const out: string[] = [];
  for (const t of tokens) {
    // The letters are compared, not the name element, whose empty margins may lie under another
    // part without harm.
    const parts = { stars: t.stars, label: t.label, name: t.nameText };
    const shown = Object.entries(parts).filter((e): e is [string, Box] => e[1] !== null);
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++)
        if (overlap(shown[i][1], shown[j][1])) out.push(`${t.unit}: ${shown[i][0]} over ${shown[j][0]}`);
    if (!t.stars) out.push(`${t.unit}: no stars`);
    if (!t.name || !t.nameText) out.push(`${t.unit}: no name`);
    else {
      if (!inside(t.nameText, t.name)) out.push(`${t.unit}: name cut`);
      if (t.nameLines > 2) out.push(`${t.unit}: name on ${t.nameLines} lines`);
    }
    if (t.items.length !== 3) out.push(`${t.unit}: ${t.items.length} items`);
    for (const it of t.items)
      for (const [what, b] of shown) if (overlap(it, b)) out.push(`${t.unit}: an item over its ${what}`);
  }
  // Items never meet other items, nor another unit's hexagon.
  const all = tokens.flatMap((t) => t.items.map((b) => ({ unit: t.unit, b })));
  for (let i = 0; i < all.length; i++)
    for (let j = i + 1; j < all.length; j++)
      if (overlap(all[i].b, all[j].b)) out.push(`items of ${all[i].unit} and ${all[j].unit} meet`);
  // The rectangles around neighbouring hexagons can overlap where the shapes do not, so item
  // corners are tested against the hexagon itself.
  for (const { unit, b } of all)
    for (const t of tokens) {
      if (t.unit === unit) continue;
      // Corners are drawn in by one pixel, so an item that only touches a neighbour's edge is not
      // reported.
      const corners = [
        [b.l + 1, b.t + 1],
        [b.r - 1, b.t + 1],
        [b.l + 1, b.b - 1],
        [b.r - 1, b.b - 1],
      ];
      if (corners.some(([x, y]) => inHex(x, y, t.hex))) out.push(`an item of ${unit} over ${t.unit}`);
    }
  return out;
}

describe("unit tokens", () => {
  it.each([
    [1120, 720],
    [1920, 1080],
  ])(
    "keep stars, label, name and items apart at %ix%i on the comp page and in the builder",
    async (width, height) => {
      const ctx = await browser.newContext({ viewport: { width, height } });
      const { page, errors } = await openPage(ctx, url);
      await page.click("[data-tab=comps]");
      await page.locator(".crow", { hasText: compName }).first().click();
      await page.locator(".detail .hex.filled").first().waitFor();
      const comp = await measure(page, ".detail");
      // The picture is taken before the checks, so a failing board leaves one too.
      if (shots)
        await page
          .locator(".detail .boardwrap")
          .screenshot({ path: join(shots, `tokens-comp-${width}.png`) });
      expect(comp).toHaveLength(28);
      expect(faults(comp)).toEqual([]);
      // The board fits its box: nothing to scroll sideways.
      expect(
        await page.locator(".detail .boardwrap").evaluate((e) => e.scrollWidth <= e.clientWidth + 1),
      ).toBe(true);

      await page.getByRole("button", { name: "Open in builder" }).click();
      await page.locator(".bboard .hex.filled").first().waitFor();
      const built = await measure(page, ".bboard");
      if (shots) await page.screenshot({ path: join(shots, `tokens-builder-${width}.png`) });
      expect(built).toHaveLength(28);
      expect(faults(built)).toEqual([]);
      expect(await page.locator(".bboard").evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
      // The picker's names are whole too: units, and items on their sub-tab.
      const cut = (sel: string) =>
        page.locator(sel).evaluateAll((els) =>
          els
            .filter((e) => {
              const r = document.createRange();
              r.selectNodeContents(e);
              const t = r.getBoundingClientRect();
              const p = (e.closest("button") ?? e).getBoundingClientRect();
              return t.left < p.left - 0.5 || t.right > p.right + 0.5 || e.scrollWidth > e.clientWidth + 1;
            })
            .map((e) => e.textContent),
        );
      expect(await cut(".bside .pick .pname")).toEqual([]);
      // The item picker is on its own sub-tab, which has to be opened and drawn first; an empty
      // selection would pass the check without measuring anything.
      await page.click("[data-act=btab][data-arg=items]");
      await page.locator(".bside .ipick").first().waitFor();
      expect(await cut(".bside .ipick .pname")).toEqual([]);
      expect(errors).toEqual([]);
      await ctx.close();
    },
  );
});
