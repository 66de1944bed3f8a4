// The shared store's rules, free of the browser: guarded access over any Web-Storage-like object,
// JSON and switch reading, value readers with their fallbacks, and the launch reset.
// `app/lib/store.ts` binds these to localStorage and sessionStorage.
import {
  KEY_DUO_CLASH,
  KEY_OVERLAY_FOLLOWGAME,
  KEY_SHOP_CALIBRATE,
  KEY_SHOP_ON,
  LAUNCH_RESET_KEYS,
  SESSION_KEY_LAUNCHED,
} from "./keys.ts";

/** The part of Web Storage the store uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The shared store as every page sees it. Absent reads are null (distinct from ""). */
export interface Store {
  read(key: string): string | null;
  write(key: string, text: string): void;
  remove(key: string): void;
  /** False when the storage cannot be reached at all. */
  available(): boolean;
}

/** The per-window session store: read and write only. */
export interface SessionStore {
  read(key: string): string | null;
  write(key: string, text: string): void;
  available(): boolean;
}

/**
 * Guards every access: a failing read is absent, a failing write or remove is dropped, so a page
 * without storage still runs. `getStorage` is a function because merely touching
 * `window.localStorage` throws where storage is blocked.
 */
export function guardStore(getStorage: () => StorageLike | null | undefined): Store {
  const read = (key: string): string | null => {
    try {
      return getStorage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  return {
    read,
    write(key, text) {
      try {
        const s = getStorage();
        // The same value again changes nothing and must notify nobody.
        if (!s || s.getItem(key) === text) return;
        s.setItem(key, text);
      } catch {
        // lost write: nothing persists, the page goes on
      }
    },
    remove(key) {
      try {
        const s = getStorage();
        if (!s || s.getItem(key) === null) return;
        s.removeItem(key);
      } catch {
        // dropped
      }
    },
    available() {
      try {
        const s = getStorage();
        if (!s) return false;
        s.getItem(SESSION_KEY_LAUNCHED);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function guardSessionStore(getStorage: () => StorageLike | null | undefined): SessionStore {
  const { read, write, available } = guardStore(getStorage);
  return { read, write, available };
}

/** A storage kept in memory: for previews and tests. */
export function memoryStorage(
  initial: Record<string, string> = {},
): StorageLike & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, String(v));
    },
    removeItem: (k) => {
      map.delete(k);
    },
    dump: () => Object.fromEntries(map),
  };
}

/** Parses stored JSON; absent or unparsable text gives undefined, exactly like an absent key. */
export function parseStored(text: string | null | undefined): unknown {
  if (text === null || text === undefined) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function readJson(store: Pick<Store, "read">, key: string): unknown {
  return parseStored(store.read(key));
}

/** Writes a value as JSON; null or undefined removes the key. */
export function writeJson(store: Pick<Store, "write" | "remove">, key: string, value: unknown): void {
  if (value === null || value === undefined) store.remove(key);
  else store.write(key, JSON.stringify(value));
}

/** The switches and their defaults when absent. */
export const SWITCH_DEFAULTS: Readonly<Record<string, boolean>> = {
  [KEY_DUO_CLASH]: true,
  [KEY_SHOP_ON]: true,
  [KEY_OVERLAY_FOLLOWGAME]: true,
  [KEY_SHOP_CALIBRATE]: false,
};

/**
 * A switch stored as "0"/"1". Default on: on for every value but "0". Default off: on only for "1".
 */
export function switchOn(text: string | null | undefined, defaultOn: boolean): boolean {
  return defaultOn ? text !== "0" : text === "1";
}

/** Reads a switch key with its own default (unknown keys default to off). */
export function readSwitch(store: Pick<Store, "read">, key: string): boolean {
  return switchOn(store.read(key), SWITCH_DEFAULTS[key] ?? false);
}

export function switchText(on: boolean): "1" | "0" {
  return on ? "1" : "0";
}

export const OVERLAY_ZOOMS = [1, 1.15, 1.3] as const;
export const DEFAULT_OVERLAY_ZOOM = 1.15;

/** The overlay's zoom when the player has not chosen one: it follows the display's height. */
export function zoomForScreen(height: number): 1 | 1.15 | 1.3 {
  if (!(height >= 1200)) return 1;
  return height <= 1800 ? 1.15 : 1.3;
}

/**
 * `corvane.overlay.size`: "1", "1.15" or "1.3", the player's choice; anything else follows the
 * screen's height in its own units when it is known, else 1.15.
 */
export function overlayZoom(text: string | null | undefined, screenHeight?: number): number {
  switch (text) {
    case "1":
      return 1;
    case "1.15":
      return 1.15;
    case "1.3":
      return 1.3;
    default:
      return screenHeight === undefined ? DEFAULT_OVERLAY_ZOOM : zoomForScreen(screenHeight);
  }
}

/** Calibration rectangle: fractions of the shop-marker window. */
export interface ShopRect {
  l: number;
  t: number;
  w: number;
  h: number;
}

export const DEFAULT_SHOP_RECT: Readonly<ShopRect> = { l: 0.284375, t: 0.857639, w: 0.523438, h: 0.142361 };

/** Smallest stored rectangle that counts: narrower or lower ones are a slip of the mouse. */
export const SHOP_RECT_MIN = { w: 0.05, h: 0.02 } as const;

/** Rounding slack for edges that sit exactly on the window's border (0.857639 + 0.142361). */
const EDGE_SLACK = 1e-9;

/** Four finite numbers with the minimum size, or null. Says nothing about where it lies. */
export function rectFields(value: unknown): ShopRect | null {
  if (typeof value !== "object" || value === null) return null;
  const { l, t, w, h } = value as Record<string, unknown>;
  if (![l, t, w, h].every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  const r = { l, t, w, h } as ShopRect;
  return r.w > SHOP_RECT_MIN.w && r.h > SHOP_RECT_MIN.h ? r : null;
}

/** Whether the rectangle lies wholly inside the window (fractions 0 to 1 on both axes). */
export function rectInside(r: ShopRect): boolean {
  return (
    r.l >= -EDGE_SLACK && r.t >= -EDGE_SLACK && r.l + r.w <= 1 + EDGE_SLACK && r.t + r.h <= 1 + EDGE_SLACK
  );
}

/**
 * `corvane.shop.rect` (parsed): used only when large enough and wholly inside the window, else the
 * default rectangle. A rectangle hanging off the screen would put boxes where no card can be.
 */
export function shopRect(value: unknown): ShopRect {
  const r = rectFields(value);
  return r && rectInside(r) ? { l: r.l, t: r.t, w: r.w, h: r.h } : { ...DEFAULT_SHOP_RECT };
}

/** A done list (`corvane.done`) or auto-done list (`corvane.done.auto`). */
export interface DoneList {
  comp: string | null;
  units: string[];
}

/** Parses a done list; anything that is not one reads as none. Non-text units are dropped. */
export function doneList(value: unknown): DoneList | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const { comp, units } = value as Record<string, unknown>;
  if (comp !== null && typeof comp !== "string") return null;
  return { comp, units: Array.isArray(units) ? units.filter((u): u is string => typeof u === "string") : [] };
}

/**
 * Launch reset, the first thing the desktop page does: once per app run (the session store
 * forgets at restart) the played comp and both done lists go; a reload keeps them. Skipped when
 * either store is unavailable. Returns whether it cleared.
 */
export function launchReset(session: SessionStore | null, shared: Store | null): boolean {
  if (!session?.available() || !shared?.available()) return false;
  if (session.read(SESSION_KEY_LAUNCHED) !== null) return false;
  for (const key of LAUNCH_RESET_KEYS) shared.remove(key);
  session.write(SESSION_KEY_LAUNCHED, "1");
  return true;
}

/** A change notification, as the `storage` event carries it. */
export interface StorageChange {
  key: string | null;
  newValue: string | null;
  storageArea: unknown;
}

/**
 * The (key, value) a subscriber gets for a change of `area`, or null for changes of another
 * storage and for a whole-storage clear.
 */
export function changeOf(event: StorageChange, area: unknown): { key: string; value: string | null } | null {
  if (event.key === null || event.storageArea !== area) return null;
  return { key: event.key, value: event.newValue };
}
