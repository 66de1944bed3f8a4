import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CODE_LEN,
  type DuoFetch,
  type DuoSocket,
  type DuoStore,
  IDLE_MS,
  MSG_BAD_CODE,
  MSG_NO_RELAY,
  MSG_ROOM_FULL,
  MSG_UNREACHABLE,
  type SessionStatus,
  cleanCode,
  codeProblem,
  createDuo,
} from "../../../src/duo.ts";
import { KEY_DONE, KEY_DONE_AUTO, KEY_DUO, KEY_DUO_PARTNER, KEY_DUO_RELAY } from "../../../src/keys.ts";

class MemStore implements DuoStore {
  data = new Map<string, string>();
  /**
   * Logs the key of each write and each removal, in order, so a test can empty it after seeding
   * and then prove that a call touched nothing.
   */
  writes: string[] = [];
  read(key: string) {
    return this.data.get(key);
  }
  write(key: string, value: string) {
    this.writes.push(key);
    this.data.set(key, value);
  }
  remove(key: string) {
    this.writes.push(key);
    this.data.delete(key);
  }
  json(key: string) {
    const v = this.data.get(key);
    return v === undefined ? undefined : JSON.parse(v);
  }
}

/** A socket whose far end the test plays. */
class FakeSocket implements DuoSocket {
  /**
   * The loop constructs its sockets itself, so this list, in order of creation, is how a test gets
   * hold of them and counts connection attempts.
   */
  static all: FakeSocket[] = [];
  onopen: DuoSocket["onopen"] = null;
  onmessage: DuoSocket["onmessage"] = null;
  onclose: DuoSocket["onclose"] = null;
  onerror: DuoSocket["onerror"] = null;
  sent: string[] = [];
  closedWith: number | undefined;
  constructor(public url: string) {
    FakeSocket.all.push(this);
  }
  send(data: string) {
    this.sent.push(data);
  }
  /**
   * Only records the code. It does not fire onclose, so a test that wants the loop to see a lost
   * connection must call drop().
   */
  close(code?: number) {
    this.closedWith = code;
  }
  open() {
    this.onopen?.({});
  }
  /**
   * Strings go through untouched, which lets a test deliver "pong" or text that is not JSON;
   * anything else is serialized first.
   */
  receive(msg: unknown) {
    this.onmessage?.({ data: typeof msg === "string" ? msg : JSON.stringify(msg) });
  }
  /**
   * 1006 is the code a WebSocket reports when the connection ended without a close frame, so the
   * default plays a network loss.
   */
  drop(code = 1006) {
    this.onclose?.({ code });
  }
  /**
   * "ping" is sent as bare text and would make JSON.parse throw, so it is left out. Leave messages
   * are kept along with the states.
   */
  states() {
    return this.sent.filter((s) => s !== "ping").map((s) => JSON.parse(s));
  }
}

/**
 * A posted body carries no age; the entries in a relay's answer do, hence the optional field.
 */
type Entry = { id: string; name: string; comp: string | null; done: string[]; age?: number };

/** The relay's poll side as the test scripts it: the poster's entry plus whatever `others` holds. */
function scriptedRelay() {
  // The fetch below reads these fields at each call, so changing mode, others or left between
  // ticks takes effect from the next poll on.
  const relay = {
    mode: "ok" as "ok" | "down" | "full" | "500",
    others: [] as Entry[],
    /** Members the relay says left on purpose. */
    left: [] as string[],
    posts: [] as { url: string; body: Entry }[],
    fetch: (async (url, init) => {
      const body = JSON.parse(init.body) as Entry;
      // Recorded before the mode is looked at, so polls that fail are counted too.
      relay.posts.push({ url, body });
      // A real fetch rejects with a TypeError when the network fails, as opposed to resolving with
      // an error status like the 409 and 500 below.
      if (relay.mode === "down") throw new TypeError("fetch failed");
      const reply = (status: number, value: unknown) => ({
        ok: status < 300,
        status,
        text: async () => JSON.stringify(value),
      });
      if (relay.mode === "full") return reply(409, { error: "room full" });
      if (relay.mode === "500") return reply(500, { error: "oops" });
      // The poster's own entry comes back first, so the session code has to tell itself from the
      // partner; a reply holding only this entry must read as waiting.
      const members = [{ ...body, age: 0 }, ...relay.others];
      return reply(200, relay.left.length ? { members, left: relay.left } : { members });
    }) as DuoFetch,
  };
  return relay;
}

