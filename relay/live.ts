// The live transport: one WebSocket per member at /duo/<CODE>/ws. Each text message is "ping"
// (answered "pong"), a state or a leave; the room store answers with room messages on the same
// socket.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { CLOSE_ROOM_FULL } from "../src/duo.ts";
import { type Bucket, Tally, take } from "./limits.ts";
import type { OriginPolicy } from "./origins.ts";
import {
  ERR_ADDRESS,
  ERR_BAD,
  ERR_BUSY,
  ERR_FULL,
  ERR_RATE,
  type Outcome,
  errorText,
  parseMessage,
  pathOf,
  routeOf,
} from "./protocol.ts";
import type { Peer, RoomStore } from "./rooms.ts";

interface Conn extends Peer {
  code: string;
  addr: string;
  heardAt: number;
  bucket: Bucket;
}

export interface LiveOptions {
  store: RoomStore;
  origins: OriginPolicy;
  addrOf(req: IncomingMessage): string;
  maxConnections: number;
  maxConnectionsPerIp: number;
  maxMessageBytes: number;
  connIdleMs: number;
  msgRate: number;
  msgBurst: number;
  now: () => number;
  /** Whether the relay is closing: new connections are refused, closing ones keep their places. */
  closing(): boolean;
}

/**
 * Sends a text on a live connection. What the peer has not taken yet stays in memory here: a peer
 * that never reads is cut off before it costs more than a few messages. `bufferedAmount` counts
 * ws's queue and the socket's.
 */
export function deliver(peer: Peer, text: string, maxUnsentBytes: number): void {
  const ws = peer.ws;
  if (ws.readyState !== ws.OPEN) return;
  ws.send(text);
  if (ws.bufferedAmount > maxUnsentBytes) ws.terminate();
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export function createLive(o: LiveOptions, send: (peer: Peer, text: string) => void) {
  const conns = new Set<Conn>();
  const connsPerIp = new Tally();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: o.maxMessageBytes,
    perMessageDeflate: false,
    clientTracking: false,
  });

  function onConnection(ws: WebSocket, code: string, addr: string): void {
    const now = o.now();
    const conn: Conn = {
      ws,
      code,
      addr,
      memberId: null,
      heardAt: now,
      bucket: { tokens: o.msgBurst, at: now },
    };
    conns.add(conn);
    connsPerIp.add(addr);

    function answer(out: Outcome): void {
      if (out.ok) return;
      if (out.error === "full") {
        send(conn, errorText(ERR_FULL));
        ws.close(CLOSE_ROOM_FULL, ERR_FULL);
      } else if (out.error === "address") {
        send(conn, errorText(ERR_ADDRESS));
        ws.close(1008, "rooms");
      } else {
        send(conn, errorText(ERR_BUSY));
        ws.close(1013, "busy");
      }
    }

    ws.on("error", () => {});
    ws.on("message", (data: RawData, isBinary: boolean) => {
      const now = o.now();
      if (!take(conn.bucket, o.msgRate, o.msgBurst, now)) {
        send(conn, errorText(ERR_RATE));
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
      const msg = parseMessage(text);
      if (!msg) {
        send(conn, errorText(ERR_BAD));
        return;
      }
      if (msg.type === "leave") {
        // A store that cannot be asked now leaves it to the member's lease: its close follows.
        if (conn.memberId === msg.id) Promise.resolve(o.store.leave(code, msg.id, conn)).catch(() => {});
        return;
      }
      const out = o.store.update(code, msg.state, conn, addr);
      if (out instanceof Promise) void out.then(answer, () => answer({ ok: false, error: "busy" }));
      else answer(out);
    });
    ws.on("close", () => {
      if (!conns.delete(conn)) return;
      connsPerIp.drop(addr);
      o.store.closed(code, conn, o.closing());
    });
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const path = pathOf(req.url);
    if (!path.startsWith("/duo/")) return false;
    socket.on("error", () => {});
    const route = routeOf(path);
    if (o.closing() || !route?.live) {
      refuseUpgrade(socket, o.closing() ? "503 Service Unavailable" : "404 Not Found");
      return true;
    }
    // A page of another site must not open connections in the player's name.
    if (!o.origins.allowed(req)) {
      refuseUpgrade(socket, "403 Forbidden");
      return true;
    }
    const addr = o.addrOf(req);
    if (conns.size >= o.maxConnections || connsPerIp.get(addr) >= o.maxConnectionsPerIp) {
      refuseUpgrade(socket, "503 Service Unavailable");
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, route.code, addr));
    return true;
  }

  return {
    handleUpgrade,
    count: () => conns.size,
    /** Drops connections that went silent (the app pings every 25 s). */
    sweep(): void {
      const now = o.now();
      for (const conn of conns) if (now - conn.heardAt > o.connIdleMs) conn.ws.terminate();
    },
    /** Closes every connection (1001), cutting off those that do not finish the handshake in 2 s. */
    async close(): Promise<void> {
      const waits: Promise<void>[] = [];
      for (const conn of conns) {
        waits.push(new Promise((resolve) => conn.ws.once("close", () => resolve())));
        conn.ws.close(1001, "going away");
      }
      const force = setTimeout(() => {
        for (const conn of conns) conn.ws.terminate();
      }, 2000);
      await Promise.all(waits);
      clearTimeout(force);
      wss.close();
    },
  };
}
