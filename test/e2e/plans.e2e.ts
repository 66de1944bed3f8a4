// Roll odds and field-and-bench in the Flex finder, and the item plan on the comp page, in Chromium.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage, servePrivateBuild } from "./browser.ts";

let browser: Browser;
let served: { url: string; close(): void };

beforeAll(async () => {
  served = await servePrivateBuild("plans");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  served?.close();
});

async function open(opts: { noShop?: boolean } = {}) {
  // A new context for each call starts with empty storage, so units, gold and components held in
  // one test do not reach the next.
  const ctx = await browser.newContext({ viewport: { width: 1360, height: 900 } });
  // The route has to be in place before openPage, because the page asks for its data while
  // loading.
  if (opts.noShop) await ctx.route("**/data/shop.json", (r) => r.fulfill({ status: 404, body: "" }));
  const { page, errors } = await openPage(ctx, served.url);
  // A first start opens on Comps.
  await page.click("[data-tab=flex]");
  await page.locator(".fside").waitFor();
  return { ctx, page, errors };
}

/** Plays the first comp of the list and holds three of its units and four others (level 5). */
async function playAndHold(page: Page): Promise<string[]> {
  await page.click('[data-tab="comps"]');
  await page.click('[data-act="play-comp"]');
  await page.click('[data-tab="flex"]');
  // The unit list comes from the page's own data and is returned, so callers can work out how many
  // units are still missing whatever comp is first.
  const units = await page.evaluate(
    () =>
      (window as unknown as { corvane: { data: { comps: { units: string[] }[] } } }).corvane.data.comps[0]
        .units,
  );
  // Three of the comp plus four others make seven held units. The four must not belong to the
  // first comp, or fewer than `units.length - 3` units would be missing and the row count in the
  // tests would be wrong.
  const held = [...units.slice(0, 3), "Ziggs", "Lulu", "Sett", "Olaf"];
  for (const n of held) await page.click(`.fside [data-pick-unit="${n}"]`);
  // Waits for a result without the busy class, so that callers do not read the panel while it is
  // still being worked out.
  await page.locator(".fresults .fres:not(.busy)").waitFor();
  return units;
}

/**
 * $$eval does not wait for elements and gives an empty list when no row is drawn, so callers wait
 * or poll where the rows may still change.
 */
const chances = (page: Page) =>
  page.$$eval(".plan.odds .orow .opct", (els) => els.map((e) => (e.textContent ?? "").trim()));
/**
 * Turns the capped labels into numbers that sort correctly: ">99%" becomes 99.5 and "<1%" becomes
 * 0.5, while "42%" gives 42 because parseFloat stops at the percent sign. A dash would give NaN.
 */
const asNumber = (t: string) => (t === ">99%" ? 99.5 : t === "<1%" ? 0.5 : Number.parseFloat(t));

