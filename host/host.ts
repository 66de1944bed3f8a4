// The host stage: the page server, the windows, the hotkeys and the two timers. Loaded by the boot
// stage from the newest complete copy of the application; loading it starts everything.
import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { gameApiBase, createLivePoller } from "./live/index.ts";
import { broadcast, broadcastLive, bridgeHandler, askSnapshot } from "./bridge.ts";
import { type HostCtx, alive, foldersFrom, initialState, pageUrl } from "./context.ts";
import { createPictureStore } from "./pictures.ts";
import { copyText, createSetData } from "./setdata.ts";
import { type ForegroundReader, createForegroundReader } from "./foreground.ts";
import { createRiotProxy } from "./riot.ts";
import { DEFAULT_PORT, type ExtraRoute, type PageServer, SECRET_FILE, startPageServer } from "./server.ts";
import { createShell } from "./shell/index.ts";
import type { Shell } from "./shell/types.ts";
import {
  applyVisibility,
  createDesktop,
  openCapture,
  openDesktop,
  openOverlay,
  openShop,
  toggleOverlay,
} from "./windows.ts";

export const VISIBILITY_MS = 300;
export const POLL_MS = 1000;

export interface HostOptions {
  /** null: serve the pages only, no windows. */
  shell: Shell | null;
  /** The folder this host code runs from. */
  hostFolder?: string;
  env?: NodeJS.ProcessEnv;
  extraRoutes?: ExtraRoute[];
  port?: number;
  /** Replaces the foreground reader (tests); null: unavailable. */
  foreground?: ForegroundReader | null;
  log?: (line: string) => void;
}

export interface Host {
  ctx: HostCtx;
  server: PageServer;
  /** Stops the timers and the server (tests; the product ends with its process). */
  stop(): Promise<void>;
}

/**
 * Runs `work` every `ms`. A throw or a rejection is logged (once until the message changes) and the
 * loop goes on: no timer's work ends the process.
 */
export function every(
  ms: number,
  what: string,
  work: () => unknown,
  log: (line: string) => void,
): ReturnType<typeof setInterval> {
  let last = "";
  const failed = (err: unknown) => {
    const text = err instanceof Error ? err.message : String(err);
    if (text !== last) log(`[host] ${what} failed: ${text}`);
    last = text;
  };
  return setInterval(() => {
    try {
      const r = work();
      if (r instanceof Promise) r.then(() => (last = ""), failed);
      else last = "";
    } catch (err) {
      failed(err);
    }
  }, ms);
}

function portFrom(env: NodeJS.ProcessEnv): number {
  const n = Number(env.HEXLARK_PORT);
  return env.HEXLARK_PORT !== undefined &&
    env.HEXLARK_PORT !== "" &&
    Number.isInteger(n) &&
    n >= 0 &&
    n <= 65535
    ? n
    : DEFAULT_PORT;
}

/**
 * A new secret for this run, written to the data folder for the programs meant to read `/live`
 * (only this user may read it). Our pages get it as a cookie, so a file that cannot be written only
 * costs those programs.
 */
function makeSecret(dataFolder: string, log: (line: string) => void): string {
  const secret = randomBytes(32).toString("base64url");
  try {
    mkdirSync(dataFolder, { recursive: true });
    writeFileSync(join(dataFolder, SECRET_FILE), `${secret}\n`, { mode: 0o600 });
  } catch (err) {
    log(`[server] could not write ${SECRET_FILE}: ${(err as NodeJS.ErrnoException).code ?? err}`);
  }
  return secret;
}

