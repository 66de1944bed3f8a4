// The overlay inside the real host (Chromium shell) with the fake game: it follows the desktop
// window through the store and the other way round, fits its window to its panels, answers the
// Flex view at the live level, draws the partner record as text, and writes every setting.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeGame, startFakeGame } from "../../tools/fake-game/index.ts";
import { type RunningHost, privateBuild, startHost, tempData, until } from "./host-harness.ts";

/**
 * One host and one pair of windows serve the whole file, so the tests run in order and inherit the
 * store: the comp picked in the first one is the comp the later ones read back.
 */
let game: FakeGame;
let host: RunningHost;
let overlay: Page;
let desktop: Page;
let cleanBuild: () => void = () => {};
/**
 * Collects uncaught page errors from the overlay across the tests; the settings test checks that
 * it is still empty.
 */
const errors: string[] = [];

beforeAll(async () => {
  cleanBuild = privateBuild();
  // At speed 30 a round lasts a second, so at speed 1 it lasts 30. The time set below is 19 * 30 +
  // 1 = 571, one second past 19 rounds, which leaves about 29 seconds before the next boundary.
  game = await startFakeGame({ speed: 1 });
  // Stage 4 at a level well above 1; at speed 1 it stays there for the whole file.
  game.setTime(19 * 30 + 1);
  const data = tempData();
  // Written before the start, so the host opens the desktop page directly and not the welcome
  // page.
  writeFileSync(join(data, "welcomed"), new Date().toISOString());
  host = await startHost({ data, env: { HEXLARK_GAME_API: game.url } });
  desktop = await host.page("/app/desktop.html");
  overlay = await host.page("/app/overlay.html");
  overlay.on("pageerror", (e) => errors.push(e.message));
  // The tests read the overlay at once, so setup ends only when its own panel is drawn.
  await overlay.locator(".own").waitFor();
}, 60_000);

afterAll(async () => {
  await host?.stop();
  await game?.close();
  cleanBuild();
});

const store = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * A null value removes the key, which is different from storing an empty string. Writing from one
 * page raises the storage event in the others, so tests write through the desktop to make the
 * overlay react.
 */
const setStore = (page: Page, key: string, value: string | null) =>
  page.evaluate(
    ([k, v]) => (v === null ? localStorage.removeItem(k!) : localStorage.setItem(k!, v)),
    [key, value],
  );
/**
 * Takes the first match and collapses white space, so line breaks and indentation in the markup do
 * not affect comparisons.
 */
const said = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? "").replace(/\s+/g, " ").trim();

/** The window's size and the panels' box as drawn, once they agree (or the deadline passes). */
async function fitted(page: Page): Promise<{ w: number; h: number; box: { w: number; h: number } }> {
  // Window and panels are measured in one evaluate, so both sizes belong to the same moment.
  const read = () =>
    page.evaluate(() => {
      const r = document.querySelector("#ov")!.getBoundingClientRect();
      const items = document.querySelector("#ibox")?.getBoundingClientRect();
      // The items box counts with a margin of 4 pixels, when it is there. With the panels ending
      // at 300.4 and the box at 310, the right edge is max(300.4, 314) = 314; without the box,
      // 300.4 counted from left edge 0 is rounded up to 301.
      const right = Math.max(r.right, items ? items.right + 4 : 0);
      const bottom = Math.max(r.bottom, items ? items.bottom + 4 : 0);
      return {
        w: window.innerWidth,
        h: window.innerHeight,
        box: { w: Math.ceil(right - r.left), h: Math.ceil(bottom - r.top) },
      };
    });
  return until("the window fitted to the panels", async () => {
    // Equality in both directions means that a window larger than its panels fails as much as one
    // that cuts them off.
    const f = await read();
    return f.w === f.box.w && f.h === f.box.h ? f : null;
  });
}

