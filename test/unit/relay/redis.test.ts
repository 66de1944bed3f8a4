// Two relay processes sharing rooms through a real redis-server: partners on different processes,
// the two-member rule across them, a process killed, Redis lost and back empty.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createRelayServer } from "../../../relay/server.ts";
import { type DuoFetch, type DuoSocketClass, type SessionStatus, createDuo } from "../../../src/duo.ts";
import { KEY_DONE } from "../../../src/keys.ts";
import { type Live, ids, isRoom, live, member, poll, until } from "./helpers.ts";
import { type RedisServer, type RelayProcess, skipRedis, startRedis, startRelay } from "./processes.ts";

const A = "AAAAAAAAAA";
const B = "BBBBBBBBBB";
const C = "CCCCCCCCCC";
const D = "DDDDDDDDDD";

let redis: RedisServer;
let one: RelayProcess;
let two: RelayProcess;
/**
 * Number of codes handed out so far. newCode() turns it into the last two letters: 0 gives AA and
 * 13 gives BD. The ten letters last for 100 codes.
 */
let codes = 0;
const clients: Live[] = [];

// Redis starts first because the relays need its URL. A relay counts as started once it listens,
// which says nothing about Redis, so that is awaited separately.
beforeAll(async () => {
  redis = await startRedis();
  [one, two] = await Promise.all([
    startRelay({ RELAY_REDIS: redis.url }),
    startRelay({ RELAY_REDIS: redis.url }),
  ]);
  await Promise.all([one.redis(true), two.redis(true)]);
}, 60_000);
afterAll(async () => {
  // If the setup failed halfway, some of these were never assigned; the optional calls keep the
  // cleanup from failing on them.
  await Promise.all([one?.kill(), two?.kill()]);
  await redis?.kill();
});
const servers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Clients are dropped before the relays they are connected to are closed.
  for (const c of clients.splice(0)) c.ws.terminate();
  for (const stop of servers.splice(0)) await stop();
});

/** Two relays in this process on the test's Redis, with lifetimes short enough to watch. */
async function quick(options: { memberTtlMs: number; soloRoomTtlMs: number }) {
  // The short sweep interval makes an expired member or room show within about a tenth of a
  // second.
  const made = [0, 1].map(() =>
    createRelayServer({ port: 0, log: null, redis: redis.url, sweepMs: 100, ...options }),
  );
  const bases = await Promise.all(made.map((r) => r.listen()));
  for (const r of made) servers.push(() => r.close());
  const up = () => made.every((r) => r.relay.stats().redis);
  const deadline = Date.now() + 5000;
  while (!up() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 25));
  return { made, bases };
}

/** A fresh code for each test, so rooms of one test never meet another's. */
const newCode = () => `K7P2${"ABCDEFGHJK"[Math.floor(codes / 10)]}${"ABCDEFGHJK"[codes++ % 10]}`;

/**
 * Doesn't wait for the room message that follows, so the caller has to take it before looking for
 * later ones. The client is registered for cleanup before it sends anything.
 */
async function join(base: string, code: string, fields: Partial<Record<string, unknown>> & { id: string }) {
  const c = await live(base, code);
  clients.push(c);
  c.state(fields);
  return c;
}

const memberOf = (room: Record<string, unknown>, id: string) =>
  (room.members as { id: string }[]).find((m) => m.id === id);

/** The next room message in which `id` shows these fields. */
const shows = (c: Live, id: string, fields: Record<string, unknown>, ms = 8000) =>
  c.next((m) => isRoom(m) && expect.objectContaining(fields).asymmetricMatch(memberOf(m as never, id)), ms);

