// The Double Up relay: one room per session code, at most two members, each member's state passed
// to the other. Live connections at /duo/<CODE>/ws, polls at POST /duo/<CODE>. It is a public
// server, so every input is checked and bounded, and nothing received is sent back except as JSON
// data inside a room message. With a Redis address the rooms live in Redis instead (./redis.ts), and
// any number of relay processes serve one code space.
import { createHash, randomBytes } from "node:crypto";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import { isIP } from "node:net";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { CLOSE_ROOM_FULL, CODE_ALPHABET, CODE_LEN, DONE_MAX, ID_LEN, NAME_MAX } from "../src/duo.ts";
import { createSharedRooms } from "./redis.ts";

export interface RelayOptions {
  /**
   * A Redis address (redis://host:port) to share rooms with every relay process using the same
   * Redis; without it the rooms live in this process alone.
   */
  redis?: string;
  /** Rooms held at once; a new code beyond this is refused as busy. */
  maxRooms?: number;
  /** Live connections held at once. */
  maxConnections?: number;
  /** Live connections from one address (an IPv6 /64 counts as one address). */
  maxConnectionsPerIp?: number;
  /** Rooms in which one address (or IPv6 /64) holds a member; beyond that its new rooms are refused. */
  maxRoomsPerAddress?: number;
  /** A room with only one member for this long is closed: the app gives up after 5 minutes alone. */
  soloRoomTtlMs?: number;
  /** Bytes queued for a live connection and not yet taken by its peer; past this it is dropped. */
  maxUnsentBytes?: number;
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
  /**
   * Proxies in front of the relay that append to X-Forwarded-For (true = 1). The client address is
   * the entry that many places from the right: the ones to its left are the client's own words.
   */
  trustProxy?: boolean | number;
  /**
   * Which pages may use the relay from a browser: "app" (the app's own pages, wherever they run:
   * `http://127.0.0.1:<port>` and the Overwolf extension, plus `allowedOrigins`; a deployed relay)
   * or "same" (only the origin the request is addressed to; the relay mounted on the app's own
   * page server). Requests without an Origin come from programs, not pages, and are always served.
   */
  origins?: "app" | "same";
  /** More page origins a deployed relay serves, exactly as browsers send them ("https://host"). */
  allowedOrigins?: readonly string[];
  /** How often members, connections and rate counters are swept. */
  sweepMs?: number;
  /** One line per room event; null for silence. */
  log?: ((line: string) => void) | null;
  now?: () => number;
}

export interface RelayStats {
  /** Rooms and members held; with Redis, those this process serves a member of. */
  rooms: number;
  members: number;
  connections: number;
  /** With rooms shared through Redis: whether Redis answers now. */
  redis?: boolean;
}

export interface Relay {
  /** Where it answers; lets the relay stand in a page server's list of extra routes as it is. */
  readonly prefix: "/duo/";
  /** Answers a request under /duo/ and returns true; returns false for any other path. */
  handleRequest(req: IncomingMessage, res: ServerResponse): boolean;
  /** Takes an upgrade under /duo/ and returns true; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  stats(): RelayStats;
  /** Drops what has expired now; a timer does this every `sweepMs`. */
  sweep(): void;
  /** Closes every live connection (1001) and forgets all rooms. */
  close(): Promise<void>;
}

export const RELAY_DEFAULTS = {
  maxRooms: 10_000,
  maxConnections: 20_000,
  maxConnectionsPerIp: 16,
  // Two partners behind one address take two connections: 16 connections hold 8 linked rooms.
  maxRoomsPerAddress: 8,
  soloRoomTtlMs: 360_000,
  // A room message is at most about 10 KB; a peer that reads keeps this near zero.
  maxUnsentBytes: 64 * 1024,
  maxMessageBytes: 4096,
  memberTtlMs: 60_000,
  connIdleMs: 60_000,
  msgRate: 5,
  msgBurst: 20,
  pollRate: 5,
  pollBurst: 20,
  trustProxy: 0,
  origins: "same",
  allowedOrigins: [] as readonly string[],
  sweepMs: 5000,
} as const;

