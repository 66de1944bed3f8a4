// Loopback clients for the relay tests: a live member that queues what it receives, and a poll.
import { type ClientOptions, WebSocket } from "ws";

export interface Live {
  ws: WebSocket;
  /** Next message that matches, waiting up to `ms`. */
  next(
    match?: (msg: Record<string, unknown> | string) => boolean,
    ms?: number,
  ): Promise<Record<string, unknown>>;
  closed: Promise<{ code: number }>;
  /**
   * Pings and waits for the pong; returns (and takes) what arrived before it. A connection's
   * messages keep their order, so whatever the relay sent earlier is in that list.
   */
  flush(): Promise<(Record<string, unknown> | string)[]>;
  state(fields: Partial<Record<string, unknown>> & { id: string }): void;
}

export function wsURL(base: string, code: string): string {
  // Only the leading "http" is replaced, so an https base turns into wss.
  return `${base.replace(/^http/, "ws")}/duo/${code}/ws`;
}

export async function live(base: string, code: string, options: ClientOptions = {}): Promise<Live> {
  const ws = new WebSocket(wsURL(base, code), options);
  const queue: (Record<string, unknown> | string)[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the connection opens, so a message that arrives right after the handshake
  // isn't lost.
  ws.on("message", (data, isBinary) => {
    const text = isBinary ? "" : data.toString();
    let msg: Record<string, unknown> | string = text;
    try {
      // Text that isn't JSON, such as "pong", stays a string. A binary frame is queued as an empty
      // string.
      msg = JSON.parse(text);
    } catch {}
    queue.push(msg);
    // The list is emptied before the calls, so each waiter wakes once; next() registers again if
    // its message still isn't there.
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.on("close", (code) => resolve({ code })));
  // Stays for the life of the socket: an error event without a listener would be thrown, and the
  // one below is removed after its first use.
  ws.on("error", () => {});
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("unexpected-response", (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once("error", reject);
  });
  const self: Live = {
    ws,
    closed,
    async flush() {
      ws.send("ping");
      // The pong itself is taken by next(); the splice then returns what is left, including older
      // messages that earlier next() calls passed over.
      await self.next((m) => m === "pong");
      return queue.splice(0);
    },
    state(fields) {
      ws.send(JSON.stringify({ type: "state", name: "Ann", comp: null, done: [], ...fields }));
    },
    async next(match = () => true, ms = 2000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const i = queue.findIndex(match);
        // Takes the first match and leaves the others queued in order for a later next() or
        // flush().
        if (i >= 0) return queue.splice(i, 1)[0] as Record<string, unknown>;
        const left = deadline - Date.now();
        if (left <= 0) throw new Error("no matching message");
        await new Promise<void>((resolve) => {
          // The timeout resolves instead of rejecting, so the loop searches the queue once more
          // before it throws.
          const t = setTimeout(resolve, left);
          waiters.push(() => {
            clearTimeout(t);
            resolve();
          });
        });
      }
    },
  };
  return self;
}

/** Waits until `ok()` holds, checking every 25 ms, for at most `ms`. */
export async function until(what: string, ok: () => boolean, ms = 8000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tried before any wait, so one that already holds returns at once.
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export const isRoom = (msg: Record<string, unknown> | string) =>
  typeof msg === "object" && msg.type === "room";

export function ids(room: Record<string, unknown>): string[] {
  // Sorted, so comparisons don't depend on the order in which the relay lists members.
  return (room.members as { id: string }[]).map((m) => m.id).sort();
}

/**
 * A string body is sent as it stands, which allows malformed JSON; other values are serialised. A
 * reply that isn't JSON leaves json null and is still found in text.
 */
export async function poll(
  base: string,
  code: string,
  body: unknown,
  headers: Record<string, string> = { "Content-Type": "application/json" },
): Promise<{ status: number; type: string | null; json: Record<string, unknown> | null; text: string }> {
  const res = await fetch(`${base}/duo/${code}`, {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, type: res.headers.get("content-type"), json, text };
}

export const member = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: "Ann",
  comp: null,
  done: [],
  ...extra,
});
