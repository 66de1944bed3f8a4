// The four main windows, the welcome page on a first start, and what pages ask of their windows.
// The top of the window modules: it may import the game view and the tray, never the other way.
import { existsSync } from "node:fs";
import { clampRect, placeOverlay } from "../src/overlay-fit.ts";
import { type HostCtx, alive, iconPath, pageUrl } from "./context.ts";
import { DESKTOP_SIZE, quitAll, showDesktop } from "./desktop.ts";
import { readJson, writeFileWhole } from "./files.ts";
import { FLOATING, applyVisibility } from "./floating.ts";
import { handleDesktopClose, setGameView } from "./gameview.ts";
import { setOverlayWanted } from "./tray.ts";
import type { Display, Rect, ShellWindow } from "./shell/types.ts";

/**
 * Creates the desktop, overlay, shop and capture windows through `ctx.shell` and carries out what
 * their pages ask of them. Each window is stored in `ctx.wins` before its page starts loading, and
 * the later functions find it there. The overlay code shares `ctx.state.mineLeft`, the distance
 * from the window's left edge to the player's own panel: files hold the panel's x, the shell gets
 * the window's x, and opening, saving and resizing convert between them. A failed page load is
 * swallowed, so the caller gets the window either way.
 */
export { applyVisibility };
const OVERLAY_SIZE = { width: 520, height: 160 };
const POSITION_SAVE_MS = 400;
const SHOP_REFIT_MS = 1500;

export function openDesktop(ctx: HostCtx): ShellWindow {
  return showDesktop(ctx) ?? createDesktop(ctx);
}

export function createDesktop(ctx: HostCtx): ShellWindow {
  const win = ctx.shell.createWindow({
    kind: "desktop",
    title: "Hexlark",
    ...DESKTOP_SIZE,
    icon: iconPath(ctx),
    autoHideMenuBar: true,
    backgroundColor: "#0f1115",
    bridge: true,
  });
  ctx.wins.desktop = win;
  let page = "desktop";
  // The marker is written before the page loads, so the welcome page is chosen once even if that
  // load fails. When `ctx.installed` is false, no marker is written.
  if (ctx.installed && !existsSync(ctx.folders.welcomed)) {
    writeFileWhole(ctx.folders.welcomed, new Date().toISOString());
    page = "welcome";
  }
  win.on("close", (e) => handleDesktopClose(ctx, e));
  win.on("closed", () => {
    // Clears the slot only if it still holds this window, so a late event cannot drop the
    // reference to a newer one.
    if (ctx.wins.desktop === win) ctx.wins.desktop = undefined;
    quitAll(ctx);
  });
  win.on("key-down", (key, e) => {
    // Outside the game view, Escape goes on to the page untouched.
    if (ctx.state.gameView && key === "Escape") {
      e.preventDefault();
      setGameView(ctx, false);
    }
  });
  void win.loadURL(pageUrl(ctx, page)).catch(() => {});
  return win;
}

/** Where the player's own panel starts when no position was saved: 11.5 % in, flush with the top. */
export function defaultOverlayPosition(display: Display): { x: number; y: number } {
  const { x, y, width } = display.bounds;
  // A 1920 wide display starting at x 0 gives 221; one starting at x 1920 gives 2141.
  return { x: x + Math.round((width * 295) / 2560), y };
}

export function readOverlayPosition(file: string, display: Display): { x: number; y: number } {
  const saved = readJson(file) as { x?: unknown; y?: unknown } | undefined;
  // `Number.isFinite` converts nothing, so a missing field, null or a numeric string leads to the
  // default position.
  if (saved && Number.isFinite(saved.x) && Number.isFinite(saved.y))
    return { x: saved.x as number, y: saved.y as number };
  return defaultOverlayPosition(display);
}

/**
 * Where the player wants their own panel: where they put it, or, while the window still sits where
 * the host placed it, the place asked for before the screen's edges and the stage counter moved it.
 */
function overlayAnchor(ctx: HostCtx, win: ShellWindow): { x: number; y: number } {
  const b = win.getBounds();
  const placed = ctx.state.overlayPlaced;
  if (placed && sameRect(b, placed.rect)) return placed.anchor;
  return { x: b.x + ctx.state.mineLeft, y: b.y };
}

/** Sets the overlay window to `width` x `height` with the player's panel at `anchor`, as far as the screen allows. */
function placeOverlayWindow(
  ctx: HostCtx,
  win: ShellWindow,
  anchor: { x: number; y: number },
  width: number,
  height: number,
): void {
  const want = { x: anchor.x - ctx.state.mineLeft, y: anchor.y, width, height };
  const before = ctx.state.overlayPlaced;
  const stayDown = before !== null && before.anchor === anchor && before.rect.y > anchor.y;
  const rect = placeOverlay(want, ctx.shell.displayNearest(want), stayDown);
  ctx.state.overlayPlaced = { rect, anchor };
  win.setBounds(rect);
}

export function saveOverlayPosition(ctx: HostCtx): void {
  const win = alive(ctx.wins.overlay);
  if (!win) return;
  const { x, y } = overlayAnchor(ctx, win);
  const display = ctx.shell.displayNearest({ x, y, width: 0, height: 0 }).bounds;
  const record = { x, y, display, saved: new Date().toISOString() };
  writeFileWhole(ctx.folders.overlayPosition, JSON.stringify(record, null, 1));
}