describe("Flex finder plans", () => {
  it("fields the level's worth of held units and rolls for the played comp's missing units", async () => {
    const { ctx, page, errors } = await open();
    const units = await playAndHold(page);
    const field = page.locator(".plan.fieldb");
    // Seven units are held at level 5, so five are fielded and the other two make up the bench
    // entries counted next.
    await expect.poll(() => field.locator(".fbrow:not(.bench) .fbunit").count()).toBe(5);
    expect(await field.locator(".fbs").count()).toBe(2);
    expect(await field.locator(".fbs").first().textContent()).toMatch(/Free to sell|Selling costs/);

    const odds = page.locator(".plan.odds");
    // Only the comp's units that are not held get a row: a comp of eight with three held would
    // give five.
    expect(await odds.locator(".orow").count()).toBe(units.length - 3);
    expect(await odds.locator(".octl").textContent()).toContain("Level 5");
    const before = (await chances(page)).map(asNumber);
    await odds.locator('[data-act="odds-gold"][data-arg="10"]').click();
    // The start is 50 gold, so one press of the 10 button gives 60. Waiting for the field to show
    // it keeps the chances from being read before the redraw.
    await expect.poll(() => odds.locator("input.gnum").inputValue()).toBe("60");
    const after = (await chances(page)).map(asNumber);
    // More gold may leave a chance unchanged, for instance when it was ">99%" before and after, so
    // equal is allowed and only a drop fails.
    for (const [i, p] of after.entries()) expect(p).toBeGreaterThanOrEqual(before[i]);

    // Typed gold counts as well; with none there is no roll at all.
    await odds.locator("input.gnum").fill("0");
    // The set folds equal texts into one, so a single "0%" means that every row shows it.
    await expect.poll(async () => [...new Set(await chances(page))]).toEqual(["0%"]);
    // Typing redraws the chances, and this guards against the redraw taking the focus out of the
    // field in the middle of an entry.
    expect(await odds.locator("input.gnum").evaluate((e) => e === document.activeElement)).toBe(true);

    // A unit set to no copies leaves the count.
    const first = odds.locator(".orow").first();
    // One step down is enough to reach no copies, and the row then shows a dash instead of a
    // chance, which differs from the "0%" of having no gold.
    await first.locator('[data-delta="-1"]').click();
    await expect.poll(() => first.locator(".opct").textContent()).toBe("–");
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("shows no roll odds without a shop table, and the field still", async () => {
    const { ctx, page, errors } = await open({ noShop: true });
    await playAndHold(page);
    await page.locator(".plan.fieldb").waitFor();
    expect(await page.locator(".plan.odds").count()).toBe(0);
    // The blocked shop table reports its own 404, which is expected here; other errors still fail
    // the test.
    expect(errors.filter((e) => !e.includes("404"))).toEqual([]);
    await ctx.close();
  });
});

describe("comp page items", () => {
  it("plans the components held for the open comp and forgets one on a click", async () => {
    const { ctx, page, errors } = await open();
    await page.click('[data-tab="comps"]');
    const block = page.locator(".plan.iplan");
    await expect.poll(() => block.textContent()).toContain("Click the components you hold.");
    // Looks for the first unit that has an item with a recipe, since only such an item has
    // components to click. Taking the first unit and item blindly could pick one that no recipe
    // builds.
    const comp = await page.evaluate(() => {
      const w = window as unknown as {
        corvane: {
          data: {
            comps: { items: Record<string, string[]> }[];
            recipes: { items: Record<string, { components: string[] }> };
          };
        };
      };
      const d = w.corvane.data;
      const [unit, items] = Object.entries(d.comps[0].items).find(([, list]) =>
        list.some((i) => d.recipes.items[i]),
      )!;
      const item = items.find((i) => d.recipes.items[i])!;
      return { unit, item, parts: d.recipes.items[item].components };
    });
    // Each component is clicked once per place in the recipe, so an item made of two equal parts
    // clicks the same button twice.
    for (const c of comp.parts) await block.locator(`[data-act="comp-add"][data-arg="${c}"]`).click();
    await expect.poll(() => block.locator(".iprow").first().textContent()).toContain("→");
    expect(await block.textContent()).toContain("Build now");
    expect(await block.locator(".ipc").count()).toBeGreaterThan(0);
    await block.locator('[data-act="comp-rm"]').first().click();
    // Two components were held and one was clicked away, so one is left. No item can be built from
    // it, which is why "Build now" has to disappear as well.
    await expect.poll(() => block.locator('[data-act="comp-rm"]').count()).toBe(1);
    expect(await block.textContent()).not.toContain("Build now");
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe("overlay plans", () => {
  it("shows field and bench and the roll odds in the flex view, and the item plan in the items box", async () => {
    const ctx = await browser.newContext({ viewport: { width: 1000, height: 900 } });
    const origin = new URL(served.url).origin;
    // Storage can be written only from a page of the same origin, so another page of the same
    // context fills it first. The overlay must be opened after that, so it finds the comp, units
    // and components when it starts.
    const other = await ctx.newPage();
    await other.goto(`${origin}/app/welcome.html`);
    await other.evaluate(() => {
      localStorage.clear();
      localStorage.setItem("corvane.overlay.comp", "K/DA Ahri");
      const units = ["Ahri", "Akali (K/DA)", "Kai'Sa", "Ziggs", "Lulu", "Sett", "Olaf"];
      localStorage.setItem("corvane.flex.units", JSON.stringify(units));
      localStorage.setItem(
        "corvane.items.components",
        JSON.stringify(["Needlessly Large Rod", "Sparring Gloves"]),
      );
    });
    // Level and round come from the address here, as no live game supplies them.
    const { page, errors } = await openPage(ctx, `${origin}/app/overlay.html?level=5&round=3-2`);
    await page.locator(".own .strip").waitFor();
    await page.getByRole("button", { name: "Flex ▾" }).click();
    const field = page.locator(".plan.fieldb");
    // The seven stored units at level 5 again split into five on the field and two on the bench.
    await expect.poll(() => field.locator(".fbrow:not(.bench) .fbunit").count()).toBe(5);
    expect(await field.locator(".fbs").count()).toBe(2);
    const odds = page.locator(".plan.odds");
    expect(await odds.locator(".orow").count()).toBe(5);
    await odds.locator('[data-act="odds-gold"][data-arg="5"]').click();
    // The step of 5 takes the gold from 50 to 55, and the value is stored as text. Here the amount
    // is plain text on the page, where the desktop has an input field.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("corvane.odds.gold"))).toBe("55");
    expect(await odds.locator(".gnum").textContent()).toBe("55");

    await page.locator('[data-act="panel"][data-arg="flex"]').click();
    await page.locator('.own [data-act="unit"][data-arg="Leona"]').hover();
    // The two stored components, Needlessly Large Rod and Sparring Gloves, combine into Jeweled
    // Gauntlet, so the plan in the unit's box has to name it.
    await expect.poll(() => page.locator("#ibox .iplan").textContent()).toContain("Jeweled Gauntlet");
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