const PARTNER: Entry = { id: "PPPPPPPPPP", name: "Bea", comp: "Snipers", done: ["Jinx"], age: 0 };

/**
 * Without ws the WebSocket option is null, which leaves polling as the only way to the relay. With
 * ws the loop opens a FakeSocket, and the test must call open() on it.
 */
function setup(opts: { ws?: boolean; relay?: string } = {}) {
  const store = new MemStore();
  const relay = scriptedRelay();
  const duo = createDuo({
    store,
    origin: "http://127.0.0.1:8720",
    defaultRelay: opts.relay ?? "",
    WebSocket: opts.ws ? FakeSocket : null,
    fetch: relay.fetch,
  });
  const statuses: SessionStatus[] = [];
  // The loop gets comp through a callback, so setComp changes what a running loop sees without
  // restarting it.
  let comp: string | null = "Sorcerers";
  const run = () =>
    duo.runSession(
      () => comp,
      (s) => statuses.push(s),
    );
  const states = () => statuses.map((s) => s.state);
  return {
    store,
    relay,
    duo,
    statuses,
    states,
    run,
    setComp: (c: string | null) => {
      comp = c;
    },
  };
}

/**
 * The async variant also lets pending promises settle between timers. tick(0) is therefore enough
 * to carry out the first poll and handle its answer, and the default of one second covers one more
 * poll.
 */
