// Which Chromium the shell and the tests drive: the system's (CHROME_PATH, `chromium` on the PATH,
// the installed Edge on Windows, Chrome or Chromium on macOS), else the headless Chromium that the
// npm package @sparticuz/chromium carries inside its tarball (Linux x64), unpacked once beside the
// installed packages. So `npm ci` alone gives a machine without a browser one to test with.
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { brotliDecompressSync } from "node:zlib";

export interface Probe {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  exists(path: string): boolean;
  /** The real file a command name on the PATH stands for, if there is one. */
  which(name: string): string | undefined;
}

function which(name: string): string | undefined {
  try {
    const found = execFileSync(process.platform === "win32" ? "where" : "which", [name], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    })
      .split(/\r?\n/)[0]
      .trim();
    return found ? realpathSync(found) : undefined;
  } catch {
    return undefined;
  }
}

export const realProbe = (env: NodeJS.ProcessEnv = process.env): Probe => ({
  env,
  platform: process.platform,
  exists: existsSync,
  which,
});

/** Debian's `chromium` on the PATH is a wrapper script; the browser itself sits here. */
const DEBIAN_CHROMIUM = "/usr/lib/chromium/chromium";

/** The system's browser, or undefined. CHROME_PATH, when set, is the only place looked at. */
export function systemChromium(p: Probe): string | undefined {
  if (p.env.CHROME_PATH) return p.exists(p.env.CHROME_PATH) ? p.env.CHROME_PATH : undefined;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    const real = p.which(name);
    if (!real) continue;
    if (real === "/usr/bin/chromium" && p.exists(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
    return real;
  }
  const places: string[] = [];
  if (p.platform === "win32") {
    for (const base of [p.env["ProgramFiles(x86)"], p.env.ProgramFiles, p.env.LOCALAPPDATA]) {
      if (base) places.push(`${base}\\Microsoft\\Edge\\Application\\msedge.exe`);
    }
  } else if (p.platform === "darwin") {
    for (const base of ["/Applications", join(p.env.HOME ?? "", "Applications")]) {
      places.push(
        `${base}/Google Chrome.app/Contents/MacOS/Google Chrome`,
        `${base}/Chromium.app/Contents/MacOS/Chromium`,
        `${base}/Microsoft Edge.app/Contents/MacOS/Microsoft Edge`,
      );
    }
  }
  return places.find((f) => p.exists(f));
}

const PACKAGE = "@sparticuz/chromium";

function packageFolder(): string | undefined {
  // From the bundled host (build/host) or the sources, whichever runs.
  const from = typeof __dirname === "string" ? __dirname : process.cwd();
  let entry: string;
  try {
    entry = createRequire(join(from, "find.js")).resolve(PACKAGE);
  } catch {
    return undefined;
  }
  for (let dir = dirname(entry); dir !== dirname(dir); dir = dirname(dir)) {
    const pkg = join(dir, "package.json");
    if (existsSync(pkg) && JSON.parse(readFileSync(pkg, "utf8")).name === PACKAGE) return dir;
  }
  return undefined;
}

/** Unpacks `file` (brotli) to `to`, or, for a tar, into the folder `to`. */
function unpack(file: string, to: string, tar: boolean): void {
  const data = brotliDecompressSync(readFileSync(file));
  if (!tar) writeFileSync(to, data, { mode: 0o755 });
  else {
    mkdirSync(to, { recursive: true });
    execFileSync("tar", ["-x", "-C", to], { input: data, maxBuffer: 1 << 30 });
  }
}

/**
 * The package's browser, unpacked once into node_modules/.cache (a new folder per version, made
 * under a temporary name and renamed, so runs side by side never see half a browser). Returns a
 * launcher script that points the browser at the libraries it ships with.
 */
export function registryChromium(p: Probe): string | undefined {
  if (p.platform !== "linux" || process.arch !== "x64") return undefined;
  const pkg = packageFolder();
  if (!pkg) return undefined;
  const version = JSON.parse(readFileSync(join(pkg, "package.json"), "utf8")).version;
  const home = join(pkg, "..", "..", ".cache", "hexlark-chromium", String(version));
  const launcher = join(home, "chromium");
  if (existsSync(launcher)) return launcher;
  const temp = `${home}.${process.pid}.${Date.now()}`;
  try {
    mkdirSync(temp, { recursive: true });
    unpack(join(pkg, "bin", "chromium.br"), join(temp, "headless-chromium"), false);
    unpack(join(pkg, "bin", "al2023.tar.br"), temp, true);
    unpack(join(pkg, "bin", "fonts.tar.br"), temp, true);
    writeFileSync(
      join(temp, "fonts.conf"),
      `<?xml version="1.0"?>\n<fontconfig><dir>${join(home, "fonts")}</dir></fontconfig>\n`,
    );
    writeFileSync(
      launcher.replace(home, temp),
      [
        "#!/bin/sh",
        `here='${home}'`,
        'export LD_LIBRARY_PATH="$here/lib"',
        // a machine without fonts of its own gets the ones the package ships
        '[ -e /etc/fonts/fonts.conf ] || export FONTCONFIG_FILE="$here/fonts.conf"',
        'exec "$here/headless-chromium" "$@"',
        "",
      ].join("\n"),
    );
    chmodSync(join(temp, "chromium"), 0o755);
    try {
      renameSync(temp, home);
    } catch {
      // another run got there first; its copy is as good
    }
  } catch (err) {
    console.error(`[chromium] could not unpack ${PACKAGE}: ${(err as Error).message}`);
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  return existsSync(launcher) ? launcher : undefined;
}

/** Whether this browser is the package's (headless only: it cannot open windows on a display). */
export function isRegistryChromium(path: string): boolean {
  return path.includes(`${join(".cache", "hexlark-chromium")}`);
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const probe = realProbe(env);
  return systemChromium(probe) ?? registryChromium(probe);
}
