// What one client, or one network, can take from the relay: memory through a connection that
// never reads, rooms, and the address it is counted under; and who may use a relay mounted on the
// app's own page server.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startPageServer } from "../../../host/server.ts";
import {
  type RelayServerOptions,
  addressKey,
  clientAddress,
  createRelay,
  createRelayServer,
} from "../../../relay/server.ts";
import { ids, isRoom, live, member, poll, until, wsURL } from "./helpers.ts";

const A = "AAAAAAAAAA";
const B = "BBBBBBBBBB";
const C = "CCCCCCCCCC";
const D = "DDDDDDDDDD";
const CODE = "K7P2QX";
const HOUR = 3_600_000;

const running: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stop functions, so the next test begins with
  // none and nothing is stopped twice.
  for (const stop of running.splice(0)) await stop();
});

async function relay(options: RelayServerOptions = {}) {
  const r = createRelayServer({ port: 0, log: null, ...options });
  const base = await r.listen();
  running.push(() => r.close());
  return { ...r, base };
}

const from = (address: string) => ({ "Content-Type": "application/json", "X-Forwarded-For": address });

/** Status of a WebSocket upgrade: 101 when it opens, else the refusal's status. */
function upgrade(url: string, origin?: string): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    // A refused or broken connection may also emit `error`, which would be thrown if nothing
    // listened for it.
    ws.on("error", () => {});
    ws.once("open", () => {
      ws.terminate();
      resolve(101);
    });
    ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
  });
}

describe("relay: a peer that never reads", () => {
  it("is dropped once its unsent data passes the bound, while its partner goes on", async () => {
    // The message allowance is raised far out of reach, so the rate limit does not cut the
    // partner's flood before unsent data can pile up for the stuck peer.
    const { base, relay: core } = await relay({ msgRate: 1e6, msgBurst: 1e6 });
    const stuck = await live(base, CODE);
    stuck.state({ id: A });
    await stuck.next(isRoom);
    stuck.ws.pause(); // reads nothing more: the kernel's buffers fill, then the relay's

    const partner = await live(base, CODE);
    // Each emoji takes four bytes in UTF-8: 24 of them make 96 bytes of name, and 15 entries of 40
    // make 2,400 more.
    const big = { name: "🙂".repeat(24), done: Array.from({ length: 15 }, () => "🙂".repeat(40)) };
    partner.state({ id: B, ...big });
    expect(ids(await partner.next(isRoom))).toEqual([A, B]);

    // About 3 KB to the stuck peer per change: 40 MB in all, were it never cut off.
    let dropped = false;
    for (let i = 0; i < 13_000 && !dropped; i += 250) {
      // `comp` differs in each message, so each is a real change of state to pass on to the stuck
      // peer.
      for (let j = i; j < i + 250; j++) partner.state({ id: B, ...big, comp: `c${j}` });
      // Reading after every 250 messages lets the loop stop soon after the cut: a room that lists
      // only B shows that A is gone.
      const seen = await partner.flush();
      dropped = seen.some((m) => isRoom(m) && ids(m as Record<string, unknown>).join() === B);
    }
    expect(dropped).toBe(true);
    expect(core.stats()).toMatchObject({ members: 1, connections: 1 });
  }, 30_000);
});

