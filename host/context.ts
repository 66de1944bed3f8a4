// The host's one state record and the things every handler reaches: the shell, the folders,
// the windows and the live source. Handlers take it as their first argument, so tests can build
// one over the fake shell.
import { homedir } from "node:os";
import { isAbsolute, join, relative, resolve } from "node:path";
import type { ForegroundReader } from "./foreground.ts";
import type { PictureStore } from "./pictures.ts";
import type { SetDataControl } from "./setdata.ts";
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

/** The per-user folder of a host run without a data folder given: HEXLARK_DATA, else the system's. */
export function userDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env.HEXLARK_DATA) return env.HEXLARK_DATA;
  const home = homedir();
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), "Hexlark");
  if (platform === "darwin") return join(home, "Library", "Application Support", "Hexlark");
  return join(env.XDG_CONFIG_HOME || join(home, ".config"), "Hexlark");
}

function within(folder: string, path: string): boolean {
  const rel = relative(resolve(folder), resolve(path));
  return rel === "" || (!rel.startsWith("..") && !isAbsolute(rel));
}

/**
 * The host's folders. The data folder (keys, logs, the player's files) is never inside the
 * application folder, which a release or an installer copies whole: a data folder given there
 * gives way to the per-user one.
 */
export function foldersFrom(hostFolder: string, env: NodeJS.ProcessEnv = process.env): Folders {
  const app = join(hostFolder, "..");
  const candidates = [env.CORVANE_DATA, env.HEXLARK_DATA, userDataFolder({ ...env, HEXLARK_DATA: "" })];
  const data =
    candidates.find((c): c is string => Boolean(c) && !within(app, c as string)) ?? (candidates[2] as string);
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
  /** The overlay bounds the host last set, and the player's panel position they were set for. */
  overlayPlaced: { rect: Rect; anchor: { x: number; y: number } } | null;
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
  /** The picture store and the set-data check; absent in tests that need neither. */
  pictures?: PictureStore;
  setData?: SetDataControl;
  log(line: string): void;
}

export function initialState(): HostState {
  return {
    overlayWanted: true,
    followGame: true,
    lastShown: null,
    mineLeft: 0,
    overlayPlaced: null,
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
