// The Riot proxy and the page server against a hostile upstream and callers without the run's
// secret: nothing Riot (or whoever answers in its place) sends kills the host or holds a request,
// and nothing on this computer spends the key or reads the live state without the secret.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { type Server, createServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createRiotProxy, TOO_LARGE, UNREADABLE } from "../../../host/riot.ts";
import { type PageServer, SECRET_HEADER, secretCookie, startPageServer } from "../../../host/server.ts";
import { makeCert } from "../../fixtures/update/harness.ts";

const SECRET = "test-secret-of-this-run";
/**
 * One folder plays application, data and modules folder, and also holds the certificate.
 * desktop.html is the page that hands out the cookie, and set.json is a file that must not.
 */
const dir = mkdtempSync(join(tmpdir(), "hexlark-riot-attack-"));
mkdirSync(join(dir, "app"));
mkdirSync(join(dir, "data"));
writeFileSync(join(dir, "app", "desktop.html"), "<!doctype html>");
writeFileSync(join(dir, "data", "set.json"), "{}");
let upstream: Server;
let pages: PageServer;
/** Upstream paths asked for, and a promise per request that settles when its socket closes. */
let asked: string[] = [];
let closed: Promise<void>[] = [];

/** The answer for a PUUID's match list: what a hostile upstream sends. */
const MODES: Record<string, (res: import("node:http").ServerResponse) => void> = {
  // Megabytes for as long as anyone reads.
  endless: (res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // Spaces are legal JSON whitespace, so the size of this answer is what ends it, not its
    // syntax.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    // Writes until the socket's buffer is full, then waits for drain. The destroyed checks end the
    // loop once the proxy hangs up; without them it would go on writing to a closed answer.
    const pump = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once("drain", pump);
    };
    res.write("[");
    pump();
  },
  // Valid JSON nested past any stack.
  deep: (res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(`${"[".repeat(200_000)}${"]".repeat(200_000)}`);
  },
  // A byte now and then, never the end.
  trickle: (res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // A byte every 20 ms means the connection is never idle for long, so a limit on silence would
    // not end it. The bound on the whole request, 300 ms here, has to.
    const timer = setInterval(() => res.write(" "), 20);
    res.on("close", () => clearInterval(timer));
  },
  // 600 bytes of ids.
  sized: (res) => {
    res.writeHead(200, { "Content-Type": "application/json" });
    // The id has 595 characters, and with quotes and brackets the body is 599 bytes. One such
    // answer fits the cache's 1000 bytes; two, at 1198, do not.
    res.end(JSON.stringify([`PBE1_${"1".repeat(590)}`]));
  },
};

// The upstream has to be listening before the proxy is made, because its port goes into the base
// address.
beforeAll(async () => {
  const cert = await makeCert(dir);
  upstream = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    asked.push(req.url ?? "");
    closed.push(new Promise((r) => res.on("close", () => r())));
    // The mode is the part of the PUUID before the first hyphen: by-puuid/endless-aaa gives
    // "endless". A path without one, such as a player lookup, falls through to the account answer
    // below.
    const mode = /by-puuid\/([a-z]+)-/.exec(req.url ?? "")?.[1] ?? "";
    const answer = MODES[mode];
    if (answer) return answer(res);
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify({ puuid: "p".repeat(30), gameName: "Hexlark", tagLine: "PBE1" }));
  });
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  const env = {
    RIOT_API_KEY: "RGAPI-attack-test",
    HEXLARK_RIOT_API: `https://127.0.0.1:${(upstream.address() as AddressInfo).port}`,
  };
  // The limits are far below ordinary use so that each bound is reached within one quick test.
  const riot = createRiotProxy(dir, dir, {
    env,
    ca: cert.cert,
    log: () => {},
    limits: { totalMs: 300, cacheBytes: 1000 },
  });
  pages = await startPageServer(
    { appFolder: dir, modulesFolder: dir, riot, live: () => ({ inGame: true }), secret: SECRET },
    0,
  );
});

afterAll(async () => {
  await pages.close();
  // Ends connections still open on the upstream; otherwise close() would wait for them before
  // calling back.
  upstream.closeAllConnections();
  await new Promise((r) => upstream.close(r));
});

beforeEach(() => {
  asked = [];
  closed = [];
});