describe.skipIf(skipRedis)("relay: rooms shared through Redis", { timeout: 60_000 }, () => {
  it("links partners on two processes over live connections and refuses a third on either", async () => {
    const code = newCode();
    const a = await join(one.base, code, { id: A, comp: "Snipers", done: ["Jinx"] });
    expect(ids(await a.next(isRoom))).toEqual([A]);
    const b = await join(two.base, code, { id: B, name: "Bea", comp: "Bruisers" });
    expect(ids(await b.next(isRoom))).toEqual([A, B]);
    // A hears of B although B is connected to the other process, so the whole member has travelled
    // through Redis.
    expect(memberOf(await a.next(isRoom), B)).toEqual({
      id: B,
      name: "Bea",
      comp: "Bruisers",
      done: [],
      age: 0,
    });

    a.state({ id: A, comp: "Sorcerers", done: ["Jinx", "Vi"] });
    await shows(b, A, { comp: "Sorcerers", done: ["Jinx", "Vi"] });
    b.state({ id: B, name: "Bea", comp: "Bruisers", done: ["Sett"] });
    await shows(a, B, { done: ["Sett"] });
    // No echo: a sender hears nothing back for its own change.
    expect(await a.flush()).toEqual([]);

    // The same refusal has two forms: a live client gets an error message and close code 4009, a
    // poller gets HTTP 409.
    for (const base of [one.base, two.base]) {
      const c = await join(base, code, { id: C });
      expect(await c.next()).toEqual({ type: "error", error: "room full" });
      expect((await c.closed).code).toBe(4009);
      const polled = await poll(base, code, member(C));
      expect(polled.status).toBe(409);
    }
  });

  it("links partners on two processes over polls, and a live partner hears a poll at once", async () => {
    const code = newCode();
    expect((await poll(one.base, code, member(A, { comp: "Snipers", done: ["Jinx"] }))).status).toBe(200);
    // B's first reply already contains A, who polled the other process. A learns of B only from
    // the next poll.
    const got = await poll(two.base, code, member(B, { comp: "Bruisers" }));
    expect(got.json?.members).toContainEqual({ id: A, name: "Ann", comp: "Snipers", done: ["Jinx"], age: 0 });
    const back = await poll(one.base, code, member(A, { comp: "Snipers", done: ["Jinx"] }));
    expect(back.json?.members).toContainEqual(expect.objectContaining({ id: B, comp: "Bruisers" }));

    // B goes live on process 1 while A keeps polling process 2.
    const b = await join(one.base, code, { id: B, comp: "Bruisers" });
    await b.next(isRoom);
    await poll(two.base, code, member(A, { comp: "Sorcerers", done: ["Jinx", "Vi"] }));
    await shows(b, A, { comp: "Sorcerers", done: ["Jinx", "Vi"] });
  });

  it("keeps the room when a process is killed and its member reconnects to the other", async () => {
    const code = newCode();
    // A process of its own, so that killing it leaves the two shared ones running for the later
    // tests.
    const three = await startRelay({ RELAY_REDIS: redis.url });
    await three.redis(true);
    const a = await join(three.base, code, { id: A, comp: "Snipers" });
    await a.next(isRoom);
    const b = await join(two.base, code, { id: B, comp: "Bruisers" });
    await b.next(isRoom);

    // SIGKILL gives the process no chance to clean up, so Redis still lists A when it comes back.
    await three.kill("SIGKILL");
    await a.closed;
    // The same id takes A's place again. A new id would find the room full, as C does at the end.
    const again = await join(two.base, code, { id: A, comp: "Snipers" });
    expect(ids(await again.next(isRoom))).toEqual([A, B]);
    again.state({ id: A, comp: "Sorcerers" });
    await shows(b, A, { comp: "Sorcerers" });
    expect((await poll(one.base, code, member(C))).status).toBe(409);
  });

  it("links two copies of the app's session loop on two processes, one live and one polling", async () => {
    // A small copy of the app with its own store. The real clock and timers stay in use, since
    // none are passed in.
    const app = (base: string, live: boolean) => {
      const data = new Map<string, string>();
      const store = {
        read: (k: string) => data.get(k),
        write: (k: string, v: string) => void data.set(k, v),
        remove: (k: string) => void data.delete(k),
      };
      const duo = createDuo({
        store,
        defaultRelay: base,
        WebSocket: live ? (WebSocket as unknown as DuoSocketClass) : null,
        fetch: fetch as unknown as DuoFetch,
      });
      return { store, duo, comp: "", last: null as SessionStatus | null };
    };
    const ann = app(one.base, true);
    const bea = app(two.base, false);
    ann.comp = "Snipers";
    bea.comp = "Bruisers";
    // The stored comp has to be the one Bea plays, or her done units would not be sent.
    bea.store.write(KEY_DONE, JSON.stringify({ comp: "Bruisers", units: ["Sett", "Vi"] }));
    const code = ann.duo.start("Ann").code;
    bea.duo.join(code, "Bea");
    const loops = [ann, bea].map((x) =>
      x.duo.runSession(
        () => x.comp,
        (st) => {
          x.last = st;
        },
      ),
    );
    // The loops are stopped even when a wait fails; otherwise their timers and connection would
    // run on into later tests.
    try {
      await until("both linked", () => ann.last?.state === "linked" && bea.last?.state === "linked");
      expect(ann.duo.partner()).toEqual({ name: "Bea", comp: "Bruisers", done: ["Sett", "Vi"] });
      ann.comp = "Sorcerers";
      loops[0].now();
      await until("Bea to see the new comp", () => bea.duo.partner()?.comp === "Sorcerers");
    } finally {
      for (const l of loops) l.stop();
    }
  });

  it("removes a poll partner that stops and then closes the room left with one member", async () => {
    // A stops after one poll, so its one-second lifetime runs out. B is just as silent, but its
    // open connection keeps it until the room has had one member for too long.
    const { bases } = await quick({ memberTtlMs: 1000, soloRoomTtlMs: 1500 });
    const code = newCode();
    await poll(bases[0], code, member(A));
    const b = await join(bases[1], code, { id: B });
    expect(ids(await b.next(isRoom))).toEqual([A, B]);
    expect(ids(await b.next(isRoom, 5000))).toEqual([B]);
    expect((await b.closed).code).toBe(1000);
  });

  it("tells the partner once the lease of a member whose process shut down runs out", async () => {
    // Both lifetimes are a minute, so neither can explain A's removal within the five seconds
    // allowed below; what runs out is the lease of the closed process.
    const { made, bases } = await quick({ memberTtlMs: 60_000, soloRoomTtlMs: 60_000 });
    const code = newCode();
    const a = await join(bases[0], code, { id: A });
    await a.next(isRoom);
    const b = await join(bases[1], code, { id: B });
    await b.next(isRoom);
    // Once A has heard of B, both processes know the full room before one of them closes.
    await a.next(isRoom);
    await made[0].close();
    // Shut down cleanly, its member is not removed: it may be reconnecting through another process.
    expect((await a.closed).code).toBe(1001);
    expect(ids(await b.next(isRoom, 5000))).toEqual([B]);
  });

  it("keeps live members through a Redis outage, refuses new ones as busy, and writes the room back", async () => {
    const code = newCode();
    const a = await join(one.base, code, { id: A, comp: "Snipers" });
    await a.next(isRoom);
    const b = await join(two.base, code, { id: B, comp: "Bruisers" });
    await b.next(isRoom);
    await a.next(isRoom);

    await redis.kill();
    // Waits until both processes have noticed the loss, so that what follows really happens during
    // the outage.
    await Promise.all([one.redis(false), two.redis(false)]);
    // Both stay connected and keep talking to their process.
    a.state({ id: A, comp: "Sorcerers" });
    expect(await a.flush()).toEqual([]);
    // B hears nothing of A's change yet, because the two processes have only Redis between them.
    expect(await b.flush()).toEqual([]);
    // A new room can't be shared while Redis is down, so a live client is closed with 1013 and a
    // poller gets 503, unlike the members already connected.
    const d = await join(two.base, newCode(), { id: D });
    expect(await d.next()).toEqual({ type: "error", error: "The relay is busy. Try again later." });
    expect((await d.closed).code).toBe(1013);
    expect((await poll(one.base, newCode(), member(D))).status).toBe(503);

    // Back empty: each process puts its own members in again, with what they sent meanwhile.
    await redis.start();
    await Promise.all([one.redis(true), two.redis(true)]);
    // The comp A sent during the outage reaches B only now. Redis came back empty, so it can only
    // come from what A's process kept.
    await shows(b, A, { comp: "Sorcerers" });
    b.state({ id: B, comp: "Brawlers" });
    await shows(a, B, { comp: "Brawlers" });
    // C is refused on both processes, which shows that the rebuilt room holds its two members
    // again for each of them.
    for (const base of [one.base, two.base]) expect((await poll(base, code, member(C))).status).toBe(409);
    // A's original socket lasted through the whole outage, without a reconnect.
    expect(a.ws.readyState).toBe(a.ws.OPEN);
  });
});
