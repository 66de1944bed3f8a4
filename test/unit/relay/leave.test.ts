// A member that leaves on purpose: gone at once, its partner told "left" on the live connection and
// in the room a poll answers with; nobody but the member itself can say it left. The same for rooms
// in memory and rooms shared through Redis (partners on two processes).
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createRelayServer } from "../../../relay/server.ts";
import { type Live, ids, isRoom, live, member, poll } from "./helpers.ts";
import { type RedisServer, skipRedis, startRedis } from "./processes.ts";

const A = "AAAAAAAAAA";
const B = "BBBBBBBBBB";
const C = "CCCCCCCCCC";
const CODE = "K7P2QX";

let redis: RedisServer | null = null;
beforeAll(async () => {
  if (!skipRedis) redis = await startRedis();
}, 30_000);
afterAll(async () => {
  await redis?.kill();
});

const stops: (() => Promise<void>)[] = [];
const clients: Live[] = [];
afterEach(async () => {
  for (const c of clients.splice(0)) c.ws.terminate();
  for (const stop of stops.splice(0)) await stop();
});

/** Two relay addresses on one room store: one relay in memory, or two sharing Redis. */
async function relays(shared: boolean): Promise<[string, string]> {
  const made = [0, 1]
    .slice(0, shared ? 2 : 1)
    .map(() =>
      createRelayServer({ port: 0, log: null, sweepMs: 100, ...(shared ? { redis: redis?.url } : {}) }),
    );
  const bases = await Promise.all(made.map((r) => r.listen()));
  for (const r of made) stops.push(() => r.close());
  const deadline = Date.now() + 5000;
  while (shared && !made.every((r) => r.relay.stats().redis) && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 25));
  return [bases[0], bases.at(-1) ?? bases[0]];
}

async function join(base: string, id: string): Promise<Live> {
  const c = await live(base, CODE);
  clients.push(c);
  c.state({ id });
  await c.next(isRoom);
  return c;
}

const isLeft = (id: string) => (m: Record<string, unknown> | string) =>
  typeof m === "object" && m.type === "left" && m.id === id;

describe.each([
  ["in memory", false],
  ["shared through Redis", true],
])("relay: leaving on purpose, rooms %s", (_, shared) => {
  it.skipIf(shared && skipRedis)(
    "tells the partner at once on both transports, and only the member itself can leave",
    async () => {
      const [one, two] = await relays(shared);
      const a = await join(one, A);
      const b = await join(two, B);
      await a.next((m) => isRoom(m) && ids(m as Record<string, unknown>).length === 2, 5000);

      // A poll cannot take a live member out, and a connection cannot leave for another member.
      expect((await poll(one, CODE, { type: "leave", id: A })).json).toEqual({ type: "left", id: A });
      b.ws.send(JSON.stringify({ type: "leave", id: A }));
      expect((await b.flush()).filter(isLeft(A))).toEqual([]);

      a.ws.send(JSON.stringify({ type: "leave", id: A }));
      expect(await b.next(isLeft(A), 5000)).toEqual({ type: "left", id: A });
      const room = await b.next((m) => isRoom(m) && ids(m as Record<string, unknown>).join() === B, 5000);
      expect(room.left).toEqual([A]);

      // A polling partner reads it in the room it is answered with, and leaves by a poll itself.
      const c = await poll(one, CODE, member(C));
      expect(c.status).toBe(200);
      expect(ids(c.json ?? {})).toEqual([B, C]);
      expect(c.json?.left).toEqual([A]);
      expect((await poll(two, CODE, { type: "leave", id: C })).status).toBe(200);
      expect(await b.next(isLeft(C), 5000)).toEqual({ type: "left", id: C });
    },
    20_000,
  );
});