const withSecret = { [SECRET_HEADER]: SECRET };

async function ask(path: string, headers: Record<string, string> = withSecret) {
  const res = await fetch(`${pages.origin}${path}`, { headers });
  // A body that is not JSON becomes null, so a test can still check the status of such an answer.
  return { status: res.status, body: await res.json().catch(() => null) };
}

/**
 * The 24 letters after the hyphen make the id long enough to pass the proxy's check, so the
 * request really goes upstream.
 */
const matches = (mode: string) => `/riot/matches?puuid=${mode}-${"a".repeat(24)}`;

describe("a hostile upstream", () => {
  it("an endless answer is cut at its bound and answered 502; nothing more is read", async () => {
    expect(await ask(matches("endless"))).toEqual({ status: 502, body: { error: TOO_LARGE } });
    // The proxy closed the connection: the upstream's answer ends with it.
    await closed[0];
    expect(await ask(matches("endless"))).toEqual({ status: 502, body: { error: TOO_LARGE } });
    // Two requests for the same path: the failed answer was not cached.
    expect(asked).toHaveLength(2);
  });

  it("an answer nested too deep to write out still gets an answer: 502", async () => {
    expect(await ask(matches("deep"))).toEqual({ status: 502, body: { error: UNREADABLE } });
  });

  it("a trickling answer ends at the bound on the whole request", async () => {
    expect(await ask(matches("trickle"))).toEqual({
      status: 500,
      body: { error: "Riot did not answer in time" },
    });
    // Waits for the proxy to drop the connection. If it only answered the caller and left the
    // socket open, the test would time out here.
    await closed[0];
  });

  // The first answer is fetched, then repeated from the cache. Storing the second passes 1000
  // bytes and pushes the first out, so asking for the first again goes upstream: three requests
  // for five answers. Without the bound it would be two.
  it("the cache keeps no more bytes than its bound: the oldest answer goes first", async () => {
    const first = matches("sized");
    const second = `/riot/matches?puuid=sized-${"b".repeat(24)}`;
    expect((await ask(first)).status).toBe(200);
    expect((await ask(first)).status).toBe(200);
    expect(asked).toHaveLength(1);
    expect((await ask(second)).status).toBe(200);
    expect((await ask(second)).status).toBe(200);
    expect((await ask(first)).status).toBe(200);
    expect(asked).toHaveLength(3);
  });
});

describe("the run's secret", () => {
  // The cookie's name contains the port, so the right secret under another port's name must not
  // count.
  const cookie = (value: string, port = pages.port) => ({ cookie: `${secretCookie(port)}=${value}` });
  // The headers are functions because this table is built before beforeAll runs, when the server
  // and its port do not exist yet.
  it.each([
    ["nothing", () => ({})],
    ["a wrong secret", () => ({ [SECRET_HEADER]: `${SECRET}x` })],
    ["a wrong cookie", () => cookie("nope")],
    ["another port's cookie", () => cookie(SECRET, 1)],
  ])("without it (%s): 403 on /riot/ and /live, and nothing is asked upstream", async (_, headers) => {
    for (const path of ["/riot/player?name=Hexlark&tag=PBE1", "/riot/status", "/live"])
      expect((await ask(path, headers())).status).toBe(403);
    expect(asked).toEqual([]);
  });

  it("our pages get it as a cookie no script reads; the header and the cookie both open the routes", async () => {
    // The page itself is fetched without the secret, since this is how a browser first receives
    // it.
    const page = await fetch(`${pages.origin}/app/desktop.html`);
    expect(page.headers.get("set-cookie")).toBe(
      `${secretCookie(pages.port)}=${SECRET}; Path=/; HttpOnly; SameSite=Strict`,
    );
    expect((await fetch(`${pages.origin}/data/set.json`)).headers.get("set-cookie")).toBeNull();
    // Only the cookie is sent here and only the header on the next line, so each is shown to be
    // enough alone.
    expect((await ask("/live", cookie(SECRET))).body).toEqual({ inGame: true });
    expect((await ask("/riot/player?name=Hexlark&tag=PBE1")).body).toMatchObject({ name: "Hexlark" });
    // Browser headers are still checked with the secret.
    expect((await ask("/live", { ...withSecret, "sec-fetch-site": "cross-site" })).status).toBe(403);
  });
});
