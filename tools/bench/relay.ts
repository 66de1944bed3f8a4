// The relay under load: relay processes run as children (as `npm run relay` would), this process
// plays the members over loopback.
// - `relay`: one process alone. How many linked rooms it holds (aim: 5,000 rooms, 10,000 live
//   connections), the time from one member's state to the partner's room message (median and 99th
//   percentile; aim under 20 ms median) against the same figure for a single room, memory per room.
// - `relay-redis`: the same load across 1, 2 and 4 processes sharing rooms through one
//   redis-server, partners always on different processes (aim at 5,000 updates/s over 4 processes:
//   median under 5 ms, 99th percentile under 50 ms), against one process without Redis in the same run.
import { execFileSync } from "node:child_process";
import { performance } from "node:perf_hooks";
import { Redis } from "ioredis";
import { WebSocket } from "ws";
import { type RelayProcess, startRedis, startRelay } from "../../test/unit/relay/processes.ts";

const ROOMS = 5000;
const BASELINE_UPDATES = 300;
const LOAD_SECONDS = 10;
const CONNECT_BATCH = 250;
/**
 * Must stay at exactly 32 distinct characters, because `codeOf` takes its digits modulo 32.
 */
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

interface Stats {
  rooms: number;
  members: number;
  connections: number;
  memory: NodeJS.MemoryUsage;
  cpu: NodeJS.CpuUsage;
}

/**
 * Writes `n` in base 32 with a fixed length, padded on the left with "A": `codeOf(33, 6)` gives
 * "AAAABB". Codes differ as long as `n` stays below 32 to the power of `len`; digits above that
 * are dropped.
 */
function codeOf(n: number, len: number): string {
  let s = "";
  for (let i = 0; i < len; i++) {
    s = ALPHABET[n % 32] + s;
    n = Math.floor(n / 32);
  }
  return s;
}

function fdLimit(): number {
  try {
    // "unlimited" turns into NaN and so falls back to 1024, the same value used when `sh` can't be
    // run.
    return Number(execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim()) || 1024;
  } catch {
    return 1024;
  }
}

/**
 * Settles as `p` does, or rejects after `ms`. The work behind `p` is not cancelled by the timeout.
 * The timer is cleared on both outcomes, since a pending one would keep the process alive.
 */
