// The Double Up relay: one room per session code, at most two members, each member's state passed
// to the other. Live connections at /duo/<CODE>/ws, polls at POST /duo/<CODE>. It is a public
// server, so every input is checked and bounded, and nothing received is sent back except as JSON
// data inside a room message.
import { createHash, randomBytes } from "node:crypto";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { CLOSE_ROOM_FULL, CODE_ALPHABET, CODE_LEN, DONE_MAX, ID_LEN, NAME_MAX } from "../src/duo.ts";

export interface RelayOptions {
  /** Rooms held at once; a new code beyond this is refused as busy. */
  maxRooms?: number;
  /** Live connections held at once. */
  maxConnections?: number;
  /** Live connections from one address. */
  maxConnectionsPerIp?: number;
  /** Largest live message or poll body, in bytes. */
  maxMessageBytes?: number;
  /** A member that has not reported for this long (and has no live connection) is removed. */
  memberTtlMs?: number;
  /** A live connection silent for this long is dropped (the app pings every 25 s). */
  connIdleMs?: number;
  /** Messages per second on one live connection, and the burst allowed above that. */
  msgRate?: number;
  msgBurst?: number;
  /** Polls per second from one address, and the burst allowed above that. */
  pollRate?: number;
  pollBurst?: number;
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy?: boolean;
  /** How often members, connections and rate counters are swept. */
  sweepMs?: number;
  /** One line per room event; null for silence. */
  log?: ((line: string) => void) | null;
  now?: () => number;
}

export interface RelayStats {
  rooms: number;
  members: number;
  connections: number;
}

export interface Relay {
  /** Where it answers; lets the relay stand in a page server's list of extra routes as it is. */
  readonly prefix: "/duo/";
  /** Answers a request under /duo/ and returns true; returns false for any other path. */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean;
  /** Takes an upgrade under /duo/ and returns true; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  stats(): RelayStats;
  /** Closes every live connection (1001) and forgets all rooms. */
  close(): Promise<void>;
}

export const RELAY_DEFAULTS = {
  maxRooms: 10_000,
  maxConnections: 20_000,
  maxConnectionsPerIp: 16,
  maxMessageBytes: 4096,
  memberTtlMs: 60_000,
  connIdleMs: 60_000,
  msgRate: 5,
  msgBurst: 20,
  pollRate: 5,
  pollBurst: 20,
  trustProxy: false,
  sweepMs: 5000,
} as const;