const tick = (ms = 1000) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must come before a loop starts, since its timers have to be the fake ones. Date is faked as
  // well, so elapsed times measured in a test follow the same clock.
  vi.useFakeTimers();
  FakeSocket.all = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe("session records", () => {
  it.each([
    [" ab-c12 x ", "ABC12X"],
    [null, ""],
    [undefined, ""],
    [12345678, "123456"],
    ["xyz", "XYZ"],
  ])("cleanCode(%j) is %j", (input, out) => {
    // Cleaning uppercases, drops everything but letters and digits, and cuts to six: " ab-c12 x "
    // gives ABC12X, and the number 12345678 gives "123456". The digit 1 survives here although no
    // real code contains it; join is what refuses it.
    expect(cleanCode(input)).toBe(out);
  });

  it.each([
    ["abc12", "too short"],
    ["ABC10X", "0 and 1 never occur in a code"],
    ["", "empty"],
  ])("join(%j) fails (%s) and changes nothing", (code) => {
    const { duo, store } = setup();
    store.write(KEY_DUO_PARTNER, JSON.stringify({ name: "Old", comp: null, done: [] }));
    // Forgets the seeding write above, so that only what join does is counted.
    store.writes = [];
    // toThrow with a string checks for a substring, so the message may go on to say what is wrong
    // with this particular code.
    expect(() => duo.join(code, "Ann")).toThrow(MSG_BAD_CODE);
    expect(store.writes).toEqual([]);
  });

  it.each([
    [undefined, "Player"],
    ["", "Player"],
    ["   ", "Player"],
    ["  Ann  ", "Ann"],
    ["x".repeat(30), "x".repeat(24)],
    ["🙂".repeat(30), "🙂".repeat(24)],
  ])("start(%j) names the player %j", (name, out) => {
    // The limit of 24 counts code points, not UTF-16 units: 24 of the emoji have a string length
    // of 48, and a plain slice would keep only 12 of them.
    const { duo } = setup();
    expect(duo.start(name).name).toBe(out);
  });

  it("start draws code and id from the secure source and replaces the partner record", () => {
    const store = new MemStore();
    // Position in the byte list, carried across calls. The code takes the first six bytes and the
    // id the next ten, so drawing them in the other order would change both values expected below.
    let next = 0;
    // 0 -> A, 31 -> 9, 32 wraps to A, 255 -> 9: every character is alphabet[byte mod 32].
    const bytes = [0, 31, 32, 255, 8, 13, 1, 2, 3, 4, 5, 6, 7, 9, 10, 11];
    const duo = createDuo({
      store,
      randomBytes: (n) => Uint8Array.from({ length: n }, () => bytes[next++ % bytes.length]),
    });
    store.write(KEY_DUO_PARTNER, "{}");
    const rec = duo.start("Ann");
    expect(rec).toEqual({ code: "A9A9JP", id: "BCDEFGHKLM", name: "Ann" });
    expect(store.json(KEY_DUO)).toEqual(rec);
    expect(store.data.has(KEY_DUO_PARTNER)).toBe(false);
    expect(duo.session()).toEqual(rec);
    expect(duo.join(" a9a9-jp ", "").code).toBe("A9A9JP");
    duo.leave();
    expect(duo.session()).toBeNull();
  });

  it("reads unusable records as absent", () => {
    const { duo, store } = setup();
    // One text that does not parse, one that parses to the wrong shape, and one object with a code
    // that is too short. Reading must give null for each rather than throw.
    for (const bad of ["not json", "[]", JSON.stringify({ code: "abc", id: "X" })]) {
      store.write(KEY_DUO, bad);
      store.write(KEY_DUO_PARTNER, bad);
      expect(duo.session()).toBeNull();
      expect(duo.partner()).toBeNull();
    }
  });

  it.each([
    {
      what: "the done list belongs to another comp, the auto list holds 3 of this one",
      done: { comp: "Other", units: ["Vi", "Jinx"] },
      auto: { comp: "Snipers", units: ["Ashe", "Kog'Maw", "Jhin"] },
      out: ["Ashe", "Kog'Maw", "Jhin"],
    },
    {
      what: "20 distinct done units",
      done: { comp: "Snipers", units: Array.from({ length: 20 }, (_, i) => `U${i}`) },
      auto: null,
      out: Array.from({ length: 15 }, (_, i) => `U${i}`),
    },
    {
      what: "units in both lists",
      done: { comp: "Snipers", units: ["Ashe", "Vi", "Ashe"] },
      auto: { comp: "Snipers", units: ["Vi", "Jhin"] },
      out: ["Ashe", "Vi", "Jhin"],
    },
    { what: "unreadable lists", done: "{", auto: { comp: "Snipers", units: "Ashe" }, out: [] },
  ])("doneUnits: $what", ({ done, auto, out }) => {
    // The result is the done list followed by the auto list, without repeats and cut at 15, where
    // a list saved for another comp counts as empty. For example Ashe, Vi, Ashe plus Vi, Jhin
    // gives Ashe, Vi, Jhin.
    const { duo, store } = setup();
    // A string is stored raw, so the "{" case really is broken JSON.
    if (done) store.write(KEY_DONE, typeof done === "string" ? done : JSON.stringify(done));
    if (auto) store.write(KEY_DONE_AUTO, JSON.stringify(auto));
    expect(duo.doneUnits("Snipers")).toEqual(out);
  });
});

describe("relay address", () => {
  it.each([
    { stored: '"https://relay.example//"', builtIn: "", origin: "", out: "https://relay.example" },
    {
      stored: "  http://10.0.0.2:8787/ ",
      builtIn: "https://d.example",
      origin: "",
      out: "http://10.0.0.2:8787",
    },
    {
      stored: undefined,
      builtIn: "https://d.example/",
      origin: "http://127.0.0.1:8720",
      out: "https://d.example",
    },
    { stored: '""', builtIn: "", origin: "http://127.0.0.1:8720", out: "http://127.0.0.1:8720" },
    { stored: undefined, builtIn: "", origin: "file://", out: "" },
  ])("stored $stored, built in $builtIn, origin $origin: $out", ({ stored, builtIn, origin, out }) => {
    const store = new MemStore();
    if (stored !== undefined) store.write(KEY_DUO_RELAY, stored);
    expect(createDuo({ store, defaultRelay: builtIn, origin }).relayURL()).toBe(out);
  });

  it("setRelay stores the trimmed address and removes the key for an empty one", () => {
    const { duo, store } = setup();
    duo.setRelay("  https://r.example/ ");
    // The trailing slash stays in the store; relayURL strips it on reading.
    expect(store.data.get(KEY_DUO_RELAY)).toBe("https://r.example/");
    duo.setRelay("   ");
    expect(store.data.has(KEY_DUO_RELAY)).toBe(false);
  });
});

