// The page side of the host bridge. Inside this host `corvaneNative` is there before any page code
// runs; in a plain browser (preview) or the Overwolf host it is not ours, and every call here is
// skipped. A missing operation (an older host) is skipped the same way. The live state is the one
// exception: a preview served by a running host reads the host's `/live` (see `liveFeed`). Inside
// Overwolf the live state, the window moves and the desktop's opening are Overwolf's.
import type { ClosePref, CorvaneNative, LiveRecord, ShopGeom } from "../../src/bridge.ts";
import { WINDOW_DESKTOP } from "../../src/overwolf.ts";
import {
  type OverwolfPageApi,
  type WindowFit,
  createWindowFit,
  hideWindow,
  openWindow,
  overwolfApi,
  readCorvaneLive,
  setPassThrough,
} from "./overwolf.ts";

export type { ClosePref, LiveRecord, ShopGeom };

/** How often a preview asks the host for its live state, as the host polls the game. */
export const PREVIEW_LIVE_MS = 1000;

export interface LiveFeed {
  /** The newest record, or null (outside a game, or before the first one). */
  getLive(): LiveRecord | null;
  /** Called with every later record (in a preview: with each one that differs from the last). */
  onLive(cb: (record: LiveRecord) => void): void;
  stop(): void;
}

export interface FeedOptions {
  /** The page's own preview state (from its address); used when no host answers. */
  fallback?: () => LiveRecord | null;
  every?: number;
  /** Where the page was loaded from (the page's `location`). */
  where?: { protocol: string; origin: string };
  fetch?: typeof fetch;
}

