/*
 * Drives the desktop window, its backdrop and the tray through the host functions and checks the
 * state left on the fake windows. `setup` opens the windows on a fresh context; a test then
 * switches the game view, presses a key or clicks close, and reads fields such as `bounds`,
 * `visible` and `pushes`. The fake emits no "ready-to-show" by itself, so a test that needs the
 * enlarged window emits it on the backdrop. The stored close preference is a real file in the
 * context's temporary folder, written and read by the tests directly.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readClosePref } from "../../../host/desktop.ts";
import { TRAY_NOTICE, closeChoice, setGameView } from "../../../host/gameview.ts";
import { createDesktop, openCapture, openOverlay, openShop } from "../../../host/windows.ts";
import { GAME, type TestCtx, makeCtx } from "./ctx.ts";
import type { FakeTray, FakeWindow } from "./fake-shell.ts";

// Installed before `setup` runs, so timers started by host code are fake too. Nothing here
// advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const ctx = makeCtx();
  createDesktop(ctx);
  openOverlay(ctx);
  openShop(ctx);
  openCapture(ctx);
  const desktop = ctx.wins.desktop as FakeWindow;
  // Set directly, so `calls` gets no entry. These values differ from the game view's bounds, which
  // makes a proper return to them visible.
  desktop.bounds = { x: 100, y: 80, width: 1360, height: 860 };
  return { ctx, desktop, overlay: ctx.wins.overlay as FakeWindow };
}

const backdrop = (ctx: TestCtx) => ctx.wins.backdrop as FakeWindow | undefined;
const tray = (ctx: TestCtx) => ctx.tray as FakeTray | null;
/**
 * Writes the file itself rather than going through `closeChoice`, so a test starts with a stored
 * choice and no tray made yet.
 */
const pref = (ctx: TestCtx, action: string) =>
  writeFileSync(ctx.folders.closePref, JSON.stringify({ action }));

describe("game view", () => {
  it("centres the desktop window at 85 % over a backdrop once the backdrop is ready", () => {
    const { ctx, desktop } = setup();
    setGameView(ctx, true);
    const bd = backdrop(ctx)!;
    expect(bd.opts).toMatchObject({
      kind: "backdrop",
      title: "Hexlark app view backdrop",
      focusable: false,
      show: false,
    });
    expect(bd.url).toBe("http://127.0.0.1:8720/app/gameview-catch.html");
    // Turning the view on does not move the desktop window yet; that waits for the backdrop, so
    // the two appear together.
    expect(desktop.bounds).toEqual({ x: 100, y: 80, width: 1360, height: 860 });
    bd.emit("ready-to-show");
    expect(bd.visible).toBe(true);
    // 85 % of the full 1920 x 1080 screen, not of the work area: 1632 x 918. Centring gives x =
    // (1920 - 1632) / 2 = 144 and y = (1080 - 918) / 2 = 81.
    expect(desktop.bounds).toEqual({ x: 144, y: 81, width: 1632, height: 918 });
    expect([desktop.alwaysOnTop, desktop.minSize, desktop.focused]).toEqual([
      true,
      { width: 640, height: 480 },
      true,
    ]);

    setGameView(ctx, false);
    // Ending the view both destroys the backdrop and clears its slot in `ctx.wins`, so no
    // destroyed window is left there to be used again.
    expect([bd.destroyed, ctx.wins.backdrop]).toEqual([true, undefined]);
    expect(desktop.bounds).toEqual({ x: 100, y: 80, width: 1360, height: 860 });
    expect([desktop.alwaysOnTop, desktop.minSize, desktop.visible, desktop.minimized]).toEqual([
      false,
      { width: 1120, height: 720 },
      true,
      false,
    ]);
  });

  it.each([
    [
      "from the tray: hidden again",
      { visible: false, minimized: false },
      false,
      { visible: false, minimized: false },
    ],
    [
      "while the game was in front: minimised",
      { visible: true, minimized: false },
      true,
      { visible: true, minimized: true },
    ],
    [
      "while minimised: minimised again",
      { visible: true, minimized: true },
      false,
      { visible: true, minimized: true },
    ],
  ])("ends %s", (_what, before, fromGame, after) => {
    const { ctx, desktop } = setup();
    desktop.visible = before.visible;
    desktop.minimized = before.minimized;
    // Has to be set before the view starts, because the window's fate at the end depends on what
    // was in front then.
    if (fromGame) ctx.front = { handle: 9n, ...GAME };
    setGameView(ctx, true);
    backdrop(ctx)!.emit("ready-to-show");
    setGameView(ctx, false);
    expect({ visible: desktop.visible, minimized: desktop.minimized }).toEqual(after);
  });

  it("restores a maximised window maximised", () => {
    const { ctx, desktop } = setup();
    desktop.maximized = true;
    setGameView(ctx, true);
    expect(desktop.maximized).toBe(false);
    setGameView(ctx, false);
    expect(desktop.maximized).toBe(true);
  });

  it("does nothing when the backdrop gets ready after the game view ended", () => {
    const { ctx, desktop } = setup();
    setGameView(ctx, true);
    const bd = backdrop(ctx)!;
    setGameView(ctx, false);
    // Counted after the view has ended, so any call made by the late event would show up as a
    // longer list.
    const calls = desktop.calls.length;
    bd.emit("ready-to-show");
    expect(desktop.calls.length).toBe(calls);
    expect(desktop.alwaysOnTop).toBe(false);
  });

  it("ends on Escape in the desktop window, which is swallowed; Escape otherwise passes", () => {
    const { ctx, desktop } = setup();
    // Checked first with the view off: Escape must reach the page then.
    expect(desktop.key("Escape")).toBe(false);
    setGameView(ctx, true);
    expect(desktop.key("a")).toBe(false);
    expect(desktop.key("Escape")).toBe(true);
    expect(ctx.state.gameView).toBe(false);
  });
});