describe("session loop over polls", () => {
  it("waits, links when a partner posts, shares comp and done units, and writes only changes", async () => {
    const t = setup();
    t.store.write(KEY_DONE, JSON.stringify({ comp: "Sorcerers", units: ["Lux"] }));
    const me = t.duo.start("Ann");
    const loop = t.run();
    await tick(0);
    expect(t.relay.posts[0]).toEqual({
      url: `http://127.0.0.1:8720/duo/${me.code}`,
      body: { id: me.id, name: "Ann", comp: "Sorcerers", done: ["Lux"] },
    });
    expect(t.statuses).toEqual([{ state: "waiting" }]);
    // Three more polls with the same outcome add no status, because the callback fires on changes
    // only.
    await tick(3000);
    expect(t.statuses).toEqual([{ state: "waiting" }]);

    t.relay.others = [PARTNER];
    await tick();
    expect(t.statuses.at(-1)).toEqual({ state: "linked", partner: { name: "Bea", comp: "Snipers" } });
    expect(t.duo.partner()).toEqual({ name: "Bea", comp: "Snipers", done: ["Jinx"] });
    // The log is emptied once the partner record exists, so the five polls that follow must find
    // nothing new to store.
    t.store.writes = [];
    await tick(5000);
    expect(t.store.writes).toEqual([]);
    expect(t.statuses).toHaveLength(2);

    t.relay.others = [{ ...PARTNER, comp: "Bruisers" }];
    await tick();
    expect(t.store.writes).toEqual([KEY_DUO_PARTNER]);
    // A status carries the partner's comp, so a new comp is reported even though the state stays
    // linked.
    expect(t.statuses).toHaveLength(3);
    loop.stop();
  });

  it("keeps a partner for the grace period after it vanishes, then waits", async () => {
    const t = setup();
    t.duo.start("Ann");
    t.relay.others = [PARTNER];
    const loop = t.run();
    await tick(0);
    expect(t.states()).toEqual(["linked"]);
    t.relay.others = [];
    // The partner was last seen at 0 s, and the grace period is 30 s: still linked at 29 s,
    // waiting at 30 s.
    await tick(29_000);
    expect(t.states()).toEqual(["linked"]);
    expect(t.duo.partner()?.name).toBe("Bea");
    await tick(1000);
    expect(t.states()).toEqual(["linked", "waiting"]);
    expect(t.store.data.has(KEY_DUO_PARTNER)).toBe(false);
    loop.stop();
  });

  it("stays linked through a 20 s drop-out", async () => {
    const t = setup();
    t.duo.start("Ann");
    t.relay.others = [PARTNER];
    const loop = t.run();
    await tick(0);
    t.relay.others = [];
    await tick(20_000);
    t.relay.others = [PARTNER];
    // Long enough to outlast a grace period that had kept running from the first absence: each new
    // sighting has to reset it.
    await tick(40_000);
    expect(t.states()).toEqual(["linked"]);
    loop.stop();
  });

  it("shows a partner first seen at age 25, without a grace period when it goes", async () => {
    const t = setup();
    t.duo.start("Ann");
    t.relay.others = [{ ...PARTNER, age: 25 }];
    const loop = t.run();
    await tick(0);
    expect(t.states()).toEqual(["linked"]);
    t.relay.others = [];
    // One poll is enough here, while a partner last seen at age 0 would have been kept for 30 s.
    await tick();
    expect(t.states()).toEqual(["linked", "waiting"]);
    loop.stop();
  });

  it("ends a session nobody joins after 5 minutes and stays off until a new start", async () => {
    const t = setup();
    t.duo.start("Ann");
    // Planted after start, which would have removed it, so its absence at the end is the loop's
    // doing.
    t.store.write(KEY_DUO_PARTNER, JSON.stringify({ name: "Stale", comp: null, done: [] }));
    const loop = t.run();
    await tick(IDLE_MS - 1000);
    expect(t.states()).toEqual(["waiting"]);
    await tick(1000);
    expect(t.statuses.at(-1)).toEqual({ state: "off", timedOut: true });
    expect(t.store.data.has(KEY_DUO)).toBe(false);
    expect(t.store.data.has(KEY_DUO_PARTNER)).toBe(false);
    // The loop keeps running after the timeout but reports off only once, which is why a later
    // start can reuse it.
    await tick(10_000);
    expect(t.statuses).toHaveLength(2);

    t.duo.start("Ann");
    loop.now();
    await tick(0);
    expect(t.statuses.at(-1)).toEqual({ state: "waiting" });
    loop.stop();
  });

  it("reports an unreachable relay from the third failed poll and still times out", async () => {
    const t = setup();
    t.relay.mode = "down";
    t.duo.start("Ann");
    const loop = t.run();
    // Polls go out at 0, 1 and 2 s. The first two failures stay silent, so a short hiccup never
    // reaches the player.
    await tick(0);
    await tick(1000);
    expect(t.statuses).toEqual([]);
    await tick(1000);
    expect(t.statuses).toEqual([{ state: "error", error: MSG_UNREACHABLE }]);
    // Failing polls do not hold up the idle limit: a session without a partner ends even while the
    // state is error.
    await tick(IDLE_MS);
    expect(t.statuses.at(-1)).toEqual({ state: "off", timedOut: true });
    // About 300 polls fit into this time, so the loop keeps its pace of roughly one a second
    // instead of backing off.
    expect(t.relay.posts.length).toBeGreaterThan(250);
    loop.stop();
  });

  it("keeps the partner record while polls fail, and recovers on the next room", async () => {
    const t = setup();
    t.duo.start("Ann");
    t.relay.others = [PARTNER];
    const loop = t.run();
    await tick(0);
    t.relay.mode = "500";
    // Unlike an answer without the partner, a failed poll says nothing about who is in the room,
    // so the state changes while the record stays.
    await tick(5000);
    expect(t.states()).toEqual(["linked", "error"]);
    expect(t.duo.partner()?.name).toBe("Bea");
    t.relay.mode = "ok";
    await tick();
    expect(t.states()).toEqual(["linked", "error", "linked"]);
    loop.stop();
  });

  it("says so when no relay address is known", async () => {
    const store = new MemStore();
    const duo = createDuo({ store, origin: "file://", defaultRelay: "", WebSocket: null });
    duo.start("Ann");
    const statuses: SessionStatus[] = [];
    const loop = duo.runSession(
      () => null,
      (s) => statuses.push(s),
    );
    await tick(0);
    // A missing address is reported on the first tick, without the three tries a failing relay
    // gets.
    expect(statuses).toEqual([{ state: "error", error: MSG_NO_RELAY }]);
    loop.stop();
  });

  it("runs one tick at a time and folds requests during a poll into one follow-up", async () => {
    const t = setup();
    t.duo.start("Ann");
    // Replaced by each fetch with the function that lets that one request finish, so it belongs to
    // the latest poll.
    let release: () => void = () => {};
    const slow = t.relay.fetch;
    let calls = 0;
    const duo = createDuo({
      store: t.store,
      origin: "http://127.0.0.1:8720",
      WebSocket: null,
      fetch: async (url, init) => {
        calls++;
        await new Promise<void>((r) => {
          release = r;
        });
        return slow(url, init);
      },
    });
    const loop = duo.runSession(
      () => null,
      () => {},
    );
    await tick(0);
    loop.now();
    loop.now();
    // Two now() calls and three seconds of timers pass while the first request hangs, yet no
    // second one may start.
    await tick(3000);
    expect(calls).toBe(1);
    release();
    await tick(0);
    expect(calls).toBe(2);
    release();
    await tick(0);
    // Everything asked for meanwhile was served by the second poll; a queue of requests would
    // start a third one here.
    expect(calls).toBe(2);
    loop.stop();
  });

  it("follows the later of two starts and drops the reply that belonged to the earlier one", async () => {
    const t = setup();
    const first = t.duo.start("Ann");
    // Holds one release function per request, oldest first, so the test decides when each answer
    // arrives.
    const pending: (() => void)[] = [];
    const duo = createDuo({
      store: t.store,
      origin: "http://127.0.0.1:8720",
      WebSocket: null,
      fetch: (url, init) =>
        new Promise((resolve) => {
          pending.push(() => {
            // Set on release and by code, so only the first session's room contains the partner.
            // If that late answer were used, a partner record would appear under the second
            // session.
            t.relay.others = url.endsWith(first.code) ? [PARTNER] : [];
            resolve(t.relay.fetch(url, init));
          });
        }),
    });
    const statuses: SessionStatus[] = [];
    const loop = duo.runSession(
      () => null,
      (s) => statuses.push(s),
    );
    await tick(0);
    // Another window starts its own session while the first poll is out.
    const second = createDuo({ store: t.store }).start("Ann");
    pending.shift()?.();
    await tick(0);
    expect(t.store.data.has(KEY_DUO_PARTNER)).toBe(false);
    expect(statuses).toEqual([]);
    await tick(1000);
    // The first session is told goodbye, then the second is polled.
    while (pending.length) pending.shift()?.();
    await tick(0);
    // The goodbye carries the first session's id and goes out ahead of the first poll for the new
    // code.
    expect(t.relay.posts.at(-2)?.body).toEqual({ type: "leave", id: first.id });
    expect(t.relay.posts.at(-1)?.url.endsWith(second.code)).toBe(true);
    expect(t.relay.posts.at(-1)?.body.id).toBe(second.id);
    expect(statuses).toEqual([{ state: "waiting" }]);
    loop.stop();
  });

  it("does not carry the last partner into a new session", async () => {
    const t = setup();
    t.duo.start("Ann");
    t.relay.others = [PARTNER];
    const loop = t.run();
    await tick(0);
    expect(t.states()).toEqual(["linked"]);
    t.relay.others = [];
    // Starts a new session under a running loop. The partner vanished only just now, so a grace
    // period carried over from the old session would wrongly keep the state linked.
    t.duo.start("Ann");
    await tick();
    expect(t.states()).toEqual(["linked", "waiting"]);
    expect(t.store.data.has(KEY_DUO_PARTNER)).toBe(false);
    loop.stop();
  });

  it("reports off once the session is left in any window", async () => {
    const t = setup();
    t.duo.start("Ann");
    const loop = t.run();
    await tick(0);
    // A second duo on the same store plays another window. It shares nothing with the loop but the
    // stored record, so the loop notices on its next tick.
    createDuo({ store: t.store }).leave();
    await tick();
    expect(t.states()).toEqual(["waiting", "off"]);
    expect(t.statuses.at(-1)).toEqual({ state: "off" });
    loop.stop();
  });
});

