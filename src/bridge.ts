// The host bridge as pages see it: `corvaneNative`, its operations and their kinds, and the pushes.
// The object is built by `createCorvaneNative` over a transport that each shell provides (Electron's
// preload, the Chromium shell's page script), so every host gives pages the same behaviour.

import type { PictureStatus, SetDataState } from "./setdata-diff.ts";

export type { PictureStatus, SetDataState };

/** The live-state record as it travels; its members belong to the live poller. */
export type LiveRecord = { [key: string]: unknown };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ClosePref = "ask" | "tray" | "quit";

export interface ShopGeom {
  win: Rect | null;
  display: Rect;
}

/** A message a page sends without waiting (its arguments as pages pass them). */
interface Notice<A extends unknown[]> {
  readonly kind: "notice";
  readonly args?: A;
}
/** A message the host answers. */
interface Request<R> {
  readonly kind: "request";
  readonly answer?: R;
}
const notice = <A extends unknown[] = []>(): Notice<A> => ({ kind: "notice" });
const request = <R>(): Request<R> => ({ kind: "request" });

/**
 * Everything a page sends to the host. The operation lists, the page object's methods and the
 * answers' types all come from this one map; the host checks every argument itself, since any
 * page could send anything.
 */
export const BRIDGE_OPS = {
  resize: notice<[width: number, height: number, mineLeft?: number]>(),
  hide: notice(),
  followGame: notice<[on: boolean]>(),
  openDesktop: notice(),
  closeChoice: notice<[action: "quit" | "tray" | null, remember: boolean]>(),
  setClosePref: notice<[pref: ClosePref]>(),
  openGameApp: notice(),
  closeGameApp: notice(),
  shopPassthrough: notice<[on: boolean]>(),
  sendShop: notice<[read: unknown]>(),
  sendGame: notice<[read: { round: string | null; level: number | null }]>(),
  saveSnapshot: notice<[snapshot: unknown]>(),
  getClosePref: request<ClosePref>(),
  fetchPictures: notice(),
  pictureStatus: request<PictureStatus | null>(),
  setDataState: request<SetDataState | null>(),
  checkSetData: request<SetDataState | null>(),
  useSetData: request<SetDataState | null>(),
  undoSetData: request<SetDataState | null>(),
  shopGeom: request<ShopGeom>(),
  /** The bridge's own first-record request; not a method of the page object. */
  live: request<object | null>(),
} as const;

type Ops = typeof BRIDGE_OPS;
export type BridgeOp = keyof Ops;
export type NoticeOp = { [K in BridgeOp]: Ops[K] extends Notice<unknown[]> ? K : never }[BridgeOp];
export type RequestOp = { [K in BridgeOp]: Ops[K] extends Request<unknown> ? K : never }[BridgeOp];
export type NoticeArgs<K extends NoticeOp> = Ops[K] extends Notice<infer A> ? A : never;
export type Answer<K extends RequestOp> = Ops[K] extends Request<infer R> ? R : never;

const KINDS = new Map<unknown, "notice" | "request">(
  Object.entries(BRIDGE_OPS).map(([op, s]) => [op, s.kind]),
);

export function isNoticeOp(op: unknown): op is NoticeOp {
  return KINDS.get(op) === "notice";
}
export function isRequestOp(op: unknown): op is RequestOp {
  return KINDS.get(op) === "request";
}

/** Host-to-page pushes. */
export type PushKind = "live" | "askClose" | "snapshot" | "pictures" | "setData";

/** What the page object answers by itself, from pushes it has kept. */
interface LocalOps {
  getLive(): LiveRecord | null;
  onLive(cb: (record: LiveRecord) => void): void;
  onAskClose(cb: () => void): void;
  onSnapshot(cb: () => void): void;
  /** The picture store's status as pictures arrive. */
  onPictures(cb: (status: PictureStatus) => void): void;
  /** The set data changed ("Use it", "Undo"): reload the data files. */
  onSetData(cb: (state: SetDataState) => void): void;
}

/** `corvaneNative` as pages see it. */
export type CorvaneNative = LocalOps & { [K in NoticeOp]: (...args: NoticeArgs<K>) => void } & {
  [K in Exclude<RequestOp, "live">]: () => Promise<Answer<K>>;
};

export interface BridgeTransport {
  notice<K extends NoticeOp>(op: K, args: NoticeArgs<K>): void;
  request<K extends RequestOp>(op: K, args: []): Promise<Answer<K>>;
  onPush(handler: (kind: PushKind, payload: unknown) => void): void;
}

function isRecord(v: unknown): v is LiveRecord {
  return typeof v === "object" && v !== null;
}

/** Builds the bridge object over a shell's transport (Electron's preload, the Chromium page script). */
export function createCorvaneNative(t: BridgeTransport): CorvaneNative {
  let last: LiveRecord | null = null;
  const liveListeners: ((record: LiveRecord) => void)[] = [];
  const askListeners: (() => void)[] = [];
  const snapListeners: (() => void)[] = [];
  const pictureListeners: ((status: PictureStatus) => void)[] = [];
  const setDataListeners: ((state: SetDataState) => void)[] = [];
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
      last = isRecord(payload) ? payload : null;
      if (last) run(liveListeners, last);
    } else if (kind === "askClose") run(askListeners, undefined);
    else if (kind === "snapshot") run(snapListeners, undefined);
    else if (kind === "pictures" && isRecord(payload))
      run(pictureListeners, payload as unknown as PictureStatus);
    else if (kind === "setData" && isRecord(payload))
      run(setDataListeners, payload as unknown as SetDataState);
  });
  // The first record: a push that arrived in the meantime is newer and wins.
  Promise.resolve()
    .then(() => t.request("live", []))
    .then(
      (record) => {
        if (last === null && isRecord(record)) last = record;
      },
      () => {},
    );
  const send = <K extends NoticeOp>(op: K, ...args: NoticeArgs<K>) => {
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
    onPictures: (cb) => {
      if (typeof cb === "function") pictureListeners.push(cb);
    },
    onSetData: (cb) => {
      if (typeof cb === "function") setDataListeners.push(cb);
    },
    fetchPictures: () => send("fetchPictures"),
    pictureStatus: () => t.request("pictureStatus", []),
    setDataState: () => t.request("setDataState", []),
    checkSetData: () => t.request("checkSetData", []),
    useSetData: () => t.request("useSetData", []),
    undoSetData: () => t.request("undoSetData", []),
    resize: (width, height, mineLeft = 0) => send("resize", width, height, mineLeft),
    hide: () => send("hide"),
    followGame: (on) => send("followGame", Boolean(on)),
    openDesktop: () => send("openDesktop"),
    closeChoice: (action, remember) => send("closeChoice", action ?? null, Boolean(remember)),
    getClosePref: () => t.request("getClosePref", []),
    setClosePref: (pref) => send("setClosePref", pref),
    openGameApp: () => send("openGameApp"),
    closeGameApp: () => send("closeGameApp"),
    shopPassthrough: (on) => send("shopPassthrough", Boolean(on)),
    sendShop: (read) => send("sendShop", read),
    sendGame: (read) => send("sendGame", read),
    shopGeom: () => t.request("shopGeom", []),
    saveSnapshot: (snapshot) => send("saveSnapshot", snapshot),
  };
}