function within<T>(ms: number, what: string, p: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`bench: ${what} took over ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

/**
 * Expects ascending order and doesn't sort by itself. With 300 values, p = 50 reads index 150; the
 * `min` keeps p = 100 inside the array. An empty list gives NaN, which then shows up in the
 * printed figures.
 */
function pct(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** The room count this machine's open-file limit allows: every connection costs one descriptor here. */
function roomCount(): number {
  const limit = fdLimit();
  // Both members of a room are sockets of this process, hence two descriptors a room, with 256
  // kept back for everything else. A limit of 1024 gives (1024 - 256) / 2 = 384 rooms.
  const rooms = Math.min(ROOMS, Math.floor((limit - 256) / 2));
  if (rooms < ROOMS)
    console.log(`relay: open-file limit ${limit} allows ${rooms} rooms, not ${ROOMS} (raise ulimit -n)`);
  return rooms;
}

/**
 * The limits grow with the room count so that the load itself is not refused. The extra 10 leave
 * space for the baseline room, which comes on top of the `rooms` that are loaded. `RELAY_REDIS` is
 * left out entirely when no address is given.
 */
function relayEnv(rooms: number, redis?: string): Record<string, string> {
  return {
    RELAY_MAX_ROOMS: String(rooms + 10),
    RELAY_MAX_CONNECTIONS: String(rooms * 2 + 10),
    RELAY_MAX_CONNECTIONS_PER_IP: String(rooms * 2 + 10),
    // Every member plays from this one address.
    RELAY_MAX_ROOMS_PER_ADDRESS: String(rooms + 10),
    // The baseline sends one update right after another; the load sends one per room a second.
    RELAY_MSG_RATE: "1000",
    RELAY_MSG_BURST: "1000",
    ...(redis ? { RELAY_REDIS: redis } : {}),
  };
}

/** One room: member a sends, member b receives. */
interface Pair {
  a: WebSocket;
  b: WebSocket;
  aId: string;
  seq: number;
  /**
   * Send time of each update not yet seen by b, keyed by its `comp` value.
   */
  sent: Map<string, number>;
}

/** Members played over loopback against relay processes at these base addresses. */
function players(bases: string[]) {
  // Holds each socket from its creation on, even before it opens, so `close` also ends those that
  // never connected.
  const clients: WebSocket[] = [];
  const ws = bases.map((b) => b.replace(/^http/, "ws"));

  // Returns a live array: it is empty at first and grows as messages reach b, which is why callers
  // poll its length. Each call adds another listener to each pair, so call it once per measurement
  // and before the first send.
  const latencies = (pairs: Pair[]) => {
    const out: number[] = [];
    for (const pair of pairs) {
      pair.b.on("message", (data) => {
        const now = performance.now();
        const room = JSON.parse(data.toString());
        const a = room.members?.find((m: { id: string }) => m.id === pair.aId);
        const at = a && pair.sent.get(a.comp);
        // The opening state has a null `comp` that was never stored, so it isn't measured.
        // Deleting the entry after a match counts an update once, even if a later room message
        // repeats the same `comp`.
        if (at !== undefined) {
          out.push(now - at);
          pair.sent.delete(a.comp);
        }
      });
    }
    return out;
  };
  // The counter makes each `comp` unique within its pair, so a room message can be matched to the
  // send that caused it. Both members live in this process, so the two times come from one clock.
  const send = (pair: Pair) => {
    const comp = `c${pair.seq++}`;
    pair.sent.set(comp, performance.now());
    pair.a.send(JSON.stringify({ type: "state", id: pair.aId, name: "A", comp, done: ["Jinx", "Vi"] }));
  };
  const connect = (base: string, code: string) =>
    new Promise<WebSocket>((resolve, reject) => {
      const c = new WebSocket(`${base}/duo/${code}/ws`, { perMessageDeflate: false });
      clients.push(c);
      c.once("open", () => resolve(c));
      c.once("error", reject);
    });
  const firstRoom = (c: WebSocket, members: number) =>
    new Promise<void>((resolve) => {
      // The listener removes itself once the room has the wanted member count; otherwise it would
      // go on parsing each message during the timed load.
      const on = (data: unknown) => {
        if (JSON.parse(String(data)).members?.length === members) {
          c.off("message", on);
          resolve();
        }
      };
      c.on("message", on);
    });
  // Partners on two different processes whenever there are two.
  const link = async (i: number): Promise<Pair> => {
    const code = codeOf(i, 6);
    // With four processes, room 3 puts a on process 3 and b on process 0. With a single one, both
    // indexes come out as 0.
    const [a, b] = await Promise.all([
      connect(ws[i % ws.length], code),
      connect(ws[(i + 1) % ws.length], code),
    ]);
    // Ids 2i and 2i + 1 keep members distinct across all rooms.
    const aId = codeOf(i * 2, 10);
    // Listening starts before either state is sent, so the message that shows both members can't
    // slip past.
    const linked = firstRoom(b, 2);
    a.send(JSON.stringify({ type: "state", id: aId, name: "A", comp: null, done: [] }));
    b.send(JSON.stringify({ type: "state", id: codeOf(i * 2 + 1, 10), name: "B", comp: null, done: [] }));
    await linked;
    return { a, b, aId, seq: 0, sent: new Map() };
  };

  return {
    clients,
    latencies,
    link,
    /** One room on idle relays, one update at a time. */
    async alone(index: number): Promise<number[]> {
      // `index` must lie outside the range given to `linkAll`, or the two would share a room code;
      // `run` passes `rooms`, one past the last loaded room.
      const solo = await within(10_000, "the first room", link(index));
      const times = latencies([solo]);
      for (let i = 0; i < BASELINE_UPDATES; i++) {
        send(solo);
        const n = i + 1;
        await within(
          5000,
          "a baseline update",
          new Promise<void>((r) => {
            // `setImmediate` lets the event loop take in socket data between checks, which a plain
            // loop would block.
            const check = () => (times.length >= n ? r() : setImmediate(check));
            check();
          }),
        );
      }
      solo.a.close();
      solo.b.close();
      return times.sort((x, y) => x - y);
    },
    async linkAll(rooms: number): Promise<{ pairs: Pair[]; seconds: number }> {
      const started = performance.now();
      const pairs: Pair[] = [];
      // A batch has to be fully linked before the next one starts, so at most 250 rooms are being
      // set up at once; 5,000 rooms take 20 batches.
      for (let i = 0; i < rooms; i += CONNECT_BATCH) {
        const batch = [];
        for (let j = i; j < Math.min(rooms, i + CONNECT_BATCH); j++) batch.push(link(j));
        pairs.push(...(await within(60_000, "linking rooms", Promise.all(batch))));
      }
      return { pairs, seconds: (performance.now() - started) / 1000 };
    },
    /** Each room's first member sends once a second, spread evenly; what arrived within 5 s after. */
    async load(pairs: Pair[]): Promise<{ sent: number; times: number[] }> {
      const times = latencies(pairs);
      let sent = 0;
      // One sweep over the pairs is 100 slots of 10 ms. With 5,000 pairs, each slot sends 50
      // updates, and ten sweeps send 50,000. With 384 pairs, `perSlot` rounds up to 4, so slots 0
      // to 95 cover them all and the last four send nothing.
      const slots = LOAD_SECONDS * 100;
      const perSlot = Math.ceil(pairs.length / 100);
      for (let slot = 0; slot < slots; slot++) {
        const from = (slot % 100) * perSlot;
        for (let k = from; k < Math.min(pairs.length, from + perSlot); k++) {
          send(pairs[k]);
          sent++;
        }
        await sleep(10);
      }
      const deadline = Date.now() + 5000;
      // Ends early once everything has arrived. After the deadline, the gap between `sent` and
      // `times.length` is what counts as lost.
      while (times.length < sent && Date.now() < deadline) await sleep(20);
      return { sent, times: times.sort((x, y) => x - y) };
    },
    close() {
      for (const c of clients) c.terminate();
    },
  };
}

const stats = async (p: RelayProcess) => (await p.stats()) as unknown as Stats;

export async function run(): Promise<void> {
  const rooms = roomCount();
  const relay = await startRelay(relayEnv(rooms), ["--expose-gc"]);
  const play = players([relay.base]);
  try {
    // Taken before any member connects, so subtracting it below leaves only the memory the rooms
    // added.
    const empty = await stats(relay);
    // Has to come before `linkAll`, as the baseline is only valid while the relay has no other
    // rooms.
    const s = await play.alone(rooms);
    const { pairs, seconds } = await play.linkAll(rooms);
    const loaded = await stats(relay);
    const { sent, times: l } = await play.load(pairs);
    const busy = await stats(relay);

    const perRoomRss = (loaded.memory.rss - empty.memory.rss) / loaded.rooms;
    const perRoomHeap = (loaded.memory.heapUsed - empty.memory.heapUsed) / loaded.rooms;
    console.log(
      `relay: linked ${loaded.rooms} rooms, ${loaded.connections} live connections in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `relay: one room alone       median ${ms(pct(s, 50))}  p99 ${ms(pct(s, 99))}  (${s.length} updates)`,
    );
    console.log(
      `relay: ${loaded.rooms} rooms, ${Math.round(sent / LOAD_SECONDS)}/s  median ${ms(pct(l, 50))}  p99 ${ms(pct(l, 99))}  max ${ms(l.at(-1) ?? Number.NaN)}  (${l.length} of ${sent} updates)`,
    );
    console.log(
      `relay: under load / alone   median x${(pct(l, 50) / pct(s, 50)).toFixed(2)}  p99 x${(pct(l, 99) / pct(s, 99)).toFixed(2)}`,
    );
    console.log(
      `relay: memory per room      ${(perRoomRss / 1024).toFixed(1)} KB resident, ${(perRoomHeap / 1024).toFixed(1)} KB heap (empty relay ${mb(empty.memory.rss)}, loaded ${mb(loaded.memory.rss)}, after the updates ${mb(busy.memory.rss)})`,
    );
  } finally {
    play.close();
    // A relay that hasn't stopped within 10 seconds, or whose stop fails, is killed outright so no
    // child process outlives the bench.
    await within(10_000, "relay shutdown", relay.kill()).catch(() => relay.kill("SIGKILL"));
  }
}

