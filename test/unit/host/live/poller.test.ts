/*
 * Drives the live-game poller against small HTTP servers on the loopback address and checks three
 * outputs: the current view, the broadcast states and the JSON-lines session log. Two hand-set
 * clocks make results exact: `gameMs` feeds the fake game and `nowMs` feeds the poller, while
 * request time-outs still run in real time. `makePoller` wires a poller to the shared `pushed` and
 * `notes` lists, which are renewed with the folder and the game before each test. Awaiting
 * `poll()` is enough to check the view, but the endpoint sweep may continue after it, so tests
 * await `idle()` before they read a finished log.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createLivePoller, findStage, KNOWN_ENDPOINTS, type LiveState } from "../../../../host/live/index.ts";
import { type FakeGame, startFakeGame } from "../../../../tools/fake-game/index.ts";

let dir: string;
let game: FakeGame;
let gameMs: number; // the fake game's real-time clock
let nowMs: number; // the poller's clock
let pushed: LiveState[];
let notes: string[];

/**
 * Months count from zero in `Date.UTC`, so 10 is November. The milliseconds are not zero, so the
 * tests can see them in record times and log names.
 */
const T0 = Date.UTC(2026, 10, 19, 21, 54, 3, 123);

/**
 * Defaults are read when this is called, so a test that replaces `game` has to do so before making
 * its poller.
 */
function makePoller(extra: { baseUrl?: string; logDir?: string; timeoutMs?: number } = {}) {
  return createLivePoller({
    baseUrl: extra.baseUrl ?? game.url,
    logDir: extra.logDir ?? path.join(dir, "probe-logs"),
    // Reads the variable on each call, so a test moves the poller's time just by assigning
    // `nowMs`, even after the poller exists.
    now: () => nowMs,
    timeoutMs: extra.timeoutMs ?? 1500,
    broadcast: (rec) => pushed.push(rec),
    note: (t) => notes.push(t),
  });
}

// biome-ignore lint/suspicious/noExplicitAny: log payloads are arbitrary JSON read back in assertions
function readLog(file: string | null): { t: string; kind: string; data: any }[] {
  if (!file) return [];
  // Splitting leaves an empty piece after a final newline, and `JSON.parse` throws on empty text,
  // so empty pieces are dropped first.
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}
const kinds = (file: string | null) => readLog(file).map((r) => r.kind);

