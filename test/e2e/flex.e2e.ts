/*
 * Drives the Flex finder of a privately served build in a real browser, from picking held units to
 * boards, comp rows and the Board builder. One server and one browser serve the whole suite, while
 * each test opens its own context and closes it at the end, so held units don't carry over between
 * tests. Searches finish some time after a click, so the tests wait with `settled` for a drawn
 * result, or with `idle` when no further drawing may follow, before they read the page. Some steps
 * read or change the page's own state through `window.corvane` where the visible page is not
 * enough.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage, servePrivateBuild } from "./browser.ts";

let browser: Browser;
let served: { url: string; close(): void };
let url: string;

beforeAll(async () => {
  served = await servePrivateBuild("flex");
  url = served.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails halfway: a browser that never started must
  // not keep the server from being closed.
  await browser?.close();
  served?.close();
});

interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * The caller owns the returned context and closes it. `errors` keeps filling while the test runs,
 * so it is checked last.
 */
async function open(): Promise<Opened> {
  const ctx = await browser.newContext({ viewport: { width: 1360, height: 860 } });
  const { page, errors } = await openPage(ctx, url);
  // A first start opens on Comps.
  await page.click("[data-tab=flex]");
  await page.locator(".fside").waitFor();
  return { ctx, page, errors };
}

type St = {
  view: string;
  held: string[];
  expanded: number;
  q: string;
  board: Record<string, { name: string }>;
};
/**
 * `evaluate` returns a serialized copy, so this is a snapshot: it doesn't follow later changes,
 * and writing to it leaves the page alone. Tests that change the state do so inside their own
 * `evaluate`.
 */
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { corvane: { state: St } }).corvane.state);

/**
 * The unit must be in the list as currently filtered, since the click waits for its entry to
 * appear and times out otherwise.
 */
const pick = (page: Page, name: string) => page.click(`.fside [data-pick-unit="${name}"]`);
/** Waits for a result that is no longer under the busy message (the last one stays while a search runs). */
const settled = (page: Page) => page.locator(".fresults .fres:not(.busy)").waitFor();
/** Waits until every search the finder scheduled has run or been dropped: nothing else can draw. */
const idle = (page: Page) =>
  page.waitForFunction(
    () => (window as unknown as { corvane: { flexPending(): number } }).corvane.flexPending() === 0,
  );

