// A stand-in for the Riot web API routes the host's proxy calls: real HTTPS on loopback with a
// certificate made at start, the paths under `/<routing value>/` (americas, europe), a development
// key's rate limits with Retry-After, and control routes that expire the key, fail, answer garbage,
// slow down, hold or stall.
import https from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { generate } from "selfsigned";
import { type FakeWorld, makeWorld } from "./data.ts";
import { makePopulation, type PopPlayer, type PopulationOptions } from "./population.ts";

export const FAKE_KEY = "RGAPI-00000000-fake-4000-8000-hexlarkdouble";

/**
 * A mode lasts until it is changed: expired answers 403 even to the right key, fail 500, garbage
 * an HTML page with status 200, and stall leaves the request open until the client goes away.
 */
export type FakeRiotMode = "ok" | "expired" | "fail" | "garbage" | "stall";

export interface FakeRiotOptions {
  port?: number;
  /** The key it accepts; FAKE_KEY by default. */
  key?: string;
  /** Requests per second and per two minutes, as a development key has. */
  limits?: { perSecond: number; perTwoMinutes: number };
  /** A production key's limits instead: [count, seconds] windows for the key, and per method. */
  appLimits?: [number, number][];
  /**
   * Keyed by the names `methodOf` returns: league, ids, account or match. A method without an
   * entry has no window of its own and sends no X-Method-Rate-Limit header.
   */
  methodLimits?: Record<string, [number, number][]>;
  /** A generated population with its ladders (platform routes such as `/euw1/tft/league/v1/...`). */
  population?: PopulationOptions;
  /** Players per page of the ladder's entries by tier and division (Riot's is 205). */
  ladderPage?: number;
  /**
   * Drives the rate windows, storms and arrival times. `setDelay` and the certificate's end date
   * go by real time, so moving this clock doesn't shorten a delay.
   */
  clock?: () => number;
}

export interface FakeRiotRequest {
  path: string;
  /** Whether the request carried the right key (the key itself is never kept). */
  keyed: boolean;
  status: number;
  /** When it arrived, by the double's clock. */
  at: number;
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
  /** For `ms` from now every Riot request answers 429 with the time left as Retry-After. */
  storm(ms: number): void;
  /** The next `n` Riot requests answer 503. */
  failNext(n: number): void;
  /** The match with this id answers this text instead of its record. */
  spoil(id: string, text: string): void;
  /** The generated players, and how many of the generated matches each queue holds. */
  population: PopPlayer[];
  /** Back to normal: mode ok, no delay, hold, storm, failures or spoiled records; counters and the request list cleared. */
  reset(): void;
  close(): Promise<void>;
}

const riotError = (status: number, message: string) =>
  JSON.stringify({ status: { message, status_code: status } });

