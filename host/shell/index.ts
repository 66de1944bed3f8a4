// Picks the shell, for the host and for `npm start` alike: Electron when running inside it (or when
// its binary is there, for `npm start` to launch), else Chromium when one is found, else none (the
// page server alone). HEXLARK_SHELL (electron, chromium, none) picks one by hand.
import { findChromium } from "./chromium/find.ts";
import type { Shell } from "./types.ts";

export type ShellName = "electron" | "chromium" | "none";

export interface ShellFacts {
  /** This process is Electron's main process. */
  inElectron: boolean;
  /** An Electron binary is installed that `npm start` can launch. */
  electronBinary: boolean;
  /** A Chromium is there to drive (asked only when it matters: finding one may unpack one). */
  chromium: () => boolean;
}

export function pickShell(env: NodeJS.ProcessEnv, facts: ShellFacts): ShellName {
  if (facts.inElectron) return "electron";
  const want = env.HEXLARK_SHELL;
  if (want === "electron" || want === "chromium" || want === "none") return want;
  if (facts.electronBinary) return "electron";
  return facts.chromium() ? "chromium" : "none";
}

export function shellName(env: NodeJS.ProcessEnv = process.env): ShellName {
  return pickShell(env, {
    inElectron: Boolean(process.versions.electron),
    electronBinary: false,
    chromium: () => findChromium(env) !== undefined,
  });
}

/** null: no windows at all (the page server alone). */
export async function createShell(env: NodeJS.ProcessEnv = process.env): Promise<Shell | null> {
  const name = shellName(env);
  // Loaded lazily: plain Node must never touch the electron package (it would try to download).
  if (name === "electron") {
    if (!process.versions.electron) throw new Error("HEXLARK_SHELL=electron: run the host inside Electron");
    return (await import("./electron/index.ts")).createElectronShell();
  }
  if (name === "chromium") return (await import("./chromium/index.ts")).createChromiumShell();
  return null;
}
