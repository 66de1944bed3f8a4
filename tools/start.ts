// `npm start`: build when needed, then start the app with the best shell this machine has (the
// host's own choice, `pickShell`): Electron when its binary is present (never fetched from here),
// else Chromium, else the page server alone.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BootOptions } from "../host/boot.ts";
import type { ExtraRoute } from "../host/server.ts";
import { findChromium } from "../host/shell/chromium/find.ts";
import { type ShellName, pickShell } from "../host/shell/index.ts";
import { createRelay } from "../relay/server.ts";
import { BUILD_DIR, buildAll } from "./build.ts";
import { stopWithStarter } from "./lib/stop.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const buildDir = BUILD_DIR;
/** How long a stopping app may take to close its browser before the process ends anyway. */
const STOP_GRACE_MS = 8000;

/** The Electron binary, if it was ever downloaded; reading its path never starts a download. */
export function electronBinary(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const pkg = join(root, "node_modules", "electron");
  let rel = "";
  try {
    rel = readFileSync(join(pkg, "path.txt"), "utf8").trim();
  } catch {
    return undefined;
  }
  const full = env.ELECTRON_OVERRIDE_DIST_PATH
    ? join(env.ELECTRON_OVERRIDE_DIST_PATH, rel)
    : join(pkg, "dist", rel);
  return rel && existsSync(full) ? full : undefined;
}

/** Newest change time of the files a build is made of. */
function newestSource(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(p) : statSync(p).mtimeMs);
  }
  return newest;
}

/** A build is needed when there is none, or a source changed after it was made. */
export function buildNeeded(): boolean {
  const stamp = join(buildDir, "host", "build.json");
  if (!existsSync(stamp) || !existsSync(join(buildDir, "host", "boot.cjs"))) return true;
  const built = statSync(stamp).mtimeMs;
  return ["app", "host", "src", "data", "relay"].some((d) => newestSource(join(root, d)) > built);
}

export function chooseShell(env: NodeJS.ProcessEnv = process.env): ShellName {
  return pickShell(env, {
    inElectron: false,
    electronBinary: electronBinary(env) !== undefined,
    chromium: () => findChromium(env) !== undefined,
  });
}

/** The Double Up relay on the page origin, under /duo/, so a local session needs no other server. */
export function relayRoute(): ExtraRoute {
  const relay = createRelay({ log: null });
  return {
    prefix: "/duo/",
    handleRequest: (req, res) => relay.handleRequest(req, res),
    handleUpgrade: (req, socket, head) => relay.handleUpgrade(req, socket, head),
  };
}

export async function startApp(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (buildNeeded()) await buildAll(buildDir);
  const shell = chooseShell(env);
  if (shell === "electron") {
    const bin = electronBinary(env);
    if (!bin) throw new Error("HEXLARK_SHELL=electron, but the Electron binary is not installed");
    const child = spawn(bin, [join(buildDir, "host", "boot.cjs")], { stdio: "inherit", env });
    child.on("exit", (code) => process.exit(code ?? 1));
    stopWithStarter(() => child.kill("SIGTERM"));
    return;
  }
  // Chromium and the page server alone run in this process. The Chromium shell closes its browser
  // on SIGTERM (so the profile, the store, is written out); the page server alone simply ends.
  stopWithStarter((why) => {
    if (shell === "none") process.exit(0);
    if (why !== "SIGTERM") process.kill(process.pid, "SIGTERM");
    setTimeout(() => process.exit(0), STOP_GRACE_MS);
  });
  process.env.HEXLARK_SHELL = shell;
  const { boot } = createRequire(import.meta.url)(join(buildDir, "host", "boot.cjs")) as {
    boot(opts: BootOptions): Promise<void>;
  };
  await boot({ extraRoutes: [relayRoute()] });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  startApp().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