describe("Flex finder", () => {
  it("shows the strong board for Ziggs and Lulu early at level 5, other options and the comps", async () => {
    const { ctx, page, errors } = await open();
    await expect.poll(() => page.locator(".fempty h2").textContent()).toBe("What are you holding?");
    expect(await page.locator(".fempty p").textContent()).toBe(
      "Add the units you have on the left. You'll get strong boards to play now, and the comps you can flex into from there.",
    );
    await pick(page, "Ziggs");
    await pick(page, "Lulu");
    // The reads below take the text once without retrying, so a result must be drawn first.
    await settled(page);
    const strong = page.locator(".fcard.strong");
    expect(await page.locator(".frhead0 h2").textContent()).toBe("Early game · level 5");
    expect(await page.locator(".frsrc").textContent()).toBe("Set manually");
    expect(await strong.locator("h3").textContent()).toBe("Strong board now");
    expect(await strong.locator(".syn b").textContent()).toBe("5.7");
    expect(await strong.locator(".syn").getAttribute("title")).toBe("Trait synergy score. Not a win rate.");
    // `:text-is` matches the whole label, so "Add" can't pick up a longer label that merely
    // contains the word.
    const group = (label: string) =>
      strong.locator(".fgroup", { has: page.locator(`.flabel:text-is("${label}")`) }).locator(".funame");
    expect(await group("You have").allTextContents()).toEqual(["Ziggs", "Lulu"]);
    expect(await group("Add").allTextContents()).toEqual(["Bard", "Galio", "Swain"]);
    expect(await strong.locator(".tchip").count()).toBeGreaterThan(0);

    // The other two boards, with the units they add and their scores.
    const others = page.locator(".other");
    expect(await others.count()).toBe(2);
    expect(await others.locator(".oscore").allTextContents()).toEqual(["5.1", "5.0"]);
    expect(await others.first().getAttribute("title")).toBe("Open in builder");

    // Flex into: the first row opens; a click on another opens it instead, a second click closes it.
    const rows = page.locator(".frow");
    expect(await rows.count()).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThanOrEqual(5);
    expect(await page.locator(".frow.open").count()).toBe(1);
    expect(await rows.first().locator(".frbody h4").first().textContent()).toMatch(
      /^Play this now · synergy \d+\.\d$/,
    );
    expect(await rows.first().locator(".frbody h4").nth(1).textContent()).toMatch(
      /^End board · \d+ of \d+ in hand$/,
    );
    await rows.nth(1).locator(".frhead").click();
    // `expanded` is the zero-based index of the open row, so opening the second row gives 1.
    expect((await state(page)).expanded).toBe(1);
    expect(await rows.nth(1).evaluate((e) => e.classList.contains("open"))).toBe(true);
    await rows.nth(1).locator(".frhead").click();
    expect(await page.locator(".frow.open").count()).toBe(0);
    // Adding a unit reopens the first row.
    await pick(page, "Bard");
    // Picking a unit sets the index back to 0 although the last click had closed every row.
    await expect.poll(async () => (await state(page)).expanded).toBe(0);
    await settled(page);
    // The trait pictures of the new result, moved between chips and lines, each match their trait.
    const glyphs = await page.locator(".fres .tchip, .fres .tl").evaluateAll((els) => {
      const icons = (
        window as unknown as { corvane: { data: { icons: { traits: Record<string, { file: string }> } } } }
      ).corvane.data.icons.traits;
      // Each entry becomes a pair: the picture the element shows, and the file the page's data
      // lists under the trait name written beside it. A picture left behind on a reused element
      // would make the two differ.
      return els.map((e) => [
        e.querySelector("img.glyph")?.getAttribute("src") ?? null,
        icons[e.querySelector(".tname, span:not(.tlc)")?.textContent ?? ""]?.file ?? null,
      ]);
    });
    // Guards the loop below, which would pass without checking anything if the selectors matched
    // no elements.
    expect(glyphs.length).toBeGreaterThan(5);
    for (const [shown, own] of glyphs) expect(shown).toBe(own);
    expect(await page.locator(".ffoot").textContent()).toBe(
      "Synergy rates trait breakpoints and team balance. It is not a win rate.",
    );

    // The held units survive a reload; a chip removes its unit.
    await page.reload();
    // The reload starts the page over, so the result has to be searched and drawn again from the
    // restored units.
    await settled(page);
    expect(await page.locator(".hchip .hname2").allTextContents()).toEqual(["Ziggs", "Lulu", "Bard"]);
    await page.locator(".hchip", { hasText: "Bard" }).click();
    expect((await state(page)).held).toEqual(["Ziggs", "Lulu"]);
    await page.getByRole("button", { name: "Clear", exact: true }).click();
    await expect.poll(() => page.locator(".fempty").count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("picks the best match on Enter, empties the box, and clears it on Escape", async () => {
    const { ctx, page, errors } = await open();
    const box = page.locator("#flex-q");
    await box.click();
    // Typed key by key, so the list is filtered after each letter as for a player; `fill` would
    // set the whole text at once.
    await box.pressSequentially("aphelois");
    // Nothing contains the typo: only the matcher's top match is listed, marked as Enter's pick.
    expect(await page.locator(".fside .pick .pname").allTextContents()).toEqual(["Aphelios"]);
    expect(await page.locator(".fside .pick.top .pname").textContent()).toBe("Aphelios");
    await box.press("Enter");
    await expect.poll(async () => (await state(page)).held).toEqual(["Aphelios"]);
    expect(await box.inputValue()).toBe("");
    expect(await page.locator(".hchip").textContent()).toContain("Aphelios");
    // Focus stays in the box across the redraws, so typing goes on.
    await box.pressSequentially("hyperpop");
    // Neither unit's name contains the typed text, so their being listed shows that the box
    // searches more than names.
    const listed = await page.locator(".fside .pick .pname").allTextContents();
    expect(listed).toContain("Lulu");
    expect(listed).toContain("Ziggs");
    await box.press("Escape");
    expect(await box.inputValue()).toBe("");
    // 94 is the count of the unfiltered list, and the trait filter below is measured against it:
    // it must leave between 1 and 93 units.
    expect(await page.locator(".fside .pick").count()).toBe(94);
    // A trait filter narrows the list.
    await page.selectOption(".fside select[data-role=trait]", "__unlock");
    const unlock = await page.locator(".fside .pick").count();
    expect(unlock).toBeGreaterThan(0);
    expect(unlock).toBeLessThan(94);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("draws only the answer for the latest request when the context changes during a search", async () => {
    const { ctx, page, errors } = await open();
    // Records each heading that differs from the one before, so redraws of the same result add
    // nothing. It is installed before the pick and kept on `window`, where a later `evaluate` can
    // read it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => {
        const h = document.querySelector(".fresults .frhead0 h2");
        if (h?.textContent && seen.at(-1) !== h.textContent) seen.push(h.textContent);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // The pick and the context change run in one `evaluate`, so no timer can fire between them.
    // The pick asks for a search in the starting context, and the change to mid game at level 7
    // overtakes it. An answer drawn for the first request would put another heading into `seen`.
    await page.evaluate(() => {
      const w = window as unknown as {
        corvane: { state: St & { stage: string; level: number }; render(): void };
      };
      (document.querySelector('[data-pick-unit="Ziggs"]') as HTMLElement).click();
      w.corvane.state.stage = "mid";
      w.corvane.state.level = 7;
      w.corvane.render();
    });
    await settled(page);
    // `settled` proves that one result was drawn; `idle` proves that no other can follow. Without
    // the second wait, a late stale answer could arrive after `seen` was read.
    await idle(page);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      "Mid game · level 7",
    ]);
    // Clearing the held units while a search waits leaves the empty state.
    await page.evaluate(() => {
      // Again in one step: the pick schedules a search, and the held units are gone before it can
      // run.
      const w = window as unknown as { corvane: { state: St; render(): void } };
      (document.querySelector('[data-pick-unit="Lulu"]') as HTMLElement).click();
      w.corvane.state.held = [];
      w.corvane.render();
    });
    // Waiting for `settled` wouldn't work here, because the expected outcome has no result to wait
    // for.
    await idle(page);
    expect(await page.locator(".fresults .fempty").count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("searches past a held name the roster does not know instead of staying busy", async () => {
    const { ctx, page, errors } = await open();
    await page.evaluate(() => {
      const w = window as unknown as { corvane: { state: St; render(): void } };
      // Written straight into the state, since the list offers no such unit to click.
      w.corvane.state.held = ["Ziggs", "Nobody"];
      w.corvane.render();
    });
    await settled(page);
    // The first group holds the units in hand. The unknown name is left out of it, while the known
    // one still gets its board.
    expect(await page.locator(".fcard.strong .fgroup").first().locator(".funame").allTextContents()).toEqual([
      "Ziggs",
    ]);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("opens its boards in the Board builder, and a built board comes back as the held units", async () => {
    const { ctx, page, errors } = await open();
    await pick(page, "Ziggs");
    await pick(page, "Lulu");
    await settled(page);
    // Read before the click, which leaves the Flex view and its cards.
    const strongUnits = await page.locator(".fcard.strong .funame").allTextContents();
    await page.locator(".fcard.strong").getByRole("button", { name: "Open in builder" }).click();
    await page.locator(".builderpage").waitFor();
    const onBoard = await page
      .locator(".bboard .hex.filled")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-unit")));
    // The builder lists units by hex and the card by group, so only the sets are compared. The
    // arrays are copied because `sort` works in place and `onBoard` is needed later in its
    // original order.
    expect([...onBoard].sort()).toEqual([...strongUnits].sort());

    // Moving a unit by drag keeps every unit on the board.
    const from = page.locator(".bboard .hex.filled").first();
    const to = page.locator(".bboard .hex.empty").nth(10);
    const a = (await from.boundingBox())!;
    const b = (await to.boundingBox())!;
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    // The steps send intermediate move events, so the page sees a drag under way and not a single
    // jump to the target.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 6 });
    await page.mouse.up();
    const after = await page
      .locator(".bboard .hex.filled")
      .evaluateAll((els) => els.map((e) => e.getAttribute("data-unit")));
    expect([...after].sort()).toEqual([...strongUnits].sort());
    // Hexes are read in page order, so moving the first unit past others changes the sequence
    // although the units stay the same. A drag that did nothing would leave both arrays equal.
    expect(after).not.toEqual(onBoard);

    await page.getByRole("button", { name: "Flex from this board" }).click();
    const s = await state(page);
    expect(s.view).toBe("flex");
    // Unsorted on purpose: the held units must follow the order of the hexes on the board after
    // the drag.
    expect(s.held).toEqual(after);
    expect(s.expanded).toBe(0);

    // The open comp row's end board opens that comp's own board.
    await settled(page);
    const comp = await page.locator(".frow.open .frname").textContent();
    // Taken before the click for the same reason as the strong board's units: the builder replaces
    // this view.
    const endUnits = await page.locator(".frow.open .funits.end .funame").allTextContents();
    await page.locator(".frow.open").getByRole("button", { name: "Open end board" }).click();
    const end = await state(page);
    expect(end.view).toBe("builder");
    expect(
      Object.values(end.board)
        .map((u) => u.name)
        .sort(),
    ).toEqual([...endUnits].sort());
    expect(comp).toBeTruthy();
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
