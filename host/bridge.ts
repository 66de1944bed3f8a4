// The host side of `corvaneNative`: every notice and request a page sends, and the pushes back.
import { type Answer, type NoticeOp, type RequestOp, isNoticeOp, isRequestOp } from "../src/bridge.ts";
import { type HostCtx, alive } from "./context.ts";
import { readClosePref } from "./desktop.ts";
import { closeChoice, setGameView } from "./gameview.ts";
import { writeSnapshot } from "./snapshot.ts";
import type { BridgeHandler, ShellWindow } from "./shell/types.ts";
import { setClosePref } from "./tray.ts";
import {
  hideFromPage,
  openDesktop,
  resizeWindow,
  setFollowGame,
  shopGeom,
  shopPassthrough,
} from "./windows.ts";

type Answered<K extends RequestOp> = Answer<K> | Promise<Answer<K>>;

const REQUESTS: { [K in RequestOp]: (ctx: HostCtx, win: ShellWindow) => Answered<K> } = {
  live: (ctx) => ctx.live.view(),
  pictureStatus: (ctx) => ctx.pictures?.status() ?? null,
  setDataState: (ctx) => ctx.setData?.state() ?? null,
  // Only the desktop offers these; the set data is the player's to change.
  checkSetData: (ctx, win) => (win === alive(ctx.wins.desktop) ? (ctx.setData?.check() ?? null) : null),
  useSetData: (ctx, win) => (win === alive(ctx.wins.desktop) ? (ctx.setData?.use() ?? null) : null),
  undoSetData: (ctx, win) => (win === alive(ctx.wins.desktop) ? (ctx.setData?.undo() ?? null) : null),
  getClosePref: (ctx) => readClosePref(ctx.folders.closePref),
  shopGeom: (ctx) => shopGeom(ctx),
};

export function handleRequest<K extends RequestOp>(ctx: HostCtx, win: ShellWindow, op: K): Answered<K> {
  return REQUESTS[op](ctx, win);
}

/** Arguments come from a page as they are: every handler checks its own. */
type NoticeHandler = (ctx: HostCtx, win: ShellWindow, args: unknown[]) => void;

const NOTICES: Record<NoticeOp, NoticeHandler> = {
  resize: (ctx, win, a) => resizeWindow(ctx, win, a[0], a[1], a[2] ?? 0),
  hide: (ctx, win) => hideFromPage(ctx, win),
  followGame: (ctx, _win, a) => setFollowGame(ctx, a[0]),
  fetchPictures: (ctx) => {
    void ctx.pictures?.run();
  },
  openDesktop: (ctx) => {
    openDesktop(ctx);
  },
  closeChoice: (ctx, _win, a) => closeChoice(ctx, a[0], a[1]),
  setClosePref: (ctx, _win, a) => setClosePref(ctx, a[0]),
  openGameApp: (ctx) => setGameView(ctx, true),
  closeGameApp: (ctx) => setGameView(ctx, false),
  shopPassthrough: (ctx, _win, a) => shopPassthrough(ctx, a[0]),
  sendShop: (ctx, _win, a) => ctx.live.onShopRead(a[0]),
  sendGame: (ctx, _win, a) => ctx.live.onGameRead(a[0]),
  saveSnapshot: (ctx, _win, a) => {
    try {
      const full = writeSnapshot(ctx.folders.logs, a[0]);
      if (full) ctx.shell.showItemInFolder(full);
    } catch (err) {
      ctx.log(`[snapshot] not saved: ${(err as Error).message}`);
    }
  },
};

export function handleNotice(ctx: HostCtx, win: ShellWindow, op: NoticeOp, args: unknown[]): void {
  NOTICES[op](ctx, win, args);
}

/** One handler for the shell; anything it does not know is dropped. */
export function bridgeHandler(ctx: HostCtx): BridgeHandler {
  // Arguments that are not a list become an empty one, so the handlers can index it freely. The op
  // checks come before the table lookups, because the op is whatever the page sent.
  return (win, kind, op, args) => {
    const list = Array.isArray(args) ? args : [];
    if (kind === "request") return isRequestOp(op) ? handleRequest(ctx, win, op) : undefined;
    if (isNoticeOp(op)) handleNotice(ctx, win, op, list);
    return undefined;
  };
}

/** The live-state push: desktop, overlay and shop markers; never capture or backdrop. */
export function broadcastLive(ctx: HostCtx, record: object): void {
  for (const win of [ctx.wins.desktop, ctx.wins.overlay, ctx.wins.shop]) alive(win)?.push("live", record);
}

/** Pushes to the windows that draw pictures and data: desktop, overlay and shop markers. */
export function broadcast(ctx: HostCtx, kind: "pictures" | "setData", payload: object): void {
  for (const win of [ctx.wins.desktop, ctx.wins.overlay, ctx.wins.shop]) alive(win)?.push(kind, payload);
}

export function askSnapshot(ctx: HostCtx): void {
  // Nothing comes back from this call: the capture page answers later with a saveSnapshot notice,
  // which carries either the pictures or an error text.
  alive(ctx.wins.capture)?.push("snapshot");
}
