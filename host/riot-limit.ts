// The response cache and the rate limiter in front of Riot's API. A development key allows 20
// requests a second and 100 every two minutes; we stay at 12.5 a second and 95 per 120.5 s.
import { RiotError } from "./riot-slim.ts";

export const CACHE_MAX = 800;
export const GAP_MS = 80;
export const WINDOW_MS = 120_000;
export const WINDOW_KEEP_MS = 120_500;
export const WINDOW_MAX = 95;
/** The longest a request is kept waiting by the limiter, all its sleeps together. */
export const MAX_WAIT_MS = 20_000;
export const RATE_MESSAGE = "Riot rate limit reached, try again in a minute";

interface Entry {
  t: number;
  ttl: number;
  body: unknown;
}

export interface Cache {
  get(url: string): unknown;
  set(url: string, ttl: number, body: unknown): void;
  keys(): string[];
}

export function createCache(now: () => number, max = CACHE_MAX): Cache {
  const map = new Map<string, Entry>();
  return {
    get(url) {
      const e = map.get(url);
      return e && now() - e.t < e.ttl ? e.body : undefined;
    },
    set(url, ttl, body) {
      // Storing again under a known address refreshes it in place (a Map keeps its position).
      map.set(url, { t: now(), ttl, body });
      while (map.size > max) map.delete(map.keys().next().value as string);
    },
    keys: () => [...map.keys()],
  };
}

export interface Clock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realClock: Clock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
};

/**
 * Waits until a request may go upstream and records it. Overlapping callers each re-check after
 * waking. Fails with 429 at once when the wait, counted from the call, would pass `MAX_WAIT_MS`.
 */
export function createLimiter(clock: Clock = realClock): () => Promise<void> {
  const sent: number[] = [];
  let last = Number.NEGATIVE_INFINITY;
  return async () => {
    const deadline = clock.now() + MAX_WAIT_MS;
    for (;;) {
      const now = clock.now();
      while (sent.length && (sent[0] as number) < now - WINDOW_MS) sent.shift();
      const wait = Math.max(
        GAP_MS - (now - last),
        sent.length >= WINDOW_MAX ? (sent[0] as number) + WINDOW_KEEP_MS - now : 0,
      );
      if (wait <= 0) {
        last = now;
        sent.push(now);
        return;
      }
      if (now + wait > deadline) throw new RiotError(429, RATE_MESSAGE);
      await clock.sleep(wait);
    }
  };
}

/** One of a key's limits: at most `max` requests in any `ms` milliseconds. */
export interface RateWindow {
  max: number;
  ms: number;
}

/** What Riot gives every development key, until an answer's headers tell the real limits. */
export const DEV_KEY_LIMITS: RateWindow[] = [
  { max: 20, ms: 1000 },
  { max: 100, ms: 120_000 },
];

/** `X-App-Rate-Limit` / `X-Method-Rate-Limit`: "20:1,100:120" (count:seconds). Null when unreadable. */
export function parseRateLimits(header: string | null | undefined): RateWindow[] | null {
  if (!header) return null;
  const out: RateWindow[] = [];
  for (const part of header.split(",")) {
    const m = /^\s*(\d+):(\d+)\s*$/.exec(part);
    if (!m) return null;
    const max = Number(m[1]);
    const s = Number(m[2]);
    if (max < 1 || s < 1) return null;
    out.push({ max, ms: s * 1000 });
  }
  return out.length ? out : null;
}

/** A request's place in the limits: call `done()` when its answer has arrived, or failed. */
export interface Slot {
  done(): void;
}

export interface KeyLimiter {
  /** Waits until a request of this method may go, inside the key's and the method's limits. */
  acquire(method: string): Promise<Slot>;
  /** Takes the limits an answer's headers give (`X-App-Rate-Limit`, `X-Method-Rate-Limit`). */
  learn(method: string, header: (name: string) => string | undefined): void;
  /** A 429: nothing (of the method, or at all) goes before `ms` from now. */
  block(ms: number, method?: string): void;
  /** How often, and how long in all, requests waited on a limit or a block. */
  waits(): { count: number; ms: number };
  /** Requests a second the key's limits allow in the long run. */
  pace(): number;
}

