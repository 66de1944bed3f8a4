// A stand-in for the Riot web API routes the host's proxy calls: real HTTPS on loopback with a
// certificate made at start, the paths under `/<routing value>/` (americas, europe), a development
// key's rate limits with Retry-After, and control routes that expire the key, fail, answer garbage,
// slow down, hold or stall.
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { generate } from "selfsigned";
import { type FakeWorld, makeWorld } from "./data.ts";

export const FAKE_KEY = "RGAPI-00000000-fake-4000-8000-hexlarkdouble";

/**
 * In every mode but "stall" the key is checked first, so a missing or wrong key still gets 401 or
 * 403. "expired" refuses the right key with 403, "fail" gives 500, "garbage" gives status 200 with
 * HTML instead of JSON, and "stall" sends nothing.
 */
export type FakeRiotMode = "ok" | "expired" | "fail" | "garbage" | "stall";

export interface FakeRiotOptions {
  port?: number;
  /** The key it accepts; FAKE_KEY by default. */
  key?: string;
  /** Requests per second and per two minutes, as a development key has. */
  limits?: { perSecond: number; perTwoMinutes: number };
  /**
   * Milliseconds, `Date.now` by default. It feeds the world's data and the rate windows, so an
   * injected clock can move past a limit without waiting; delays and the certificate's dates use
   * real time.
   */
  clock?: () => number;
}

export interface FakeRiotRequest {
  path: string;
  /** Whether the request carried the right key (the key itself is never kept). */
  keyed: boolean;
  status: number;
}

export interface FakeRiot {
  url: string;
  port: number;
  /** The certificate to trust (write it to a file for NODE_EXTRA_CA_CERTS). */
  cert: string;
  key: string;
  world: FakeWorld;
  /** Every Riot request answered so far (control requests not included). */
  requests: FakeRiotRequest[];
  /** Requests received and not answered yet. */
  pending(): number;
  setMode(mode: FakeRiotMode): void;
  /** Every answer waits this long first. */
  setDelay(ms: number): void;
  /** Match answers wait until `release()`. */
  hold(): void;
  /** How many match answers are waiting for `release()`. */
  held(): number;
  release(): void;
  /** Back to normal: mode ok, no delay or hold, rate counters and the request list cleared. */
  reset(): void;
  close(): Promise<void>;
}

const riotError = (status: number, message: string) =>
  JSON.stringify({ status: { message, status_code: status } });