export async function startHost(opts: HostOptions): Promise<Host> {
  const env = opts.env ?? process.env;
  const log = opts.log ?? ((line: string) => console.log(line));
  const folders = foldersFrom(opts.hostFolder ?? __dirname, env);
  const riot = createRiotProxy(folders.app, folders.data);
  const secret = makeSecret(folders.data, log);
  let liveView: (() => object) | undefined;
  const places = { app: folders.app, data: folders.data };
  let ctxReady: HostCtx | null = null;
  const pictures = createPictureStore({
    ...places,
    env,
    log,
    changed: (status) => ctxReady && broadcast(ctxReady, "pictures", status),
  });
  const setData = createSetData({
    ...places,
    env,
    rawBase: env.HEXLARK_PICTURES_FROM || undefined,
    log,
    changed: (state) => {
      const c = ctxReady;
      if (c) {
        // The desktop reloads its data itself and keeps its place; the other windows start over.
        broadcast(c, "setData", state);
        for (const [win, page] of [
          [c.wins.overlay, "overlay"],
          [c.wins.shop, "shopmarks"],
        ] as const)
          void alive(win)
            ?.loadURL(pageUrl(c, page))
            .catch(() => {});
      }
      // New names may want pictures.
      void pictures.run();
    },
  });
  const server = await startPageServer(
    {
      appFolder: folders.app,
      modulesFolder: folders.modules,
      riot,
      extraRoutes: opts.extraRoutes,
      live: () => liveView?.() ?? null,
      secret,
      pictures: pictures.folder,
      dataFile: (name) =>
        name === "icons.json"
          ? JSON.stringify(pictures.icons())
          : name === "items.json"
            ? JSON.stringify(pictures.recipes())
            : copyText(places, name),
    },
    opts.port ?? portFrom(env),
  );
  log(`[server] ${server.origin}/app/desktop.html`);

  const shell = opts.shell;
  const ctx: HostCtx = {
    shell: shell as Shell,
    folders,
    installed: Boolean(env.CORVANE_DATA),
    origin: server.origin,
    fg: null,
    state: initialState(),
    wins: {},
    tray: null,
    live: null as unknown as HostCtx["live"],
    pictures,
    setData,
    log,
  };
  ctxReady = ctx;
  const poller = createLivePoller({
    baseUrl: gameApiBase(env),
    logDir: folders.logs,
    broadcast: (record) => broadcastLive(ctx, record),
    note: log,
  });
  ctx.live = poller;
  // Our windows get the whole record through the bridge; `/live` names the game log by file name
  // only, never by its place on this computer.
  liveView = () => {
    const view = poller.view();
    const log = view.probe?.log;
    return typeof log === "string" ? { ...view, probe: { ...view.probe, log: basename(log) } } : view;
  };
  // The poll runs without windows too: a plain browser reads the record at /live.
  const timers: ReturnType<typeof setInterval>[] = [every(POLL_MS, "live poll", () => poller.poll(), log)];
  const stop = async () => {
    for (const t of timers) clearInterval(t);
    await server.close();
  };
  // Pictures come in the background, after the windows are up; they never hold the start-up.
  const fetchLater = () => setTimeout(() => void pictures.run(), 0);
  if (!shell) {
    fetchLater();
    return { ctx, server, stop };
  }

  shell.setBridge(server.origin, bridgeHandler(ctx));
  shell.onSecondInstance(() => {
    if (ctx.wins.desktop && !ctx.wins.desktop.isDestroyed()) openDesktop(ctx);
  });
  shell.onBeforeQuit(() => {
    ctx.state.quitting = true;
  });
  shell.onWillQuit(() => shell.unregisterAllHotkeys());

  if (opts.foreground !== undefined) ctx.fg = opts.foreground;
  else {
    try {
      ctx.fg = createForegroundReader();
    } catch (err) {
      log(`[host] foreground check unavailable: ${(err as Error).message}`);
    }
  }

  await shell.whenReady();
  createDesktop(ctx);
  openOverlay(ctx);
  openShop(ctx);
  openCapture(ctx);

  shell.registerHotkey("CommandOrControl+Shift+S", () => askSnapshot(ctx));
  shell.registerHotkey("CommandOrControl+Shift+F", () => toggleOverlay(ctx));

  timers.push(every(VISIBILITY_MS, "visibility check", () => applyVisibility(ctx, false), log));
  fetchLater();
  return { ctx, server, stop };
}

/** What the boot stage hands over when it loads this code. */
export interface Handover {
  shell: Shell | null;
  extraRoutes?: ExtraRoute[];
}

declare global {
  var __hexlarkBoot: Handover | undefined;
}

function run(handover: Handover | undefined): Promise<Host> {
  return (async () => {
    const shell = handover ? handover.shell : await createShell();
    return startHost({ shell, extraRoutes: handover?.extraRoutes });
  })();
}

/** The start-up under way once this code is loaded; the boot stage watches it for failure. */
export let started: Promise<Host> | undefined;

// Loading this code starts the host: from the boot stage (which hands over its shell), or run
// straight from the application folder.
const handover = globalThis.__hexlarkBoot;
if (handover) {
  globalThis.__hexlarkBoot = undefined;
  started = run(handover);
} else if (typeof require !== "undefined" && typeof module !== "undefined" && require.main === module) {
  started = run(undefined);
  started.catch((err) => {
    console.error("[host] start failed:", err);
    process.exit(1);
  });
}
