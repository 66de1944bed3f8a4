// The `/riot/` routes of the page server: the Match History tab's only way to Riot's web API. The
// host adds the key, keeps under the development key's rate limits, caches answers and hands the
// page only what it needs. The key never goes into an answer or a log line.
import type { IncomingMessage, ServerResponse } from "node:http";
import https from "node:https";
import { resolve } from "node:path";
import { findKey } from "./riot-key.ts";
import { type Cache, type Clock, RATE_MESSAGE, createCache, createLimiter, realClock } from "./riot-limit.ts";
import { ID_MESSAGE, NAME_MAX, NAME_MIN } from "../src/riot-id.ts";
import { MATCH_ID_RE, NAME_RE, PUUID_RE, RiotError, TAG_RE, slimMatch } from "./riot-slim.ts";
import type { RiotHook } from "./server.ts";

export const ENVS: Record<string, string> = { pbe: "americas", euw: "europe" };
/** Inactivity bound upstream, and the bound on a whole request however steadily bytes trickle in. */
export const UPSTREAM_TIMEOUT_MS = 20_000;
/** A match is about 100 KB; nothing Riot sends for these routes comes near this. */
export const UPSTREAM_MAX_BYTES = 4 * 1024 * 1024;
/** What the cache may hold in upstream bytes besides its entry bound: a few hundred matches. */
export const CACHE_MAX_BYTES = 32 * 1024 * 1024;
export const TOO_LARGE = "Riot's answer was too large";
export const UNREADABLE = "Riot's answer could not be read";
const LATE = "Riot did not answer in time";
/** Riot ID names are 3 to 16 characters. */
const TTL = { player: 600_000, matches: 60_000, match: 6 * 3600_000 };
export const NO_KEY = "No Riot API key set";

export interface RiotOptions {
  /** RIOT_API_KEY, HEXLARK_RIOT_API (an https base for trials and tests) and CORVANE_INSTALL. */
  env?: NodeJS.ProcessEnv;
  /** The installation's folder; CORVANE_INSTALL by default. */
  installFolder?: string;
  /** Extra certificate authorities to trust upstream (tests; the product uses the system's). */
  ca?: string | Buffer;
  clock?: Clock;
  log?: (line: string) => void;
  /** Bounds upstream (tests make them small); the exported constants by default. */
  limits?: { totalMs?: number; idleMs?: number; maxBytes?: number; cacheBytes?: number };
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  // The text first: an answer that cannot be written out (nested past the stack) still gets a reply.
  let text: string;
  try {
    text = JSON.stringify(body);
  } catch {
    status = 502;
    text = JSON.stringify({ error: UNREADABLE });
  }
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(text);
}

/**
 * A Riot ID name we send upstream: its pattern, Riot's length, not only dots or spaces, and one
 * path step that stays itself when the address is resolved (`..` would walk up Riot's paths).
 */
export function isRiotName(name: string): boolean {
  const length = [...name].length;
  if (!NAME_RE.test(name) || length < NAME_MIN || length > NAME_MAX || /^[. ]+$/.test(name)) return false;
  const step = encodeURIComponent(name);
  return new URL(step, "https://riot.invalid/a/").pathname === `/a/${step}`;
}

/** Where a key was found, in words: a page never learns a path of this computer. */
function keyPlace(from: string, dataFolder: string): string {
  if (from === "RIOT_API_KEY") return "environment";
  return resolve(from) === resolve(dataFolder, "riot-key.txt") ? "data folder" : "installation folder";
}

/** The response cache with a bound on the upstream bytes it keeps, besides its entry bound. */
function sizedCache(inner: Cache, maxBytes: number) {
  const sizes = new Map<string, number>();
  let total = 0;
  return {
    get: (url: string) => inner.get(url),
    set(url: string, ttl: number, body: unknown, bytes: number) {
      total += bytes - (sizes.get(url) ?? 0);
      sizes.set(url, bytes);
      inner.set(url, ttl, body);
      if (sizes.size > inner.keys().length) {
        const kept = new Set(inner.keys());
        for (const [u, b] of sizes)
          if (!kept.has(u)) {
            sizes.delete(u);
            total -= b;
          }
      }
      // Oldest first; an expired empty entry frees the body and is the first the entry bound drops.
      for (const [u, b] of sizes) {
        if (total <= maxBytes || u === url) break;
        inner.set(u, 0, undefined);
        sizes.delete(u);
        total -= b;
      }
    },
  };
}

