/*
 * Plays the board builder tab in a real browser and checks the drawn board, the selection and the
 * notes after clicks, drags and key presses. One browser and one server, started before the first
 * test, are shared, while `open` gives each test a context of its own, so stored state doesn't
 * pass between tests. Small helpers read the page back (`cells`, `selected`, `toast`), and `drag`
 * sends raw mouse events. Each test ends by checking the collected page errors and closing the
 * context that `open` handed over.
 */
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openPage, servePrivateBuild } from "./browser.ts";

let browser: Browser;
let served: { url: string; close(): void };
let url: string;

beforeAll(async () => {
  served = await servePrivateBuild("builder");
  url = served.url;
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the browser fails to start, `browser` is still undefined but the server is already
  // listening; the optional calls let the server be closed in that case too.
  await browser?.close();
  served?.close();
});

/**
 * What a test gets from `open`. `errors` is the live array the page's listeners push into, so a
 * check at the end of the test covers everything since the first load. The caller closes `ctx`.
 */
interface Opened {
  ctx: BrowserContext;
  page: Page;
  errors: string[];
}

/** The builder at a stage picked in the game-context popover (early is level 5, late level 8). */
async function open(
  stage: "early" | "late" = "early",
  viewport = { width: 1360, height: 860 },
): Promise<Opened> {
  // A new context has an empty local store, so the board starts without units and the window
  // behaves as on a first start, whatever earlier tests did.
  const ctx = await browser.newContext({ viewport });
  const { page, errors } = await openPage(ctx, url);
  // A first start opens on Comps.
  await page.click("[data-tab=flex]");
  await page.locator(".fside").waitFor();
  // A fresh start is already at the early stage, so only another stage goes through the popover.
  if (stage !== "early") {
    await page.click("[data-ctx-pill]");
    await page.click(`[data-act=ctx-stage][data-arg=${stage}]`);
  }
  await page.click("[data-tab=builder]");
  await page.locator(".builderpage").waitFor();
  return { ctx, page, errors };
}

/** Cell index -> unit name of the builder board on screen. */
const cells = (page: Page) =>
  page
    .locator(".bboard .hex.filled")
    .evaluateAll((els) =>
      Object.fromEntries(els.map((e) => [e.getAttribute("data-hex"), e.getAttribute("data-unit")])),
    );
/**
 * Cells are numbered 0 to 27. A locator is resolved again at each use, so it still finds the cell
 * after the board has been redrawn.
 */
const hex = (page: Page, i: number) => page.locator(`.bboard [data-hex="${i}"]`);
const pick = (page: Page, name: string) => page.click(`.bside [data-pick-unit="${name}"]`);
/**
 * Gives the cell number as a string, or null when nothing is selected. It doesn't wait: it reports
 * the board as it stands right after the last action.
 */
const selected = (page: Page) =>
  page.evaluate(() => document.querySelector(".bboard .hex.sel")?.getAttribute("data-hex") ?? null);
const toast = (page: Page) => page.locator(".toast").last().textContent();