describe("session loop over the live connection", () => {
  // Returns with the socket open but no room message delivered yet: the status is still the
  // waiting from the first poll, and callers send the room themselves.
  async function linkedLive() {
    const t = setup({ ws: true });
    const me = t.duo.start("Ann");
    const loop = t.run();
    await tick(0);
    const sock = FakeSocket.all[0];
    expect(sock.url).toBe(`ws://127.0.0.1:8720/duo/${me.code}/ws`);
    sock.open();
    return { ...t, me, loop, sock };
  }

  it("sends its state on open, links on a room message, and sends again only on change", async () => {
    const t = await linkedLive();
    expect(t.sock.states()).toEqual([
      { type: "state", id: t.me.id, name: "Ann", comp: "Sorcerers", done: [] },
    ]);
    t.sock.receive({ type: "room", members: [{ ...t.sock.states()[0], age: 0 }, PARTNER] });
    expect(t.statuses.at(-1)).toEqual({ state: "linked", partner: { name: "Bea", comp: "Snipers" } });
    // Once a room has arrived over the socket polling stops, so this count must hold for the next
    // ten seconds.
    const posts = t.relay.posts.length;
    await tick(10_000);
    expect(t.relay.posts.length).toBe(posts);
    expect(t.sock.states()).toHaveLength(1);

    // Asking for a tick with an unchanged state sends nothing; only the new comp below leads to a
    // second message.
    t.loop.now();
    expect(t.sock.states()).toHaveLength(1);
    t.setComp("Snipers");
    t.loop.now();
    expect(t.sock.states().at(-1)).toMatchObject({ comp: "Snipers" });
    t.sock.receive("pong");
    t.sock.receive("<b>not json</b>");
    expect(t.states()).toEqual(["waiting", "linked"]);
    t.loop.stop();
    // 1000 is the normal closure code, as opposed to the 1006 of a lost connection.
    expect(t.sock.closedWith).toBe(1000);
  });

  it("pings every 25 s while open", async () => {
    const t = await linkedLive();
    await tick(25_000);
    expect(t.sock.sent.filter((s) => s === "ping")).toHaveLength(1);
    await tick(50_000);
    expect(t.sock.sent.filter((s) => s === "ping")).toHaveLength(3);
    t.loop.stop();
  });

  it("polls while the connection is down and reopens it after 2, 5, 10 and then 30 s", async () => {
    const t = await linkedLive();
    const opened: number[] = [];
    const start = Date.now();
    let seen = 1;
    t.sock.drop();
    for (let i = 0; i < 80; i++) {
      await tick();
      if (FakeSocket.all.length > seen) {
        seen = FakeSocket.all.length;
        opened.push(Math.round((Date.now() - start) / 1000));
        // Drops each new socket before it opens, so every attempt fails and the next delay
        // applies. Waits of 2, 5, 10, 30 and 30 s add up to 2, 7, 17, 47 and 77.
        FakeSocket.all.at(-1)?.drop();
      }
    }
    // Each delay counts from the failed attempt before it.
    expect(opened).toEqual([2, 7, 17, 47, 77]);
    expect(t.relay.posts.length).toBeGreaterThanOrEqual(75);
    t.loop.stop();
  });

  it("refuses a third player: the error once, polls get 409, no new connection for 30 s", async () => {
    const t = await linkedLive();
    t.relay.mode = "full";
    t.sock.receive({ type: "error", error: "room full" });
    // Codes from 4000 to 4999 are left to applications. After this one the first retry waits 30 s,
    // where a plain drop would retry after 2 s.
    t.sock.drop(4009);
    expect(t.statuses.at(-1)).toEqual({ state: "error", error: MSG_ROOM_FULL });
    await tick(29_000);
    expect(FakeSocket.all).toHaveLength(1);
    expect(t.relay.posts.length).toBeGreaterThanOrEqual(28);
    // The polls answered with 409 bring the same error about once a second, and repeats are not
    // reported.
    expect(t.states().filter((s) => s === "error")).toHaveLength(1);
    await tick(1000);
    expect(FakeSocket.all).toHaveLength(2);
    t.loop.stop();
  });

  it("shows other relay error texts as they are, and ignores rooms of another code", async () => {
    const t = await linkedLive();
    t.sock.receive({ type: "error", error: "Too many messages." });
    expect(t.statuses.at(-1)).toEqual({ state: "error", error: "Too many messages." });
    // The player joins another code; until the old connection is closed, its rooms do not count.
    t.duo.join("ZZZZZZ", "Ann");
    // Arrives after the join but before the loop's next tick, when the old socket is still
    // attached. Accepting it would store a partner from the wrong room.
    t.sock.receive({ type: "room", members: [PARTNER] });
    expect(t.store.data.has(KEY_DUO_PARTNER)).toBe(false);
    await tick();
    expect(t.sock.closedWith).toBe(1000);
    expect(FakeSocket.all.at(-1)?.url.endsWith("/duo/ZZZZZZ/ws")).toBe(true);
    t.loop.stop();
  });
});