/**
 * A request from one of our pages, or from no browser page at all. Any site's page can make the
 * player's browser send us a GET; its origin or fetch site gives it away.
 */
export function fromOwnPage(req: IncomingMessage, origin: string): boolean {
  const from = req.headers.origin;
  if (from !== undefined && from !== origin) return false;
  const site = req.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin" || site === "none";
}

/** The upstream address: Riot's regional host, or `<base>/<routing><path>` with a base set. */
export function upstreamUrl(routing: string, path: string, base?: string): string {
  if (!base) return `https://${routing}.api.riotgames.com${path}`;
  // Trailing slashes of the base are dropped, so a base ending in "//" still gives a single slash
  // before the routing name.
  return `${base.replace(/\/+$/, "")}/${routing}${path}`;
}

/** Riot's status as the page sees it. */
export function mapStatus(status: number): RiotError | null {
  // `https.get` does not follow redirects, so a 302 from upstream falls through to the last line
  // and becomes a 502, as does the 0 that `send` reports for a missing status.
  if (status >= 200 && status < 300) return null;
  if (status === 401 || status === 403)
    return new RiotError(401, "Riot rejected the key (dev keys expire every 24 hours)");
  if (status === 404) return new RiotError(404, "Not found");
  if (status === 429) return new RiotError(429, RATE_MESSAGE);
  return new RiotError(502, `Riot error ${status}`);
}

/**
 * `parseInt` reads leading digits only: "12abc" gives 12 and "2.9" gives 2, while null, "" and
 * "abc" give NaN, which the caller replaces with its default.
 */