/** CPU seconds Redis has used so far. */
async function redisCpu(client: Redis): Promise<number> {
  const info = await client.info("cpu");
  // The colon in the pattern matters: Redis also reports fields such as `used_cpu_user_children`,
  // which must not match. A field that isn't found counts as 0.
  const field = (name: string) => Number(new RegExp(`^${name}:([\\d.]+)`, "m").exec(info)?.[1] ?? 0);
  return field("used_cpu_user") + field("used_cpu_sys");
}

async function redisMemory(client: Redis): Promise<number> {
  return Number(/^used_memory:(\d+)/m.exec(await client.info("memory"))?.[1] ?? 0);
}

/** Rooms this setup would hold with its busiest part at one full core, and which part that is. */
function capacity(rooms: number, relay: number, redis: number): string {
  // Both shares are fractions of one core. 5,000 rooms with the relay at 0.25 and Redis at 0.1
  // give 5,000 / 0.25 = 20,000, printed as "20k (relay)".
  const top = Math.max(relay, redis);
  return `${Math.round(rooms / top / 1000)}k (${redis > relay ? "Redis" : "relay"})`;
}

/**
 * Node reports CPU usage in microseconds.
 */
const cpuSeconds = (c: NodeJS.CpuUsage) => (c.user + c.system) / 1e6;

