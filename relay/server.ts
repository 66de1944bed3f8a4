// The Double Up relay: one room per session code, at most two members, each member's state passed
// to the other. Live connections at /duo/<CODE>/ws (./live.ts), polls at POST /duo/<CODE>
// (./poll.ts), both into one room store (./rooms.ts): this process's memory, or Redis so that any
// number of relay processes serve one code space. It is a public server, so every input is checked
// (./protocol.ts) and bounded (./limits.ts), pages of other sites are refused (./origins.ts), and
// nothing received is sent back except as JSON data inside a room message. See ./README.md.
import { createHash, randomBytes } from "node:crypto";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { Duplex } from "node:stream";
import { clientAddress, addressKey, proxyHops } from "./limits.ts";
import { createLive, deliver } from "./live.ts";
import { createMemoryRooms } from "./memory-rooms.ts";
import { originPolicy } from "./origins.ts";
import { createPoll } from "./poll.ts";
import { pathOf } from "./protocol.ts";
import { createRedisRooms } from "./redis.ts";
import type { RoomStoreOptions } from "./rooms.ts";

export { addressKey, clientAddress } from "./limits.ts";
export { appOrigin } from "./origins.ts";
export { parseState } from "./protocol.ts";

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

export function createRelay(options: RelayOptions = {}): Relay {
  const o = { ...RELAY_DEFAULTS, ...stripUndefined(options) };
  const clock = options.now ?? Date.now;
  const log = options.log === undefined ? (line: string) => console.log(line) : options.log;
  const salt = randomBytes(16);
  const hops = proxyHops(o.trustProxy);
  const origins = originPolicy(o.origins, o.allowedOrigins);
  let closed = false;
  const closing = () => closed;

  const send = (peer: Parameters<RoomStoreOptions["send"]>[0], text: string) =>
    deliver(peer, text, o.maxUnsentBytes);
  const storeOptions: RoomStoreOptions = {
    maxRooms: o.maxRooms,
    maxRoomsPerAddress: o.maxRoomsPerAddress,
    memberTtlMs: o.memberTtlMs,
    soloRoomTtlMs: o.soloRoomTtlMs,
    sweepMs: o.sweepMs,
    now: clock,
    send,
    // Room codes are secrets of the two players: logs carry a salted hash that only pairs up lines.
    tag: (code) => createHash("sha256").update(salt).update(code).digest("hex").slice(0, 8),
    log,
  };
  const store = o.redis
    ? createRedisRooms({ ...storeOptions, url: o.redis })
    : createMemoryRooms(storeOptions);

  const addrOf = (req: IncomingMessage) =>
    addressKey(clientAddress(req.headers["x-forwarded-for"], req.socket.remoteAddress ?? "", hops));
  const live = createLive({ ...o, store, origins, addrOf, now: clock, closing }, send);
  const poll = createPoll({ ...o, store, origins, addrOf, now: clock, closing });

  // Sweeps: dead live connections, members that stopped reporting, rooms nobody joined, idle rate counters.
  function sweep(): void {
    live.sweep();
    store.sweep();
    poll.sweep();
  }
  const sweeper = setInterval(sweep, o.sweepMs);
  sweeper.unref();

  return {
    prefix: "/duo/",
    handleRequest: poll.handleRequest,
    handleUpgrade: live.handleUpgrade,
    sweep,
    stats() {
      return { ...store.stats(), connections: live.count() };
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(sweeper);
      await live.close();
      await store.close();
    },
  };
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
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
    const path = pathOf(req.url);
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