const COMP_MAX = 100;
const UNIT_MAX = 40;
const CODE_RE = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LEN}}$`);
const ID_RE = new RegExp(`^[${CODE_ALPHABET}]{${ID_LEN}}$`);
const PATH_RE = /^\/duo\/([^/]*)(\/ws)?$/;
// Each copy of the app serves its pages from its own loopback port; inside Overwolf they come from
// the extension's own scheme.
const LOOPBACK_PAGE_RE = /^http:\/\/127\.0\.0\.1:([1-9]\d{0,4})$/;
const OVERWOLF_PAGE_RE = /^overwolf-extension:\/\/[a-z0-9]{1,64}$/;

/** Whether a page of this origin is one of the app's own, or one the operator named. */
export function appOrigin(origin: string, allowed: readonly string[] = []): boolean {
  const port = LOOPBACK_PAGE_RE.exec(origin);
  if (port) return Number(port[1]) <= 65_535;
  return OVERWOLF_PAGE_RE.test(origin) || allowed.includes(origin);
}

// Texts the relay sends; "room full" is what the app looks for.
const ERR_FULL = "room full";
const ERR_BAD = "Bad message.";
const ERR_BUSY = "The relay is busy. Try again later.";
const ERR_RATE = "Too many messages.";
const ERR_ADDRESS = "Too many sessions from your network. Try again later.";

interface State {
  id: string;
  name: string;
  comp: string | null;
  done: string[];
}

interface Member extends State {
  heardAt: number;
  conn: Conn | null;
  /** The address it first came from, which the room counts against. */
  addr: string;
}

interface Room {
  code: string;
  tag: string;
  members: Map<string, Member>;
  /** Since when it has had a single member. */
  soloSince: number;
}

interface Conn {
  ws: WebSocket;
  code: string;
  addr: string;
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

/**
 * The key an address is counted under: an IPv4 address as it is (also when written as an IPv6-mapped
 * one), an IPv6 address by its /64, since one line or host usually holds a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  // A trailing dotted IPv4 part stands for the last two groups.
  const bare = ip
    .split("%")[0]
    .toLowerCase()
    .replace(
      /(\d+)\.(\d+)\.(\d+)\.(\d+)$/,
      (_, a, b, c, d) => `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`,
    );
  const [head, tail = ""] = bare.split("::");
  const left = head ? head.split(":") : [];
  const right = bare.includes("::") && tail ? tail.split(":") : [];
  const groups = bare.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || "0", 16).toString(16))
    .join(":")}::/64`;
}

/**
 * The client address behind `hops` trusted proxies, each of which appends the address it saw to
 * X-Forwarded-For: the entry `hops` places from the right (or the leftmost, if the list is shorter).
 * Without proxies, or when no usable entry is there, the socket's own peer.
 */
export function clientAddress(forwarded: string | string[] | undefined, peer: string, hops: number): string {
  if (hops < 1 || forwarded === undefined) return peer;
  const list = (Array.isArray(forwarded) ? forwarded.join(",") : forwarded)
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean);
  if (!list.length) return peer;
  const entry = list[Math.max(0, list.length - hops)];
  return isIP(entry) ? entry : peer;
}