function isRecord(v: unknown): v is LiveRecord {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * The page's live state. Inside the host: the bridge's. Inside Overwolf: the background page's
 * `corvaneLive`. In a plain browser that a running host served: the host's `GET /live`, read every
 * second; when it answers 404 (no live state there) or fails, the page's own preview state. Opened
 * from a file: the preview state alone.
 */
export function liveFeed(opts: FeedOptions = {}): LiveFeed {
  const fallback = opts.fallback ?? (() => null);
  const n = native();
  if (n) {
    return { getLive: () => n.getLive?.() ?? null, onLive: (cb) => n.onLive?.(cb), stop: () => {} };
  }
  const ow = overwolfApi();
  if (ow) return overwolfFeed(ow, opts.every ?? PREVIEW_LIVE_MS);
  const where = opts.where ?? globalThis.location;
  const get = opts.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  let last: LiveRecord | null = fallback();
  let lastText = JSON.stringify(last);
  const listeners: ((record: LiveRecord) => void)[] = [];
  const take = (record: LiveRecord | null) => {
    const text = JSON.stringify(record);
    if (text === lastText) return;
    last = record;
    lastText = text;
    if (record) for (const cb of listeners.slice()) cb(record);
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  let busy = false;
  const poll = async () => {
    if (busy) return;
    busy = true;
    try {
      const res = await get(`${where.origin}/live`, { cache: "no-store" });
      // 204: the server has no live state and never will (a page server without a host).
      if (res.status === 204) clearInterval(timer);
      const body: unknown = res.ok && res.status !== 204 ? await res.json() : null;
      take(isRecord(body) ? body : fallback());
    } catch {
      take(fallback());
    } finally {
      busy = false;
    }
  };
  if (where && /^https?:$/.test(where.protocol)) {
    void poll();
    timer = setInterval(() => void poll(), opts.every ?? PREVIEW_LIVE_MS);
  }
  return {
    getLive: () => last,
    onLive: (cb) => {
      if (typeof cb === "function") listeners.push(cb);
    },
    stop: () => clearInterval(timer),
  };
}

/** The host's bridge object, or null when this page does not run inside the plain host. */
export function native(): CorvaneNative | null {
  const g = globalThis as { corvaneNative?: CorvaneNative; overwolf?: unknown };
  return g.corvaneNative && !g.overwolf ? g.corvaneNative : null;
}

export function inHost(): boolean {
  return native() !== null;
}

/** One operation of the bridge, or null when this host lacks it. Our hosts' methods need no `this`. */
function op<K extends keyof CorvaneNative>(name: K): CorvaneNative[K] | null {
  const fn = native()?.[name];
  return typeof fn === "function" ? fn : null;
}

/** The newest live record, or null before the first one (and outside the host). */
export function getLive(): LiveRecord | null {
  return op("getLive")?.() ?? null;
}

/** Called with every pushed record from now on (not with records that came before). */
export function onLive(cb: (record: LiveRecord) => void): void {
  op("onLive")?.(cb);
}

export function onAskClose(cb: () => void): void {
  op("onAskClose")?.(cb);
}

export function onSnapshot(cb: () => void): void {
  op("onSnapshot")?.(cb);
}

/**
 * Sizes the page's window to its panels. Inside Overwolf the window is moved by `fit`, which the
 * page holds for as long as the window lives (it remembers how far the panels moved); without one
 * the size is set alone.
 */
export function resize(width: number, height: number, mineLeft = 0, fit?: WindowFit | null): void {
  const ow = overwolfApi();
  if (ow) {
    (fit ?? createWindowFit(ow))(width, height, mineLeft);
    return;
  }
  op("resize")?.(width, height, mineLeft);
}

export function hide(): void {
  const ow = overwolfApi();
  if (ow) hideWindow(ow);
  else op("hide")?.();
}

export function followGame(on: boolean): void {
  op("followGame")?.(on);
}

export function openDesktop(): void {
  const ow = overwolfApi();
  if (ow) openWindow(ow, WINDOW_DESKTOP);
  else op("openDesktop")?.();
}

export function closeChoice(action: "quit" | "tray" | null, remember: boolean): void {
  op("closeChoice")?.(action, remember);
}

/** The close preference; "ask" when the host cannot say. */
export async function getClosePref(): Promise<ClosePref> {
  const fn = op("getClosePref");
  if (!fn) return "ask";
  try {
    const pref = await fn();
    return pref === "tray" || pref === "quit" ? pref : "ask";
  } catch {
    return "ask";
  }
}

export function setClosePref(pref: ClosePref): void {
  op("setClosePref")?.(pref);
}

export function openGameApp(): void {
  op("openGameApp")?.();
}

export function closeGameApp(): void {
  op("closeGameApp")?.();
}

export function shopPassthrough(on: boolean): void {
  const ow = overwolfApi();
  if (ow) setPassThrough(ow, on);
  else op("shopPassthrough")?.(on);
}

export function sendShop(read: (string | null)[] | { error: string }): void {
  op("sendShop")?.(read);
}

export function sendGame(read: { round: string | null; level: number | null }): void {
  op("sendGame")?.(read);
}

/** The shop-marker window's and the primary display's rectangles; null when the host cannot say. */
export async function shopGeom(): Promise<ShopGeom | null> {
  const fn = op("shopGeom");
  if (!fn) return null;
  try {
    return await fn();
  } catch {
    return null;
  }
}

export function saveSnapshot(snapshot: unknown): void {
  op("saveSnapshot")?.(snapshot);
}

/**
 * The live feed inside Overwolf: `corvaneLive` read at each call, and every `every` ms for the
 * listeners, which hear of a record only when it changed.
 */
export function overwolfFeed(ow: OverwolfPageApi, every: number): LiveFeed {
  const listeners: ((record: LiveRecord) => void)[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  let lastText = JSON.stringify(readCorvaneLive(ow));
  const poll = () => {
    const record = readCorvaneLive(ow);
    const text = JSON.stringify(record);
    if (text === lastText) return;
    lastText = text;
    if (record) for (const cb of listeners.slice()) cb(record);
  };
  return {
    getLive: () => readCorvaneLive(ow),
    onLive: (cb) => {
      if (typeof cb !== "function") return;
      listeners.push(cb);
      timer ??= setInterval(poll, every);
    },
    stop: () => clearInterval(timer),
  };
}
