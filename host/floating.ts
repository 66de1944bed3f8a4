// Windows drawn over the game (overlay, shop markers, the game view's backdrop): their shared looks,
// and the rule that shows the overlay and the shop markers only while the game (or one of our own
// windows) is in front. Below the window, game-view and tray modules, which all call it.
import { type ForegroundRecord, isGame } from "./foreground.ts";
import { type HostCtx, alive } from "./context.ts";
import type { Rect } from "./shell/types.ts";

export const FLOATING = {
  frame: false,
  transparent: true,
  hasShadow: false,
  resizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  alwaysOnTop: true,
} as const;

/** Strict overlap: touching edges do not count. */
export function overlaps(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function readForeground(ctx: HostCtx): ForegroundRecord | null {
  try {
    return ctx.fg ? ctx.fg.read() : null;
  } catch {
    return null;
  }
}

function isOwn(ctx: HostCtx, handle: bigint): boolean {
  if (!handle) return false;
  return [ctx.wins.overlay, ctx.wins.shop, ctx.wins.desktop].some((w) => alive(w)?.handle === handle);
}

export function applyVisibility(ctx: HostCtx, force: boolean): void {
  const overlay = alive(ctx.wins.overlay);
  if (!overlay) return;
  const { state } = ctx;
  let front = true;
  if (state.followGame && ctx.fg) {
    const fg = readForeground(ctx);
    // A failed read counts like no reader: keep the overlay where the player can see it.
    if (fg) front = isGame(fg) || isOwn(ctx, fg.handle);
  }
  let covers = false;
  const desktop = alive(ctx.wins.desktop);
  if (!state.gameView && desktop && ctx.fg) {
    try {
      if (desktop.isVisible() && !desktop.isMinimized()) {
        const fg = readForeground(ctx);
        covers =
          !!fg &&
          fg.handle !== 0n &&
          fg.handle === desktop.handle &&
          overlaps(desktop.getBounds(), overlay.getBounds());
      }
    } catch {
      covers = false;
    }
  }
  const show = state.overlayWanted && front;
  const key = `${show}/${covers}`;
  if (key === state.lastShown && !force) return;
  state.lastShown = key;
  for (const win of [overlay, alive(ctx.wins.shop)]) {
    if (!win) continue;
    if (show && !(win === overlay && covers)) {
      win.showInactive();
      win.setAlwaysOnTop(true);
    } else win.hide();
  }
}