/** Resolves once the fake game has received `count` requests for `path`. */
async function arrived(route: string, count: number, ms = 10_000): Promise<void> {
  // Uses the real clock, since `nowMs` stands still unless a test moves it. `count` is a total
  // since the fake game started, not the number of new requests.
  const end = performance.now() + ms;
  while (game.requests.filter((p) => p === route).length < count) {
    if (performance.now() > end) throw new Error(`no request for ${route} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A plain HTTP server answering every path with one fixed JSON body. */
async function serveJson(body: unknown): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why the address is read after this await.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "hexlark-live-"));
  gameMs = 0;
  nowMs = T0;
  pushed = [];
  notes = [];
  // The clock is passed as a function, so later changes to `gameMs` reach the running game. With
  // 30-second rounds, 31,000 ms is already round 1-2.
  game = await startFakeGame({ clock: () => gameMs, roundSeconds: 30 });
});

afterEach(async () => {
  // Closes whatever `game` holds at the end, so a test that closes the game itself must put a
  // running one back.
  await game.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("poll against a running game", () => {
  it("opens a session: live record, first answer logged twice, then the endpoint sweep", async () => {
    const live = makePoller();
    await live.poll();
    await live.idle();

    const file = live.logFile;
    // The name is the session's start time in ISO form with colons and the dot turned into
    // hyphens: 21:54:03.123 becomes 21-54-03-123.
    expect(file).toBe(path.join(dir, "probe-logs", "game-2026-11-19T21-54-03-123Z.jsonl"));
    // "first" and "allgamedata" both come from the opening answer; "openapi" and "endpoints" are
    // written by the sweep that follows.
    expect(kinds(file)).toEqual(["first", "allgamedata", "openapi", "endpoints"]);
    const records = readLog(file);
    expect(records[0].t).toBe("2026-11-19T21:54:03.123Z");
    expect(records[0].data.gameData.tftRound).toBe("1-1");
    expect(Object.keys(records[3].data)).toEqual([
      "/liveclientdata/allgamedata",
      "/liveclientdata/activeplayer",
      "/liveclientdata/activeplayername",
      "/liveclientdata/playerlist",
      "/liveclientdata/eventdata",
      "/liveclientdata/gamestats",
    ]);
    expect(records[3].data["/liveclientdata/activeplayer"]).toMatchObject({
      status: 200,
      json: { level: 1 },
      text: null,
    });

    const v = live.view();
    // Comparing the key list pins both the set of members and their order. The `toMatchObject`
    // check below would not notice an extra member.
    expect(Object.keys(v)).toEqual([
      "available",
      "source",
      "inGame",
      "isTft",
      "round",
      "level",
      "board",
      "bench",
      "shop",
      "gameTime",
      "gameSource",
      "probe",
    ]);
    expect(v).toMatchObject({
      inGame: true,
      isTft: true,
      round: "1-1",
      level: 1,
      gameTime: 0,
      gameSource: "riot-live-client",
    });
    expect(v.probe).toEqual({
      mode: "TFT",
      stageAt: ".gameData.tftRound",
      keys: ["activePlayer", "allPlayers", "events", "gameData"],
      activeKeys: ["level", "currentGold", "riotIdGameName", "riotIdTagLine", "championStats"],
      lastStatus: 200,
      log: file,
    });
    // One poll gives one broadcast; the sweep adds none.
    expect(pushed).toHaveLength(1);
  });

  it("logs an answer only when more than the game clock changed", async () => {
    const live = makePoller();
    await live.poll();
    // Only the game time moves here, from 0 to 10, so the view and the broadcasts follow but the
    // log gets no new record.
    gameMs = 10_000; // 10 s later, same round
    await live.poll();
    expect(live.view().gameTime).toBe(10);
    gameMs = 31_000; // next round: stage and level change
    await live.poll();
    await live.idle();

    // Three polls but two records: one at 0 s and one at 31 s, where stage and level changed too.
    expect(kinds(live.logFile).filter((k) => k === "allgamedata")).toHaveLength(2);
    expect(live.view()).toMatchObject({ round: "1-2", level: 2, gameTime: 31 });
    expect(pushed).toHaveLength(3);
  });

  it("sweeps the five known endpoints when the OpenAPI document is missing", async () => {
    // The game from `beforeEach` is closed here because `afterEach` will only see its replacement.
    await game.close();
    game = await startFakeGame({ clock: () => gameMs, openapi: false });
    const live = makePoller();
    await live.poll();
    await live.idle();
    const records = readLog(live.logFile);
    // A refused document is still logged, with its status and body text, and the sweep goes on
    // with the built-in list.
    expect(records[2]).toMatchObject({
      kind: "openapi",
      data: { status: 404, json: null, text: "Not Found" },
    });
    expect(Object.keys(records[3].data)).toEqual(KNOWN_ENDPOINTS);
  });
});

describe("failed polls", () => {
  // Each row gives a name, the way to break the game, the `lastStatus` expected in the view and
  // the record expected in the log. A transport failure has status 0 and an error code; a bad body
  // keeps its status 200 and its text.
  it.each([
    [
      "the game ended",
      (g: FakeGame) => g.end(),
      "ECONNRESET",
      { status: 0, json: null, text: null, error: "ECONNRESET" },
    ],
    [
      "a body that is not JSON",
      (g: FakeGame) => g.garbage(),
      200,
      { status: 200, json: null, text: "<html><body>loading…</body></html>" },
    ],
    [
      "no answer in time",
      (g: FakeGame) => g.stall(),
      "timeout",
      { status: 0, json: null, text: null, error: "timeout" },
    ],
  ])(
    "%s: closes the session, logs once, keeps shop, isTft and gameTime",
    async (_name, fail, lastStatus, record) => {
      // The short time-out matters for the stalled row, which has to wait it out on each of its
      // two failing polls.
      const live = makePoller({ timeoutMs: 300 });
      // A game time other than zero lets the check below tell a kept value (40) from a reset one.
      gameMs = 40_000;
      await live.poll();
      live.onShopRead(["Ahri", null, "Jinx", null, null]);
      await live.idle();
      const firstFile = live.logFile;

      fail(game);
      await live.poll();
      await live.poll(); // a second failure is not logged again
      const v = live.view();
      expect(v).toMatchObject({ inGame: false, isTft: true, round: null, level: null, gameTime: 40 });
      expect(v.shop).toEqual(["Ahri", null, "Jinx", null, null]);
      // After a failure the session details such as mode, keys and log path are gone from `probe`,
      // and only the status remains.
      expect(v.probe).toEqual({ lastStatus });
      // `in` is needed because `toMatchObject` and `toEqual` do not clearly separate a missing
      // member from one set to undefined.
      expect("gameSource" in v).toBe(false);
      const ended = readLog(firstFile).filter((r) => r.kind === "game-ended-or-unreachable");
      expect(ended.map((r) => r.data)).toEqual([record]);

      // The next answer opens a new session with its own log and sweep.
      game.resume();
      // Log names come from the poller's clock, so it has to move for the second session to get a
      // name of its own.
      nowMs += 5000;
      await live.poll();
      await live.idle();
      expect(live.logFile).not.toBe(firstFile);
      expect(kinds(live.logFile)).toEqual(["first", "allgamedata", "openapi", "endpoints"]);
      expect(live.view().inGame).toBe(true);
    },
  );

  it("a sweep that outlives its session writes to that session's log", async () => {
    const live = makePoller({ timeoutMs: 300 });
    await live.poll();
    game.stall(); // the sweep's first request is still on its way: it will hang
    // Waits until the sweep's request has reached the stalled game. Ending the game earlier could
    // make that request fail in another way than by time-out.
    await arrived("/swagger/v3/openapi.json", 1);
    // Taken now because `logFile` will point to the next session's file by the end of the test.
    const firstFile = live.logFile;
    game.end();
    await live.poll();
    game.resume();
    nowMs += 1000;
    await live.poll();
    await live.idle();
    expect(live.logFile).not.toBe(firstFile);
    // The sweep's records come after the end record because its first request was still hanging
    // when the session closed. They land in the old file although a new session has opened since.
    expect(kinds(firstFile)).toEqual([
      "first",
      "allgamedata",
      "game-ended-or-unreachable",
      "openapi",
      "endpoints",
    ]);
    expect(readLog(firstFile)[3].data).toEqual({ status: 0, json: null, text: null, error: "timeout" });
    expect(kinds(live.logFile)).toEqual(["first", "allgamedata", "openapi", "endpoints"]);
  });

  it("with no game at all: the error code in probe and no log written", async () => {
    // The port is noted before closing, so the poller calls an address where nothing listens any
    // more. The connection is refused before any TLS handshake, so the https scheme plays no part.
    const port = game.port;
    await game.close();
    const live = makePoller({ baseUrl: `https://127.0.0.1:${port}` });
    await live.poll();
    expect(live.view()).toMatchObject({
      inGame: false,
      isTft: false,
      round: null,
      level: null,
      probe: { lastStatus: "ECONNREFUSED" },
    });
    // Without a single answer the member is absent, unlike after a lost game, where the last game
    // time is kept.
    expect("gameTime" in live.view()).toBe(false);
    // Not even the folder is created until there is something to log.
    expect(fs.existsSync(path.join(dir, "probe-logs"))).toBe(false);
    game = await startFakeGame(); // for afterEach
  });

  it("a poll asked for while one is open joins it: one request at a time", async () => {
    const live = makePoller({ timeoutMs: 300 });
    await live.poll();
    // Counted from here: on a busy machine the first poll may itself have timed out and asked again.
    const asked = () => game.requests.filter((p) => p === "/liveclientdata/allgamedata").length;
    // The test compares against this count instead of a fixed number, so earlier requests do not
    // matter.
    const before = asked();
    game.stall();
    const first = live.poll();
    const second = live.poll();
    await arrived("/liveclientdata/allgamedata", before + 1); // held by the stalled game
    // `toBe` checks identity: the second caller gets the very same promise, not just an equal
    // result.
    expect(second).toBe(first);
    // The stalled poll ends by its 300 ms time-out and resolves instead of rejecting, so callers
    // need no catch for a silent game.
    await first;
    expect(asked()).toBe(before + 1);
    game.resume();
    await live.poll();
    expect(live.view().inGame).toBe(true);
  });

  it("a game API that trickles its answer fails the poll, and holds one socket meanwhile", async () => {
    const sockets = new Set<unknown>();
    let connections = 0;
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write("{");
      // A byte well inside the inactivity time-out, for ever.
      const drip = setInterval(() => res.write(" "), 100);
      // Without this the interval would keep firing after the poller has dropped the connection,
      // and would keep the process busy.
      res.on("close", () => clearInterval(drip));
    });
    server.on("connection", (s) => {
      connections++;
      sockets.add(s);
      s.on("close", () => sockets.delete(s));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const live = makePoller({
        baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        timeoutMs: 300,
      });
      // All three calls are made before any answer can arrive, so they share one poll and one
      // connection. Data comes every 100 ms, well under the 300 ms limit, so only a limit on the
      // whole answer can end it.
      const polls = [live.poll(), live.poll(), live.poll()];
      await Promise.all(polls);
      expect(connections).toBe(1);
      expect(live.view()).toMatchObject({ inGame: false, probe: { lastStatus: "timeout" } });
    } finally {
      // `server.close` waits for open connections, so any that are left are cut first; otherwise
      // the cleanup could hang.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it("keeps updating when the log folder cannot be written", async () => {
    const blocker = path.join(dir, "blocker");
    // A plain file stands where a parent folder is needed, so creating the log folder fails for
    // any user, even one whom file permissions would not stop.
    fs.writeFileSync(blocker, "");
    const live = makePoller({ logDir: path.join(blocker, "probe-logs") });
    await live.poll();
    await live.idle();
    expect(live.view()).toMatchObject({ inGame: true, round: "1-1", level: 1 });
    // A session tries to write several records, but the failure is noted once and polling goes on.
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatch(/^\[live\] game log not written/);
  });
});