export async function startFakeRiot(options: FakeRiotOptions = {}): Promise<FakeRiot> {
  const clock = options.clock ?? Date.now;
  const apiKey = options.key ?? FAKE_KEY;
  const limits = options.limits ?? { perSecond: 20, perTwoMinutes: 100 };
  const world = makeWorld(clock());
  const requests: FakeRiotRequest[] = [];
  const sockets = new Set<Socket>();
  let mode: FakeRiotMode = "ok";
  let delay = 0;
  // Null means no hold. An array, even an empty one, means match answers are being held, and it
  // collects the resolvers of the requests that wait.
  let held: (() => void)[] | null = null;
  let sent: number[] = [];
  let waiting = 0;

  function reset(): void {
    mode = "ok";
    delay = 0;
    // Releasing only resolves promises, so the held requests continue after this function has
    // returned. They are then answered in mode "ok" and counted in the cleared rate windows and
    // request list.
    release();
    sent = [];
    // Emptied in place because the returned object exposes this same array; a new one would leave
    // callers reading the old list.
    requests.length = 0;
  }
  function release(): void {
    const go = held ?? [];
    held = null;
    for (const f of go) f();
  }

  /** The development key's two windows; the answer to a request over either is 429. */
  function overLimit(now: number): number | null {
    // Timestamps are appended in order, so the first one left is the oldest and decides when a
    // place frees up.
    sent = sent.filter((t) => t > now - 120_000);
    const lastSecond = sent.filter((t) => t > now - 1000);
    if (lastSecond.length >= limits.perSecond)
      return Math.max(1, Math.ceil((lastSecond[0]! + 1000 - now) / 1000));
    // The wait lasts until the oldest request leaves the window, rounded up to whole seconds. With
    // the oldest at 0 and now at 30,500 ms, 89,500 ms remain and the answer is 90.
    if (sent.length >= limits.perTwoMinutes) return Math.max(1, Math.ceil((sent[0]! + 120_000 - now) / 1000));
    // Only accepted requests are recorded, so retrying while limited does not lengthen the wait.
    sent.push(now);
    return null;
  }

  function riotAnswer(routing: string, path: string, q: URLSearchParams): [number, unknown] {
    let m = /^\/riot\/account\/v1\/accounts\/by-riot-id\/([^/]+)\/([^/]+)$/.exec(path);
    if (m) {
      // Names are looked up in lower case as `name#tag`, so `/Sable%20Fox/PBE1` looks for "sable
      // fox#pbe1".
      const acc = world.accounts[routing]?.get(
        `${decodeURIComponent(m[1]!)}#${decodeURIComponent(m[2]!)}`.toLowerCase(),
      );
      return acc ? [200, acc] : [404, null];
    }
    m = /^\/tft\/match\/v1\/matches\/by-puuid\/([^/]+)\/ids$/.exec(path);
    if (m) {
      const known = [...world.accounts[routing]!.values()].some((a) => a.puuid === m![1]);
      if (!known) return [400, null];
      const start = Math.max(0, Number(q.get("start") ?? 0) || 0);
      // A missing, zero or unreadable count becomes 20, and other values are clamped to 1 through
      // 200. With start=5 and count=500 the slice runs from 5 up to, not including, 205.
      const count = Math.min(200, Math.max(1, Number(q.get("count") ?? 20) || 20));
      return [200, (world.ids.get(m[1]!) ?? []).slice(start, start + count)];
    }
    m = /^\/tft\/match\/v1\/matches\/([A-Z0-9]+_\d+)$/.exec(path);
    if (m) {
      const match = world.matches.get(m[1]!);
      // A match is found only under its own routing value: ids starting with EUW under europe, all
      // others under the remaining values. An EUW id asked for under americas gets 404.
      const here = match && (routing === "europe") === m[1]!.startsWith("EUW");
      return here ? [200, match] : [404, null];
    }
    return [404, null];
  }

  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 7 * 24 * 3600 * 1000),
    extensions: [
      { name: "basicConstraints", cA: true, critical: true },
      {
        name: "subjectAltName",
        altNames: [
          { type: 7, ip: "127.0.0.1" },
          { type: 2, value: "localhost" },
        ],
      },
    ],
  });

  const control: Record<string, (q: URLSearchParams) => void> = {
    "/fake/expire": () => (mode = "expired"),
    "/fake/fail": () => (mode = "fail"),
    "/fake/garbage": () => (mode = "garbage"),
    "/fake/stall": () => (mode = "stall"),
    "/fake/resume": () => (mode = "ok"),
    "/fake/delay": (q) => (delay = Math.max(0, Number(q.get("ms")) || 0)),
    "/fake/hold": () => (held ??= []),
    "/fake/release": () => release(),
    "/fake/reset": () => reset(),
  };

  const server = https.createServer({ key: pems.private, cert: pems.cert }, async (req, res) => {
    const url = new URL(req.url ?? "/", "https://fake");
    const send = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { "Content-Type": "application/json;charset=utf-8", ...headers });
      res.end(body);
    };
    // Control requests are answered before the key check, the waiting count and the modes, so they
    // still work while Riot routes stall or are held.
    if (url.pathname.startsWith("/fake/")) {
      if (url.pathname === "/fake/state")
        return send(
          200,
          JSON.stringify({ mode, delay, held: held?.length ?? null, pending: waiting, requests }),
        );
      const action = control[url.pathname];
      if (!action || req.method !== "POST") return send(404, JSON.stringify({ error: "unknown control" }));
      action(url.searchParams);
      return send(200, JSON.stringify({ mode, delay }));
    }
    const step = /^\/(americas|europe|asia|sea)(\/.*)$/.exec(url.pathname);
    const token = req.headers["x-riot-token"];
    const keyed = token === apiKey;
    const path = step?.[2] ?? url.pathname;
    waiting++;
    try {
      // Waits until the client gives up or the connection is destroyed. Changing the mode later
      // does not free a request already stalled here, and it never enters the request list.
      if (mode === "stall") {
        await new Promise<void>((r) => res.on("close", r));
        return;
      }
      if (delay) await new Promise((r) => setTimeout(r, delay));
      // Holds single matches only; id lists under `/by-puuid/` pass. `push` returns a length, so
      // the fallback `r()` runs only when there is no hold to join.
      if (held && path.startsWith("/tft/match/v1/matches/") && !path.includes("/by-puuid/"))
        await new Promise<void>((r) => held?.push(r) ?? r());
      const done = (status: number, body: string, headers?: Record<string, string>) => {
        // Logged before sending, so a caller that has its answer also finds the request in the
        // list.
        requests.push({ path: url.pathname + url.search, keyed, status });
        send(status, body, headers);
      };
      if (!step) return done(404, riotError(404, "Not found"));
      if (token === undefined) return done(401, riotError(401, "Unauthorized"));
      if (!keyed || mode === "expired") return done(403, riotError(403, "Forbidden"));
      // Placed after the route and key checks, so 404 for an unknown routing value, 401 and 403
      // use up no allowance, while "fail" and "garbage" answers do.
      const retry = overLimit(clock());
      const rateHeaders = { "X-App-Rate-Limit": `${limits.perSecond}:1,${limits.perTwoMinutes}:120` };
      if (retry !== null)
        return done(429, riotError(429, "Rate limit exceeded"), {
          ...rateHeaders,
          "Retry-After": String(retry),
          "X-Rate-Limit-Type": "application",
        });
      if (mode === "fail") return done(500, riotError(500, "Internal server error"));
      if (mode === "garbage")
        return done(200, "<html><body>Service unavailable</body></html>", { "Content-Type": "text/html" });
      const [status, body] = riotAnswer(step[1]!, path, url.searchParams);
      if (status !== 200)
        return done(
          status,
          riotError(status, status === 404 ? "Data not found" : "Bad request"),
          rateHeaders,
        );
      done(200, JSON.stringify(body), rateHeaders);
    } finally {
      // In `finally` so that stalled requests and handlers that throw also leave the pending
      // count.
      waiting--;
    }
  });
  // Open connections are tracked because `server.close` waits for them to end; `close()` destroys
  // them so that it can finish.
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.on("tlsClientError", () => {});

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, rejects the start. The listener is removed
    // once listening succeeds.
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    cert: pems.cert,
    key: apiKey,
    world,
    requests,
    pending: () => waiting,
    setMode: (m) => {
      mode = m;
    },
    setDelay: (ms) => {
      delay = ms;
    },
    hold: () => {
      held ??= [];
    },
    // Gives 0 both without a hold and with an empty one; `/fake/state` tells them apart as null
    // and 0.
    held: () => held?.length ?? 0,
    release,
    reset,
    close: () =>
      new Promise<void>((resolve) => {
        release();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
