// The page side of the host bridge. Inside this host `corvaneNative` is there before any page code
// runs; in a plain browser (preview) or the Overwolf host it is not ours, and every call here is
// skipped. A missing operation (an older host) is skipped the same way.
import type { ClosePref, CorvaneNative, LiveRecord, ShopGeom } from "../../src/bridge.ts";

export type { ClosePref, LiveRecord, ShopGeom };

/** The host's bridge object, or null when this page does not run inside the plain host. */
export function native(): CorvaneNative | null {
  const g = globalThis as { corvaneNative?: CorvaneNative; overwolf?: unknown };
  return g.corvaneNative && !g.overwolf ? g.corvaneNative : null;
}

export function inHost(): boolean {
  return native() !== null;
}

function op<K extends keyof CorvaneNative>(name: K): CorvaneNative[K] | null {
  const n = native();
  const fn = n?.[name];
  return typeof fn === "function" ? (fn.bind(n) as CorvaneNative[K]) : null;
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

export function resize(width: number, height: number, mineLeft = 0): void {
  op("resize")?.(width, height, mineLeft);
}

export function hide(): void {
  op("hide")?.();
}

export function followGame(on: boolean): void {
  op("followGame")?.(on);
}

export function openDesktop(): void {
  op("openDesktop")?.();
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
  op("shopPassthrough")?.(on);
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
