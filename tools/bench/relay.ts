// The relay under load: it runs in a child process (as `npm run relay` would), this process plays
// the members over loopback. Measures how many linked rooms one process holds (aim: 5,000 rooms,
// 10,000 live connections), the time from one member's state to the partner's room message (median
// and 99th percentile; aim under 20 ms median) against the same figure for a single room, and the
// memory per room.
import { execFileSync, fork } from "node:child_process";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";

const ROOMS = 5000;
const BASELINE_UPDATES = 300;
const LOAD_SECONDS = 10;
const CONNECT_BATCH = 250;
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

interface Stats {
  rooms: number;
  members: number;
  connections: number;
  memory: NodeJS.MemoryUsage;
}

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
    return Number(execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim()) || 1024;
  } catch {
    return 1024;
  }
}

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

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;

/** One room: member a sends, member b receives. */
interface Pair {
  a: WebSocket;
  b: WebSocket;
  aId: string;
  seq: number;
  sent: Map<string, number>;
}

export async function run(): Promise<void> {
  const root = join(import.meta.dirname, "..", "..");
  // Each connection costs one descriptor here and one in the relay; leave room for everything else.
  const limit = fdLimit();
  const rooms = Math.min(ROOMS, Math.floor((limit - 256) / 2));
  if (rooms < ROOMS)
    console.log(`relay: open-file limit ${limit} allows ${rooms} rooms, not ${ROOMS} (raise ulimit -n)`);

  const child = fork(join(root, "relay", "main.ts"), [], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      RELAY_LOG: "0",
      RELAY_MAX_ROOMS: String(rooms + 10),
      RELAY_MAX_CONNECTIONS: String(rooms * 2 + 10),
      RELAY_MAX_CONNECTIONS_PER_IP: String(rooms * 2 + 10),
      // Every member plays from this one address.
      RELAY_MAX_ROOMS_PER_ADDRESS: String(rooms + 10),
      // The baseline sends one update right after another; the load sends one per room a second.
      RELAY_MSG_RATE: "1000",
      RELAY_MSG_BURST: "1000",
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const waiting = new Map<string, (msg: Record<string, unknown>) => void>();
  child.on("message", (msg: Record<string, unknown>) => waiting.get(String(msg.type))?.(msg));
  const next = (type: string) =>
    within(
      30_000,
      `relay ${type}`,
      new Promise<Record<string, unknown>>((resolve) => waiting.set(type, resolve)),
    );
  const stats = async (): Promise<Stats> => {
    const p = next("stats");
    child.send("stats");
    return (await p) as unknown as Stats;
  };

  const clients: WebSocket[] = [];
  try {
    const base = String((await next("listening")).url).replace(/^http/, "ws");
    const empty = await stats();

    const latencies = (pairs: Pair[]) => {
      const out: number[] = [];
      for (const pair of pairs) {
        pair.b.on("message", (data) => {
          const now = performance.now();
          const room = JSON.parse(data.toString());
          const a = room.members?.find((m: { id: string }) => m.id === pair.aId);
          const at = a && pair.sent.get(a.comp);
          if (at !== undefined) {
            out.push(now - at);
            pair.sent.delete(a.comp);
          }
        });
      }
      return out;
    };
    const send = (pair: Pair) => {
      const comp = `c${pair.seq++}`;
      pair.sent.set(comp, performance.now());
      pair.a.send(JSON.stringify({ type: "state", id: pair.aId, name: "A", comp, done: ["Jinx", "Vi"] }));
    };

    const connect = (code: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`${base}/duo/${code}/ws`, { perMessageDeflate: false });
        clients.push(ws);
        ws.once("open", () => resolve(ws));
        ws.once("error", reject);
      });
    const firstRoom = (ws: WebSocket, members: number) =>
      new Promise<void>((resolve) => {
        const on = (data: unknown) => {
          if (JSON.parse(String(data)).members?.length === members) {
            ws.off("message", on);
            resolve();
          }
        };
        ws.on("message", on);
      });
    const link = async (i: number): Promise<Pair> => {
      const code = codeOf(i, 6);
      const [a, b] = await Promise.all([connect(code), connect(code)]);
      const aId = codeOf(i * 2, 10);
      const linked = firstRoom(b, 2);
      a.send(JSON.stringify({ type: "state", id: aId, name: "A", comp: null, done: [] }));
      b.send(JSON.stringify({ type: "state", id: codeOf(i * 2 + 1, 10), name: "B", comp: null, done: [] }));
      await linked;
      return { a, b, aId, seq: 0, sent: new Map() };
    };

    // Baseline: one room on an idle relay, one update at a time.
    const solo = await within(10_000, "the first room", link(rooms));
    const soloTimes = latencies([solo]);
    for (let i = 0; i < BASELINE_UPDATES; i++) {
      send(solo);
      const n = i + 1;
      await within(
        5000,
        "a baseline update",
        new Promise<void>((r) => {
          const check = () => (soloTimes.length >= n ? r() : setImmediate(check));
          check();
        }),
      );
    }
    solo.a.close();
    solo.b.close();

    // Load: every room linked, then each room's first member sends once a second, spread evenly.
    const started = performance.now();
    const pairs: Pair[] = [];
    for (let i = 0; i < rooms; i += CONNECT_BATCH) {
      const batch = [];
      for (let j = i; j < Math.min(rooms, i + CONNECT_BATCH); j++) batch.push(link(j));
      pairs.push(...(await within(60_000, "linking rooms", Promise.all(batch))));
    }
    const linkSeconds = (performance.now() - started) / 1000;
    const loaded = await stats();

    const loadTimes = latencies(pairs);
    let sent = 0;
    const slots = LOAD_SECONDS * 100;
    const perSlot = Math.ceil(pairs.length / 100);
    for (let slot = 0; slot < slots; slot++) {
      const from = (slot % 100) * perSlot;
      for (let k = from; k < Math.min(pairs.length, from + perSlot); k++) {
        send(pairs[k]);
        sent++;
      }
      await new Promise((r) => setTimeout(r, 10));
    }
    const deadline = Date.now() + 5000;
    while (loadTimes.length < sent && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const busy = await stats();

    const s = [...soloTimes].sort((x, y) => x - y);
    const l = [...loadTimes].sort((x, y) => x - y);
    const perRoomRss = (loaded.memory.rss - empty.memory.rss) / loaded.rooms;
    const perRoomHeap = (loaded.memory.heapUsed - empty.memory.heapUsed) / loaded.rooms;
    console.log(
      `relay: linked ${loaded.rooms} rooms, ${loaded.connections} live connections in ${linkSeconds.toFixed(1)} s`,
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
    for (const ws of clients) ws.terminate();
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await within(10_000, "relay shutdown", exited).catch(() => child.kill("SIGKILL"));
  }
}