it("exports the session constants", () => {
  expect(CODE_LEN).toBe(6);
  expect(IDLE_MS).toBe(300_000);
});

describe("leaving on purpose", () => {
  it.each([
    ["a left message on the live connection", true],
    ["the left list of a poll answer", false],
  ])("clears the partner at once on %s, with no grace period", async (_, ws) => {
    const t = setup({ ws });
    t.duo.start("Ann");
    t.relay.others = [PARTNER];
    const loop = t.run();
    await tick(0);
    const sock = FakeSocket.all[0];
    if (ws) {
      sock.open();
      sock.receive({ type: "room", members: [{ ...sock.states()[0], age: 0 }, PARTNER] });
    }
    expect(t.store.json(KEY_DUO_PARTNER)).toMatchObject({ name: "Bea" });
    // Keeps later polls from bringing the partner back after it has left.
    t.relay.others = [];
    if (ws) sock.receive({ type: "left", id: PARTNER.id });
    else {
      // Mere absence from the members would start the 30 s grace period; the id in this list is
      // what ends the link within one poll.
      t.relay.left = [PARTNER.id];
      await tick();
    }
    expect(t.store.data.has(KEY_DUO_PARTNER)).toBe(false);
    expect(t.statuses.at(-1)).toEqual({ state: "waiting" });
    loop.stop();
  });

  it.each([
    ["on the live connection", true],
    ["by a poll", false],
  ])("tells the relay when this player leaves %s, and not when the window only stops", async (_, ws) => {
    const t = setup({ ws });
    const me = t.duo.start("Ann");
    const loop = t.run();
    await tick(0);
    // Undefined when polling, as no socket is created then, so it is used only under ws.
    const sock = FakeSocket.all[0];
    if (ws) sock.open();
    t.duo.leave();
    // leave() has already removed the record, so the loop must still know the old id and code to
    // say goodbye with them.
    loop.now();
    await tick(0);
    const leave = { type: "leave", id: me.id };
    if (ws) {
      expect(sock.states().at(-1)).toEqual(leave);
      expect(sock.closedWith).toBe(1000);
    } else expect(t.relay.posts.at(-1)).toEqual({ url: `http://127.0.0.1:8720/duo/${me.code}`, body: leave });
    await tick(5000);
    // Only leave bodies have a type field. Over the socket none may be posted, and by polling
    // exactly one, even after five more seconds.
    expect(t.relay.posts.filter((p) => "type" in p.body)).toHaveLength(ws ? 0 : 1);
    loop.stop();

    // A window that closes keeps its session: the partner's grace period covers it.
    const again = setup({ ws });
    again.duo.start("Ann");
    const second = again.run();
    await tick(0);
    second.stop();
    expect(again.relay.posts.filter((p) => "type" in p.body)).toEqual([]);
  });
});

