// Picks the shell for this process: Electron when running inside it, else Chromium, or none.
import type { Shell } from "./types.ts";

export type ShellName = "electron" | "chromium" | "none";

export function shellName(env: NodeJS.ProcessEnv = process.env): ShellName {
  if (process.versions.electron) return "electron";
  const want = env.HEXLARK_SHELL;
  return want === "none" ? "none" : "chromium";
}

/** null: no windows at all (the page server alone). */
export async function createShell(env: NodeJS.ProcessEnv = process.env): Promise<Shell | null> {
  const name = shellName(env);
  // Loaded lazily: plain Node must never touch the electron package (it would try to download).
  if (name === "electron") return (await import("./electron/index.ts")).createElectronShell();
  if (name === "chromium") return (await import("./chromium/index.ts")).createChromiumShell();
  return null;
}
