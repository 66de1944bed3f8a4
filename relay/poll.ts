// The poll transport: POST /duo/<CODE> with a member's state as the JSON body, answered with the
// room message, or { type: "leave", id } when the member leaves. For pages that cannot keep a live
// connection (or lost it).
import type { IncomingMessage, ServerResponse } from "node:http";
import { createRates } from "./limits.ts";
import type { OriginPolicy } from "./origins.ts";
import {
  ERR_ADDRESS,
  ERR_BAD,
  ERR_BUSY,
  ERR_FULL,
  ERR_RATE,
  type Message,
  type Outcome,
  leftText,
  parseBody,
  pathOf,
  routeOf,
} from "./protocol.ts";
import type { RoomStore } from "./rooms.ts";

export interface PollOptions {
  store: RoomStore;
  origins: OriginPolicy;
  addrOf(req: IncomingMessage): string;
  maxMessageBytes: number;
  pollRate: number;
  pollBurst: number;
  now: () => number;
  closing(): boolean;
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

export function createPoll(o: PollOptions) {
  const rates = createRates(o.pollRate, o.pollBurst);

  function handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
    const path = pathOf(req.url);
    if (!path.startsWith("/duo/")) return false;
    const cors = o.origins.cors(req);
    const reply = (status: number, body: unknown) => replyTo(res, status, body, cors);
    const route = routeOf(path);
    if (!route || route.live) {
      reply(404, { error: "Not found." });
      req.resume();
      return true;
    }
    const code = route.code;
    if (!o.origins.allowed(req)) {
      reply(403, { error: "Not allowed from this page." });
      req.resume();
      return true;
    }
    if (req.method === "OPTIONS") {
      res.writeHead(
        204,
        o.origins.crossOrigin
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
    if (o.closing()) {
      reply(503, { error: ERR_BUSY });
      req.resume();
      return true;
    }
    const addr = o.addrOf(req);
    if (!rates.take(addr, o.now())) {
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
      let msg: Message | null = null;
      try {
        msg = parseBody(JSON.parse(Buffer.concat(chunks).toString("utf8")), false);
      } catch {}
      if (!msg) return reply(400, { error: ERR_BAD });
      if (msg.type === "leave") {
        // Said the same whether or not that member was there: a poll learns nothing of a room.
        const text = leftText(msg.id);
        const out = o.store.leave(code, msg.id, null);
        if (out instanceof Promise)
          void out.then(
            () => reply(200, text),
            () => reply(503, { error: ERR_BUSY }),
          );
        else reply(200, text);
        return;
      }
      const state = msg.state;
      const answer = (out: Outcome) => {
        if (!out.ok) {
          if (out.error === "full") return reply(409, { error: ERR_FULL });
          if (out.error === "address") return reply(429, { error: ERR_ADDRESS });
          return reply(503, { error: ERR_BUSY });
        }
        // The poll reply is the room object itself; its `type` does no harm to the reader.
        reply(200, out.text());
      };
      const out = o.store.update(code, state, null, addr);
      if (out instanceof Promise) void out.then(answer, () => answer({ ok: false, error: "busy" }));
      else answer(out);
    });
    return true;
  }

  return {
    handleRequest,
    /** Forgets idle rate counters. */
    sweep: () => rates.sweep(o.now()),
  };
}