describe("closing the desktop window", () => {
  it("with the game view on only ends the game view, even while quitting", () => {
    const { ctx, desktop } = setup();
    setGameView(ctx, true);
    ctx.state.quitting = true;
    expect(desktop.clickClose()).toBe(false);
    expect(ctx.state.gameView).toBe(false);
    // The game view is over, so the quitting flag now decides. No preference is stored, and
    // without the flag this click would ask and keep the window.
    expect(desktop.clickClose()).toBe(true);
  });

  it('with "quit" stored lets it close, and the process quits', () => {
    const { ctx, desktop } = setup();
    pref(ctx, "quit");
    expect(desktop.clickClose()).toBe(true);
    expect(ctx.shell.quits).toBe(1);
  });

  it('with "tray" stored hides it; the notice shows the first time only', () => {
    const { ctx, desktop } = setup();
    pref(ctx, "tray");
    expect(desktop.clickClose()).toBe(false);
    expect(desktop.visible).toBe(false);
    // Brings the window back so that the second click hides it again; the notice list must still
    // hold one entry, and the same tray is reused.
    desktop.show();
    desktop.clickClose();
    expect(tray(ctx)!.notices).toEqual([TRAY_NOTICE]);
    expect(ctx.shell.trays.length).toBe(1);
  });

  it("hides to the tray even when the notice cannot be shown", () => {
    const { ctx, desktop } = setup();
    // This first hide makes the tray, which has to exist before `failNotify` can be set on it.
    closeChoice(ctx, "tray", false);
    tray(ctx)!.failNotify = true;
    // Makes the notice due again, so the next hide really calls `notify` and meets its error.
    ctx.state.trayTold = false;
    desktop.show();
    closeChoice(ctx, "tray", false);
    expect(desktop.visible).toBe(false);
  });

  it('with "ask" restores a minimised window and asks the page; Cancel changes nothing', () => {
    const { ctx, desktop } = setup();
    desktop.minimized = true;
    expect(desktop.clickClose()).toBe(false);
    expect([desktop.minimized, desktop.visible, desktop.focused]).toEqual([false, true, true]);
    expect(desktop.pushes).toEqual([{ kind: "askClose", payload: undefined }]);
    // Null stands for Cancel. Even with the remember flag true nothing is stored, so the
    // preference still reads "ask".
    closeChoice(ctx, null, true);
    expect([desktop.destroyed, ctx.shell.quits, readClosePref(ctx.folders.closePref)]).toEqual([
      false,
      0,
      "ask",
    ]);
  });

  it("stores a remembered choice and acts on it; an unwritable file still lets the choice apply", () => {
    const { ctx, desktop } = setup();
    closeChoice(ctx, "tray", true);
    expect(JSON.parse(readFileSync(ctx.folders.closePref, "utf8"))).toEqual({ action: "tray" });
    expect(desktop.visible).toBe(false);
    // A file where the folder should be: nothing can be written there.
    writeFileSync(`${ctx.folders.data}/blocker`, "");
    ctx.folders.closePref = `${ctx.folders.data}/blocker/close-pref.json`;
    // The write fails, yet the quit still happens: remembering a choice must not block acting on
    // it.
    closeChoice(ctx, "quit", true);
    expect(ctx.shell.quits).toBe(1);
  });

  // Only "tray" and "quit" are taken from the file; an unknown action, a list or broken JSON all
  // fall back to "ask".
  it.each([
    ["{}", "ask"],
    ['{"action":"tray"}', "tray"],
    ['{"action":"quit"}', "quit"],
    ['{"action":"ask"}', "ask"],
    ['{"action":"other"}', "ask"],
    ["[1,2]", "ask"],
    ["not json", "ask"],
  ])("reads %s as %s", (text, want) => {
    const ctx = makeCtx();
    writeFileSync(ctx.folders.closePref, text);
    expect(readClosePref(ctx.folders.closePref)).toBe(want);
  });
});

