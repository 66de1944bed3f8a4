// The unpacked Overwolf app: a manifest made from the app's one table (src/overwolf.ts), the
// background page that runs app/overwolf.js, and the release's pages and data files. Each page
// carries the page server's content policy, since Overwolf serves no headers.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { CONTENT_SECURITY_POLICY } from "../../host/server.ts";
import {
  FEATURES,
  HOTKEY_TOGGLE,
  OVERWOLF_APP,
  type OverwolfApi,
  type OwWindowDecl,
  WINDOW_DESKTOP,
  createOverwolfSource,
} from "../../src/overwolf.ts";
import { shippedFiles } from "../release/release.ts";
import { PRODUCT_NAME } from "./stage.ts";

/** The oldest Overwolf client with the window and game-event calls the pages make. */
export const MIN_OVERWOLF_VERSION = "0.220.0";
export const ICON = "app/img/icon.png";

/** Overwolf's version form: up to four numbers without leading zeros (2026.11.19.2154 -> 2026.11.19.2154). */
export function overwolfVersion(buildVersion: string): string {
  return buildVersion
    .split(".")
    .map((n) => String(Number(n)))
    .join(".");
}

const size = (width: number, height: number) => ({ width, height });

function windowEntry(w: OwWindowDecl) {
  return {
    file: w.file,
    transparent: w.transparent,
    resizable: w.resizable,
    clickthrough: w.clickthrough,
    size: size(w.width, w.height),
    ...(w.minWidth && w.minHeight ? { min_size: size(w.minWidth, w.minHeight) } : {}),
    ...(w.inGameOnly ? { in_game_only: true } : {}),
    // A transparent window draws its own frame (the desktop's controls) or none.
    ...(w.transparent ? {} : { show_minimize: true }),
    keep_window_location: true,
    disable_restore_animation: true,
  };
}

/** The manifest of the Overwolf app, all from the one table. */
export function overwolfManifest(buildVersion: string, table = OVERWOLF_APP) {
  const windows: Record<string, object> = {
    [table.background.name]: { file: table.background.file, is_background_page: true },
  };
  for (const [name, w] of Object.entries(table.windows) as [string, OwWindowDecl][])
    windows[name] = windowEntry(w);
  const hotkeys: Record<string, object> = {};
  for (const [name, h] of Object.entries(table.hotkeys)) {
    hotkeys[name] = { title: h.title, "action-type": "custom", default: h.default };
  }
  return {
    manifest_version: 1,
    type: "WebApp",
    meta: {
      name: PRODUCT_NAME,
      author: PRODUCT_NAME,
      version: overwolfVersion(buildVersion),
      "minimum-overwolf-version": MIN_OVERWOLF_VERSION,
      description: "A companion for Teamfight Tactics: comps, the flex finder, shop markers and Double Up.",
      dock_button_title: PRODUCT_NAME,
      icon: ICON,
      window_icon: ICON,
    },
    permissions: [...table.permissions],
    data: {
      game_targeting: { type: "dedicated", game_ids: [table.gameId] },
      game_events: [table.gameId],
      launch_events: [
        { event: "GameLaunch", event_data: { game_ids: [table.gameId] }, start_minimized: true },
      ],
      start_window: table.background.name,
      windows,
      hotkeys,
    },
  };
}

/** The background page: no view, only app/overwolf.js. */
const BACKGROUND_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>${PRODUCT_NAME} background</title>
<link rel="icon" href="img/icon.png">
<script type="module" src="overwolf.js"></script>
</head>
<body></body>
</html>
`;

/** A page's content policy as a meta element; `frame-ancestors` works only as a header, so it stays out. */
export function policyMeta(): string {
  const policy = CONTENT_SECURITY_POLICY.split("; ")
    .filter((d) => !d.startsWith("frame-ancestors"))
    .join("; ");
  return `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
}

function withPolicy(page: string): string {
  if (page.includes('http-equiv="Content-Security-Policy"')) return page;
  return page.replace(/<meta charset="utf-8">/i, (m) => `${m}\n${policyMeta()}`);
}

/** Writes `<out>/overwolf/` from the build folder; the version is the build's. */
export async function stageOverwolf(opts: { buildDir: string; out: string }): Promise<string> {
  const dir = join(opts.out, "overwolf");
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const { version, paths } = await shippedFiles(opts.buildDir);
  // The pages and the data; the host's files have no place in Overwolf.
  for (const path of paths.filter((p) => p.startsWith("app/") || p.startsWith("data/"))) {
    const to = join(dir, path);
    mkdirSync(dirname(to), { recursive: true });
    if (path.endsWith(".html"))
      writeFileSync(to, withPolicy(readFileSync(join(opts.buildDir, path), "utf8")));
    else cpSync(join(opts.buildDir, path), to);
  }
  writeFileSync(join(dir, OVERWOLF_APP.background.file), withPolicy(BACKGROUND_PAGE));
  writeFileSync(join(dir, "manifest.json"), `${JSON.stringify(overwolfManifest(version), null, 2)}\n`);
  return dir;
}

/**
 * What the background page asks of Overwolf over a game: the windows it opens, closes and toggles,
 * the features it requests, the hotkeys it answers. Found by running it against a recording stand-in.
 */
