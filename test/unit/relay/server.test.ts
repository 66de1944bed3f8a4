/*
 * Exercises the relay through real sockets, so HTTP statuses, WebSocket close codes and room
 * messages are checked as a client gets them. Two kinds of client share a room: poll posts a
 * member's state and reads the room from the answer, while live holds a WebSocket open and is sent
 * the room as it changes. Tests that depend on age or expiry inject their own clock. Servers
 * started in this process leave a stop function in running, which is drained after each test; the
 * last test runs the relay as a child process instead.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startPageServer } from "../../../host/server.ts";
import {
  type RelayServerOptions,
  attachRelay,
  createRelay,
  createRelayServer,
  parseState,
} from "../../../relay/server.ts";
import { ids, isRoom, live, member, poll, until, wsURL } from "./helpers.ts";

const A = "AAAAAAAAAA";
const B = "BBBBBBBBBB";
const C = "CCCCCCCCCC";
const CODE = "K7P2QX";
const HOUR = 3_600_000;

/**
 * Stop functions of the servers the current test has started. splice(0) empties the list before
 * the first one is awaited, so a stop that throws leaves nothing behind for the next test.
 */
const running: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of running.splice(0)) await stop();
});

/**
 * Port 0 asks the system for a free port. The options are spread last, so a test can replace even
 * these defaults. In the result, relay is the core with stats and sweep.
 */
async function relay(options: RelayServerOptions = {}) {
  const r = createRelayServer({ port: 0, log: null, ...options });
  const base = await r.listen();
  running.push(() => r.close());
  return { ...r, base };
}

describe("relay: rooms", () => {
  it("links two live members, each seeing the other's state, and drops one that disconnects", async () => {
    const { base, relay: core } = await relay();
    const a = await live(base, CODE);
    a.state({ id: A, comp: "Snipers", done: ["Jinx"] });
    // Waiting here puts A in the room before B joins; otherwise B's first room might lack A.
    expect(ids(await a.next(isRoom))).toEqual([A]);

    const b = await live(base, CODE);
    b.state({ id: B, name: "Bea", comp: "Bruisers" });
    expect(ids(await b.next(isRoom))).toEqual([A, B]);
    const seen = await a.next(isRoom);
    expect(seen.members).toContainEqual({ id: B, name: "Bea", comp: "Bruisers", done: [], age: 0 });

    // A change reaches the partner only; a repeat of the same state reaches nobody.
    a.state({ id: A, comp: "Sorcerers", done: ["Jinx"] });
    expect((await b.next(isRoom)).members).toContainEqual(
      expect.objectContaining({ id: A, comp: "Sorcerers" }),
    );
    a.state({ id: A, comp: "Sorcerers", done: ["Jinx"] });
    // A has read nothing since B joined, so its empty flush also shows that its change to
    // Sorcerers was not sent back to it.
    expect(await a.flush()).toEqual([]);
    expect(await b.flush()).toEqual([]);

    a.ws.close();
    expect(ids(await b.next(isRoom))).toEqual([B]);
    b.ws.close();
    await b.closed;
    await until("the relay empty", () => core.stats().connections === 0);
    expect(core.stats()).toEqual({ rooms: 0, members: 0, connections: 0 });
  });

  it("answers polls with the room after the update, with ages in seconds", async () => {
    let now = 1_000_000;
    const { base } = await relay({ now: () => now });
    const first = await poll(base, CODE, member(A, { comp: "Snipers" }));
    expect(first.status).toBe(200);
    expect(first.type).toMatch(/^application\/json/);
    expect(first.json?.members).toEqual([{ id: A, name: "Ann", comp: "Snipers", done: [], age: 0 }]);
    // Ages are whole seconds rounded down: A reported 4500 ms ago on the injected clock, which
    // gives 4 and not 5.
    now += 4500;
    const second = await poll(base, CODE, member(B, { name: "Bea" }));
    expect(second.json?.members).toContainEqual(expect.objectContaining({ id: A, age: 4 }));
    expect(second.json?.members).toContainEqual(expect.objectContaining({ id: B, age: 0 }));
  });

  it("removes a poll member that stops reporting and tells the live partner", async () => {
    let now = 1_000_000;
    // An hourly sweep timer will not fire during the test, so the two sweep calls below decide
    // when members expire, measured on the injected clock.
    const { base, relay: core } = await relay({ now: () => now, sweepMs: HOUR, memberTtlMs: 60_000 });
    const b = await live(base, CODE);
    b.state({ id: B });
    await b.next(isRoom);
    await poll(base, CODE, member(A));
    expect(ids(await b.next(isRoom))).toEqual([A, B]);
    now += 59_000;
    await b.flush(); // the ping keeps the live connection within its idle limit
    core.sweep();
    expect(core.stats().members).toBe(2);
    expect(await b.flush()).toEqual([]);
    // The clock now stands 61 s after A's poll, past the 60 s limit; at the first sweep it stood
    // at 59 s. B sent its state at the same clock time but stays, having pinged 2 s ago.
    now += 2000;
    core.sweep();
    expect(ids(await b.next(isRoom))).toEqual([B]);
    expect(core.stats().members).toBe(1);
  });

  it("refuses a third member on both transports", async () => {
    const { base } = await relay();
    await poll(base, CODE, member(A));
    const b = await live(base, CODE);
    b.state({ id: B });
    await b.next(isRoom);

    // Opening the connection succeeds although the room is full. The refusal comes when a state
    // names a third id, so a connection that has sent no state takes no place.
    const c = await live(base, CODE);
    c.state({ id: C });
    expect(await c.next()).toEqual({ type: "error", error: "room full" });
    expect((await c.closed).code).toBe(4009);

    const polled = await poll(base, CODE, member(C));
    expect(polled.status).toBe(409);
    expect(polled.json).toEqual({ error: "room full" });
    // The two members are untouched.
    expect((await poll(base, CODE, member(A))).status).toBe(200);
  });

  it("lets a connection take a new member id without counting it as a third member", async () => {
    const { base } = await relay();
    await poll(base, CODE, member(B));
    const a = await live(base, CODE);
    a.state({ id: A });
    await a.next(isRoom);
    // The room is full with A and B at this point. C comes over A's own connection, so it takes
    // A's place and the count stays at two.
    a.state({ id: C });
    expect(ids(await a.next(isRoom))).toEqual([B, C]);
  });
});