export async function startFakeRiot(options: FakeRiotOptions = {}): Promise<FakeRiot> {
  const clock = options.clock ?? Date.now;
  const apiKey = options.key ?? FAKE_KEY;
  const limits = options.limits ?? { perSecond: 20, perTwoMinutes: 100 };
  // `limits` is turned into the same [count, seconds] form, so 20 and 100 become [20, 1] and [100,
  // 120]; when `appLimits` is given, `limits` plays no part.
  const appLimits = options.appLimits ?? [
    [limits.perSecond, 1],
    [limits.perTwoMinutes, 120],
  ];
  const world = makeWorld(clock());
  const pop = options.population ? makePopulation(options.population) : null;
  const ladder = new Map<string, PopPlayer[]>();
  const byPuuid = new Map<string, PopPlayer>();
  const spoiled = new Map<string, string>();
  const ladderPage = options.ladderPage ?? 205;
  if (pop) {
    for (const p of pop.players) {
      byPuuid.set(p.puuid, p);
      const routing = p.platform === "na1" ? "americas" : "europe";
      // The lower-case `name#tag` key must be built just as `riotAnswer` builds it for its lookup,
      // which is what makes Riot IDs match whatever their case.
      (world.accounts[routing] ??= new Map()).set(`${p.gameName}#${p.tagLine}`.toLowerCase(), {
        puuid: p.puuid,
        gameName: p.gameName,
        tagLine: p.tagLine,
      });
      const k = `${p.platform}/${p.tier}/${p.rank}`;
      ladder.set(k, [...(ladder.get(k) ?? []), p]);
    }
    for (const m of pop.matches()) {
      world.matches.set(m.id, m.record);
      // Matches come from the population newest first, and appending keeps that order in each
      // player's id list, which the ids route then pages through.
      for (const puuid of (m.record.metadata as { participants: string[] }).participants)
        world.ids.set(puuid, [...(world.ids.get(puuid) ?? []), m.id]);
    }
  }
  let stormUntil = 0;
  let failing = 0;
  const requests: FakeRiotRequest[] = [];
  const sockets = new Set<Socket>();
  let mode: FakeRiotMode = "ok";
  let delay = 0;
  // Null means match answers pass freely; an array, even an empty one, means they are being held.
  let held: (() => void)[] | null = null;
  let sent: number[] = [];
  let waiting = 0;

  // The `world` stays as it is. Requests that were held go on only after this function has
  // finished, so their answers are made in mode ok and land in the freshly emptied list.
  function reset(): void {
    mode = "ok";
    delay = 0;
    release();
    sent = [];
    methodSent.clear();
    // Emptied in place because the returned object hands out this very array; a new one would
    // leave callers reading the old list.
    requests.length = 0;
    stormUntil = 0;
    failing = 0;
    spoiled.clear();
  }
  function release(): void {
    const go = held ?? [];
    held = null;
    for (const f of go) f();
  }

  const methodSent = new Map<string, number[]>();
  /** Each window of the key (and of the method); the answer to a request over any is 429. */
  function overLimit(now: number, method: string): { retry: number; type: string } | null {
    // Gives the seconds until there is room, or null when there is room now. The first full window
    // in the list decides.
    const check = (log: number[], windows: [number, number][]) => {
      for (const [max, s] of windows) {
        // A request exactly `s` seconds old has already left the window.
        const inside = log.filter((t) => t > now - s * 1000);
        // Room comes when the request `max` places from the end leaves the window. With 100 per
        // 120 s, 100 requests inside, the oldest at 10,000 ms and now at 50,000, that is (10,000 +
        // 120,000 - 50,000) / 1000 = 80 seconds. The wait is never under 1.
        if (inside.length >= max)
          return Math.max(1, Math.ceil((inside[inside.length - max]! + s * 1000 - now) / 1000));
      }
      return null;
    };
    const longest = Math.max(...appLimits.map(([, s]) => s)) * 1000;
    sent = sent.filter((t) => t > now - longest);
    const app = check(sent, appLimits);
    if (app !== null) return { retry: app, type: "application" };
    const mine = options.methodLimits?.[method];
    const log = methodSent.get(method) ?? [];
    if (mine) {
      const m = check(log, mine);
      if (m !== null) return { retry: m, type: "method" };
    }
    // Logged only once both the key's and the method's windows have let the request through, so a
    // refused request uses up nothing.
    sent.push(now);
    log.push(now);
    methodSent.set(method, log.slice(-100_000));
    return null;
  }

  const methodOf = (path: string) =>
    path.includes("/league/")
      ? "league"
      : path.includes("/by-puuid/") && path.includes("/ids")
        ? "ids"
        : path.startsWith("/riot/account")
          ? "account"
          : "match";

  // Null means "not a ladder route" and sends the caller on to `riotAnswer`; without a population
  // that is the answer for any path.
  function leagueAnswer(platform: string, path: string, q: URLSearchParams): [number, unknown] | null {
    if (!pop) return null;
    const entry = (p: PopPlayer) => ({
      puuid: p.puuid,
      leagueId: `${platform}-${p.tier}`,
      queueType: q.get("queue") ?? "RANKED_TFT",
      tier: p.tier,
      rank: p.rank,
      leaguePoints: p.leaguePoints,
      wins: 20,
      losses: 15,
    });
    let m = /^\/tft\/league\/v1\/(challenger|grandmaster|master)$/.exec(path);
    if (m) {
      const tier = m[1]!.toUpperCase();
      return [
        200,
        {
          tier,
          leagueId: `${platform}-${tier}`,
          queue: q.get("queue") ?? "RANKED_TFT",
          name: "Ladder",
          entries: (ladder.get(`${platform}/${tier}/I`) ?? []).map(entry),
        },
      ];
    }
    m = /^\/tft\/league\/v1\/entries\/([A-Z]+)\/(I|II|III|IV)$/.exec(path);
    if (m) {
      // A missing, zero or non-numeric page counts as 1. With 205 per page, page 2 is slice(205,
      // 410), and a page past the end is an empty list, not an error.
      const page = Math.max(1, Number(q.get("page") ?? 1) || 1);
      const all = ladder.get(`${platform}/${m[1]}/${m[2]}`) ?? [];
      return [200, all.slice((page - 1) * ladderPage, page * ladderPage).map(entry)];
    }
    m = /^\/tft\/league\/v1\/by-puuid\/([^/]+)$/.exec(path);
    if (m) {
      const p = byPuuid.get(m[1]!);
      // A player who is unknown or on another platform gets 200 with an empty list.
      return [200, p && p.platform === platform ? [entry(p)] : []];
    }
    return null;
  }

  function riotAnswer(routing: string, path: string, q: URLSearchParams): [number, unknown] {
    let m = /^\/riot\/account\/v1\/accounts\/by-riot-id\/([^/]+)\/([^/]+)$/.exec(path);
    if (m) {
      // The URL's path is still percent-encoded here: `Player%20EUW1%201` and `EUW1` become
      // `player euw1 1#euw1`.
      const acc = world.accounts[routing]?.get(
        `${decodeURIComponent(m[1]!)}#${decodeURIComponent(m[2]!)}`.toLowerCase(),
      );
      return acc ? [200, acc] : [404, null];
    }
    m = /^\/tft\/match\/v1\/matches\/by-puuid\/([^/]+)\/ids$/.exec(path);
    if (m) {
      const known = [...world.accounts[routing]!.values()].some((a) => a.puuid === m![1]);
      // An unknown puuid is a 400, while a known player without matches gets 200 and an empty
      // list.
      if (!known) return [400, null];
      // `startTime` is in seconds and `game_datetime` in milliseconds. Zero or no value turns the
      // filter off; with it on, a match without a time counts as 0 and drops out.
      const since = Number(q.get("startTime") ?? 0) * 1000;
      const ids = (world.ids.get(m[1]!) ?? []).filter(
        (id) =>
          !since ||
          ((world.matches.get(id) as { info?: { game_datetime?: number } })?.info?.game_datetime ?? 0) >=
            since,
      );
      const start = Math.max(0, Number(q.get("start") ?? 0) || 0);
      // Held between 1 and 200: 500 becomes 200, while 0 or text falls back to 20.
      const count = Math.min(200, Math.max(1, Number(q.get("count") ?? 20) || 20));
      return [200, ids.slice(start, start + count)];
    }
    m = /^\/tft\/match\/v1\/matches\/([A-Z0-9]+_\d+)$/.exec(path);
    if (m) {
      const match = world.matches.get(m[1]!);
      // Ids starting with EUW answer only under europe, and the others only under another routing
      // value; elsewhere the match is a 404.
      const here = match && (routing === "europe") === m[1]!.startsWith("EUW");
      if (here && spoiled.has(m[1]!)) return [200, spoiled.get(m[1]!)];
      return here ? [200, match] : [404, null];
    }
    return [404, null];
  }

  // Clients check the address they dialled against the alternative names, so both the IP and
  // localhost are listed. The end date uses real time because TLS clients check it against their
  // own clock.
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
    "/fake/storm": (q) => (stormUntil = clock() + Math.max(0, Number(q.get("ms")) || 0)),
  };

  const server = https.createServer({ key: pems.private, cert: pems.cert }, async (req, res) => {
    const url = new URL(req.url ?? "/", "https://fake");
    const send = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { "Content-Type": "application/json;charset=utf-8", ...headers });
      res.end(body);
    };
    // Handled before modes, delays and limits, so `/fake/resume` still works while Riot routes
    // stall or fail.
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
    // Splits `/euw1/tft/league/v1/master` into `euw1` and `/tft/league/v1/master`. A path that
    // doesn't fit is still recorded, with a 404.
    const step = /^\/(americas|europe|asia|sea|[a-z]{2,4}\d?)(\/.*)$/.exec(url.pathname);
    const token = req.headers["x-riot-token"];
    const keyed = token === apiKey;
    const path = step?.[2] ?? url.pathname;
    const arrived = clock();
    waiting++;
    try {
      if (mode === "stall") {
        // Going back to ok doesn't wake a stalled request; only its connection closing does, and
        // it never enters `requests`.
        await new Promise<void>((r) => res.on("close", r));
        return;
      }
      if (delay) await new Promise((r) => setTimeout(r, delay));
      // Only match records wait, not id lists. `push` returns the new length, so the `?? r()` part
      // runs only if there is no list to join.
      if (held && path.startsWith("/tft/match/v1/matches/") && !path.includes("/by-puuid/"))
        await new Promise<void>((r) => held?.push(r) ?? r());
      const done = (status: number, body: string, headers?: Record<string, string>) => {
        requests.push({ path: url.pathname + url.search, keyed, status, at: arrived });
        send(status, body, headers);
      };
      // Route and key are checked before the limits, so these 404, 401 and 403 answers use up no
      // quota.
      if (!step) return done(404, riotError(404, "Not found"));
      if (token === undefined) return done(401, riotError(401, "Unauthorized"));
      if (!keyed || mode === "expired") return done(403, riotError(403, "Forbidden"));
      const method = methodOf(path);
      const rateHeaders: Record<string, string> = {
        "X-App-Rate-Limit": appLimits.map(([n, w]) => `${n}:${w}`).join(","),
        ...(options.methodLimits?.[method]
          ? { "X-Method-Rate-Limit": options.methodLimits[method].map(([n, w]) => `${n}:${w}`).join(",") }
          : {}),
      };
      // Read again after any delay or hold, so a held request counts in the windows from its
      // release, not its arrival.
      const now = clock();
      // A storm skips `overLimit`, so its refusals aren't logged. With 2,100 ms left, Retry-After
      // is 3.
      const over =
        now < stormUntil
          ? { retry: Math.ceil((stormUntil - now) / 1000), type: "application" }
          : overLimit(now, method);
      if (over !== null)
        return done(429, riotError(429, "Rate limit exceeded"), {
          ...rateHeaders,
          "Retry-After": String(over.retry),
          "X-Rate-Limit-Type": over.type,
        });
      // Only requests that got past the limits take one of the `n` failures; a 429 leaves the
      // count alone.
      if (failing > 0) {
        failing--;
        return done(503, riotError(503, "Service unavailable"), rateHeaders);
      }
      if (mode === "fail") return done(500, riotError(500, "Internal server error"));
      if (mode === "garbage")
        return done(200, "<html><body>Service unavailable</body></html>", { "Content-Type": "text/html" });
      const [status, body] =
        leagueAnswer(step[1]!, path, url.searchParams) ?? riotAnswer(step[1]!, path, url.searchParams);
      // A string is a spoiled record and goes out untouched; stringifying it would wrap it in
      // quotes and make it valid JSON.
      if (typeof body === "string") return done(200, body, rateHeaders);
      if (status !== 200)
        return done(
          status,
          riotError(status, status === 404 ? "Data not found" : "Bad request"),
          rateHeaders,
        );
      done(200, JSON.stringify(body), rateHeaders);
    } finally {
      waiting--;
    }
  });
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  server.on("tlsClientError", () => {});

  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start instead of leaving it waiting. Port 0 lets the
    // system pick a free one, which is why the port is read back afterwards.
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
    held: () => held?.length ?? 0,
    release,
    reset,
    storm: (ms) => {
      stormUntil = clock() + ms;
    },
    failNext: (n) => {
      failing = n;
    },
    spoil: (id, text) => {
      spoiled.set(id, text);
    },
    population: pop?.players ?? [],
    // `server.close` calls back only when every connection has ended, so held answers are released
    // and the sockets destroyed first; that also ends stalled requests.
    close: () =>
      new Promise<void>((resolve) => {
        release();
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