export function namesUsed(): { windows: string[]; features: string[]; hotkeys: string[] } {
  const windows = new Set<string>([WINDOW_DESKTOP]);
  const features = new Set<string>();
  // biome-ignore lint/suspicious/noExplicitAny: each stand-in event carries its own shape
  type Listener = (e: any) => void;
  const listeners: Record<string, Listener[]> = {};
  const on = (key: string) => ({
    addListener: (cb: Listener) => {
      (listeners[key] ??= []).push(cb);
    },
  });
  const fire = (key: string, e: unknown) => {
    for (const cb of listeners[key] ?? []) cb(e);
  };
  const ow: OverwolfApi = {
    games: {
      getRunningGameInfo: (cb) => cb({ isRunning: false }),
      onGameInfoUpdated: on("game"),
      events: {
        setRequiredFeatures: (list, cb) => {
          for (const f of list) features.add(f);
          cb({ success: true });
        },
        onInfoUpdates2: on("info"),
        onNewEvents: on("events"),
      },
    },
    windows: {
      obtainDeclaredWindow: (name, cb) => {
        windows.add(name);
        cb({ success: true, window: { id: name, isVisible: true, stateEx: "normal" } });
      },
      restore: () => {},
      close: () => {},
      hide: () => {},
    },
    extensions: { onAppLaunchTriggered: on("launch") },
    settings: { hotkeys: { onPressed: on("hotkey") } },
  };
  const source = createOverwolfSource(
    ow,
    { champions: [] },
    {
      now: () => 0,
      setTimeout: () => 0,
      clearTimeout: () => {},
      log: () => {},
    },
  );
  source.start();
  fire("launch", {});
  fire("game", { gameInfo: { isRunning: true, classId: OVERWOLF_APP.gameId } });
  fire("info", { info: { match_info: { game_mode: "tft" } } });
  fire("hotkey", { name: HOTKEY_TOGGLE });
  fire("events", { events: [{ name: "match_end" }] });
  fire("game", { gameInfo: { isRunning: false } });
  return { windows: [...windows].sort(), features: [...features], hotkeys: [HOTKEY_TOGGLE] };
}

const VERSION_FORM = /^\d+(\.\d+){0,3}$/;

interface ManifestWindow {
  file?: unknown;
  is_background_page?: unknown;
  size?: { width?: unknown; height?: unknown };
}
/** The members the check reads, as loosely as a file from disk may hold them. */
interface LooseManifest {
  manifest_version?: unknown;
  type?: unknown;
  meta?: Record<string, unknown>;
  permissions?: unknown[];
  data?: {
    start_window?: string;
    windows?: Record<string, ManifestWindow>;
    hotkeys?: Record<string, unknown>;
    game_targeting?: { type?: unknown; game_ids?: unknown[] };
    game_events?: unknown[];
  };
}
const positive = (n: unknown) => typeof n === "number" && n > 0;

/** Problems of an unpacked Overwolf app (none: Overwolf can load it). */
export function checkOverwolf(dir: string): string[] {
  const problems: string[] = [];
  let m: LooseManifest;
  try {
    m = JSON.parse(readFileSync(join(dir, "manifest.json"), "utf8"));
  } catch (err) {
    return [`manifest.json: ${(err as Error).message}`];
  }
  if (m.manifest_version !== 1) problems.push("manifest_version must be 1");
  if (m.type !== "WebApp") problems.push('type must be "WebApp"');
  const meta = m.meta ?? {};
  for (const key of ["name", "author", "version", "minimum-overwolf-version", "description", "icon"]) {
    if (typeof meta[key] !== "string" || !meta[key]) problems.push(`meta.${key} is missing`);
  }
  for (const key of ["version", "minimum-overwolf-version"]) {
    const v = meta[key];
    if (typeof v === "string" && !VERSION_FORM.test(v)) problems.push(`meta.${key} ${v} is not a version`);
  }
  for (const key of ["icon", "window_icon"]) {
    const file = meta[key];
    if (typeof file === "string" && !existsSync(join(dir, file)))
      problems.push(`meta.${key} ${file} is not in the package`);
  }
  const windows = m.data?.windows ?? {};
  const start = windows[m.data?.start_window ?? ""];
  if (!start) problems.push(`start_window ${m.data?.start_window} is not declared`);
  else if (start.is_background_page !== true) problems.push("the start window must be the background page");
  for (const [name, w] of Object.entries(windows)) {
    if (typeof w?.file !== "string" || !existsSync(join(dir, w.file)))
      problems.push(`window ${name}: ${String(w?.file)} is not in the package`);
    if (!w?.is_background_page && !(positive(w?.size?.width) && positive(w?.size?.height)))
      problems.push(`window ${name} has no size`);
  }
  const ids: unknown[] = m.data?.game_targeting?.game_ids ?? [];
  if (m.data?.game_targeting?.type !== "dedicated" || !ids.includes(OVERWOLF_APP.gameId))
    problems.push(`the app must target game ${OVERWOLF_APP.gameId}`);
  if (!(m.data?.game_events ?? []).includes(OVERWOLF_APP.gameId))
    problems.push(`game_events must hold ${OVERWOLF_APP.gameId}`);
  const perms: unknown[] = m.permissions ?? [];
  for (const p of ["GameInfo", "Hotkeys"])
    if (!perms.includes(p)) problems.push(`permission ${p} is missing`);

  const used = namesUsed();
  for (const name of used.windows)
    if (!windows[name]) problems.push(`the pages open window ${name}, which is not declared`);
  for (const name of used.hotkeys)
    if (!m.data?.hotkeys?.[name]) problems.push(`the pages answer hotkey ${name}, which is not declared`);
  for (const f of used.features)
    if (!(FEATURES as readonly string[]).includes(f)) problems.push(`feature ${f} is not in the table`);
  if (used.features.length === 0) problems.push("the background page asked for no game-event features");
  return problems;
}
