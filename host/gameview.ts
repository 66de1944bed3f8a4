// The game view (the desktop window centred over the game on a dimmed backdrop), what closing the
// desktop window does, and the close preference.
import { isGame } from "./foreground.ts";
import { type HostCtx, alive, pageUrl } from "./context.ts";
import { DESKTOP_SIZE, quitAll, readClosePref, showDesktop } from "./desktop.ts";
import { FLOATING, applyVisibility } from "./floating.ts";
import type { CloseEvent } from "./shell/types.ts";
import { ensureTray, setClosePref } from "./tray.ts";

const VIEW_SHARE = 0.85;
/**
 * Applies only while the game view is on; leaving it puts the DESKTOP_SIZE minimums back.
 */
const VIEW_MIN = { width: 640, height: 480 };

export const TRAY_NOTICE = {
  title: "Hexlark is still running",
  text: "The overlay and shop markers stay on. Click the tray icon to open the app, or right-click it to quit.",
};

/**
 * The tray icon is ensured before the window hides, so if that throws, the window is still on
 * screen and reachable.
 */
export function hideToTray(ctx: HostCtx): void {
  const tray = ensureTray(ctx);
  alive(ctx.wins.desktop)?.hide();
  if (ctx.state.trayTold) return;
  // Set before the notice is attempted, so a notice that fails is not tried again on the next
  // hide.
  ctx.state.trayTold = true;
  try {
    tray.notify(TRAY_NOTICE.title, TRAY_NOTICE.text);
  } catch {
    // a missing notice is no reason to stop
  }
}

function gameInFront(ctx: HostCtx): boolean {
  try {
    // With no foreground reader, or one that throws, the game counts as not in front.
    return ctx.fg ? isGame(ctx.fg.read()) : false;
  } catch {
    return false;
  }
}

/**
 * Turning on saves the window's state at once, but the window moves only when the backdrop is
 * ready. Asking for the current state does nothing, so a second "on" cannot overwrite the saved
 * bounds with the game view's own.
 */
export function setGameView(ctx: HostCtx, on: boolean): void {
  const desktop = alive(ctx.wins.desktop);
  const { state } = ctx;
  if (!desktop || state.gameView === on) return;
  if (on) {
    state.gameView = true;
    // Read before the desktop window takes focus below; after that the game would no longer be in
    // front.
    const fromGame = gameInFront(ctx);
    state.savedView = {
      bounds: desktop.getBounds(),
      visible: desktop.isVisible() && !desktop.isMinimized(),
      minimized: desktop.isMinimized(),
      max: desktop.isMaximized(),
      fromGame,
    };
    if (state.savedView.max) desktop.unmaximize();
    const overlay = alive(ctx.wins.overlay);
    // Without an overlay, a zero-size rectangle at the cursor picks the display.
    const near = overlay ? overlay.getBounds() : { ...ctx.shell.cursorPoint(), width: 0, height: 0 };
    const b = ctx.shell.displayNearest(near).bounds;
    const w = Math.round(b.width * VIEW_SHARE);
    const h = Math.round(b.height * VIEW_SHARE);
    const backdrop = ctx.shell.createWindow({
      kind: "backdrop",
      title: "Hexlark app view backdrop",
      ...b,
      ...FLOATING,
      focusable: false,
      show: false,
      bridge: true,
    });
    ctx.wins.backdrop = backdrop;
    backdrop.on("ready-to-show", () => {
      // It may get ready after the game view already ended.
      if (!state.gameView || ctx.wins.backdrop !== backdrop || backdrop.isDestroyed()) return;
      backdrop.setBounds(b);
      backdrop.showInactive();
      desktop.setMinimumSize(VIEW_MIN.width, VIEW_MIN.height);
      if (desktop.isMinimized()) desktop.restore();
      // Centred on the display: at 1920x1080 the window is 1632x918, placed 144 right of and 81
      // below the display's corner.
      desktop.setBounds({
        x: b.x + Math.round((b.width - w) / 2),
        y: b.y + Math.round((b.height - h) / 2),
        width: w,
        height: h,
      });
      desktop.setAlwaysOnTop(true);
      desktop.show();
      desktop.focus();
    });
    void backdrop.loadURL(pageUrl(ctx, "gameview-catch")).catch(() => {});
    return;
  }
  // Cleared first, so a late ready-to-show returns early instead of enlarging the window again.
  state.gameView = false;
  const backdrop = ctx.wins.backdrop;
  ctx.wins.backdrop = undefined;
  if (backdrop && !backdrop.isDestroyed()) backdrop.destroy();
  const saved = state.savedView;
  desktop.setAlwaysOnTop(false);
  desktop.setMinimumSize(DESKTOP_SIZE.minWidth, DESKTOP_SIZE.minHeight);
  if (saved) {
    desktop.setBounds(saved.bounds);
    if (saved.max) desktop.maximize();
    // A minimized window was saved as not visible too, hence the extra check: it goes back to
    // minimized, not hidden. One opened from the game is also minimized, and any other stays on
    // screen.
    if (!saved.visible && !saved.minimized) desktop.hide();
    else if (saved.fromGame || saved.minimized) desktop.minimize();
  }
  applyVisibility(ctx, true);
}

/** Runs before the desktop window closes; cancels the close unless quitting is the answer. */
export function handleDesktopClose(ctx: HostCtx, e: CloseEvent): void {
  if (ctx.state.gameView) {
    // Even a quit asked for during the game view only ends the game view.
    e.preventDefault();
    setGameView(ctx, false);
    return;
  }
  if (ctx.state.quitting) return;
  const pref = readClosePref(ctx.folders.closePref);
  if (pref === "quit") return;
  e.preventDefault();
  if (pref === "tray") {
    hideToTray(ctx);
    return;
  }
  const desktop = alive(ctx.wins.desktop);
  if (!desktop) return;
  // The question is put to the window's own page, so the window has to be on screen first.
  if (!desktop.isVisible() || desktop.isMinimized()) showDesktop(ctx);
  desktop.push("askClose");
}

export function closeChoice(ctx: HostCtx, action: unknown, remember: unknown): void {
  // Both arguments arrive untyped: an unknown action is dropped, and only a literal true stores
  // the preference.
  if (action !== "quit" && action !== "tray") return;
  if (remember === true) setClosePref(ctx, action);
  if (action === "quit") quitAll(ctx);
  else hideToTray(ctx);
}
