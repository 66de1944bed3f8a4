/*
 * Runs the desktop program's window functions against a test context whose shell hands out fake
 * windows, so that bounds, visibility, focus and calls can be read back as plain fields. A case
 * opens the windows it needs, changes a fake's bounds or sets which window counts as in front,
 * calls one function and looks at the fakes again. Events are emitted by hand and time is moved by
 * fake timers, so delayed work runs at an exact moment. The first group needs none of this: it
 * checks the rule that recognises the game by window title and class.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isGame } from "../../../host/foreground.ts";
import {
  applyVisibility,
  createDesktop,
  openCapture,
  openOverlay,
  openShop,
  resizeWindow,
  shopGeom,
  shopPassthrough,
  toggleOverlay,
} from "../../../host/windows.ts";
import { GAME, type TestCtx, makeCtx } from "./ctx.ts";
import type { FakeWindow } from "./fake-shell.ts";

// Has to come before a case opens its windows, so that the timers they start belong to the fake
// clock. The real clock is put back after each case.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The order matters to the case that lists the kinds of window in the order they were made. The
 * capture window is left out of the result; a case that needs it reads it from ctx.wins.
 */
function openAll(ctx: TestCtx) {
  createDesktop(ctx);
  openOverlay(ctx);
  openShop(ctx);
  openCapture(ctx);
  return {
    desktop: ctx.wins.desktop as FakeWindow,
    overlay: ctx.wins.overlay as FakeWindow,
    shop: ctx.wins.shop as FakeWindow,
  };
}

describe("isGame", () => {
  // Title and class have to fit together. "TFT" must open the title and end as a word: a space or
  // hyphen may follow, a letter or underscore may not. The same League title passes with one class
  // and fails with a browser's.
  it.each([
    ["TFT", "UnrealWindow", true],
    ["TFT (TM) Client", "UnrealWindow", true],
    ["TFT-lobby", "UnrealWindow", true],
    ["TFT tips - Chromium", "Chrome_WidgetWin_1", false],
    ["TFTactics", "UnrealWindow", false],
    ["TFT_2", "UnrealWindow", false],
    ["My TFT", "UnrealWindow", false],
    ["League of Legends (TM) Client", "RiotWindowClass", true],
    ["League of Legends", "RCLIENT", true],
    ["League of Legends", "Chrome_WidgetWin_1", false],
    ["League of Legends - Wiki", "RCLIENT", false],
  ])("%s / %s -> %s", (title, cls, want) => {
    expect(isGame({ title, cls })).toBe(want);
  });
});