export function openOverlay(ctx: HostCtx): ShellWindow {
  const pos = readOverlayPosition(ctx.folders.overlayPosition, ctx.shell.primaryDisplay());
  const want = { x: pos.x - ctx.state.mineLeft, y: pos.y, ...OVERLAY_SIZE };
  const win = ctx.shell.createWindow({
    kind: "overlay",
    title: "Hexlark overlay",
    ...placeOverlay(want, ctx.shell.displayNearest(want)),
    ...FLOATING,
    maximizable: false,
    visibleOnAllWorkspaces: true,
    show: false,
    bridge: true,
  });
  ctx.wins.overlay = win;
  ctx.state.overlayPlaced = { rect: win.getBounds(), anchor: pos };
  // Shown at once, but without taking the focus from the game.
  win.showInactive();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const saveNow = () => {
    clearTimeout(timer);
    timer = undefined;
    saveOverlayPosition(ctx);
  };
  win.on("move", () => {
    clearTimeout(timer);
    timer = setTimeout(saveNow, POSITION_SAVE_MS);
  });
  win.on("moved", saveNow);
  win.on("close", saveNow);
  void win.loadURL(pageUrl(ctx, "overlay")).catch(() => {});
  return win;
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export function openShop(ctx: HostCtx): ShellWindow {
  // A function, so every refit compares with the display's bounds at that moment.
  const full = () => ctx.shell.primaryDisplay().bounds;
  const win = ctx.shell.createWindow({
    kind: "shop",
    title: "Hexlark shop markers",
    ...full(),
    ...FLOATING,
    focusable: false,
    show: false,
    bridge: true,
  });
  ctx.wins.shop = win;
  win.setIgnoreMouseEvents(true);
  win.showInactive();
  // The system may shrink a new window to the work area; the shop's names sit at the screen's bottom.
  const refit = () => {
    // The timer below may fire after the window is gone.
    if (win.isDestroyed()) return;
    const want = full();
    if (!sameRect(win.getBounds(), want)) win.setBounds(want);
  };
  win.on("ready-to-show", refit);
  win.on("did-finish-load", refit);
  setTimeout(refit, SHOP_REFIT_MS);
  void win.loadURL(pageUrl(ctx, "shopmarks")).catch(() => {});
  return win;
}

export function openCapture(ctx: HostCtx): ShellWindow {
  ctx.shell.grantDisplayCapture();
  const win = ctx.shell.createWindow({
    kind: "capture",
    title: "Hexlark capture",
    width: 400,
    height: 300,
    show: false,
    bridge: true,
  });
  ctx.wins.capture = win;
  void win.loadURL(`${ctx.origin}/host/capture.html`).catch(() => {});
  return win;
}

/** `resize` from a page: the overlay keeps the player's own panel where it is. */
export function resizeWindow(ctx: HostCtx, win: ShellWindow, w: unknown, h: unknown, m: unknown = 0): void {
  if (typeof w !== "number" || typeof h !== "number" || !(w > 0 && h > 0) || !alive(win)) return;
  if (!Number.isFinite(w) || !Number.isFinite(h)) return;
  if (win !== ctx.wins.overlay) {
    // No page may grow its window past the screen it is on.
    const b = win.getBounds();
    const area = ctx.shell.displayNearest(b).workArea;
    const fit = clampRect({ ...b, width: Math.ceil(w), height: Math.ceil(h) }, area);
    win.setContentSize(fit.width, fit.height);
    return;
  }
  const anchor = overlayAnchor(ctx, win);
  const mine = typeof m === "number" && Number.isFinite(m) ? m : 0;
  ctx.state.mineLeft = Math.max(0, Math.round(mine));
  placeOverlayWindow(ctx, win, anchor, Math.ceil(w), Math.ceil(h));
}

/** `hide` from a page: the overlay's hide is the player's wish; other windows simply hide. */
export function hideFromPage(ctx: HostCtx, win: ShellWindow): void {
  if (win === ctx.wins.overlay) setOverlayWanted(ctx, false);
  else if (alive(win)) win.hide();
}

export function setFollowGame(ctx: HostCtx, on: unknown): void {
  ctx.state.followGame = Boolean(on);
  applyVisibility(ctx, true);
}

export function toggleOverlay(ctx: HostCtx): void {
  // Flips the stored wish, not what is on screen at the moment.
  setOverlayWanted(ctx, !ctx.state.overlayWanted);
}

export function shopPassthrough(ctx: HostCtx, on: unknown): void {
  const win = alive(ctx.wins.shop);
  if (!win) return;
  const pass = Boolean(on);
  win.setIgnoreMouseEvents(pass);
  // The window must be focusable again before `focus` is called below.
  win.setFocusable(!pass);
  if (!pass) win.focus();
}

/**
 * `win` is null when no live shop window exists; the display is reported regardless.
 */
export function shopGeom(ctx: HostCtx): { win: Rect | null; display: Rect } {
  const win = alive(ctx.wins.shop);
  return { win: win ? win.getBounds() : null, display: ctx.shell.primaryDisplay().bounds };
}