describe("relay: bad input", () => {
  const longName = "x".repeat(25);
  it.each([
    ["not JSON", "{oops"],
    ["an array", []],
    ["an id of the wrong form", member("abc")],
    ["a name over 24 characters", member(A, { name: longName })],
    ["a comp that is not text", member(A, { comp: 5 })],
    ["16 done units", member(A, { done: Array.from({ length: 16 }, (_, i) => `U${i}`) })],
    ["a unit that is not text", member(A, { done: [{}] })],
    ["a unit name of 41 characters", member(A, { done: ["u".repeat(41)] })],
  ])("a poll with %s gets 400 and no echo", async (_what, body) => {
    const { base, relay: core } = await relay();
    const res = await poll(base, CODE, body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: "Bad message." });
    expect(core.stats().rooms).toBe(0);
  });

  it.each([
    ["a lower-case code", "/duo/k7p2qx", 404],
    ["a code with O", "/duo/K7P2QO", 404],
    ["a long code", "/duo/K7P2QXX", 404],
    ["a script in the path", "/duo/%3Cscript%3E", 404],
    ["GET", `/duo/${CODE}`, 405],
    ["an unknown path", "/nope", 404],
  ])("%s is refused", async (what, path, status) => {
    const { base } = await relay();
    const res = await fetch(base + path, {
      method: what === "GET" ? "GET" : "POST",
      body: what === "GET" ? undefined : "{}",
    });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    // The check ignores case, so it also catches the upper-case code sent in the GET row and the
    // long code, which contains it.
    expect(await res.text()).not.toMatch(/script|k7p2qx/i);
  });

  it("refuses bodies that are too large or not JSON, and floods of polls", async () => {
    const { base } = await relay({ maxMessageBytes: 512, pollBurst: 3, pollRate: 1 });
    // Refused polls use up the burst of 3 as well: the oversized, the text/plain and the good one
    // spend it, and the fourth gets 429.
    expect((await poll(base, CODE, member(A, { name: "y".repeat(2000) }))).status).toBe(413);
    expect((await poll(base, CODE, member(A), { "Content-Type": "text/plain" })).status).toBe(415);
    expect((await poll(base, CODE, member(A))).status).toBe(200);
    expect((await poll(base, CODE, member(A))).status).toBe(429);
  });

  it("answers the browser's pre-flight for cross-origin polls", async () => {
    const { base } = await relay();
    const res = await fetch(`${base}/duo/${CODE}`, { method: "OPTIONS" });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-headers")).toBe("Content-Type");
  });

  it("refuses bad live messages, binary, oversized and flooding connections while other rooms work", async () => {
    const { base } = await relay({ maxMessageBytes: 512, msgBurst: 5, msgRate: 1 });
    const other = await live(base, "ZZZZZZ");

    const bad = await live(base, CODE);
    bad.ws.send("<img src=x onerror=alert(1)>");
    expect(await bad.next()).toEqual({ type: "error", error: "Bad message." });
    bad.state({ id: A, name: longName });
    expect(await bad.next()).toEqual({ type: "error", error: "Bad message." });

    const binary = await live(base, CODE);
    binary.ws.send(Buffer.from([1, 2, 3]));
    // Unlike bad text, which gets an error on an open socket, these end the connection with
    // standard codes: 1003 for an unaccepted data type, 1009 for size (600 bytes against 512),
    // 1008 for policy, here 50 messages against a burst of 5.
    expect((await binary.closed).code).toBe(1003);

    const big = await live(base, CODE);
    big.ws.send("x".repeat(600));
    expect((await big.closed).code).toBe(1009);

    const flood = await live(base, CODE);
    for (let i = 0; i < 50; i++) flood.ws.send("ping");
    expect((await flood.closed).code).toBe(1008);

    other.state({ id: B, comp: "Snipers" });
    expect(ids(await other.next(isRoom))).toEqual([B]);
    const partner = await live(base, "ZZZZZZ");
    partner.state({ id: C });
    expect(ids(await partner.next(isRoom))).toEqual([B, C]);
  });

  it("bounds connections per address and rooms", async () => {
    const { base } = await relay({ maxConnectionsPerIp: 2, maxRooms: 1 });
    await live(base, CODE);
    await live(base, CODE);
    // Both places for this address are taken, so the third is refused during the HTTP upgrade.
    // That is why live rejects with a status and there is no close code.
    await expect(live(base, CODE)).rejects.toThrow("status 503");

    // A poll does not count as a connection, so it passes while both places are in use, and it
    // fills the one allowed room.
    expect((await poll(base, CODE, member(A))).status).toBe(200);
    const busy = await poll(base, "ZZZZZZ", member(B));
    expect(busy.status).toBe(503);
    expect(busy.json).toEqual({ error: "The relay is busy. Try again later." });
  });

  // Twenty-four of these emoji make 48 UTF-16 units, so the name limit must count characters and
  // not string length. A name must be present, while comp and done may be left out.
  it.each([
    ["a good state", member(A, { name: "🙂".repeat(24), comp: "Snipers", done: ["Jinx"] }), true],
    ["missing comp and done", { id: A, name: "" }, true],
    ["extra fields are dropped", { ...member(A), admin: true }, true],
    ["no name", { id: A }, false],
  ])("parseState: %s", (_what, input, ok) => {
    const out = parseState(input);
    expect(out !== null).toBe(ok);
    if (out) expect(Object.keys(out)).toEqual(["id", "name", "comp", "done"]);
  });
});

