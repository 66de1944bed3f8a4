// The end-to-end harness: real Chromium through playwright-core.
import { execFileSync } from "node:child_process";
import { existsSync, realpathSync } from "node:fs";
import { type Browser, type LaunchOptions, chromium } from "playwright-core";

/** CHROME_PATH, else `chromium` on PATH (Debian's wrapper is resolved to the real binary). */
export function findChromium(): string | undefined {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : undefined;
  let onPath: string | undefined;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      onPath = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (onPath) break;
    } catch {
      // not on PATH
    }
  }
  if (!onPath) return undefined;
  const real = realpathSync(onPath);
  // Debian ships /usr/bin/chromium as a shell wrapper around /usr/lib/chromium/chromium.
  if (real === "/usr/bin/chromium" && existsSync("/usr/lib/chromium/chromium"))
    return "/usr/lib/chromium/chromium";
  return real;
}

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export async function launchBrowser(opts: LaunchOptions = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error("Chromium not found: set CHROME_PATH or install chromium (apt-get install -y chromium)");
  }
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, ...opts });
}