export async function runShared(): Promise<void> {
  const rooms = roomCount();
  const redis = await startRedis();
  const client = new Redis(redis.url);
  const rows: string[][] = [];
  let base: { median: number; p99: number } | null = null;
  try {
    // 0 must stay first: `base` is taken from the first round, and the last column of each row is
    // relative to it.
    for (const count of [0, 1, 2, 4]) {
      // 0: one process on its own, the baseline of this run.
      const procs = await Promise.all(
        Array.from({ length: Math.max(1, count) }, () =>
          startRelay(relayEnv(rooms, count ? redis.url : undefined), ["--expose-gc"]),
        ),
      );
      if (count) await Promise.all(procs.map((p) => p.redis(true)));
      const play = players(procs.map((p) => p.base));
      try {
        // Read before linking, so the difference afterwards is what the rooms themselves occupy in
        // Redis.
        const memoryBefore = await redisMemory(client);
        const { pairs, seconds } = await play.linkAll(rooms);
        const memory = count ? ((await redisMemory(client)) - memoryBefore) / pairs.length : 0;
        // CPU counters are cumulative, so they are read after linking and again after the load;
        // the cost of connecting stays out of the shares.
        const before = await Promise.all(procs.map(stats));
        const redisBefore = await redisCpu(client);
        const started = performance.now();
        const { sent, times } = await play.load(pairs);
        // Measured rather than assumed to be `LOAD_SECONDS`, because it includes timer delays and
        // the wait for late messages.
        const wall = (performance.now() - started) / 1000;
        const after = await Promise.all(procs.map(stats));
        const redisShare = count ? (await redisCpu(client)) - redisBefore : 0;
        const busiest =
          Math.max(...after.map((a, i) => cpuSeconds(a.cpu) - cpuSeconds(before[i].cpu))) / wall;
        const median = pct(times, 50);
        const p99 = pct(times, 99);
        base ??= { median, p99 };
        // The cells must keep the order and number of the titles in `head`, since widths are
        // matched by index.
        rows.push([
          count ? `${count} + Redis` : "1, no Redis",
          `${pairs.length} in ${seconds.toFixed(1)} s`,
          String(after.reduce((n, a) => n + a.connections, 0)),
          String(Math.round(sent / LOAD_SECONDS)),
          ms(median),
          ms(p99),
          ms(times.at(-1) ?? Number.NaN),
          String(sent - times.length),
          `${Math.round(busiest * 100)} %`,
          count ? `${Math.round((redisShare / wall) * 100)} %` : "-",
          capacity(pairs.length, busiest, count ? redisShare / wall : 0),
          count ? `${Math.round(memory)} B` : "-",
          `x${(median / base.median).toFixed(2)} / x${(p99 / base.p99).toFixed(2)}`,
        ]);
      } finally {
        play.close();
        await Promise.all(
          procs.map((p) => within(10_000, "relay shutdown", p.kill()).catch(() => p.kill("SIGKILL"))),
        );
        // Each round uses the same room codes again, so rooms left in Redis would carry over into
        // the next round and its memory reading. The flush comes after the relays have stopped,
        // when they can no longer write.
        if (count) await client.flushall();
      }
    }
  } finally {
    // The client goes first, because ioredis would try to reconnect if the server vanished under
    // it.
    client.disconnect();
    await redis.kill();
  }
  const head = [
    "processes",
    "rooms linked",
    "connections",
    "updates/s",
    "median",
    "p99",
    "max",
    "lost",
    "busiest relay CPU",
    "Redis CPU",
    "rooms at full CPU (est.)",
    "Redis per room",
    "median / p99 vs no Redis",
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  for (const r of [head, ...rows])
    console.log(`relay-redis: ${r.map((c, i) => c.padEnd(widths[i])).join("  ")}`);
  console.log(
    "relay-redis: CPU is a share of one core over the load; the estimate scales the rooms to where the busiest relay process or Redis would use a whole core",
  );
}