describe("tray", () => {
  it("is made on the first hide to the tray; its click opens the desktop window", () => {
    const { ctx, desktop } = setup();
    expect(ctx.tray).toBeNull();
    closeChoice(ctx, "tray", false);
    const t = tray(ctx)!;
    expect([t.tooltip, t.icon.endsWith("app/img/icon.png")]).toEqual(["Hexlark", true]);
    expect(t.labels()).toEqual(["Open Hexlark", "Overlay", "-", "Quit Hexlark"]);
    t.clickHandler!();
    expect([desktop.visible, desktop.focused]).toEqual([true, true]);
  });

  it('shows "Ask before closing" while a preference is stored; choosing it makes the next close ask', () => {
    const { ctx, desktop } = setup();
    closeChoice(ctx, "tray", true);
    const t = tray(ctx)!;
    // The extra entry is there because `closeChoice` was told to remember; the test above passes
    // false and gets the menu without it.
    expect(t.labels()).toEqual(["Open Hexlark", "Overlay", "Ask before closing", "-", "Quit Hexlark"]);
    const ask = t.item("Ask before closing");
    if (ask?.kind === "command") ask.click();
    expect(t.labels()).not.toContain("Ask before closing");
    desktop.show();
    desktop.clickClose();
    // The earlier "tray" choice would have hidden the window, so this push shows that the stored
    // preference is gone.
    expect(desktop.pushes.map((p) => p.kind)).toEqual(["askClose"]);
  });

  it("its Overlay box follows the player's wish both ways, and Quit quits", () => {
    const { ctx, overlay } = setup();
    closeChoice(ctx, "tray", false);
    const t = tray(ctx)!;
    // Looked up anew on each use, since `setMenu` replaces the whole list and an item found
    // earlier may be out of date.
    const box = () => t.item("Overlay");
    expect(box()).toMatchObject({ checked: true });
    const b = box();
    // The argument is the new state of the box; it must reach `overlayWanted`, the overlay window
    // and the tick in the menu.
    if (b?.kind === "checkbox") b.click(false);
    expect([ctx.state.overlayWanted, overlay.visible, box()]).toEqual([
      false,
      false,
      expect.objectContaining({ checked: false }),
    ]);
    const quit = t.item("Quit Hexlark");
    if (quit?.kind === "command") quit.click();
    expect([ctx.shell.quits, ctx.state.quitting]).toEqual([1, true]);
  });
});
