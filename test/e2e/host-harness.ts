// Runs the built host with the Chromium shell in a child process, and reaches its windows over
// the browser's DevTools port (HEXLARK_DEBUG_PORT).
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, type Page, chromium } from "playwright-core";
import { builtTree, findChromium } from "./browser.ts";

const root = join(import.meta.dirname, "..", "..");

let buildDir: string | undefined;

/**
 * A copy of the run's built tree for this file alone, for a file that edits it (inside the
 * repository, so the host finds its packages). Files that only read it share `builtTree()`.
 */
export function privateBuild(): () => void {
  mkdirSync(join(root, ".tmp"), { recursive: true });
  const dir = mkdtempSync(join(root, ".tmp", "host-e2e-"));
  cpSync(builtTree(), dir, { recursive: true });
  buildDir = dir;
  return () => {
    buildDir = undefined;
    rmSync(dir, { recursive: true, force: true });
  };
}

export function bootFile(): string {
  return join(buildDir ?? builtTree(), "host", "boot.cjs");
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const a = s.address();
      const port = typeof a === "object" && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

export function tempData(): string {
  return mkdtempSync(join(tmpdir(), "hexlark-host-"));
}

export async function until<T>(what: string, fn: () => T | Promise<T>, ms = 15_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await fn();
      if (v) return v as NonNullable<T>;
    } catch (err) {
      last = err;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${(last as Error).message}` : ""}`);
}

export interface RunningHost {
  child: ChildProcessWithoutNullStreams;
  origin: string;
  output: () => string;
  browser: Browser;
  context: BrowserContext;
  /** The window page whose address ends with `suffix` (e.g. "/app/overlay.html"). */
  page(suffix: string): Promise<Page>;
  /** A stand-in command of the Chromium shell (close desktop, hotkey Ctrl+Shift+F, tray Overlay). */
  command(line: string): void;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** `port`: keep it across restarts, since the store belongs to the page origin. */
export async function startHost(opts: {
  data: string;
  port?: number;
  env?: Record<string, string>;
}): Promise<RunningHost> {
  const chrome = findChromium();
  if (!chrome) throw new Error("Chromium not found: set CHROME_PATH or install chromium");
  const debugPort = await freePort();
  const child = spawn(process.execPath, [bootFile()], {
    env: {
      ...process.env,
      CHROME_PATH: chrome,
      HEXLARK_SHELL: "chromium",
      HEXLARK_HEADLESS: "1",
      HEXLARK_PORT: String(opts.port ?? 0),
      HEXLARK_DATA: opts.data,
      HEXLARK_DEBUG_PORT: String(debugPort),
      HEXLARK_GAME_API: "https://127.0.0.1:9",
      // Tests never reach the internet: the game-data export is refused unless a test serves one.
      HEXLARK_SETDATA_FROM: "https://127.0.0.1:9/en_us.json",
      ...opts.env,
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const origin = await until(
    "the page server",
    () => {
      if (child.exitCode !== null) throw new Error(`the host exited (${child.exitCode}):\n${out}`);
      return /\[server\] (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
    },
    40_000,
  ).catch((err) => {
    child.kill("SIGKILL");
    throw new Error(`${(err as Error).message}\n${out}`);
  });
  const browser = await until("the DevTools port", () =>
    chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`),
  );
  const context = browser.contexts()[0];
  const page = (suffix: string) =>
    until(`a window with ${suffix}`, () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => new URL(p.url(), "http://x").pathname.endsWith(suffix)),
    );
  return {
    child,
    origin,
    output: () => out,
    browser,
    context,
    page,
    command: (line) => child.stdin.write(`${line}\n`),
    exited,
    async stop() {
      // Close the browser the way a player's quit does, so it writes the pages' storage to the
      // profile (a killed browser loses the last seconds of writes); the host follows its browser.
      const cdp = await browser.newBrowserCDPSession().catch(() => null);
      await cdp?.send("Browser.close").catch(() => {});
      await browser.close().catch(() => {});
      const gone = await Promise.race([
        exited.then(() => true),
        new Promise((r) => setTimeout(r, 10_000, false)),
      ]);
      if (!gone && child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}