describe("relay: rooms per address", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2::a", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8::1", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
    ["1::2:3:4:5:1.2.3.4", "1:0:2:3::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
  ])("%s counts as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it("refuses an address, or an IPv6 /64, a room beyond its bound, and gives it back when a room closes", async () => {
    // The relay is given this clock instead of real time, so the test can jump past a timeout. The
    // hourly sweep leaves clearing to the explicit `sweep()` call.
    let now = 1_000_000;
    const { base, relay: core } = await relay({
      now: () => now,
      sweepMs: HOUR,
      trustProxy: 1,
      maxRoomsPerAddress: 2,
    });
    const codes = ["AAAAAA", "BBBBBB", "CCCCCC", "DDDDDD", "EEEEEE"];
    for (const [address, other] of [
      ["203.0.113.7", "203.0.113.8"],
      ["2001:db8:1:2::a", "2001:db8:1:3::a"],
    ]) {
      // The prefix keeps the two rounds apart: `4AAAAA` and `6AAAAA` are different rooms, so the
      // IPv6 round does not join those the IPv4 round left open.
      const prefix = address.includes(":") ? "6" : "4";
      const code = (i: number) => `${prefix}${codes[i].slice(1)}`;
      expect((await poll(base, code(0), member(A), from(address))).status).toBe(200);
      expect((await poll(base, code(1), member(A), from(address))).status).toBe(200);
      // The same network from another host: a third room is refused, but its partner joins it.
      const sameNet = address.includes(":") ? "2001:db8:1:2::ffff" : address;
      const third = await poll(base, code(2), member(B), from(sameNet));
      expect(third.status).toBe(429);
      expect(third.json).toEqual({ error: "Too many sessions from your network. Try again later." });
      expect((await poll(base, code(0), member(B), from(sameNet))).status).toBe(200);
      // Another address is not touched.
      expect((await poll(base, code(2), member(C), from(other))).status).toBe(200);
    }

    // On a live connection the refusal is an error message and a close.
    const capped = await live(base, "ZZZZZZ", { headers: { "X-Forwarded-For": "203.0.113.7" } });
    capped.state({ id: A });
    expect(await capped.next()).toEqual({
      type: "error",
      error: "Too many sessions from your network. Try again later.",
    });
    expect((await capped.closed).code).toBe(1008);

    // Once its members have timed out, the address holds nothing and opens rooms again.
    now += 61_000;
    core.sweep();
    expect(core.stats().rooms).toBe(0);
    expect((await poll(base, "4CCCCC", member(A), from("203.0.113.7"))).status).toBe(200);
  });

  it("closes a room nobody joins after its time, but not a linked one", async () => {
    let now = 1_000_000;
    // The hour for idle connections keeps the jumps of the clock from closing the quiet live ones,
    // leaving the room's own lifetime as the cause.
    const { base, relay: core } = await relay({ now: () => now, sweepMs: HOUR, connIdleMs: HOUR });
    const alone = await live(base, "AAAAAA");
    alone.state({ id: A });
    await alone.next(isRoom);
    const x = await live(base, "BBBBBB");
    const y = await live(base, "BBBBBB");
    x.state({ id: B });
    y.state({ id: C });
    await until("linked", () => core.stats().members === 3);
    await poll(base, "CCCCCC", member(D));

    // Both one-member rooms keep reporting, within their lifetime of six minutes.
    now += 300_000;
    // D polls before each sweep, so its room is not cleared merely because its member fell silent.
    expect((await poll(base, "CCCCCC", member(D))).status).toBe(200);
    core.sweep();
    expect(core.stats().rooms).toBe(3);

    now += 61_000;
    await poll(base, "CCCCCC", member(D));
    core.sweep();
    // 361 seconds have passed, over the 360 a one-member room gets. Both lone rooms go, though D
    // has just reported, and the room of B and C stays.
    expect(core.stats()).toMatchObject({ rooms: 1, members: 2 });
    expect((await alone.closed).code).toBe(1000);
    // An app that is still there simply opens its room again.
    const again = await poll(base, "CCCCCC", member(D));
    expect(again.json?.members).toEqual([expect.objectContaining({ id: D })]);
  });
});