interface Bucket {
  windows: RateWindow[];
  /** When each request's answer came back; in-flight requests are Infinity until then. */
  log: number[];
  blockedUntil: number;
}

/**
 * The limiter of a long crawl: a production key's limits, learnt from the answers, or the
 * development key's until then. A request counts from the moment its answer arrives, which is
 * always after Riot counted it, so the windows hold even when answers take a while; a request still
 * in flight holds its place until then.
 */
export function createKeyLimiter(clock: Clock = realClock, start: RateWindow[] = DEV_KEY_LIMITS): KeyLimiter {
  const app: Bucket = { windows: start, log: [], blockedUntil: 0 };
  const methods = new Map<string, Bucket>();
  const wakers = new Set<() => void>();
  let waitCount = 0;
  let waitMs = 0;
  // Waits overlap: the time counted is the time some request was held, not the sum over requests.
  let holding = 0;
  let heldSince = 0;

  const bucket = (method: string) => {
    let b = methods.get(method);
    if (!b) methods.set(method, (b = { windows: [], log: [], blockedUntil: 0 }));
    return b;
  };

  /** Ms until the bucket lets one more go; Infinity while it waits on answers still in flight. */
  function waitOf(b: Bucket, now: number): number {
    const longest = Math.max(0, ...b.windows.map((w) => w.ms));
    while (b.log.length && (b.log[0] as number) <= now - longest) b.log.shift();
    let wait = b.blockedUntil - now;
    for (const w of b.windows) {
      const inside = b.log.filter((t) => t > now - w.ms);
      if (inside.length < w.max) continue;
      // The oldest entries must fall out until one place is free.
      const t = inside[inside.length - w.max] as number;
      wait = Math.max(wait, t + w.ms - now + 1);
    }
    return wait;
  }

  function record(b: Bucket): () => void {
    b.log.push(Number.POSITIVE_INFINITY);
    return () => {
      const i = b.log.indexOf(Number.POSITIVE_INFINITY);
      if (i >= 0) b.log.splice(i, 1);
      // Answers arrive in any order; the log stays sorted.
      const now = clock.now();
      let j = b.log.length;
      while (j > 0 && (b.log[j - 1] as number) > now) j--;
      b.log.splice(j, 0, now);
    };
  }

  function settle(): void {
    const go = [...wakers];
    wakers.clear();
    for (const f of go) f();
  }

  return {
    async acquire(method) {
      const m = bucket(method);
      let waited = false;
      for (;;) {
        const now = clock.now();
        const wait = Math.max(waitOf(app, now), waitOf(m, now));
        if (wait <= 0) break;
        if (!waited) {
          waited = true;
          waitCount++;
          if (holding++ === 0) heldSince = now;
        }
        if (Number.isFinite(wait)) await clock.sleep(wait);
        else await new Promise<void>((r) => wakers.add(r));
      }
      if (waited && --holding === 0) waitMs += clock.now() - heldSince;
      const a = record(app);
      const b = record(m);
      let open = true;
      return {
        done() {
          if (!open) return;
          open = false;
          a();
          b();
          settle();
        },
      };
    },
    learn(method, header) {
      const appLimits = parseRateLimits(header("x-app-rate-limit"));
      if (appLimits) app.windows = appLimits;
      const methodLimits = parseRateLimits(header("x-method-rate-limit"));
      if (methodLimits) bucket(method).windows = methodLimits;
    },
    block(ms, method) {
      const b = method === undefined ? app : bucket(method);
      b.blockedUntil = Math.max(b.blockedUntil, clock.now() + ms);
    },
    waits: () => ({ count: waitCount, ms: waitMs + (holding ? clock.now() - heldSince : 0) }),
    pace: () => Math.min(...app.windows.map((w) => (w.max * 1000) / w.ms)),
  };
}
