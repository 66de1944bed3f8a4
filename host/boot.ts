// The boot stage: belongs to the installation and is never replaced by an update. One running copy,
// the splash, the self-updater, the folders, then the host code of the newest complete copy.
import { existsSync } from "node:fs";
import Module, { createRequire } from "node:module";
import { delimiter, dirname, join } from "node:path";
import type { ExtraRoute } from "./server.ts";
import { createShell } from "./shell/index.ts";
import type { Shell, ShellWindow } from "./shell/types.ts";
import { type SplashState, type UpdateResult, update } from "./updater.ts";

export const APP_ID = "com.hexlark.app";
/** The splash stays at least this long after the update started, so its last text can be read. */
export const SPLASH_MIN_MS = 1100;
/** The splash goes this long after the host code was loaded; the desktop shows meanwhile. */
export const SPLASH_CLOSE_MS = 1400;
const TITLES = ["Hexlark", "Corvane"];

export interface BootOptions {
  /** Defaults to the shell for this process (Electron inside Electron, else by HEXLARK_SHELL). */
  shell?: Shell | null;
  /** The installation's application folder; the parent of this file's folder by default. */
  installFolder?: string;
  /** Mounted on the page server beside the pages (tools attach the relay under /duo/). */
  extraRoutes?: ExtraRoute[];
  log?: (...parts: unknown[]) => void;
}

/** The installation's run-time packages: beside the host code, beside the app folder, or above it. */
export function modulesFolderOf(installFolder: string): string {
  const candidates = [
    join(installFolder, "host", "node_modules"),
    join(installFolder, "node_modules"),
    join(installFolder, "..", "node_modules"),
  ];
  return candidates.find((c) => existsSync(c)) ?? candidates[0];
}

/** Host code loaded from the live copy finds the installation's packages, which updates never carry. */
function useModulesFolder(modules: string): void {
  const paths = (process.env.NODE_PATH ?? "").split(delimiter).filter(Boolean);
  if (!paths.includes(modules)) process.env.NODE_PATH = [modules, ...paths].join(delimiter);
  (Module as unknown as { _initPaths?: () => void })._initPaths?.();
}

function bringForward(shell: Shell): void {
  const win = shell.windows().find((w) => !w.isDestroyed() && TITLES.includes(w.title()));
  if (!win) return;
  if (win.isMinimized()) win.restore();
  win.show();
  win.focus();
}

function openSplash(
  shell: Shell,
  installFolder: string,
): {
  win: ShellWindow;
  setState: (s: SplashState) => Promise<void>;
} {
  const win = shell.createWindow({
    kind: "splash",
    title: "Hexlark",
    width: 400,
    height: 240,
    frame: false,
    transparent: true,
    resizable: false,
    center: true,
    icon: join(installFolder, "app", "img", "icon.png"),
    show: false,
    bridge: false,
  });
  win.on("ready-to-show", () => {
    if (!win.isDestroyed()) win.show();
  });
  const loaded = win.loadFile(join(installFolder, "host", "splash.html")).catch(() => {});
  const setState = async (s: SplashState) => {
    await loaded;
    if (win.isDestroyed()) return;
    try {
      await win.evaluate(`window.setState(${JSON.stringify(s)})`);
    } catch {
      // the splash is only a display
    }
  };
  return { win, setState };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Loads the host code of a copy; its start-up runs on load. */
function loadHost(
  root: string,
  shell: Shell | null,
  extraRoutes: ExtraRoute[] | undefined,
): Promise<unknown> {
  globalThis.__hexlarkBoot = { shell, extraRoutes };
  try {
    const mod = createRequire(__filename)(join(root, "host", "host.cjs")) as { started?: Promise<unknown> };
    return mod.started ?? Promise.resolve();
  } finally {
    globalThis.__hexlarkBoot = undefined;
  }
}

export async function boot(opts: BootOptions = {}): Promise<void> {
  const log = opts.log ?? ((...parts: unknown[]) => console.log(...parts));
  const installFolder = opts.installFolder ?? dirname(__dirname);
  const shell = opts.shell === undefined ? await createShell() : opts.shell;
  if (!shell) {
    // No windows: the page server alone, straight from the installation.
    await loadHost(installFolder, null, opts.extraRoutes);
    return;
  }
  shell.setAppUserModelId(APP_ID);
  if (!(await shell.requestSingleInstanceLock())) {
    log("[boot] Hexlark is already running");
    shell.quit();
    return;
  }
  shell.onSecondInstance(() => bringForward(shell));
  await shell.whenReady();

  // An installation can be run against a data folder of its own (trials, tests).
  const dataFolder = process.env.CORVANE_DATA || shell.userDataFolder();
  const modulesFolder = modulesFolderOf(installFolder);
  const splash = openSplash(shell, installFolder);

  const t0 = Date.now();
  let result: UpdateResult;
  try {
    result = await update(installFolder, dataFolder, splash.setState);
  } catch (err) {
    result = { root: installFolder, version: "", note: `updater error: ${(err as Error).message}` };
    void splash.setState({ text: "Starting Hexlark", done: true });
  }
  log(`[update] ${result.note} -> ${result.root}`);
  void splash.setState({ version: result.version });
  await sleep(Math.max(0, SPLASH_MIN_MS - (Date.now() - t0)));

  process.env.CORVANE_DATA = dataFolder;
  process.env.CORVANE_MODULES = modulesFolder;
  // The Riot key's `.env` may sit in the installation, which updates never replace.
  process.env.CORVANE_INSTALL = installFolder;
  useModulesFolder(modulesFolder);

  const fallBack = (err: unknown) => {
    log("[update] new version failed to start, using the installed one:", err);
    if (result.root === installFolder) {
      // Nothing else to try; a process without windows would only linger.
      shell.quit();
      return;
    }
    loadHost(installFolder, shell, opts.extraRoutes).catch((again) => {
      log("[boot] the installed version failed to start too:", again);
      shell.quit();
    });
  };
  try {
    loadHost(result.root, shell, opts.extraRoutes).catch(fallBack);
  } catch (err) {
    fallBack(err);
  }
  setTimeout(() => {
    if (!splash.win.isDestroyed()) splash.win.destroy();
  }, SPLASH_CLOSE_MS);
}

if (typeof require !== "undefined" && typeof module !== "undefined" && require.main === module) {
  boot().catch((err) => {
    console.error("[boot]", err);
    process.exit(1);
  });
}