describe("relay: the client address behind a proxy", () => {
  it.each([
    ["no proxy trusted", "6.6.6.6", 0, "10.0.0.1"],
    ["one proxy: the entry it added, not the client's own", "6.6.6.6, 203.0.113.9", 1, "203.0.113.9"],
    ["two proxies", "6.6.6.6, 203.0.113.9, 10.0.0.2", 2, "203.0.113.9"],
    ["fewer entries than proxies", "203.0.113.9", 2, "203.0.113.9"],
    ["headers given twice", ["6.6.6.6", "203.0.113.9"], 1, "203.0.113.9"],
    ["an entry that is no address", "6.6.6.6, unknown", 1, "10.0.0.1"],
    ["no header", undefined, 1, "10.0.0.1"],
  ])("%s", (_what, header, hops, client) => {
    expect(clientAddress(header, "10.0.0.1", hops)).toBe(client);
  });

  it("counts a client that writes its own X-Forwarded-For by the address its proxy saw", async () => {
    // Two polls are allowed, and the tiny refill adds nothing that matters in the time the test
    // takes. The third gets 429 only if all three requests are counted under 198.51.100.4.
    const { base } = await relay({ trustProxy: 1, pollBurst: 2, pollRate: 0.001 });
    const statuses = [];
    for (const forged of ["1.1.1.1", "2.2.2.2", "3.3.3.3"])
      statuses.push((await poll(base, CODE, member(A), from(`${forged}, 198.51.100.4`))).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe("relay: origins", () => {
  async function mounted() {
    const core = createRelay({ log: null });
    const folder = mkdtempSync(join(tmpdir(), "hexlark-relay-"));
    const page = await startPageServer({ appFolder: folder, modulesFolder: folder, extraRoutes: [core] }, 0);
    running.push(async () => {
      // The relay closes before the page server it is mounted on, and the folder goes last, once
      // nothing serves from it.
      await core.close();
      await page.close();
      rmSync(folder, { recursive: true, force: true });
    });
    return { base: page.origin, own: page.origin, core };
  }
  async function standalone() {
    const r = await relay({ allowedOrigins: ["https://play.example"] });
    return { base: r.base, own: r.base, core: r.relay };
  }

  const where = { "on the page origin": mounted, "on its own server": standalone };
  // Functions, because the server's own origin is known only after it has taken a free port.
  const origins: Record<string, (own: string) => string | undefined> = {
    "another site": () => "https://evil.example",
    "another copy of the app": () => "http://127.0.0.1:5555",
    "its own page": (own) => own,
    "no page (no Origin)": () => undefined,
    "the Overwolf extension": () => "overwolf-extension://hexlarkextensionid",
    "a page the operator allows": () => "https://play.example",
    "a look-alike of the app's origin": () => "http://127.0.0.1:5555.evil.example",
    "the app's origin on another host": () => "http://localhost:5555",
  };
  // The last three columns are the upgrade status, the poll status and the expected CORS header,
  // null where none is sent. Another copy of the app is refused on the page origin but allowed on
  // the separate server.
  it.each([
    ["on the page origin", "another site", 403, 403, null],
    ["on the page origin", "another copy of the app", 403, 403, null],
    ["on the page origin", "its own page", 101, 200, null],
    ["on the page origin", "no page (no Origin)", 101, 200, null],
    ["on its own server", "another site", 403, 403, null],
    ["on its own server", "a look-alike of the app's origin", 403, 403, null],
    ["on its own server", "the app's origin on another host", 403, 403, null],
    ["on its own server", "another copy of the app", 101, 200, "http://127.0.0.1:5555"],
    ["on its own server", "the Overwolf extension", 101, 200, "overwolf-extension://hexlarkextensionid"],
    ["on its own server", "a page the operator allows", 101, 200, "https://play.example"],
    ["on its own server", "no page (no Origin)", 101, 200, null],
  ] as const)("the relay %s, a request from %s", async (mount, who, wsStatus, pollStatus, cors) => {
    const { base, own, core } = await where[mount]();
    const origin = origins[who](own);
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (origin) headers.Origin = origin;

    expect(await upgrade(wsURL(base, CODE), origin)).toBe(wsStatus);
    const res = await fetch(`${base}/duo/${CODE}`, {
      method: "POST",
      headers,
      body: JSON.stringify(member(A)),
    });
    expect(res.status).toBe(pollStatus);
    expect(res.headers.get("access-control-allow-origin")).toBe(cors);
    // The preflight must give the same answer as the POST, or a browser would not send the JSON
    // request across origins.
    const pre = await fetch(`${base}/duo/${CODE}`, {
      method: "OPTIONS",
      headers: origin ? { Origin: origin } : {},
    });
    expect(pre.headers.get("access-control-allow-origin")).toBe(cors);
    // A refused request must not leave a room behind.
    if (pollStatus !== 200) expect(core.stats().rooms).toBe(0);
  });
});
