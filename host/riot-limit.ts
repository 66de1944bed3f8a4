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
