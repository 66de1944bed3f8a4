// What every host module may do with the desktop window without opening it: its size, bringing it
// to the front, the close preference on disk, and quitting. Opening the window is `windows.ts`'s.
import { type HostCtx, alive } from "./context.ts";
import { readJson, writeFileWhole } from "./files.ts";
import type { ClosePref } from "../src/bridge.ts";
import type { ShellWindow } from "./shell/types.ts";

export const DESKTOP_SIZE = { width: 1360, height: 860, minWidth: 1120, minHeight: 720 };

/** Restores, shows and focuses the desktop window; undefined when there is none. */
export function showDesktop(ctx: HostCtx): ShellWindow | undefined {
  const win = alive(ctx.wins.desktop);
  if (!win) return undefined;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
  return win;
}

export function quitAll(ctx: HostCtx): void {
  ctx.state.quitting = true;
  ctx.shell.quit();
}

export function readClosePref(file: string): ClosePref {
  const pref = readJson(file) as { action?: unknown } | undefined;
  const action = pref && typeof pref === "object" ? pref.action : undefined;
  return action === "tray" || action === "quit" ? action : "ask";
}

export function writeClosePref(file: string, value: unknown): void {
  const action: ClosePref = value === "tray" || value === "quit" ? value : "ask";
  writeFileWhole(file, JSON.stringify({ action }));
}
