// The host bridge as pages see it: `corvaneNative`, its operations and their kinds, and the pushes.
// The object is built by `createCorvaneNative` over a transport that each shell provides (Electron's
// preload, the Chromium shell's init script), so every host gives pages the same behaviour.

/** The live-state record as it travels; its members belong to the live poller. */
export type LiveRecord = { [key: string]: unknown };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ClosePref = "ask" | "tray" | "quit";

/** How each operation travels: local (answered in the page), notice (no answer), request (answered later). */
export const BRIDGE_OPS = {
  getLive: "local",
  onLive: "local",
  onAskClose: "local",
  onSnapshot: "local",
  resize: "notice",
  hide: "notice",
  followGame: "notice",
  openDesktop: "notice",
  closeChoice: "notice",
  setClosePref: "notice",
  openGameApp: "notice",
  closeGameApp: "notice",
  shopPassthrough: "notice",
  sendShop: "notice",
  sendGame: "notice",
  saveSnapshot: "notice",
  getClosePref: "request",
  shopGeom: "request",
} as const;

export type BridgeOp = keyof typeof BRIDGE_OPS;
export type NoticeOp = { [K in BridgeOp]: (typeof BRIDGE_OPS)[K] extends "notice" ? K : never }[BridgeOp];
/** Requests a page may send; "live" is the bridge's own first-record request. */
export type RequestOp = "getClosePref" | "shopGeom" | "live";
export const REQUEST_OPS: readonly RequestOp[] = ["getClosePref", "shopGeom", "live"];
export const NOTICE_OPS = Object.keys(BRIDGE_OPS).filter(
  (k) => BRIDGE_OPS[k as BridgeOp] === "notice",
) as NoticeOp[];

/** Host-to-page pushes. */
export type PushKind = "live" | "askClose" | "snapshot";

export interface ShopGeom {
  win: Rect | null;
  display: Rect;
}

export interface CorvaneNative {
  getLive(): LiveRecord | null;
  onLive(cb: (record: LiveRecord) => void): void;
  resize(width: number, height: number, mineLeft?: number): void;
  hide(): void;
  followGame(on: boolean): void;
  openDesktop(): void;
  onAskClose(cb: () => void): void;
  closeChoice(action: "quit" | "tray" | null, remember: boolean): void;
  getClosePref(): Promise<ClosePref>;
  setClosePref(pref: ClosePref): void;
  openGameApp(): void;
  closeGameApp(): void;
  shopPassthrough(on: boolean): void;
  sendShop(read: unknown): void;
  sendGame(read: { round: string | null; level: number | null }): void;
  shopGeom(): Promise<ShopGeom>;
  saveSnapshot(snapshot: unknown): void;
  onSnapshot(cb: () => void): void;
}

export interface BridgeTransport {
  notice(op: NoticeOp, args: unknown[]): void;
  request(op: RequestOp, args: unknown[]): Promise<unknown>;
  onPush(handler: (kind: PushKind, payload: unknown) => void): void;
}

/**
 * Builds the bridge object. Self-contained on purpose: the Chromium shell injects its source text
 * into pages, so it may not refer to anything outside its own body.
 */
export function createCorvaneNative(t: BridgeTransport): CorvaneNative {
  let last: LiveRecord | null = null;
  const liveListeners: ((record: LiveRecord) => void)[] = [];
  const askListeners: (() => void)[] = [];
  const snapListeners: (() => void)[] = [];
  const run = <T>(fns: ((arg: T) => void)[], arg: T) => {
    for (const fn of fns.slice()) {
      try {
        fn(arg);
      } catch (err) {
        // One broken listener must not starve the others; its error still shows in the page's console.
        (globalThis as { reportError?: (e: unknown) => void }).reportError?.(err);
      }
    }
  };
  t.onPush((kind, payload) => {
    if (kind === "live") {
      last = (payload ?? null) as LiveRecord | null;
      if (last) run(liveListeners, last);
    } else if (kind === "askClose") run(askListeners, undefined);
    else if (kind === "snapshot") run(snapListeners, undefined);
  });
  // The first record: a push that arrived in the meantime is newer and wins.
  Promise.resolve()
    .then(() => t.request("live", []))
    .then(
      (record) => {
        if (last === null && record && typeof record === "object") last = record as LiveRecord;
      },
      () => {},
    );
  const notice =
    (op: NoticeOp) =>
    (...args: unknown[]) => {
      try {
        t.notice(op, args);
      } catch {
        // notices have no answer, so there is nobody to tell
      }
    };
  return {
    getLive: () => last,
    onLive: (cb) => {
      if (typeof cb === "function") liveListeners.push(cb);
    },
    onAskClose: (cb) => {
      if (typeof cb === "function") askListeners.push(cb);
    },
    onSnapshot: (cb) => {
      if (typeof cb === "function") snapListeners.push(cb);
    },
    resize: (width, height, mineLeft = 0) => notice("resize")(width, height, mineLeft),
    hide: notice("hide"),
    followGame: (on) => notice("followGame")(Boolean(on)),
    openDesktop: notice("openDesktop"),
    closeChoice: (action, remember) => notice("closeChoice")(action ?? null, Boolean(remember)),
    getClosePref: () => t.request("getClosePref", []) as Promise<ClosePref>,
    setClosePref: (pref) => notice("setClosePref")(pref),
    openGameApp: notice("openGameApp"),
    closeGameApp: notice("closeGameApp"),
    shopPassthrough: (on) => notice("shopPassthrough")(Boolean(on)),
    sendShop: notice("sendShop"),
    sendGame: notice("sendGame"),
    shopGeom: () => t.request("shopGeom", []) as Promise<ShopGeom>,
    saveSnapshot: notice("saveSnapshot"),
  };
}