it.each([
  ["K7P2QX", null],
  [" k7p-2qx ", null],
  ["", "Codes are 6 letters or numbers. Type the code your partner sees."],
  ["k7p2q", "Codes are 6 letters or numbers. This one has 5 characters."],
  [
    "K7P2Q0",
    "Codes are 6 letters or numbers. They use A–Z without I and O, and the digits 2–9 (this one has 0).",
  ],
  [
    "OI1",
    "Codes are 6 letters or numbers. They use A–Z without I and O, and the digits 2–9 (this one has O, I, 1). This one has 3 characters.",
  ],
  ["!!!", "Codes are 6 letters or numbers. This one has no letters or numbers."],
])("codeProblem(%j) says why a code cannot be one", (code, why) => {
  // The text is cleaned before it is judged, so " k7p-2qx " passes. Faults add up: OI1 has three
  // characters outside the alphabet and is also too short, so both sentences appear, while K7P2Q0
  // has the right length and gets only the first.
  expect(codeProblem(code)).toBe(why);
  // join has to give the same explanation, so the message a player sees does not depend on which
  // of the two found the problem.
  if (why) expect(() => createDuo({ store: new MemStore() }).join(code)).toThrow(why);
  else expect(createDuo({ store: new MemStore() }).join(code).joined).toBe(true);
});
