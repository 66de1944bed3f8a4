// Guarded access to the shared store, the window session store and the host bridge.
import type { ClosePref, CorvaneNative } from "../../src/bridge.ts";

function guard<T>(f: () => T, fallback: T): T {
  try {
    return f();
  } catch {
    return fallback;
  }
}

export const store = {
  get: (key: string): string | null => guard(() => localStorage.getItem(key), null),
  set: (key: string, value: string): boolean =>
    guard(() => {
      localStorage.setItem(key, value);
      return true;
    }, false),
  remove: (key: string): void => guard(() => localStorage.removeItem(key), undefined),
  json: (key: string): unknown => {
    const raw = store.get(key);
    if (raw == null) return undefined;
    return guard(() => JSON.parse(raw) as unknown, undefined);
  },
  /** Changes made by other windows. */
  subscribe: (cb: (key: string | null) => void): void => {
    guard(() => window.addEventListener("storage", (e) => cb(e.key)), undefined);
  },
};

export const session = {
  get: (key: string): string | null => guard(() => sessionStorage.getItem(key), null),
  set: (key: string, value: string): void => guard(() => sessionStorage.setItem(key, value), undefined),
};

/** The host bridge, or null in a plain browser. */
export function native(): Partial<CorvaneNative> | null {
  const n = (globalThis as { corvaneNative?: Partial<CorvaneNative> }).corvaneNative;
  return n && typeof n === "object" ? n : null;
}

export type { ClosePref };
