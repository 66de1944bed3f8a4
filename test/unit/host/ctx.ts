// A host context over the fake shell, with its own data folder.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type HostCtx, foldersFrom, initialState } from "../../../host/context.ts";
import type { ForegroundRecord } from "../../../host/foreground.ts";
import { FakeShell } from "./fake-shell.ts";

export interface TestCtx extends HostCtx {
  shell: FakeShell;
  /** What the fake foreground reader answers; set to null to make it throw. */
  front: ForegroundRecord | null;
  shopReads: unknown[];
  gameReads: unknown[];
}

/**
 * Each call gets a new temporary folder, so files written by one test are not seen by another.
 */
export function makeCtx(opts: { installed?: boolean; foreground?: boolean } = {}): TestCtx {
  const top = mkdtempSync(join(tmpdir(), "hexlark-host-"));
  const data = join(top, "data");
  const env = opts.installed ? { CORVANE_DATA: data } : { HEXLARK_DATA: data };
  const folders = foldersFrom(join(top, "app", "host"), env);
  // Tests write files straight into this folder, so it has to exist before the context is handed
  // out.
  mkdirSync(folders.data, { recursive: true });
  const ctx: TestCtx = {
    shell: new FakeShell(),
    folders,
    installed: Boolean(opts.installed),
    origin: "http://127.0.0.1:8720",
    fg: null,
    state: initialState(),
    wins: {},
    tray: null,
    front: { handle: 0n, title: "", cls: "" },
    shopReads: [],
    gameReads: [],
    live: {
      poll: () => undefined,
      view: () => ({ inGame: false }),
      // The callbacks name `ctx` inside its own initialiser; that works because they run only
      // after the assignment is done.
      onShopRead: (r) => ctx.shopReads.push(r),
      onGameRead: (r) => ctx.gameReads.push(r),
    },
    log: () => {},
  };
  // Leaving the option out gives a reader; only an explicit false keeps `fg` null.
  if (opts.foreground !== false) {
    ctx.fg = {
      read: () => {
        // `front` is looked up on each read, so a test can change it after the context is made.
        if (!ctx.front) throw new Error("no answer");
        return ctx.front;
      },
    };
  }
  return ctx;
}

export const GAME: Omit<ForegroundRecord, "handle"> = { title: "TFT (TM) Client", cls: "UnrealWindow" };