function wholeNumber(v: string | null): number {
  const n = Number.parseInt(v ?? "", 10);
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * Out-of-range values are clamped, not refused: start=-5 becomes 0, count=100 becomes 40 and
 * count=-3 becomes 1. A count of 0 is treated like a missing one and gives 20.
 */
export function matchesPage(q: URLSearchParams): { start: number; count: number } {
  const s = wholeNumber(q.get("start"));
  const c = wholeNumber(q.get("count"));
  return {
    start: Number.isNaN(s) ? 0 : Math.max(0, s),
    count: Number.isNaN(c) || c === 0 ? 20 : Math.min(40, Math.max(1, c)),
  };
}

export function createRiotProxy(appFolder: string, dataFolder: string, opts: RiotOptions = {}): RiotHook {
  const env = opts.env ?? process.env;
  const installFolder = opts.installFolder ?? env.CORVANE_INSTALL;
  const clock = opts.clock ?? realClock;
  const log = opts.log ?? ((line: string) => console.log(line));
  const totalMs = opts.limits?.totalMs ?? UPSTREAM_TIMEOUT_MS;
  const idleMs = opts.limits?.idleMs ?? UPSTREAM_TIMEOUT_MS;
  const maxBytes = opts.limits?.maxBytes ?? UPSTREAM_MAX_BYTES;
  const cache = sizedCache(createCache(clock.now), opts.limits?.cacheBytes ?? CACHE_MAX_BYTES);
  const limit = createLimiter(clock);
  let noted: string | undefined;

  const key = () => {
    const found = findKey({ env, appFolder, installFolder, dataFolder });
    const where = found ? `found in the ${keyPlace(found.from, dataFolder)}` : "none found";
    if (where !== noted) log(`[riot] key ${where}`);
    noted = where;
    return found;
  };

  /** Error texts go to the page and the log: a key in one never leaves. */
  const scrub = (text: string) => {
    const k = key()?.key;
    return k ? text.split(k).join("[key]") : text;
  };

  function send(url: string, token: string): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      let done = false;
      const finish = (err: Error | null, value?: { status: number; text: string }) => {
        if (done) return;
        done = true;
        clearTimeout(deadline);
        if (err) reject(err);
        else resolve(value as { status: number; text: string });
      };
      const req = https.get(
        url,
        {
          headers: { "X-Riot-Token": token, "User-Agent": "hexlark-local", Accept: "application/json" },
          timeout: idleMs,
          ...(opts.ca ? { ca: opts.ca } : {}),
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on("data", (c: Buffer) => {
            size += c.length;
            // Past the bound nothing more is read; the answer is refused, not cut.
            if (size > maxBytes) {
              finish(new RiotError(502, TOO_LARGE));
              req.destroy();
              return;
            }
            chunks.push(c);
          });
          res.on("end", () =>
            finish(null, { status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }),
          );
          res.on("error", (err) => finish(err));
          res.on("aborted", () => finish(new Error(LATE)));
        },
      );
      const deadline = setTimeout(() => {
        finish(new Error(LATE));
        req.destroy();
      }, totalMs);
      req.on("timeout", () => req.destroy(new Error(LATE)));
      req.on("error", (err) => finish(err));
    });
  }

  async function fetchRiot(routing: string, path: string, ttl: number): Promise<unknown> {
    const base = env.HEXLARK_RIOT_API;
    if (base && !/^https:\/\//i.test(base))
      throw new RiotError(500, "HEXLARK_RIOT_API must be an https address");
    const url = upstreamUrl(routing, path, base);
    const cached = cache.get(url);
    if (cached !== undefined) return cached;
    const found = key();
    if (!found) throw new RiotError(503, NO_KEY);
    await limit();
    const { status, text } = await send(url, found.key);
    const failed = mapStatus(status);
    if (failed) throw failed;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new RiotError(500, "Riot's answer was not JSON");
    }
    cache.set(url, ttl, body, Buffer.byteLength(text));
    return body;
  }

  async function route(url: URL, routing: string): Promise<unknown> {
    const q = url.searchParams;
    switch (url.pathname) {
      case "/riot/player": {
        const name = (q.get("name") ?? "").trim();
        const tag = (q.get("tag") ?? "").trim().replace(/^#/, "");
        if (!isRiotName(name) || !TAG_RE.test(tag)) throw new RiotError(400, ID_MESSAGE);
        const path = `/riot/account/v1/accounts/by-riot-id/${encodeURIComponent(name)}/${encodeURIComponent(tag)}`;
        const acc = (await fetchRiot(routing, path, TTL.player)) as Record<string, unknown> | null;
        return { puuid: acc?.puuid, name: acc?.gameName, tag: acc?.tagLine };
      }
      case "/riot/matches": {
        const puuid = q.get("puuid") ?? "";
        if (!PUUID_RE.test(puuid)) throw new RiotError(400, "bad id");
        const { start, count } = matchesPage(q);
        const path = `/tft/match/v1/matches/by-puuid/${puuid}/ids?start=${start}&count=${count}`;
        return fetchRiot(routing, path, TTL.matches);
      }
      case "/riot/match": {
        const id = q.get("id") ?? "";
        if (!MATCH_ID_RE.test(id)) throw new RiotError(400, "bad match id");
        return slimMatch(await fetchRiot(routing, `/tft/match/v1/matches/${id}`, TTL.match));
      }
      default:
        throw new RiotError(404, "not found");
    }
  }

  return async (req, res, url) => {
    if (!url.pathname.startsWith("/riot/")) return false;
    if (!fromOwnPage(req, url.origin)) {
      answer(res, 403, { error: "only Hexlark's own pages may ask" });
      return true;
    }
    if (req.method !== "GET") {
      answer(res, 405, { error: "GET only" });
      return true;
    }
    const envName = url.searchParams.get("env") || "pbe";
    if (url.pathname === "/riot/status") {
      const found = key();
      answer(res, 200, {
        enabled: Boolean(found),
        envs: Object.keys(ENVS),
        keyFile: "riot-key.txt",
        ...(found ? { keyFrom: keyPlace(found.from, dataFolder) } : {}),
      });
      return true;
    }
    const routing = Object.hasOwn(ENVS, envName) ? ENVS[envName] : undefined;
    if (!routing) {
      answer(res, 400, { error: "unknown environment" });
      return true;
    }
    try {
      answer(res, 200, await route(url, routing));
    } catch (err) {
      const status = err instanceof RiotError ? err.status : 500;
      const message = scrub((err instanceof Error && err.message) || "error");
      if (status >= 500 || status === 401 || status === 429)
        log(`[riot] ${url.pathname} ${status}: ${message}`);
      if (!res.headersSent) answer(res, status, { error: message });
    }
    return true;
  };
}
