// The platform seam of Double Up: the store, clock, timers, random source, WebSocket and fetch a
// session needs, and the platform's own ones where the caller gives none.

/** The shared store as the pages offer it; absent reads may come back as null or undefined. */
export interface DuoStore {
  read(key: string): string | null | undefined;
  write(key: string, value: string): void;
  remove(key: string): void;
}

// Browser and `ws` sockets type their events differently; only `data` and `code` are read.
// biome-ignore lint/suspicious/noExplicitAny: the event types of the two socket kinds differ
type SocketHandler = ((ev: any) => void) | null;
export interface DuoSocket {
  onopen: SocketHandler;
  onmessage: SocketHandler;
  onclose: SocketHandler;
  onerror: SocketHandler;
  send(data: string): void;
  close(code?: number): void;
}
export type DuoSocketClass = new (url: string) => DuoSocket;

export interface DuoResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}
export type DuoFetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body: string;
    // biome-ignore lint/suspicious/noExplicitAny: an AbortSignal of whichever platform runs this
    signal?: any;
  },
) => Promise<DuoResponse>;

export type TimerId = unknown;
export interface DuoTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface DuoEnv {
  store: DuoStore;
  /** Page origin (`location.origin`): the relay address of last resort. */
  origin?: string;
  /** Built-in relay address; `DEFAULT_RELAY` when not given. */
  defaultRelay?: string;
  now?: () => number;
  /** n bytes from a cryptographically secure source; the platform's `crypto` when not given. */
  randomBytes?: (n: number) => Uint8Array;
  /** The platform's WebSocket when not given; null = polling only. */
  WebSocket?: DuoSocketClass | null;
  fetch?: DuoFetch;
  timers?: DuoTimers;
}

export const globals = globalThis as unknown as {
  crypto?: { getRandomValues(a: Uint8Array): Uint8Array };
  WebSocket?: DuoSocketClass;
  fetch?: DuoFetch;
  AbortController?: new () => { signal: unknown; abort(): void };
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
};

// Looked up at each call, so timers installed later (fake timers in tests) are the ones used.
export const platformTimers: DuoTimers = {
  setTimeout: (fn, ms) => globals.setTimeout(fn, ms),
  clearTimeout: (id) => globals.clearTimeout(id),
  setInterval: (fn, ms) => globals.setInterval(fn, ms),
  clearInterval: (id) => globals.clearInterval(id),
};

export function platformRandom(n: number): Uint8Array {
  if (!globals.crypto) throw new Error("No secure random source");
  return globals.crypto.getRandomValues(new Uint8Array(n));
}

export function parseJSON(text: string | null | undefined): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}