/**
 * `boundingBox` gives viewport coordinates, which `page.mouse` takes as they are, and null for an
 * element that isn't visible. Nothing is scrolled, so the element must already be on screen. A box
 * at x 100 that is 40 wide gives x 120.
 */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const b = (await l.boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * Both centres are measured before the press, so a layout that changes during the drag doesn't
 * shift the goal. The page has to see real pointer movement, which is why this sends mouse events
 * one by one.
 */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = await centre(from);
  const b = await centre(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Eight steps send moves along the way; without them the page would see a single jump from start
  // to end.
  await page.mouse.move(b.x, b.y, { steps: 8 });
  await page.mouse.up();
}

describe("Board builder", () => {
  it("places clicked units front or back, selects one already placed, and counts two-slot units", async () => {
    const { ctx, page, errors } = await open("late");
    await expect.poll(() => page.locator(".bsel.help").textContent()).toContain("Click a unit to place it");
    expect(await page.locator(".btraits").textContent()).toContain(
      "Active traits show here as you add units.",
    );
    expect(await page.getByRole("button", { name: "Flex from this board" }).isDisabled()).toBe(true);
    // The first back unit lands on 24 and the next beside it on 23, while Sett goes to the front
    // on 3. Later tests rely on these cells.
    await pick(page, "Ziggs");
    await pick(page, "Sett");
    await pick(page, "Zoe");
    expect(await cells(page)).toEqual({ "3": "Sett", "23": "Zoe", "24": "Ziggs" });
    // Ziggs is on the board already, so this click only selects cell 24; the unit list must stay
    // as it was.
    await pick(page, "Ziggs");
    expect(await selected(page)).toBe("24");
    expect(await cells(page)).toEqual({ "3": "Sett", "23": "Zoe", "24": "Ziggs" });

    // Three units are placed and five follow, eight in all. Baron Nashor takes two slots, so the
    // count is 9 against level 8. Going over the level is shown, not prevented.
    for (const name of ["Baron Nashor", "Lux", "Annie", "Jax", "Ahri"]) await pick(page, name);
    const slots = page.locator(".slots");
    expect(await slots.textContent()).toBe("Slots 9/8");
    expect(await slots.evaluate((e) => e.classList.contains("over"))).toBe(true);
    expect(await page.locator(".bscore").textContent()).toMatch(/^Synergy \d+(\.\d{1,2})?$/);
    // The attribute value has no quotes here, so its space needs a backslash, doubled for the
    // string literal.
    await page.locator(".bside [data-pick-unit=Baron\\ Nashor]").waitFor();
    // Taking the two-slot unit off brings the board back within the level.
    await hex(
      page,
      Number(Object.entries(await cells(page)).find(([, n]) => n === "Baron Nashor")![0]),
    ).click({
      button: "right",
    });
    // Nine slots less Baron Nashor's two leaves 7.
    expect(await slots.textContent()).toBe("Slots 7/8");
    expect(await slots.evaluate((e) => e.classList.contains("over"))).toBe(false);
    // The rows reordered twice; each still shows its own trait's picture.
    const glyphs = await page.locator(".trow").evaluateAll((rows) => {
      const icons = (
        window as unknown as { corvane: { data: { icons: { traits: Record<string, { file: string }> } } } }
      ).corvane.data.icons.traits;
      return rows.map((r) => [
        r.querySelector("img.glyph")?.getAttribute("src") ?? null,
        icons[r.getAttribute("data-trait-row")!]?.file ?? null,
      ]);
    });
    // Keeps the loop below from passing on an empty or nearly empty list. A trait without a
    // picture gives null on both sides and still matches.
    expect(glyphs.length).toBeGreaterThan(3);
    for (const [shown, own] of glyphs) expect(shown).toBe(own);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("moves, swaps, replaces and removes units by dragging; a small wobble is a click", async () => {
    const { ctx, page, errors } = await open();
    // Ziggs goes to 24 and Sett to 3, the start positions for the drags below.
    await pick(page, "Ziggs");
    await pick(page, "Sett");
    // Board unit onto another unit: the two swap, and the drop's cell stays selected (no click after it).
    await drag(page, hex(page, 24), hex(page, 3));
    expect(await cells(page)).toEqual({ "3": "Ziggs", "24": "Sett" });
    expect(await selected(page)).toBe("3");
    // Board unit onto an empty cell moves it.
    await drag(page, hex(page, 24), hex(page, 10));
    expect(await cells(page)).toEqual({ "3": "Ziggs", "10": "Sett" });
    // Picker unit onto an occupied cell replaces the unit there.
    await drag(page, page.locator('.bside [data-pick-unit="Lux"]'), hex(page, 10));
    expect(await cells(page)).toEqual({ "3": "Ziggs", "10": "Lux" });
    // A board unit dropped over the side column leaves the board.
    await drag(page, hex(page, 10), page.locator(".btraits h3").first());
    expect(await cells(page)).toEqual({ "3": "Ziggs" });
    // Dropped nowhere in particular: nothing changes.
    await drag(page, hex(page, 3), page.locator(".bbar .bgap"));
    expect(await cells(page)).toEqual({ "3": "Ziggs" });

    // Out and back onto its own cell: the release's click is swallowed, so the drop's selection stays.
    const home = await centre(hex(page, 3));
    const away = await centre(hex(page, 10));
    // `drag` goes one way only, so the path out and back is spelled out. The press and the release
    // are on the same cell, which makes the browser send a click as well.
    await page.mouse.move(home.x, home.y);
    await page.mouse.down();
    await page.mouse.move(away.x, away.y, { steps: 5 });
    await page.mouse.move(home.x, home.y, { steps: 5 });
    await page.mouse.up();
    expect(await cells(page)).toEqual({ "3": "Ziggs" });
    expect(await selected(page)).toBe("3");

    // Press, move 3 px, release: a plain click that places the unit.
    const zoe = await centre(page.locator('.bside [data-pick-unit="Zoe"]'));
    await page.mouse.move(zoe.x, zoe.y);
    await page.mouse.down();
    // Moves about 3.2 px in all (3 across, 1 down), too little to start a drag, so the release
    // must count as a click and leave no drag ghost behind.
    await page.mouse.move(zoe.x + 3, zoe.y + 1);
    await page.mouse.up();
    expect(await cells(page)).toEqual({ "3": "Ziggs", "24": "Zoe" });
    expect(await page.locator(".dragghost").count()).toBe(0);

    // Delete removes the selected unit while no text field has the focus.
    await hex(page, 24).click();
    expect(await selected(page)).toBe("24");
    await page.keyboard.press("Delete");
    expect(await cells(page)).toEqual({ "3": "Ziggs" });
    // In the search box Backspace edits the text, not the board.
    await hex(page, 3).click();
    await page.locator("#builder-q").click();
    await page.keyboard.type("ab");
    await page.keyboard.press("Backspace");
    expect(await page.locator("#builder-q").inputValue()).toBe("a");
    expect(await cells(page)).toEqual({ "3": "Ziggs" });
    // An exact name, because a plain one would also match any button whose name merely contains
    // the word.
    await page.getByRole("button", { name: "Clear", exact: true }).click();
    expect(await cells(page)).toEqual({});
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("gives items by click and drag up to three, removes them, sets stars and filters by trait", async () => {
    const { ctx, page, errors } = await open();
    await pick(page, "Ziggs");
    await page.click("[data-act=btab][data-arg=items]");
    expect(await page.locator("#builder-iq").getAttribute("placeholder")).toBe("Search items");
    const items = page.locator(".bside [data-pick-item]");
    // Ziggs was just placed, yet the note asks for a selection: placing a unit by click doesn't
    // select it.
    await items.first().click();
    await expect.poll(() => toast(page)).toBe("Select a unit first, or drag the item onto one.");

    // Dragging an item onto the unit adds it and selects the cell.
    const first = (await items.first().getAttribute("data-pick-item"))!;
    await drag(page, items.first(), hex(page, 24));
    expect(await selected(page)).toBe("24");
    // The dragged item fills the first place, and clicks on items 1 and 2 fill the other two. The
    // click on item 3 is refused with the note, so three stay held.
    for (let k = 1; k <= 3; k++) await items.nth(k).click();
    await expect.poll(() => toast(page)).toBe("A unit holds 3 items.");
    const held = page.locator(".bselitems .bitem");
    expect(await held.count()).toBe(3);
    expect(await held.first().getAttribute("title")).toBe(`Remove ${first}`);
    await held.first().click();
    expect(await held.count()).toBe(2);
    // Enter in the item search adds the best match to the selected unit.
    await page.locator("#builder-iq").fill("");
    // Typed key by key and with a letter missing: the search must still rank Spatula first. The
    // new item goes to the end, at index 2.
    await page.locator("#builder-iq").pressSequentially("spatla");
    await page.locator("#builder-iq").press("Enter");
    expect(await held.count()).toBe(3);
    expect(await held.nth(2).getAttribute("title")).toBe("Remove Spatula");
    expect(await page.locator("#builder-iq").inputValue()).toBe("");

    // The hex shows every item: components with their pictures, a completed item with its initials.
    await held.first().click();
    await page.locator("#builder-iq").pressSequentially("bloodthirster");
    await page.locator("#builder-iq").press("Enter");
    // The item pictures aren't inside the hexagon but in the element right after it, hence the
    // sibling step. Each entry is the picture's address or, without a picture, the text shown.
    const onHex = await hex(page, 24)
      .locator("xpath=following-sibling::*[1][contains(@class,'hexitems')]")
      .locator(".item")
      .evaluateAll((els) =>
        els.map((e) => e.querySelector("img")?.getAttribute("src") ?? e.textContent?.trim()),
      );
    // Cuts the seven characters of "Remove " from the title, which leaves the item's name.
    const names = await held.evaluateAll((els) => els.map((e) => e.getAttribute("title")?.slice(7)));
    expect(await hex(page, 24).getAttribute("data-items")).toBe(names.join("|"));
    expect(names[2]).toBe("Bloodthirster");
    expect(onHex).toHaveLength(3);
    expect(onHex[2]).toBe("Bl");
    // The two items before Bloodthirster are components, so both must have picture files.
    expect(onHex.slice(0, 2).every((src) => src?.startsWith("img/"))).toBe(true);

    // Stars.
    await page.click('[data-act=star][data-arg="3"]');
    expect(await page.locator(".bstars button.on").getAttribute("title")).toBe("3-star");
    expect(await hex(page, 24).locator(".hstars").textContent()).toBe("★★★");

    // A trait row filters the unit picker; a second click clears the filter.
    await page.click("[data-act=btab][data-arg=units]");
    const row = page.locator(".trow").first();
    const trait = (await row.getAttribute("data-trait-row"))!;
    expect(await row.getAttribute("title")).toBe(`Filter units by ${trait}`);
    await row.click();
    expect(await page.locator(".bside select[data-role=trait]").inputValue()).toBe(trait);
    await row.click();
    expect(await page.locator(".bside select[data-role=trait]").inputValue()).toBe("");

    await page.click("[data-act=remove-sel]");
    expect(await cells(page)).toEqual({});
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("says the board is full when a click finds no free cell", async () => {
    const { ctx, page, errors } = await open();
    await page.evaluate(() => {
      const w = window as unknown as {
        corvane: {
          state: { board: Record<string, unknown> };
          engine: { champions: { name: string }[] };
          render(): void;
        };
      };
      // Ziggs is kept out of the filling; were he on the board, the click below would select him
      // instead of looking for a free cell.
      const names = w.corvane.engine.champions.map((c) => c.name).filter((n) => n !== "Ziggs");
      // Fills all 28 cells through the state, which draws nothing by itself; `render` has to
      // follow.
      for (let i = 0; i < 28; i++) w.corvane.state.board[String(i)] = { name: names[i], star: 1 };
      w.corvane.render();
    });
    await pick(page, "Ziggs");
    await expect.poll(() => toast(page)).toBe("The board is full.");
    expect(Object.values(await cells(page))).not.toContain("Ziggs");
    // Saying it again replaces the note instead of stacking a second one.
    await pick(page, "Ziggs");
    await page.click("[data-act=btab][data-arg=items]");
    await page.locator(".bside [data-pick-item]").first().click();
    await expect.poll(() => toast(page)).toBe("Select a unit first, or drag the item onto one.");
    // Three messages were raised in this test, and one note is left on screen.
    expect(await page.locator(".toast").count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("fits a full board into the smallest window, and drops onto the hexagon under the pointer", async () => {
    const { ctx, page, errors } = await open("late", { width: 1120, height: 720 });
    await page.evaluate(() => {
      const w = window as unknown as {
        corvane: {
          state: { board: Record<string, unknown> };
          engine: { champions: { name: string }[] };
          render(): void;
        };
      };
      const names = w.corvane.engine.champions.map((c) => c.name).filter((n) => n !== "Baron Nashor");
      // Fills cells 0 to 26 and leaves 27 free, so the drag at the end is a move. Onto an occupied
      // cell it would be a swap.
      for (let i = 0; i < 27; i++) w.corvane.state.board[String(i)] = { name: names[i], star: 1 };
      w.corvane.render();
    });
    const box = (await page.locator(".bboard").boundingBox())!;
    const hexes = await page
      .locator(".bboard .hex")
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().right));
    expect(hexes).toHaveLength(28);
    // The rightmost hexagon must end within the board and, two lines on, the board within the
    // centre column, so no hexagon reaches past the column's right edge.
    expect(Math.max(...hexes)).toBeLessThanOrEqual(box.x + box.width);
    const board = (await page.locator(".bcentre").boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(board.x + board.width);
    // The drawn board is smaller here; a drag still lands on the hexagon it ends over.
    const moved = await page.locator(`.bboard [data-hex="0"]`).getAttribute("data-unit");
    // The unit's name was read beforehand because which one stands on cell 0 depends on the order
    // of the data.
    await drag(page, hex(page, 0), hex(page, 27));
    expect((await cells(page))["27"]).toBe(moved);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
