// The live state of a page without the host bridge: the host's /live while a host serves it, the
// page's own preview state otherwise. A small server stands in for the host's page server.
import { type Server, createServer } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LiveFeed, liveFeed } from "../../../app/lib/bridge.ts";

/**
 * `from` appears in none of the records the test servers send, so a test can tell by it that the
 * page's own state was returned.
 */
const PREVIEW = { inGame: true, round: "3-2", from: "address" };

let server: Server | undefined;
let feed: LiveFeed | undefined;
// The feed stops before its server closes, so no further read is started against a closed port.
// Both are optional because the last test starts no server. Clearing the variables keeps one
// test's leftovers out of the next clean-up, and real timers come back because one test installs
// fake ones.
afterEach(() => {
  feed?.stop();
  server?.close();
  server = feed = undefined;
  vi.useRealTimers();
});

/** A page server whose /live answers what `answer` says at the time. */
async function host(answer: () => { status: number; body?: unknown }): Promise<string> {
  server = createServer((req, res) => {
    // `answer` runs once per request to /live, so a test changes what the next read gets by
    // reassigning a variable. Any other path gets 404.
    const a = req.url === "/live" ? answer() : { status: 404 };
    res.writeHead(a.status, { "content-type": "application/json", "cache-control": "no-store" });
    res.end(a.body === undefined ? "" : JSON.stringify(a.body));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. That is
  // why the address is read after this wait.
  await new Promise<void>((r) => server?.listen(0, "127.0.0.1", r));
  const a = server.address();
  return `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`;
}

/**
 * Calls `fn` about every 10 ms and returns its first truthy value, or throws after 5 seconds. A
 * falsy value means "not yet", so waiting for a false field needs a comparison such as `inGame ===
 * false`. It needs real timers, since the deadline and the pause would both stand still under fake
 * ones.
 */
async function until<T>(what: string, fn: () => T): Promise<T> {
  const end = Date.now() + 5000;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe("the live feed of a page without the bridge", () => {
  it("reads the host's record every period and tells listeners of each new one", async () => {
    let record: unknown = { inGame: true, round: "2-1" };
    const origin = await host(() => ({ status: 200, body: record }));
    feed = liveFeed({ fallback: () => PREVIEW, every: 20, where: { protocol: "http:", origin } });
    const got: unknown[] = [];
    feed.onLive((r) => got.push(r));
    // Nothing has been awaited since the feed was created, so no answer can have arrived and the
    // fallback must show.
    expect(feed.getLive()).toEqual(PREVIEW);
    await until("the host's record", () => feed?.getLive()?.round === "2-1");
    record = { inGame: true, round: "2-2" };
    await until("the next record", () => got.length === 2);
    // With a read every 20 ms the same record can come back several times, yet the list holds each
    // record once and never the preview.
    expect(got).toEqual([
      { inGame: true, round: "2-1" },
      { inGame: true, round: "2-2" },
    ]);
  });

  it.each([
    ["answers 204 (no live state on that host)", { status: 204 }],
    ["answers 404", { status: 404 }],
    ["answers something that is not a record", { status: 200, body: [1, 2] }],
    ["fails", { status: 500 }],
  ])("falls back to the page's own state when the host %s", async (_what, answer) => {
    // The host answers its record until the page has it, then the answer under test.
    let seen = false;
    // The feed starts out on the fallback, so without a host record first the final check would
    // pass before the answer under test was ever read.
    const origin = await host(() => (seen ? answer : { status: 200, body: { inGame: false } }));
    feed = liveFeed({ fallback: () => PREVIEW, every: 20, where: { protocol: "http:", origin } });
    await until("the host's record", () => feed?.getLive()?.inGame === false);
    seen = true;
    await until("the page's own state", () => feed?.getLive()?.from === "address");
  });

  it("falls back when nothing listens at the page's origin", async () => {
    const origin = await host(() => ({ status: 200, body: { inGame: false } }));
    // Closing the server after it has handed out its origin leaves an address with a known port
    // where connections fail.
    await new Promise<void>((r) => server?.close(() => r()));
    let calls = 0;
    const counting: typeof fetch = (...a) => {
      calls++;
      return fetch(...a);
    };
    feed = liveFeed({
      fallback: () => PREVIEW,
      every: 20,
      where: { protocol: "http:", origin },
      fetch: counting,
    });
    // The count goes up when a read starts, so reaching two shows that the feed goes on asking.
    await until("two failed reads", () => calls >= 2);
    expect(feed.getLive()).toEqual(PREVIEW);
  });

  it("asks nobody when the page was opened from a file", () => {
    vi.useFakeTimers();
    const spy = vi.fn<typeof fetch>();
    // No period is passed, so the feed uses its default one. The fake clock then runs five seconds
    // in which a poll would have reached the spy.
    feed = liveFeed({ fallback: () => PREVIEW, where: { protocol: "file:", origin: "null" }, fetch: spy });
    vi.advanceTimersByTime(5000);
    expect([spy.mock.calls.length, feed.getLive()]).toEqual([0, PREVIEW]);
  });
});