export function createRelay(options: RelayOptions = {}): Relay {
  const o = { ...RELAY_DEFAULTS, ...stripUndefined(options) };
  const clock = options.now ?? Date.now;
  const log = options.log === undefined ? (line: string) => console.log(line) : options.log;
  const salt = randomBytes(16);
  const rooms = new Map<string, Room>();
  const conns = new Set<Conn>();
  const connsPerIp = new Map<string, number>();
  /** Rooms in which each address holds at least one member. */
  const roomsPerAddr = new Map<string, number>();
  const hops = o.trustProxy === true ? 1 : o.trustProxy === false ? 0 : Math.max(0, Math.floor(o.trustProxy));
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

  const shared = o.redis
    ? createSharedRooms({
        url: o.redis,
        maxRooms: o.maxRooms,
        maxRoomsPerAddress: o.maxRoomsPerAddress,
        memberTtlMs: o.memberTtlMs,
        soloRoomTtlMs: o.soloRoomTtlMs,
        sweepMs: o.sweepMs,
        now: clock,
        send,
        note: (code, event) => {
          if (log) log(`[relay] room ${tagOf(code)} ${event}`);
        },
        log,
      })
    : null;

  function take(bucket: Bucket, rate: number, burst: number, now: number): boolean {
    bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
    bucket.at = now;
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  function addrOf(req: IncomingMessage): string {
    return addressKey(clientAddress(req.headers["x-forwarded-for"], req.socket.remoteAddress ?? "", hops));
  }

  /**
   * Whether a browser page of this Origin may use the relay; requests without one are not from a
   * page. Any other site's page would hold rooms from the player's address and read the answers.
   */
  function originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (o.origins === "app") return appOrigin(origin, o.allowedOrigins);
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? "https" : "http";
    return req.headers.host !== undefined && origin === `${scheme}://${req.headers.host}`;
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
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    ws.send(text);
    // What the peer has not taken yet stays in memory here: a peer that never reads is cut off
    // before it costs more than a few messages. `bufferedAmount` counts ws's queue and the socket's.
    if (ws.bufferedAmount > o.maxUnsentBytes) ws.terminate();
  }

  function broadcast(room: Room, except: Conn | null): void {
    const text = roomJSON(room, clock());
    for (const m of room.members.values()) if (m.conn && m.conn !== except) send(m.conn, text);
  }

  function holds(room: Room, addr: string): boolean {
    for (const m of room.members.values()) if (m.addr === addr) return true;
    return false;
  }

  function addMember(room: Room, member: Member): void {
    if (!holds(room, member.addr)) roomsPerAddr.set(member.addr, (roomsPerAddr.get(member.addr) ?? 0) + 1);
    room.members.set(member.id, member);
    if (room.members.size === 1) room.soloSince = clock();
  }

  function dropMember(room: Room, id: string): boolean {
    const m = room.members.get(id);
    if (!m) return false;
    room.members.delete(id);
    if (!holds(room, m.addr)) {
      const left = (roomsPerAddr.get(m.addr) ?? 1) - 1;
      if (left > 0) roomsPerAddr.set(m.addr, left);
      else roomsPerAddr.delete(m.addr);
    }
    if (room.members.size === 1) room.soloSince = clock();
    return true;
  }

  function closeRoom(room: Room, event: string): void {
    for (const id of [...room.members.keys()]) dropMember(room, id);
    rooms.delete(room.code);
    note(room, event);
  }

  function removeMember(room: Room, id: string, event: string): void {
    if (!dropMember(room, id)) return;
    if (room.members.size === 0) {
      closeRoom(room, "closed");
      return;
    }
    note(room, event);
    broadcast(room, null);
  }

  type Outcome = { ok: true; text: () => string } | { ok: false; error: "full" | "busy" | "address" };

  /** Records a member's state; `conn` is the live connection it came on, if any. */
  function update(code: string, state: State, conn: Conn | null, addr: string): Outcome {
    const now = clock();
    let room = rooms.get(code);
    const previous = conn?.memberId ?? null;
    let existing = room?.members.get(state.id);
    if (!existing) {
      // The connection's earlier member (its app started over with a new id) gives up its place.
      const replaces = !!room && !!previous && room.members.get(previous)?.conn === conn;
      const others = (room?.members.size ?? 0) - (replaces ? 1 : 0);
      if (room && others >= 2) {
        note(room, "refused a third member");
        return { ok: false, error: "full" };
      }
      if (!(room && holds(room, addr)) && (roomsPerAddr.get(addr) ?? 0) >= o.maxRoomsPerAddress) {
        if (room) note(room, "refused an address with too many rooms");
        return { ok: false, error: "address" };
      }
    }
    if (!room) {
      if (rooms.size >= o.maxRooms) return { ok: false, error: "busy" };
      room = { code, tag: tagOf(code), members: new Map(), soloSince: now };
      rooms.set(code, room);
      note(room, "opened");
    }
    if (conn && previous && previous !== state.id) {
      const old = room.members.get(previous);
      if (old?.conn === conn) {
        dropMember(room, previous);
        existing = room.members.get(state.id);
      }
    }
    const changed =
      !existing ||
      existing.name !== state.name ||
      existing.comp !== state.comp ||
      existing.done.length !== state.done.length ||
      existing.done.some((u, i) => u !== state.done[i]);
    const member: Member = {
      ...state,
      heardAt: now,
      conn: conn ?? existing?.conn ?? null,
      addr: existing?.addr ?? addr,
    };
    if (existing) room.members.set(state.id, member);
    else addMember(room, member);
    // The sender hears the room once, when it becomes a member on this connection; after that
    // only changes of the others reach it (a repeat of its own state is not answered at all).
    const fresh = conn !== null && existing?.conn !== conn;
    if (conn) conn.memberId = state.id;
    if (!existing) note(room, "member joined");
    if (fresh && conn) send(conn, roomJSON(room, now));
    if (changed) broadcast(room, conn);
    const held = room;
    return { ok: true, text: () => roomJSON(held, clock()) };
  }

  // Live connections.

  function onConnection(ws: WebSocket, code: string, addr: string): void {
    const now = clock();
    const conn: Conn = {
      ws,
      code,
      addr,
      memberId: null,
      heardAt: now,
      bucket: { tokens: o.msgBurst, at: now },
    };
    conns.add(conn);
    connsPerIp.set(addr, (connsPerIp.get(addr) ?? 0) + 1);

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
      const out = shared ? shared.update(code, state, conn, addr) : update(code, state, conn, addr);
      if (out instanceof Promise) void out.then(answer, () => answer({ ok: false, error: "busy" }));
      else answer(out);
    });
    function answer(out: Outcome): void {
      if (out.ok) return;
      if (out.error === "full") {
        send(conn, JSON.stringify({ type: "error", error: ERR_FULL }));
        ws.close(CLOSE_ROOM_FULL, ERR_FULL);
      } else if (out.error === "address") {
        send(conn, JSON.stringify({ type: "error", error: ERR_ADDRESS }));
        ws.close(1008, "rooms");
      } else {
        send(conn, JSON.stringify({ type: "error", error: ERR_BUSY }));
        ws.close(1013, "busy");
      }
    }
    ws.on("close", () => {
      if (!conns.delete(conn)) return;
      const left = (connsPerIp.get(addr) ?? 1) - 1;
      if (left > 0) connsPerIp.set(addr, left);
      else connsPerIp.delete(addr);
      if (shared) return shared.left(code, conn, closed);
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
    // A page of another site must not open connections in the player's name.
    if (!originAllowed(req)) {
      refuseUpgrade(socket, "403 Forbidden");
      return true;
    }
    const addr = addrOf(req);
    if (conns.size >= o.maxConnections || (connsPerIp.get(addr) ?? 0) >= o.maxConnectionsPerIp) {
      refuseUpgrade(socket, "503 Service Unavailable");
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, m[1], addr));
    return true;
  }

  // Polls.

  // Same-origin requests need no CORS headers, so "same" sends none; "app" names the one page asking.
  function corsFor(req: IncomingMessage): Record<string, string> {
    if (o.origins !== "app") return {};
    const origin = req.headers.origin;
    return origin === undefined || !originAllowed(req)
      ? { Vary: "Origin" }
      : { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
  }

  function replyTo(res: ServerResponse, status: number, body: unknown, cors: Record<string, string>): void {
    const text = typeof body === "string" ? body : JSON.stringify(body);
    res.writeHead(status, {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Length": Buffer.byteLength(text),
      "Cache-Control": "no-store",
      "X-Content-Type-Options": "nosniff",
      ...cors,
    });
    res.end(text);
  }

  function handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const path = pathOf(req);
    if (!path.startsWith("/duo/")) return false;
    const cors = corsFor(req);
    const reply = (status: number, body: unknown) => replyTo(res, status, body, cors);
    const m = PATH_RE.exec(path);
    if (!m || m[2] || !CODE_RE.test(m[1])) {
      reply(404, { error: "Not found." });
      req.resume();
      return true;
    }
    const code = m[1];
    if (!originAllowed(req)) {
      reply(403, { error: "Not allowed from this page." });
      req.resume();
      return true;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(
        204,
        o.origins === "app"
          ? {
              ...cors,
              "Access-Control-Allow-Methods": "POST, OPTIONS",
              "Access-Control-Allow-Headers": "Content-Type",
              "Access-Control-Max-Age": "600",
            }
          : {},
      );
      res.end();
      req.resume();
      return true;
    }
    if (req.method !== "POST") {
      res.setHeader("Allow", "POST, OPTIONS");
      reply(405, { error: "Use POST." });
      req.resume();
      return true;
    }
    if (closed) {
      reply(503, { error: ERR_BUSY });
      req.resume();
      return true;
    }
    const addr = addrOf(req);
    const now = clock();
    let bucket = pollBuckets.get(addr);
    if (!bucket) {
      // Many addresses at once (an attack from a large range) would grow this without end.
      if (pollBuckets.size >= 100_000) pollBuckets.clear();
      pollBuckets.set(addr, (bucket = { tokens: o.pollBurst, at: now }));
    }
    if (!take(bucket, o.pollRate, o.pollBurst, now)) {
      res.setHeader("Retry-After", "1");
      reply(429, { error: ERR_RATE });
      req.resume();
      return true;
    }
    const type = String(req.headers["content-type"] ?? "")
      .split(";")[0]
      .trim()
      .toLowerCase();
    if (type !== "application/json") {
      reply(415, { error: "Send JSON." });
      req.resume();
      return true;
    }
    // An oversized body is answered at once and then drained (cut off if it goes on and on), so the
    // client reads the 413 instead of a reset connection.
    const tooLarge = () => {
      res.setHeader("Connection", "close");
      reply(413, { error: "Message too large." });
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
      if (!state) return reply(400, { error: ERR_BAD });
      const answer = (out: Outcome) => {
        if (!out.ok) {
          if (out.error === "full") return reply(409, { error: ERR_FULL });
          if (out.error === "address") return reply(429, { error: ERR_ADDRESS });
          return reply(503, { error: ERR_BUSY });
        }
        // The poll reply is the room object itself; its `type` does no harm to the reader.
        reply(200, out.text());
      };
      if (shared)
        void shared.update(code, state, null, addr).then(answer, () => answer({ ok: false, error: "busy" }));
      else answer(update(code, state, null, addr));
    });
    return true;
  }

  // Sweeps: members that stopped reporting, rooms nobody joined, dead live connections, idle rate counters.
  function sweep(): void {
    const now = clock();
    for (const conn of conns) if (now - conn.heardAt > o.connIdleMs) conn.ws.terminate();
    shared?.sweep();
    for (const room of [...rooms.values()]) {
      if (room.members.size === 1 && now - room.soloSince > o.soloRoomTtlMs) {
        // Its member's app gave up long ago, or never meant to wait for anyone: the address gets
        // its place back. A live member is told to go; a real app just starts over.
        const [m] = room.members.values();
        closeRoom(room, "expired with one member");
        m.conn?.ws.close(1000, "expired");
        continue;
      }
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
    sweep,
    stats() {
      if (shared) return { ...shared.stats(), connections: conns.size };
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
      await shared?.close();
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
  // Every copy of the app comes from its own loopback page origin, so a deployed relay serves them all
  // (and no other site's pages).
  const relay = createRelay({ origins: "app", ...stripUndefined(options) });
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
