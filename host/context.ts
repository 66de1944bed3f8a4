// The host's one state record and the things every handler reaches: the shell, the folders,
// the windows and the live source. Handlers take it as their first argument, so tests can build
// one over the fake shell.
import { join } from "node:path";
import type { ForegroundReader } from "./foreground.ts";
import type { Rect, Shell, ShellTray, ShellWindow } from "./shell/types.ts";

export interface Folders {
  /** Where the pages, data and host folder are (the live copy or the install folder). */
  app: string;
  host: string;
  data: string;
  modules: string;
  logs: string;
  overlayPosition: string;
  closePref: string;
  welcomed: string;
}

export function foldersFrom(hostFolder: string, env: NodeJS.ProcessEnv = process.env): Folders {
  const app = join(hostFolder, "..");
  const data = env.CORVANE_DATA || hostFolder;
  return {
    app,
    host: hostFolder,
    data,
    modules: env.CORVANE_MODULES || join(hostFolder, "node_modules"),
    logs: join(data, "probe-logs"),
    overlayPosition: join(data, "overlay-position.json"),
    closePref: join(data, "close-pref.json"),
    welcomed: join(data, "welcomed"),
  };
}

export interface SavedView {
  bounds: Rect;
  visible: boolean;
  minimized: boolean;
  max: boolean;
  fromGame: boolean;
}

export interface HostState {
  overlayWanted: boolean;
  followGame: boolean;
  lastShown: string | null;
  mineLeft: number;
  gameView: boolean;
  savedView: SavedView | null;
  quitting: boolean;
  trayTold: boolean;
}

/** What the bridge and the timers need of the live poller. */
export interface LiveSource {
  poll(): Promise<unknown> | unknown;
  view(): object;
  onShopRead(read: unknown): void;
  onGameRead(read: unknown): void;
}

export interface HostWindows {
  desktop?: ShellWindow;
  overlay?: ShellWindow;
  shop?: ShellWindow;
  capture?: ShellWindow;
  backdrop?: ShellWindow;
}

export interface HostCtx {
  shell: Shell;
  folders: Folders;
  /** Started by an installation (the boot stage set the data folder). */
  installed: boolean;
  origin: string;
  fg: ForegroundReader | null;
  state: HostState;
  wins: HostWindows;
  tray: ShellTray | null;
  live: LiveSource;
  log(line: string): void;
}

export function initialState(): HostState {
  return {
    overlayWanted: true,
    followGame: true,
    lastShown: null,
    mineLeft: 0,
    gameView: false,
    savedView: null,
    quitting: false,
    trayTold: false,
  };
}

/** The window if it exists and is not destroyed. */
export function alive(win: ShellWindow | undefined): ShellWindow | undefined {
  return win && !win.isDestroyed() ? win : undefined;
}

export function pageUrl(ctx: HostCtx, page: string): string {
  return `${ctx.origin}/app/${page}.html`;
}

export function iconPath(ctx: HostCtx): string {
  return join(ctx.folders.app, "app", "img", "icon.png");
}
