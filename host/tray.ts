// The tray: made on the first hide to the tray, kept until the process ends.
import { type HostCtx, iconPath } from "./context.ts";
import { readClosePref, quitAll, setClosePref } from "./gameview.ts";
import type { MenuItem, ShellTray } from "./shell/types.ts";
import { applyVisibility, openDesktop } from "./windows.ts";

export function ensureTray(ctx: HostCtx): ShellTray {
  if (ctx.tray) return ctx.tray;
  const tray = ctx.shell.createTray(iconPath(ctx), "Hexlark");
  tray.onClick(() => openDesktop(ctx));
  ctx.tray = tray;
  updateTrayMenu(ctx);
  return tray;
}

export function trayMenu(ctx: HostCtx): MenuItem[] {
  const items: MenuItem[] = [
    { kind: "command", label: "Open Hexlark", click: () => openDesktop(ctx) },
    {
      kind: "checkbox",
      label: "Overlay",
      checked: ctx.state.overlayWanted,
      click: (checked) => {
        ctx.state.overlayWanted = checked;
        applyVisibility(ctx, true);
        updateTrayMenu(ctx);
      },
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