const COMP_MAX = 100;
const UNIT_MAX = 40;
const CODE_RE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LEN}}$`);
const ID_RE = new RegExp(`^[${CODE_ALPHABET}]{${ID_LEN}}$`);
const PATH_RE = /^\/duo\/([^/]*)(\/ws)?$/;

// Texts the relay sends; "room full" is what the app looks for.
const ERR_FULL = "room full";
const ERR_BAD = "Bad message.";
const ERR_BUSY = "The relay is busy. Try again later.";
const ERR_RATE = "Too many messages.";

interface State {
  id: string;
  name: string;
  comp: string | null;
  done: string[];
}

interface Member extends State {
  heardAt: number;
  conn: Conn | null;
}

interface Room {
  code: string;
  tag: string;
  members: Map<string, Member>;
}

interface Conn {
  ws: WebSocket;
  code: string;
  ip: string;
  memberId: string | null;
  heardAt: number;
  bucket: Bucket;
}

interface Bucket {
  tokens: number;
  at: number;
}

function chars(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The state of a live message or poll body, or null if any field is out of bounds. */
export function parseState(v: unknown): State | null {
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.id !== "string" || !ID_RE.test(o.id)) return null;
  if (typeof o.name !== "string" || chars(o.name) > NAME_MAX) return null;
  const comp = o.comp ?? null;
  if (comp !== null && (typeof comp !== "string" || chars(comp) > COMP_MAX)) return null;
  const done = o.done ?? [];
  if (!Array.isArray(done) || done.length > DONE_MAX) return null;
  for (const u of done) if (typeof u !== "string" || chars(u) > UNIT_MAX) return null;
  return { id: o.id, name: o.name, comp, done: done as string[] };
}

export function createRelay(options: RelayOptions = {}): Relay {
  const o = { ...RELAY_DEFAULTS, ...stripUndefined(options) };
  const clock = options.now ?? Date.now;
  const log = options.log === undefined ? (line: string) => console.log(line) : options.log;
  const salt = randomBytes(16);
  const rooms = new Map<string, Room>();
  const conns = new Set<Conn>();
  const connsPerIp = new Map<string, number>();
  const pollBuckets = new Map<string, Bucket>();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: o.maxMessageBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });
  let closed = false;

  // Room codes are secrets of the two players: logs carry a salted hash that only pairs up lines.
  function tagOf(code: string): string {
    return createHash("sha256").update(salt).update(code).digest("hex").slice(0, 8);
  }
  function note(room: Room, event: string): void {
    if (log) log(`[relay] room ${room.tag} ${event} (members ${room.members.size}, rooms ${rooms.size})`);
  }

  function take(bucket: Bucket, rate: number, burst: number, now: number): boolean {
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  function ipOf(req: IncomingMessage): string {
    if (o.trustProxy) {
      const fwd = req.headers["x-forwarded-for"];
      const first = (Array.isArray(fwd) ? fwd[0] : fwd)?.split(",")[0]?.trim();
      if (first) return first;
    }
    return req.socket.remoteAddress ?? "";
  }

  function roomJSON(room: Room, now: number): string {
    const members = [];
    for (const m of room.members.values()) {
      // A member on an open live connection is heard right now; its keep-alive proves it.
      const age = m.conn ? 0 : Math.max(0, Math.floor((now - m.heardAt) / 1000));
      members.push({ id: m.id, name: m.name, comp: m.comp, done: m.done, age });
    }
    return JSON.stringify({ type: "room", members });
  }

  function send(conn: Conn, text: string): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }

  function broadcast(room: Room, except: Conn | null): void {
    const text = roomJSON(room, clock());
    for (const m of room.members.values()) if (m.conn && m.conn !== except) send(m.conn, text);
  }

  function removeMember(room: Room, id: string, event: string): void {
    if (!room.members.delete(id)) return;
    if (room.members.size === 0) {
      rooms.delete(room.code);
      note(room, "closed");
      return;
    }
    note(room, event);
    broadcast(room, null);
  }

  type Outcome = { ok: true; room: Room } | { ok: false; error: "full" | "busy" };

  /** Records a member's state; `conn` is the live connection it came on, if any. */
  function update(code: string, state: State, conn: Conn | null): Outcome {
    const now = clock();
    let room = rooms.get(code);
    const previous = conn?.memberId ?? null;
    if (!room) {
      if (rooms.size >= o.maxRooms) return { ok: false, error: "busy" };
      room = { code, tag: tagOf(code), members: new Map() };
      rooms.set(code, room);
      note(room, "opened");
    }
    let existing = room.members.get(state.id);
    if (!existing) {
      // The connection's earlier member (its app started over with a new id) gives up its place.
      const others = room.members.size - (previous && room.members.get(previous)?.conn === conn ? 1 : 0);
      if (others >= 2) {
        note(room, "refused a third member");
        return { ok: false, error: "full" };
      }
    }
    if (conn && previous && previous !== state.id) {
      const old = room.members.get(previous);
      if (old?.conn === conn) {
        room.members.delete(previous);
        existing = room.members.get(state.id);
      }
    }
    const changed =
      !existing ||
      existing.name !== state.name ||
      existing.comp !== state.comp ||
      existing.done.length !== state.done.length ||
      existing.done.some((u, i) => u !== state.done[i]);
    const member: Member = { ...state, heardAt: now, conn: conn ?? existing?.conn ?? null };
    room.members.set(state.id, member);
    if (conn) conn.memberId = state.id;
    if (!existing) note(room, "member joined");
    if (conn) send(conn, roomJSON(room, now));
    if (changed) broadcast(room, conn);
    return { ok: true, room };
  }

  // Live connections.

  function onConnection(ws: WebSocket, code: string, ip: string): void {
    const now = clock();
    const conn: Conn = {
      ws,
      code,
      ip,
      memberId: null,
      heardAt: now,
      bucket: { tokens: o.msgBurst, at: now },
    };
    conns.add(conn);
    connsPerIp.set(ip, (connsPerIp.get(ip) ?? 0) + 1);

    ws.on("error", () => {});
    ws.on("message", (data: RawData, isBinary: boolean) => {
      const now = clock();
      if (!take(conn.bucket, o.msgRate, o.msgBurst, now)) {
        send(conn, JSON.stringify({ type: "error", error: ERR_RATE }));
        ws.close(1008, "rate");
        return;
      }
      conn.heardAt = now;
      if (isBinary) {
        ws.close(1003, "text only");
        return;
      }
      const text = data.toString();
      if (text === "ping") {
        send(conn, "pong");
        return;
      }
      let state: State | null = null;
      try {
        const msg = JSON.parse(text);
        if (msg && msg.type === "state") state = parseState(msg);
      } catch {}
      if (!state) {
        send(conn, JSON.stringify({ type: "error", error: ERR_BAD }));
        return;
      }
      const out = update(code, state, conn);
      if (out.ok) return;
      if (out.error === "full") {
        send(conn, JSON.stringify({ type: "error", error: ERR_FULL }));
        ws.close(CLOSE_ROOM_FULL, ERR_FULL);
      } else {
        send(conn, JSON.stringify({ type: "error", error: ERR_BUSY }));
        ws.close(1013, "busy");
      }
    });
    ws.on("close", () => {
      if (!conns.delete(conn)) return;
      const left = (connsPerIp.get(ip) ?? 1) - 1;
      if (left > 0) connsPerIp.set(ip, left);
      else connsPerIp.delete(ip);
      const room = rooms.get(code);
      const member = conn.memberId ? room?.members.get(conn.memberId) : undefined;
      if (room && member?.conn === conn) removeMember(room, member.id, "member left");
    });
  }

  function refuseUpgrade(socket: Duplex, status: string): void {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = pathOf(req);
    if (!path.startsWith("/duo/")) return false;
    socket.on("error", () => {});
    const m = PATH_RE.exec(path);
    if (closed || !m || !m[2] || !CODE_RE.test(m[1])) {
      refuseUpgrade(socket, closed ? "503 Service Unavailable" : "404 Not Found");
      return true;
    }
    const ip = ipOf(req);
    if (conns.size >= o.maxConnections || (connsPerIp.get(ip) ?? 0) >= o.maxConnectionsPerIp) {
      refuseUpgrade(socket, "503 Service Unavailable");
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, m[1], ip));
    return true;
  }

  // Polls.

  function reply(res: ServerResponse, status: number, body: unknown): void {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    res.writeHead(status, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(text),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      "Access-Control-Allow-Origin": "*",
    });
    res.end(text);
  }

  function handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const path = pathOf(req);
    if (!path.startsWith("/duo/")) return false;
    const m = PATH_RE.exec(path);
    if (!m || m[2] || !CODE_RE.test(m[1])) {
      reply(res, 404, { error: "Not found." });
      req.resume();
      return true;
    }
    const code = m[1];
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Methods": "POST, OPTIONS",
        "Access-Control-Allow-Headers": "Content-Type",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      req.resume();
      return true;
    }
    if (req.method !== "POST") {
      res.setHeader("Allow", "POST, OPTIONS");
      reply(res, 405, { error: "Use POST." });
      req.resume();
      return true;
    }
    if (closed) {
      reply(res, 503, { error: ERR_BUSY });
      req.resume();
      return true;
    }
    const ip = ipOf(req);
    const now = clock();
    let bucket = pollBuckets.get(ip);
    if (!bucket) {
      // Many addresses at once (an attack from a large range) would grow this without end.
      if (pollBuckets.size >= 100_000) pollBuckets.clear();
      pollBuckets.set(ip, (bucket = { tokens: o.pollBurst, at: now }));
    }
    if (!take(bucket, o.pollRate, o.pollBurst, now)) {
      res.setHeader("Retry-After", "1");
      reply(res, 429, { error: ERR_RATE });
      req.resume();
      return true;
    }
    const type = String(req.headers["content-type"] ?? "")
      .split(";")[0]
      .trim()
      .toLowerCase();
    if (type !== "application/json") {
      reply(res, 415, { error: "Send JSON." });
      req.resume();
      return true;
    }
    // An oversized body is answered at once and then drained (cut off if it goes on and on), so the
    // client reads the 413 instead of a reset connection.
    const tooLarge = () => {
      res.setHeader("Connection", "close");
      reply(res, 413, { error: "Message too large." });
    };
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    if (Number(req.headers["content-length"] ?? 0) > o.maxMessageBytes) {
      done = true;
      tooLarge();
    }
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > o.maxMessageBytes * 16) req.destroy();
      if (done) return;
      if (size > o.maxMessageBytes) {
        done = true;
        tooLarge();
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", () => {});
    req.on("end", () => {
      if (done) return;
      done = true;
      let state: State | null = null;
      try {
        state = parseState(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch {}
      if (!state) return reply(res, 400, { error: ERR_BAD });
      const out = update(code, state, null);
      if (!out.ok)
        return reply(res, out.error === "full" ? 409 : 503, {
          error: out.error === "full" ? ERR_FULL : ERR_BUSY,
        });
      const room = roomJSON(out.room, clock());
      // The poll reply is the room object itself; its `type` does no harm to the reader.
      reply(res, 200, room);
    });
    return true;
  }

  // Sweeps: members that stopped reporting, dead live connections, idle rate counters.
  function sweep(): void {
    const now = clock();
    for (const conn of conns) if (now - conn.heardAt > o.connIdleMs) conn.ws.terminate();
    for (const room of [...rooms.values()]) {
      for (const m of [...room.members.values()]) {
        if (!m.conn && now - m.heardAt > o.memberTtlMs) removeMember(room, m.id, "member timed out");
      }
    }
    for (const [ip, b] of pollBuckets)
      if (b.tokens + ((now - b.at) / 1000) * o.pollRate >= o.pollBurst) pollBuckets.delete(ip);
  }
  const sweeper = setInterval(sweep, o.sweepMs);
  sweeper.unref();

  return {
    prefix: "/duo/",
    handleRequest,
    handleUpgrade,
    stats() {
      let members = 0;
      for (const room of rooms.values()) members += room.members.size;
      return { rooms: rooms.size, members, connections: conns.size };
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      const waits: Promise<void>[] = [];
      for (const conn of conns) {
        waits.push(new Promise((resolve) => conn.ws.once("close", () => resolve())));
        conn.ws.close(1001, "going away");
      }
      // A peer that never answers the close handshake is cut off.
      const force = setTimeout(() => {
        for (const conn of conns) conn.ws.terminate();
      }, 2000);
      await Promise.all(waits);
      clearTimeout(force);
      rooms.clear();
      wss.close();
    },
  };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? "/";
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Serves the relay beside the handlers an existing server already has: requests and upgrades
 * under /duo/ go to the relay, everything else to the server's own listeners. Call it after the
 * server's request listener is in place (`createServer(handler)` does that).
 */
export function attachRelay(server: Server, options: RelayOptions = {}): Relay {
  const relay = createRelay(options);
  const previous = server.listeners("request") as ((req: IncomingMessage, res: ServerResponse) => void)[];
  server.removeAllListeners("request");
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (relay.handleRequest(req, res)) return;
    for (const listener of previous) listener.call(server, req, res);
  });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (relay.handleUpgrade(req, socket, head)) return;
    // Nobody else takes upgrades: refuse rather than leave the socket hanging.
    if (server.listenerCount("upgrade") === 1) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      socket.destroy();
    }
  });
  // Live connections would keep the server from closing: end them first.
  const close = server.close.bind(server);
  server.close = (callback?: (err?: Error) => void) => {
    void relay.close();
    return close(callback);
  };
  return relay;
}

export interface RelayServerOptions extends RelayOptions {
  host?: string;
  port?: number;
}

export interface RelayServer {
  server: Server;
  relay: Relay;
  /** Starts listening; resolves with the base address, e.g. "http://127.0.0.1:8787". */
  listen(): Promise<string>;
  /** Closes live connections, then the server. */
  close(): Promise<void>;
}

/** The relay on a server of its own, with a health check at /health. */
export function createRelayServer(options: RelayServerOptions = {}): RelayServer {
  const host = options.host ?? "127.0.0.1";
  const port = options.port ?? 8787;
  const relay = createRelay(options);
  const server = createServer((req, res) => {
    if (relay.handleRequest(req, res)) return;
    const path = pathOf(req);
    const body = path === "/health" ? JSON.stringify({ ok: true }) : JSON.stringify({ error: "Not found." });
    res.writeHead(path === "/health" ? 200 : 404, {
      "Content-Type": "application/json; charset=utf-8",
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
    });
    res.end(body);
    req.resume();
  });
  server.on("upgrade", (req, socket, head) => {
    if (relay.handleUpgrade(req, socket, head)) return;
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
    socket.destroy();
  });
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    socket.destroy();
  });
  // Slow or stalled requests must not hold sockets open.
  server.headersTimeout = 10_000;
  server.requestTimeout = 15_000;
  server.keepAliveTimeout = 5000;

  return {
    server,
    relay,
    listen() {
      return new Promise((resolve, reject) => {
        server.once("error", reject);
        server.listen(port, host, () => {
          server.off("error", reject);
          const addr = server.address();
          const bound = typeof addr === "object" && addr ? addr.port : port;
          const shown = host.includes(":") ? `[${host}]` : host;
          resolve(`http://${shown}:${bound}`);
        });
      });
    },
    async close() {
      await relay.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