describe("windows", () => {
  it("opens the welcome page once on an installed copy, the desktop page otherwise", () => {
    const ctx = makeCtx({ installed: true });
    expect(openAll(ctx).desktop.url).toBe("http://127.0.0.1:8720/app/welcome.html");
    expect(Number.isNaN(Date.parse(readFileSync(ctx.folders.welcomed, "utf8")))).toBe(false);
    // The first call left a file with the date of the welcome, so opening the desktop window again
    // on the same context goes to the normal page.
    expect(createDesktop(ctx)).toMatchObject({ url: "http://127.0.0.1:8720/app/desktop.html" });

    const dev = makeCtx({ installed: false });
    expect(openAll(dev).desktop.url).toBe("http://127.0.0.1:8720/app/desktop.html");
    expect(existsSync(dev.folders.welcomed)).toBe(false);
  });

  it("opens the four windows with their pages and looks", () => {
    const ctx = makeCtx();
    const { desktop, overlay, shop } = openAll(ctx);
    const capture = ctx.wins.capture as FakeWindow;
    expect(ctx.shell.wins.map((w) => w.kind)).toEqual(["desktop", "overlay", "shop", "capture"]);
    expect(desktop.opts).toMatchObject({
      title: "Hexlark",
      width: 1360,
      height: 860,
      minWidth: 1120,
      minHeight: 720,
    });
    expect(overlay.opts).toMatchObject({
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      width: 520,
    });
    expect(shop.bounds).toEqual(ctx.shell.display.bounds);
    // The markers cover the whole display, so they must not take focus or the mouse, or they would
    // block whatever lies beneath.
    expect([shop.focusable, shop.ignoreMouse]).toEqual([false, true]);
    expect([capture.url, capture.visible, ctx.shell.captureGranted]).toEqual([
      "http://127.0.0.1:8720/host/capture.html",
      false,
      true,
    ]);
    expect(ctx.shell.wins.every((w) => w.opts.bridge)).toBe(true);
  });

  it("sets the shop markers back to the full display when the system shrank them", () => {
    const ctx = makeCtx();
    const { shop } = openAll(ctx);
    // Plays the system shrinking the window to the area beside the taskbar. The spread makes a
    // copy, so the display's own record is not shared with the window.
    shop.bounds = { ...ctx.shell.display.workArea };
    vi.advanceTimersByTime(1500);
    expect(shop.bounds).toEqual(ctx.shell.display.bounds);
    shop.bounds = { ...ctx.shell.display.workArea };
    // The clock is not moved here, so the correction comes from the page load itself and not from
    // the timer.
    shop.emit("did-finish-load");
    expect(shop.bounds).toEqual(ctx.shell.display.bounds);
  });

  it("starts the overlay 11.5 % in at the top without a saved position, else at the saved one", () => {
    const ctx = makeCtx();
    ctx.shell.display.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    // 11.5 % of 1920 is 220.8, rounded to 221.
    expect(openOverlay(ctx).getBounds()).toMatchObject({ x: 221, y: 0 });

    // A saved position counts as a whole or not at all: with x as a string the valid y of 40 is
    // dropped too. Text that is not JSON must not keep the overlay from opening.
    for (const [text, want] of [
      ['{"x": 500, "y": 40}', { x: 500, y: 40 }],
      ['{"x": "500", "y": 40}', { x: 221, y: 0 }],
      ["not json", { x: 221, y: 0 }],
    ] as const) {
      const c = makeCtx();
      writeFileSync(c.folders.overlayPosition, text);
      expect(openOverlay(c).getBounds()).toMatchObject(want);
    }
  });

  it("keeps the player's panel in place when the partner panel comes and goes, and saves the panel's x", () => {
    const ctx = makeCtx();
    const { overlay, desktop } = openAll(ctx);
    overlay.bounds = { x: 800, y: 200, width: 520, height: 160 };
    // The last argument is how far the player's panel sits from the window's left edge. The window
    // starts at 800 - 300 = 500 so the panel stays at 800, and sizes are rounded up: 820.2 to 821,
    // 170.5 to 171.
    resizeWindow(ctx, overlay, 820.2, 170.5, 300);
    expect(overlay.bounds).toEqual({ x: 500, y: 200, width: 821, height: 171 });
    overlay.emit("moved");
    // The window is at 500, but the file gets 500 + 300 = 800, the panel's place. Saving 500 would
    // shift the panel left at the next start. "moved" saves at once, without the delay that "move"
    // has.
    expect(JSON.parse(readFileSync(ctx.folders.overlayPosition, "utf8"))).toMatchObject({ x: 800, y: 200 });
    resizeWindow(ctx, overlay, 520, 160, 0);
    expect(overlay.bounds.x).toBe(800);

    // Other windows take the content size; nonsense sizes are dropped.
    resizeWindow(ctx, desktop, 100.1, 50, 40);
    expect(desktop.bounds).toMatchObject({ width: 101, height: 50 });
    // Zero, a negative number, a string and NaN each leave the bounds as they were; the offset of
    // 5 is not applied either.
    for (const [w, h] of [
      [0, 10],
      [10, -1],
      ["10", 10],
      [Number.NaN, 10],
    ])
      resizeWindow(ctx, overlay, w, h, 5);
    expect(overlay.bounds).toEqual({ x: 800, y: 200, width: 520, height: 160 });
  });

  it("saves the overlay position 400 ms after the last move", () => {
    const ctx = makeCtx();
    const overlay = openOverlay(ctx) as FakeWindow;
    // Each move restarts the wait. The second comes at 300 ms, so at 600 ms only 300 have passed
    // since it and nothing is saved; at 700 ms the 400 are up.
    overlay.bounds.x = 333;
    overlay.emit("move");
    vi.advanceTimersByTime(300);
    overlay.emit("move");
    vi.advanceTimersByTime(300);
    expect(existsSync(ctx.folders.overlayPosition)).toBe(false);
    vi.advanceTimersByTime(100);
    const saved = JSON.parse(readFileSync(ctx.folders.overlayPosition, "utf8"));
    expect(saved).toMatchObject({ x: 333, y: overlay.bounds.y, display: ctx.shell.display.bounds });
    expect(readFileSync(ctx.folders.overlayPosition, "utf8")).toContain('\n "x": 333');
  });

  it("answers the shop geometry and switches the shop pass-through", () => {
    const ctx = makeCtx();
    const { shop } = openAll(ctx);
    shopPassthrough(ctx, false);
    expect([shop.ignoreMouse, shop.focusable, shop.focused]).toEqual([false, true, true]);
    shopPassthrough(ctx, true);
    expect([shop.ignoreMouse, shop.focusable]).toEqual([true, false]);
    expect(shopGeom(ctx)).toEqual({ win: ctx.shell.display.bounds, display: ctx.shell.display.bounds });
    // A destroyed window is reported as null while the display is still answered. The last call
    // has no check after it: it must simply not throw.
    shop.destroy();
    expect(shopGeom(ctx)).toEqual({ win: null, display: ctx.shell.display.bounds });
    shopPassthrough(ctx, false);
  });
});