describe("relay: serving", () => {
  it("answers the health check", async () => {
    const { base } = await relay();
    const res = await fetch(`${base}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true });
  });

  it("attaches to an existing server beside its own handler", async () => {
    const server = createServer((_req, res) => res.end("page"));
    attachRelay(server, { log: null });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const addr = server.address();
    const base = `http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`;
    running.push(
      () =>
        new Promise((r) => {
          // close() stops new connections but calls back after the open ones have ended.
          // closeAllConnections then ends those that fetch keeps alive for reuse, so the stop need
          // not wait for them to time out.
          server.close(() => r());
          server.closeAllConnections();
        }),
    );
    expect(await (await fetch(`${base}/app/desktop.html`)).text()).toBe("page");
    expect((await poll(base, CODE, member(A))).status).toBe(200);
    const a = await live(base, CODE);
    a.state({ id: B });
    expect(ids(await a.next(isRoom))).toEqual([A, B]);
    const stray = new WebSocket(`${base.replace("http", "ws")}/other`);
    stray.on("error", () => {});
    expect(await new Promise((r) => stray.once("unexpected-response", (_q, res) => r(res.statusCode)))).toBe(
      404,
    );
  });

  it("stands in the page server's extra routes as it is", async () => {
    const relay = createRelay({ log: null });
    const folder = mkdtempSync(join(tmpdir(), "hexlark-relay-"));
    const page = await startPageServer({ appFolder: folder, modulesFolder: folder, extraRoutes: [relay] }, 0);
    // The relay is closed before the server that carries its connections, and the folder goes
    // last, once nothing serves from it.
    running.push(async () => {
      await relay.close();
      await page.close();
      rmSync(folder, { recursive: true, force: true });
    });
    expect((await poll(page.origin, CODE, member(A))).status).toBe(200);
    const b = await live(page.origin, CODE);
    b.state({ id: B });
    expect(ids(await b.next(isRoom))).toEqual([A, B]);
  });

  it("logs room events without codes or names, and closes cleanly on SIGTERM", async () => {
    const root = join(import.meta.dirname, "..", "..", "..");
    const child = spawn(process.execPath, ["--import", "tsx", "relay/main.ts"], {
      cwd: root,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));
    const base = await new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`relay did not start: ${out}`)), 15_000);
      // Listeners run in the order they were added, so out already holds this chunk. Matching the
      // whole text also finds a line that arrived in pieces.
      child.stdout.on("data", () => {
        const m = /listening on (http:\/\/\S+)/.exec(out);
        if (m) {
          clearTimeout(t);
          resolve(m[1]);
        }
      });
    });
    const a = await live(base, CODE);
    a.state({ id: A, name: "Secretname" });
    await a.next(isRoom);
    child.kill("SIGTERM");
    // 1001 means the server is going away. Exit code 0 shows that the process ended by itself: one
    // killed by the signal would report null.
    expect((await a.closed).code).toBe(1001);
    expect(await exited).toBe(0);
    expect(out).toMatch(/\[relay\] room [0-9a-f]{8} opened/);
    expect(out).not.toMatch(new RegExp(`${CODE}|Secretname|${A}`));
    expect(wsURL(base, CODE)).toContain("/duo/K7P2QX/ws");
  }, 30_000);
});
