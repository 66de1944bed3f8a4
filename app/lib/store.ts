// The shared store of every page (localStorage of the page origin) and the window session store
// (sessionStorage). Every access is guarded; the rules live in src/store.ts.
import {
  changeOf,
  guardSessionStore,
  guardStore,
  launchReset as resetAtLaunch,
  readJson as readJsonFrom,
  readSwitch as readSwitchFrom,
  type SessionStore,
  type Store,
  switchText,
  writeJson as writeJsonTo,
} from "../../src/store.ts";

function localArea(): Storage | null {
  return typeof window === "undefined" ? null : window.localStorage;
}

function sessionArea(): Storage | null {
  return typeof window === "undefined" ? null : window.sessionStorage;
}

export const store: Store = guardStore(localArea);
export const sessionStore: SessionStore = guardSessionStore(sessionArea);

export const read = (key: string): string | null => store.read(key);
export const write = (key: string, text: string): void => store.write(key, text);
export const remove = (key: string): void => store.remove(key);
/** Parsed JSON, or undefined when absent or unparsable. */
export const readJson = (key: string): unknown => readJsonFrom(store, key);
/** JSON write; null or undefined removes the key. */
export const writeJson = (key: string, value: unknown): void => writeJsonTo(store, key, value);
export const readSwitch = (key: string): boolean => readSwitchFrom(store, key);
export const writeSwitch = (key: string, on: boolean): void => store.write(key, switchText(on));

/**
 * Calls `handler(key, value)` for every change another window makes (value null after a remove).
 * This window's own writes are never reported. Returns the unsubscribe function.
 */
export function subscribe(handler: (key: string, value: string | null) => void): () => void {
  if (typeof window === "undefined") return () => {};
  let area: Storage | null = null;
  try {
    area = localArea();
  } catch {
    return () => {};
  }
  const listener = (event: StorageEvent) => {
    const change = changeOf(event, area);
    if (change) handler(change.key, change.value);
  };
  window.addEventListener("storage", listener);
  return () => window.removeEventListener("storage", listener);
}

/** The desktop page's launch reset; see src/store.ts. */
export function launchReset(): boolean {
  return resetAtLaunch(sessionStore, store);
}