describe("applyVisibility", () => {
  // The overlay lies wholly within the desktop window's bounds, so the two overlap unless a case
  // moves one of them.
  function setup(opts: { foreground?: boolean } = {}) {
    const ctx = makeCtx(opts);
    const w = openAll(ctx);
    w.overlay.bounds = { x: 221, y: 0, width: 520, height: 160 };
    w.desktop.bounds = { x: 0, y: 0, width: 1920, height: 1040 };
    return { ctx, ...w };
  }
  const shown = (w: FakeWindow) => w.visible;

  it.each([
    ["the game", GAME, true],
    ["a browser tab about TFT", { title: "TFT tips", cls: "Chrome_WidgetWin_1" }, false],
    ["nothing", { title: "", cls: "" }, false],
  ])("with %s in front: overlay and markers shown = %s", (_what, fg, want) => {
    const { ctx, overlay, shop } = setup();
    ctx.front = { handle: 42n, ...fg };
    applyVisibility(ctx, false);
    expect([shown(overlay), shown(shop)]).toEqual([want, want]);
  });

  it("counts our own windows as in front", () => {
    const { ctx, overlay, shop } = setup();
    // The title and class are not the game's, so only the handle can tell that this window is one
    // of ours.
    ctx.front = { handle: shop.handle, title: "Hexlark shop markers", cls: "Chrome_WidgetWin_1" };
    applyVisibility(ctx, false);
    expect([shown(overlay), shown(shop)]).toEqual([true, true]);
  });

  it("shows both whatever is in front when the overlay does not follow the game, or no reader works", () => {
    const { ctx, overlay, shop } = setup();
    ctx.front = { handle: 7n, title: "Notepad", cls: "Notepad" };
    ctx.state.followGame = false;
    applyVisibility(ctx, true);
    expect([shown(overlay), shown(shop)]).toEqual([true, true]);

    const none = setup({ foreground: false });
    // Hidden first, so that finding it shown proves the call showed it. Without a reader there is
    // no way to know what is in front, and staying visible is the fallback.
    none.overlay.hide();
    applyVisibility(none.ctx, false);
    expect([shown(none.overlay), shown(none.shop)]).toEqual([true, true]);
  });

  it("Ctrl+Shift+F hides both while the game is in front, and brings both back", () => {
    const { ctx, overlay, shop } = setup();
    ctx.front = { handle: 42n, ...GAME };
    applyVisibility(ctx, false);
    // toggleOverlay applies its change itself; no call to applyVisibility follows.
    toggleOverlay(ctx);
    expect([shown(overlay), shown(shop)]).toEqual([false, false]);
    toggleOverlay(ctx);
    expect([shown(overlay), shown(shop)]).toEqual([true, true]);
  });

  it("steps the overlay aside for a desktop window in front under it, and brings it back when moved clear", () => {
    const { ctx, overlay, shop, desktop } = setup();
    ctx.front = { handle: desktop.handle, title: "Hexlark", cls: "Chrome_WidgetWin_1" };
    applyVisibility(ctx, false);
    expect([shown(overlay), shown(shop)]).toEqual([false, true]);
    // The overlay ends at y = 160 and the desktop window now begins there. Edges that touch do not
    // count as an overlap.
    desktop.bounds = { x: 0, y: 160, width: 1920, height: 880 };
    applyVisibility(ctx, false);
    expect([shown(overlay), shown(shop)]).toEqual([true, true]);
  });

  it("re-applies only when the decision changed, unless forced", () => {
    const { ctx, overlay } = setup();
    ctx.front = { handle: 42n, ...GAME };
    applyVisibility(ctx, false);
    const calls = overlay.calls.length;
    applyVisibility(ctx, false);
    expect(overlay.calls.length).toBe(calls);
    applyVisibility(ctx, true);
    // A forced run repeats the calls although nothing changed. showInactive shows the overlay
    // without taking focus from the window in front.
    expect(overlay.calls.slice(calls)).toEqual(["showInactive", "setAlwaysOnTop true"]);
  });

  it("asks for the foreground window at most twice a run", () => {
    const { ctx, desktop } = setup();
    let reads = 0;
    // The desktop window in front is a case that uses both reads. With followGame off and the
    // desktop minimized, the second run needs none, so the count stays at 2.
    ctx.fg = {
      read: () => {
        reads++;
        return { handle: desktop.handle, title: "Hexlark", cls: "Chrome_WidgetWin_1" };
      },
    };
    applyVisibility(ctx, false);
    expect(reads).toBe(2);
    ctx.state.followGame = false;
    desktop.minimized = true;
    applyVisibility(ctx, false);
    expect(reads).toBe(2);
  });

  it("keeps the overlay shown when the foreground read fails", () => {
    const { ctx, overlay } = setup();
    // Null means the read failed. That differs from a reading with an empty title and class, which
    // hides the overlay.
    ctx.front = null;
    applyVisibility(ctx, true);
    expect(shown(overlay)).toBe(true);
  });
});