describe("overlay in the host", () => {
  it("shows the comp played in the desktop window at once, and a comp picked here reaches the desktop", async () => {
    await desktop.locator(".tabbtn").first().waitFor();
    await desktop.click("[data-tab=comps]");
    await desktop.locator(".crow").nth(1).click();
    const name = (await desktop.locator(".detail h1").textContent()) ?? "";
    await desktop.getByRole("button", { name: "Play this comp" }).click();
    // The change travels through the store to another window, so it is polled. The header may hold
    // more text after the name, hence the test on its start.
    await until("the overlay's header", async () =>
      (await said(overlay, ".titlebtn .cname")).startsWith(name),
    );

    await overlay.getByTitle("Choose a comp").click();
    // A comp other than the current one, so that the pick really changes the store. Its name is
    // read before the click, because afterwards this locator would match a different row.
    const other = overlay.locator(".plist .pcomp:not(.on)").first();
    const picked = (await other.getAttribute("data-arg")) ?? "";
    await other.click();
    expect(await overlay.locator(".drop").count()).toBe(0);
    expect(await store(overlay, "corvane.overlay.comp")).toBe(picked);
    await until("the desktop's playing tag", async () =>
      (await said(desktop, ".crow:has(.tag.playing)")).includes(picked),
    );
  });

  it("a click marks a unit done and the store holds it; a second click takes it back", async () => {
    const comp = await store(overlay, "corvane.overlay.comp");
    const cell = overlay.locator('.own [data-act="unit"]').first();
    const unit = (await cell.getAttribute("data-arg")) ?? "";
    // The name goes into a pattern, so characters other than letters, digits, underscores and
    // spaces get a backslash: "A.B" becomes "A\.B". The optional ending allows for units that need
    // unlocking.
    expect(await cell.getAttribute("title")).toMatch(
      new RegExp(
        `^${unit.replace(/[^\w ]/g, "\\$&")}: click when you no longer need it( \\(needs unlocking\\))?$`,
      ),
    );
    await cell.click();
    // The class is polled because the redraw may follow the click a little later.
    await expect.poll(() => cell.getAttribute("class")).toContain("done");
    expect(JSON.parse((await store(overlay, "corvane.done")) ?? "null")).toEqual({ comp, units: [unit] });
    await cell.click();
    // Taking the mark back leaves the record in place with its comp and an empty list; the key is
    // not removed.
    expect(JSON.parse((await store(overlay, "corvane.done")) ?? "null")).toEqual({ comp, units: [] });
  });

  it("fits its window to the panels after every redraw, never larger", async () => {
    // The size with no dropdown open is the baseline. Later steps must come back to exactly this
    // size, which shows that the window shrinks again as well as grows.
    const closed = await fitted(overlay);
    await overlay.getByTitle("Choose a comp").click();
    const picker = await fitted(overlay);
    expect(picker.h).toBeGreaterThan(closed.h);
    // Opens Settings while the picker is still up. One more click on the same button brings back
    // the baseline, so the picker is gone too.
    await overlay.getByTitle("Settings").click();
    await fitted(overlay);
    await overlay.getByTitle("Settings").click();
    expect(await fitted(overlay)).toEqual(closed);
    // The items box is part of the window while it shows.
    await overlay.locator('.own [data-act="unit"]').first().hover();
    await overlay.locator("#ibox").waitFor();
    const withBox = await fitted(overlay);
    expect(withBox.h).toBeGreaterThan(closed.h);
    // Moves the pointer off the unit, which takes the items box away.
    await overlay.mouse.move(1, 1);
    await overlay.locator("#ibox").waitFor({ state: "detached" });
    expect(await fitted(overlay)).toEqual(closed);
    // A larger zoom from another window makes everything larger, the window too.
    await setStore(desktop, "corvane.overlay.size", "1.3");
    // The old size is also a valid fit, so agreement alone could be seen before the zoom arrives.
    // The width must have grown as well.
    const zoomed = await until("the zoomed fit", async () => {
      const f = await fitted(overlay);
      return f.w > closed.w ? f : null;
    });
    // On the shell's 1920 x 1080 display the zoom the screen gives is 1.
    expect(zoomed.w / closed.w).toBeCloseTo(1.3, 1);
    // Removing the key returns to the default zoom, so the tests that follow start from the normal
    // size.
    await setStore(desktop, "corvane.overlay.size", null);
    await fitted(overlay);
  });

  it("answers the Flex view from the owned units at the live level", async () => {
    // The level is read from the same live record the overlay uses, so the expected labels follow
    // the fake game and not a fixed number.
    const level = await overlay.evaluate(
      () =>
        (window as unknown as { corvaneNative: { getLive(): { level?: number } } }).corvaneNative.getLive()
          ?.level,
    );
    expect(level).toBeGreaterThan(1);
    await overlay.getByRole("button", { name: "Flex ▾" }).click();
    expect(await said(overlay, ".fowned")).toBe("Tap the units you have (board or bench).");
    const grid = overlay.locator('.fgrid [data-act="flex-unit"]');
    // The locator is looked up again for each click, so the view may redraw in between. The stored
    // length of 3 below confirms that three separate units were added.
    for (const i of [0, 1, 2]) await grid.nth(i).click();
    await overlay.locator(".fres").waitFor();
    expect(await said(overlay, ".fside .ftag")).toBe(`Now · Lv ${level}`);
    expect(await overlay.locator(".fside:not(.next) .fopt").count()).toBeGreaterThan(0);
    // The second side is one level ahead: at level 7 the labels would read "Lv 7" and "Lv 8".
    expect(await said(overlay, ".fside.next .ftag")).toBe(`Next · Lv ${(level ?? 0) + 1}`);
    expect(JSON.parse((await store(overlay, "corvane.flex.units")) ?? "[]")).toHaveLength(3);
    // Enter with an exact owned name takes it out.
    const first = JSON.parse((await store(overlay, "corvane.flex.units")) ?? "[]")[0] as string;
    await overlay.locator('[data-role="flex-q"]').fill(first);
    await overlay.keyboard.press("Enter");
    await expect
      .poll(async () => JSON.parse((await store(overlay, "corvane.flex.units")) ?? "[]"))
      .not.toContain(first);
    // The same button closes the view again. The remaining two units stay in the store.
    await overlay.getByRole("button", { name: "Flex ▾" }).click();
  });

  it("draws a partner record with markup in its name as text", async () => {
    // If this were parsed as HTML, the image would fail to load and its handler would set
    // window.hacked. The nested b gives a second sign, visible even if no script ran.
    const name = '<img src=x onerror="window.hacked=1"><b>Bo</b>';
    const comp = await store(overlay, "corvane.overlay.comp");
    await setStore(desktop, "corvane.duo.partner", JSON.stringify({ name, comp, done: [] }));
    await overlay.locator("#partner").waitFor();
    expect(await said(overlay, "#partner .pwho b")).toBe(name);
    expect(await overlay.locator("#partner img[src=x], #partner .pwho b b").count()).toBe(0);
    await overlay.locator("#partner").hover();
    await overlay.locator("#ibox").waitFor();
    // The items box prints the name a second time, so it needs its own check.
    expect(await said(overlay, "#ibox .pboxhead span")).toBe(`${name} · ${comp}`);
    // Checked last, after the name has been drawn in both places.
    expect(await overlay.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await setStore(desktop, "corvane.duo.partner", null);
    await overlay.locator("#partner").waitFor({ state: "detached" });
  });

  it("writes every setting's key", async () => {
    await overlay.getByTitle("Settings").click();
    const click = (sel: string) => overlay.locator(sel).click();
    // The order matters: the toggles flip what the previous click left. The shop switch starts on,
    // so its first click stores "0" and its second "1". Going back to normal size stores "1" and
    // does not remove the key.
    const cases: [string, string, string | null][] = [
      ['[data-act="set-shop"]', "corvane.shop.on", "0"],
      ['[data-act="set-shop"]', "corvane.shop.on", "1"],
      ['[data-act="set-clash"]', "corvane.duo.clash", "0"],
      ['[data-act="set-follow"]', "corvane.overlay.followgame", "0"],
      ['[data-act="set-follow"]', "corvane.overlay.followgame", "1"],
      ['[data-act="set-size"][data-arg="1.3"]', "corvane.overlay.size", "1.3"],
      ['[data-act="set-size"][data-arg="1"]', "corvane.overlay.size", "1"],
      ['[data-act="set-preset"]', "corvane.shop.preset", "default"],
    ];
    for (const [sel, key, value] of cases) {
      await click(sel);
      expect([sel, await store(overlay, key)]).toEqual([sel, value]);
    }
    // The quick set, clicked last in the list, also has to write the rectangle. The comparison is
    // exact; t and h add up to 1.
    expect(JSON.parse((await store(overlay, "corvane.shop.rect")) ?? "null")).toEqual({
      l: 0.284375,
      t: 0.857639,
      w: 0.523438,
      h: 0.142361,
    });
    expect(await overlay.locator('[data-act="set-preset"]').getAttribute("class")).toContain("on");
    // Lining up by hand clears the quick set and closes the dropdown.
    await click('[data-act="set-calibrate"]');
    expect([
      await store(overlay, "corvane.shop.preset"),
      await store(overlay, "corvane.shop.calibrate"),
    ]).toEqual(["", "1"]);
    expect(await overlay.locator(".drop").count()).toBe(0);

    // Double Up: a bad code marks the field and starts nothing; Start makes a session with the name.
    await overlay.getByTitle("Settings").click();
    // Settings had to be opened again, because lining up by hand closed the dropdown that holds
    // these fields.
    await overlay.locator('[data-role="duo-code"]').fill("AB2D");
    await click('[data-act="duo-join"]');
    await expect
      .poll(() => overlay.locator('[data-role="duo-code"]').getAttribute("class"))
      .toContain("invalid");
    expect(await store(overlay, "corvane.duo")).toBeNull();
    // The spaces around the name are part of the test: both the stored name and the session must
    // hold "Ana" without them.
    await overlay.locator('[data-role="duo-name"]').fill("  Ana ");
    await click('[data-act="duo-start"]');
    expect(await store(overlay, "corvane.duo.name")).toBe("Ana");
    const session = JSON.parse((await store(overlay, "corvane.duo")) ?? "null");
    expect(session?.name).toBe("Ana");
    // The code differs between sessions, so the screen is compared with the stored session and not
    // with a fixed text.
    expect(await said(overlay, ".duocode")).toBe(session.code);
    expect(await said(overlay, ".duostatus")).toBe("Waiting for your partner to join with this code…");
    // Copy from a window without the clipboard fails quietly: the code stays on screen.
    await click('[data-act="duo-copy"]');
    expect(await said(overlay, ".duocode")).toBe(session.code);
    await click('[data-act="duo-leave"]');
    expect(await store(overlay, "corvane.duo")).toBeNull();
    await overlay.locator('[data-role="duo-name"]').waitFor();
    // Covers the overlay's errors from the earlier tests in this file as well as this one.
    expect(errors).toEqual([]);
  });

  it("a new game (the game clock going back) empties the done list and the Flex view's units and overrides", async () => {
    const comp = await store(overlay, "corvane.overlay.comp");
    // Gives the reset something to clear. The length check below makes sure of it, since an empty
    // list afterwards would otherwise prove nothing.
    await overlay.locator('.own [data-act="unit"]').first().click();
    await setStore(desktop, "corvane.flex.units", JSON.stringify(["Ahri"]));
    await setStore(desktop, "corvane.flex.level", "9");
    expect(JSON.parse((await store(overlay, "corvane.done")) ?? "null").units).toHaveLength(1);
    game.reset();
    // Only this key is polled. The other values are read once right after it, so the reset must
    // have written them by the time the units are empty.
    await until("the new-game reset", async () => (await store(overlay, "corvane.flex.units")) === "[]");
    expect(JSON.parse((await store(overlay, "corvane.done")) ?? "null")).toEqual({ comp, units: [] });
    // The level override is emptied to "" and not removed, unlike a key cleared with null in
    // setStore.
    expect(await store(overlay, "corvane.flex.level")).toBe("");
    expect(await overlay.locator(".own .ucell.done").count()).toBe(0);
  });
});
