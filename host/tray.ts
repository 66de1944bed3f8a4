// The tray: made on the first hide to the tray, kept until the process ends. Its menu shows state
// that other modules change, so they call `updateTrayMenu`; it imports none of them.
import { type HostCtx, iconPath } from "./context.ts";
import { quitAll, readClosePref, showDesktop, writeClosePref } from "./desktop.ts";
import { applyVisibility } from "./floating.ts";
import type { MenuItem, ShellTray } from "./shell/types.ts";

export function ensureTray(ctx: HostCtx): ShellTray {
  if (ctx.tray) return ctx.tray;
  const tray = ctx.shell.createTray(iconPath(ctx), "Hexlark");
  // The tray exists only while the desktop window does: closing that window quits.
  tray.onClick(() => showDesktop(ctx));
  ctx.tray = tray;
  updateTrayMenu(ctx);
  return tray;
}

/** The player's wish to see the overlay (tray checkbox, hotkey, the overlay's own hide). */
export function setOverlayWanted(ctx: HostCtx, on: boolean): void {
  ctx.state.overlayWanted = on;
  applyVisibility(ctx, true);
  updateTrayMenu(ctx);
}

/** `setClosePref` from a page, and the tray's "Ask before closing". */
export function setClosePref(ctx: HostCtx, value: unknown): void {
  writeClosePref(ctx.folders.closePref, value);
  updateTrayMenu(ctx);
}

export function trayMenu(ctx: HostCtx): MenuItem[] {
  const items: MenuItem[] = [
    { kind: "command", label: "Open Hexlark", click: () => showDesktop(ctx) },
    {
      kind: "checkbox",
      label: "Overlay",
      checked: ctx.state.overlayWanted,
      click: (checked) => setOverlayWanted(ctx, checked),
    },
  ];
  if (readClosePref(ctx.folders.closePref) !== "ask")
    items.push({ kind: "command", label: "Ask before closing", click: () => setClosePref(ctx, "ask") });
  items.push({ kind: "separator" }, { kind: "command", label: "Quit Hexlark", click: () => quitAll(ctx) });
  return items;
}

export function updateTrayMenu(ctx: HostCtx): void {
  ctx.tray?.setMenu(trayMenu(ctx));
}