describe("answers the fake game does not give", () => {
  // The expected part lists only what each row is about. An unknown mode gives `isTft` null, not
  // false, and level 0 counts as no level.
  it.each([
    [
      "CLASSIC mode, level 0",
      { gameData: { gameMode: "CLASSIC", gameTime: 5 }, activePlayer: { level: 0 } },
      { isTft: null, level: null, round: null },
    ],
    [
      "tft in any case, no active player",
      { gameData: { gameMode: "tft_double_up" } },
      { isTft: true, level: null, gameTime: null },
    ],
    ["level as text", { gameData: { gameMode: "TFT" }, activePlayer: { level: "7" } }, { level: 7 }],
  ])("%s", async (_name, body, expected) => {
    const stub = await serveJson(body);
    try {
      const live = makePoller({ baseUrl: stub.url });
      await live.poll();
      await live.idle();
      expect(live.view()).toMatchObject({ inGame: true, ...expected });
      // Without an active player the key list is empty, not missing.
      if (!("activePlayer" in body)) expect(live.view().probe.activeKeys).toEqual([]);
    } finally {
      await stub.close();
    }
  });

  // Builds JSON text, for example `[["3-2"]]` for 2, so the test itself never has to build or walk
  // the nested value.
  const deep = (n: number) => `${"[".repeat(n)}"3-2"${"]".repeat(n)}`;
  // In the first row `String()` on the mode would throw, because its `toString` is a number; the
  // poller must give an empty mode and a null level instead. In the nested rows `lastStatus` stays
  // 200 although the poll fails: the HTTP exchange worked, but the answer was not usable.
  it.each([
    [
      "a game mode that is a record",
      '{"gameData":{"gameMode":{"toString":1}},"activePlayer":{"level":{"valueOf":1}}}',
      { inGame: true, isTft: null, level: null, round: null, probe: { mode: "", lastStatus: 200 } },
    ],
    [
      "an array nested 5,000 deep where the stage is searched",
      `{"gameData":{"stage":${deep(5000)}}}`,
      { inGame: false, probe: { lastStatus: 200 } },
    ],
    [
      "an answer nested a million deep",
      `{"gameData":${deep(1_000_000)}}`,
      { inGame: false, probe: { lastStatus: 200 } },
    ],
    [
      "a body of 3 MB",
      `{"gameData":{"gameMode":"TFT","pad":"${"x".repeat(3 * 1024 * 1024)}"}}`,
      { inGame: false, probe: { lastStatus: "too large" } },
    ],
  ])("%s is at worst a failed poll", async (_name, body, expected) => {
    const server = http.createServer((_req, res) => res.end(body));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const live = makePoller({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      await live.poll();
      await live.idle();
      expect(live.view()).toMatchObject(expected);
      // A good poll and a failed one both broadcast exactly once.
      expect(pushed).toHaveLength(1);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it("sweeps only paths on the game's own address", async () => {
    const elsewhere: string[] = [];
    // `push` returns the new length, which is at least 1, so the expression records the URL and
    // then yields "{}" as the body.
    const other = http.createServer((req, res) => res.end(elsewhere.push(req.url ?? "") && "{}"));
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    const away = `127.0.0.1:${(other.address() as AddressInfo).port}`;
    // Only "/a" stays on the game's address. The second form has no scheme but names a host, so
    // resolving it against the base URL would lead to the other server, as the full URL in the
    // third does.
    const paths = { "/a": { get: {} }, [`//${away}/x`]: { get: {} }, [`http://${away}/y`]: { get: {} } };
    const asked: string[] = [];
    const server = http.createServer((req, res) => {
      asked.push(req.url ?? "");
      res.end(JSON.stringify(req.url === "/swagger/v3/openapi.json" ? { paths } : { gameData: {} }));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    try {
      const live = makePoller({ baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
      await live.poll();
      await live.idle();
      // Both lists are checked together: the game got the poll, the document request and "/a", in
      // that order, and the other server got nothing. That server really listens, so a stray
      // request would show up.
      expect([asked, elsewhere]).toEqual([
        ["/liveclientdata/allgamedata", "/swagger/v3/openapi.json", "/a"],
        [],
      ]);
    } finally {
      await new Promise((r) => server.close(r));
      await new Promise((r) => other.close(r));
    }
  });

  it("a JSON body that is not a record is a failed poll", async () => {
    // An array is valid JSON and arrives with status 200, so `lastStatus` is 200 while `inGame` is
    // false.
    const stub = await serveJson([1, 2]);
    try {
      const live = makePoller({ baseUrl: stub.url });
      await live.poll();
      expect(live.view()).toMatchObject({ inGame: false, probe: { lastStatus: 200 } });
    } finally {
      await stub.close();
    }
  });
});

describe("findStage", () => {
  // A match needs a member whose name contains "round" or "stage", in upper or lower case, and a
  // text of digits, hyphen, digits. `at` is the path to it, with list positions as numbers. The
  // text "3-2" under `tag` fails the name rule, and "3-2a" fails the text rule.
  it.each([
    ["under a round member", { gameData: { tftRound: "3-2" } }, { value: "3-2", at: ".gameData.tftRound" }],
    [
      "in a list, by index",
      { rounds: [{ x: 1 }, { Stage: "4-1" }] },
      { value: "4-1", at: ".rounds.1.Stage" },
    ],
    ["first match in member order wins", { stage: "2-1", round: "5-5" }, { value: "2-1", at: ".stage" }],
    ["stage text under an unrelated member", { tag: "3-2", name: { x: "1-1" } }, null],
    ["not digits-digits", { stage: "3-2a", round: "3 - 2", roundNo: 3 }, null],
    ["nothing at all", null, null],
  ])("%s", (_name, value, expected) => {
    expect(findStage(value)).toEqual(expected);
  });
});

describe("screen reads", () => {
  it("with the API silent, a game read counts for 4 s (values) and 25 s (game)", () => {
    const live = makePoller();
    live.onGameRead({ round: "3-2", level: 6 });
    // Sets the poller's clock to `ms` after the read and takes a fresh view. Ages are worked out
    // when the view is asked for, so no timer is involved.
    const at = (ms: number) => {
      nowMs = T0 + ms;
      return live.view();
    };
    expect(at(3999)).toMatchObject({
      inGame: true,
      isTft: true,
      round: "3-2",
      level: 6,
      gameSource: "screen",
    });
    // The limits are exclusive: at 3,999 ms the values still count and at 4,000 they do not. The
    // game itself lasts from there to just under 25,000 ms.
    const stale = at(4000);
    expect(stale).toMatchObject({ inGame: true, isTft: true, round: null, level: null });
    expect("gameSource" in stale).toBe(false);
    expect(at(24_999).inGame).toBe(true);
    expect(at(25_000)).toMatchObject({ inGame: false, isTft: false });
    // The single broadcast came from the read; values going stale push nothing.
    expect(pushed).toHaveLength(1);
  });

  it("a newer read of one value keeps the game alive while the other goes stale", () => {
    const live = makePoller();
    live.onGameRead({ round: "3-2", level: null });
    nowMs = T0 + 20_000;
    live.onGameRead({ round: null, level: 7 });
    nowMs = T0 + 30_000;
    // At 30 s the level read is 10 s old: too old for its value, but recent enough for the game.
    // The round read, 30 s old, could not have kept the game alive alone.
    expect(live.view()).toMatchObject({ inGame: true, round: null, level: null });
    // Moving the clock back shows the level was kept, not erased: at 20.5 s it is half a second
    // old and counts again, while the round is still too old.
    nowMs = T0 + 20_500;
    expect(live.view()).toMatchObject({ round: null, level: 7, gameSource: "screen" });
  });

  it("an API stage with a screen level is sourced from the API", async () => {
    const stub = await serveJson({ gameData: { gameMode: "TFT", stageText: "2-5" } });
    try {
      const live = makePoller({ baseUrl: stub.url });
      await live.poll();
      await live.idle();
      // The API's stage 2-5 wins over the screen's 9-9, while the level comes from the screen
      // because the stub sends no active player. `gameSource` follows the round here.
      live.onGameRead({ round: "9-9", level: 5 });
      expect(live.view()).toMatchObject({ round: "2-5", level: 5, gameSource: "riot-live-client" });
    } finally {
      await stub.close();
    }
  });

  it("shop reads: an unchanged read broadcasts nothing, errors are kept", () => {
    const live = makePoller();
    const read = ["Ahri", null, null, "Jinx", null];
    live.onShopRead(read);
    // A new array with the same entries, so the check for a change must compare contents, not
    // identity.
    live.onShopRead([...read]);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ shop: read, shopSource: "screen" });
    live.onShopRead({ error: "no video" });
    live.onShopRead(["Ahri", null, null, null, null]);
    // The error and the changed shop each add one broadcast to the first. The later good read does
    // not clear `shopError`.
    expect(pushed).toHaveLength(3);
    expect(live.view()).toMatchObject({
      shop: ["Ahri", null, null, null, null],
      shopSource: "screen",
      shopError: "no video",
    });
    // `shop` is at index 8 of the view, as in the full key list checked above; the two optional
    // members come right after it, before `gameTime`.
    expect(Object.keys(live.view()).slice(8, 11)).toEqual(["shop", "shopSource", "shopError"]);
  });
});
