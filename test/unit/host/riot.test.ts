// The Riot proxy on a real page server against the HTTPS Riot double, trusted through `ca`.
import { request } from "node:http";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type FakeRiot, startFakeRiot } from "../../../tools/fake-riot/index.ts";
import { createRiotProxy } from "../../../host/riot.ts";
import type { Clock } from "../../../host/riot-limit.ts";
import { type PageServer, startPageServer } from "../../../host/server.ts";

let riot: FakeRiot;
let pages: PageServer;
/**
 * The proxy is given this object once, and the tests change it afterwards. They rely on the key
 * and base being read for each request, so change its fields and do not replace it.
 */
const env: NodeJS.ProcessEnv = {};
const logs: string[] = [];
/**
 * Every body that get() receives is kept here, and every log line above, so that afterAll can
 * search them for the key.
 */
const answers: string[] = [];
const data = mkdtempSync(join(tmpdir(), "hexlark-riot-"));
// Time stands still unless a test moves it; the limiter's sleeps move it at once.
const clock: Clock & { t: number } = {
  t: 1_000_000,
  now: () => clock.t,
  sleep: async (ms) => {
    clock.t += ms;
  },
};

beforeAll(async () => {
  // The double comes first: the proxy needs its certificate when it is made.
  riot = await startFakeRiot();
  const proxy = createRiotProxy(join(data, "app"), data, {
    env,
    ca: riot.cert,
    clock,
    log: (line) => logs.push(line),
  });
  pages = await startPageServer(
    { appFolder: join(data, "app"), modulesFolder: join(data, "m"), riot: proxy },
    0,
  );
});

afterAll(async () => {
  await pages.close();
  await riot.close();
  // The key went to Riot with every request and nowhere else.
  expect(answers.length).toBeGreaterThan(20);
  for (const text of [...answers, ...logs]) expect(text).not.toContain(riot.key);
});

// Restores the double, the key and the base, but not the proxy: its cache and its limiter's count
// carry over from test to test. Tests that need an uncached answer or free room in the limiter
// move the clock or ask for another player.
beforeEach(() => {
  riot.reset();
  env.RIOT_API_KEY = riot.key;
  env.HEXLARK_RIOT_API = riot.url;
});

function get(
  path: string,
  headers: Record<string, string> = { "sec-fetch-site": "same-origin" },
  method = "GET",
): Promise<{ status: number; body: Record<string, unknown> & unknown[]; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(`${pages.origin}${path}`, { method, headers }, (res) => {
      let text = "";
      res.on("data", (d) => (text += d));
      res.on("end", () => {
        // Kept before parsing, so that a body that is not JSON is searched for the key as well.
        answers.push(text);
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), headers: res.headers });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

const PLAYER = "/riot/player?env=pbe&name=Hexlark&tag=PBE1";
/**
 * A function, because the double does not exist yet when the tests are collected. Its accounts are
 * keyed by name and tag in lower case.
 */
const puuid = () => riot.world.accounts.americas?.get("hexlark#pbe1")?.puuid as string;

describe("Riot proxy", () => {
  it("answers the four routes, JSON and never cached by the page", async () => {
    // The unknown environment does no harm here, while the player route refuses it with 400.
    const status = await get("/riot/status?env=kr");
    expect(status.body).toEqual({
      enabled: true,
      envs: ["pbe", "euw"],
      keyFile: "riot-key.txt",
      keyFrom: "environment",
    });
    // Spaces around the name and a leading # on the tag are dropped, as when a whole Riot ID is
    // pasted.
    const player = await get("/riot/player?env=pbe&name=%20Hexlark%20&tag=%23PBE1");
    expect(player.body).toEqual({ puuid: puuid(), name: "Hexlark", tag: "PBE1" });
    expect(player.headers["cache-control"]).toBe("no-store");
    expect(player.headers["content-type"]).toBe("application/json");
    const ids = await get(`/riot/matches?env=pbe&puuid=${puuid()}&start=20&count=0`);
    // A count of 0 gives a page of 20, so start=20 returns entries 20 to 39.
    expect(ids.body).toEqual(riot.world.ids.get(puuid())?.slice(20, 40));
    const match = await get(`/riot/match?env=pbe&id=${ids.body[0]}`);
    expect(match.body).toMatchObject({ id: ids.body[0], queue: 1100, set: 19 });
    expect((match.body as unknown as { parts: unknown[] }).parts).toHaveLength(8);
    // The routing value survives a base setting: americas for PBE, europe for Live.
    expect(riot.requests.map((r) => r.path.split("/")[1])).toEqual(["americas", "americas", "americas"]);
    const euw = await get("/riot/player?env=euw&name=Quill&tag=EUW");
    expect([euw.status, riot.requests.at(-1)?.path]).toEqual([
      200,
      "/europe/riot/account/v1/accounts/by-riot-id/Quill/EUW",
    ]);
  });

  // Lengths are refused on both sides: tags of one and nine letters, names of two and seventeen.
  it.each<[string, string, string, number, string]>([
    ["POST to a route", "/riot/status", "POST", 405, "GET only"],
    ["an unknown environment", "/riot/player?env=kr&name=A&tag=EUW", "GET", 400, "unknown environment"],
    ["a one-letter tag", "/riot/player?name=Hexlark&tag=E", "GET", 400, "Enter a Riot ID like Name#TAG"],
    [
      "a nine-letter tag",
      "/riot/player?name=Hexlark&tag=ABCDEFGHI",
      "GET",
      400,
      "Enter a Riot ID like Name#TAG",
    ],
    ["a name with a slash", "/riot/player?name=a%2Fb&tag=EUW", "GET", 400, "Enter a Riot ID like Name#TAG"],
    // A name that is a path step of its own would walk Riot's paths with the key.
    ...[".", "..", "...", ". .", "ab", "x".repeat(17)].map(
      (name) =>
        [
          `the name "${name}"`,
          `/riot/player?name=${encodeURIComponent(name)}&tag=EUW`,
          "GET",
          400,
          "Enter a Riot ID like Name#TAG",
        ] as [string, string, string, number, string],
    ),
    ["a short PUUID", "/riot/matches?puuid=abc", "GET", 400, "bad id"],
    ["a lower-case match id", "/riot/match?id=euw1_12345678", "GET", 400, "bad match id"],
    ["an unknown route", "/riot/summoner", "GET", 404, "not found"],
  ])("refuses %s before asking Riot", async (_what, path, method, status, error) => {
    // undefined selects the default same-origin header, so the refusal comes from the route's own
    // checks and not from the browser-header check.
    const res = await get(path, undefined, method);
    expect([res.status, res.body]).toEqual([status, { error }]);
    expect(riot.requests).toEqual([]);
  });

  it.each([
    ["a rejected key", "expired", 401, "Riot rejected the key (dev keys expire every 24 hours)"],
    ["a server error", "fail", 502, "Riot error 500"],
    ["an answer that is not JSON", "garbage", 500, "Riot's answer was not JSON"],
  ] as const)("maps %s", async (_what, mode, status, error) => {
    riot.setMode(mode);
    // No other test asks for this player, so the cache cannot hide the mode. Using it three times
    // also relies on failed answers not being cached.
    const res = await get("/riot/player?name=Sable%20Fox&tag=PBE1");
    expect([res.status, res.body]).toEqual([status, { error }]);
  });

  it("maps a missing key at Riot to 401, an unknown player to 404 and Riot's 429 to 429", async () => {
    // The double does not know this key, so the 401 is Riot's refusal passed on, unlike the 503
    // given when no key is set at all.
    env.RIOT_API_KEY = "RGAPI-not-the-double's";
    expect((await get("/riot/player?name=Quill&tag=EUW")).status).toBe(401);
    env.RIOT_API_KEY = riot.key;
    expect((await get("/riot/player?name=Nobody&tag=PBE1")).body).toEqual({ error: "Not found" });
    // One request a second at the double, while the new proxy has not yet learned of that limit.
    // The second request therefore reaches the double and is refused there.
    const strict = await startFakeRiot({ limits: { perSecond: 1, perTwoMinutes: 100 } });
    env.HEXLARK_RIOT_API = strict.url;
    env.RIOT_API_KEY = strict.key;
    // The double's certificate is its own: this proxy trusts only the first double's.
    const other = createRiotProxy(data, data, { env, ca: strict.cert, clock, log: () => {} });
    const server = await startPageServer({ appFolder: data, modulesFolder: data, riot: other }, 0);
    const ask = (path: string) =>
      fetch(`${server.origin}${path}`).then(async (r) => [r.status, await r.json()] as const);
    expect((await ask("/riot/player?name=Quill&tag=EUW&env=euw"))[0]).toBe(200);
    expect(await ask("/riot/player?name=Hexlark&tag=EUW&env=euw")).toEqual([
      429,
      { error: "Riot rate limit reached, try again in a minute" },
    ]);
    // Shows that the 429 came from the double and not from the proxy's own limiter.
    expect(strict.requests.at(-1)?.status).toBe(429);
    await server.close();
    await strict.close();
  });

  it("answers from the cache without a key, and 503 for anything not cached", async () => {
    // Moves past the lifetime of the answers cached by the first test. Otherwise this player would
    // come from the cache with no request to count, and Quill below would be answered instead of
    // getting 503.
    clock.t += 700_000;
    const first = await get(PLAYER);
    delete env.RIOT_API_KEY;
    expect((await get("/riot/status")).body).toMatchObject({ enabled: false });
    const again = await get(PLAYER);
    expect(again.body).toEqual(first.body);
    // One request for two answers: the second came from the cache, with no key set.
    expect(riot.requests).toHaveLength(1);
    const other = await get("/riot/player?name=Quill&tag=EUW&env=euw");
    expect([other.status, other.body]).toEqual([503, { error: "No Riot API key set" }]);
  });

  it("fails with 429 at once when the limiter's wait would pass 20 s", async () => {
    // 95 requests inside two minutes fill the window; the 96th would wait two minutes.
    for (let i = 0; i < 95; i++) {
      // A tenth of a second each puts all 95 within 9.5 seconds, well inside the two-minute
      // window.
      clock.t += 100;
      // Riot's own limit may answer some of them: sent is sent.
      const res = await get(`/riot/player?name=Hexlark&tag=P${String(i).padStart(3, "0")}`);
      expect([404, 429]).toContain(res.status);
    }
    // Clears the recorded requests so that the empty list below speaks for the last request alone.
    riot.reset();
    const res = await get("/riot/player?name=Quill&tag=EUW&env=euw");
    expect([res.status, res.body]).toEqual([
      429,
      { error: "Riot rate limit reached, try again in a minute" },
    ]);
    expect(riot.requests).toEqual([]);
    // Lets the two-minute window run out; the tests after this one share the limiter and would
    // otherwise be refused too.
    clock.t += 121_000;
  });

  it.each([
    ["another site's page", { "sec-fetch-site": "cross-site" }, 403],
    ["a page of a sibling site", { "sec-fetch-site": "same-site" }, 403],
    ["another origin", { origin: "http://evil.example" }, 403],
    ["our origin from another site", { origin: "ORIGIN", "sec-fetch-site": "cross-site" }, 403],
    ["our own page", { origin: "ORIGIN", "sec-fetch-site": "same-origin" }, 200],
    ["an address typed in", { "sec-fetch-site": "none" }, 200],
    ["a program without browser headers", {}, 200],
  ])("%s: %s", async (_who, headers, status) => {
    // ORIGIN is replaced here because the server's address is not known when the table is built.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v === "ORIGIN" ? pages.origin : v]),
    );
    const res = await get(PLAYER, h as Record<string, string>);
    expect(res.status).toBe(status);
    // A refused caller must not cost a request to Riot. Nothing is asserted for a 200, which may
    // come from the cache.
    if (status === 403) expect(riot.requests).toEqual([]);
  });

  it("says which file the key came from, and never sends it to a base that is not https", async () => {
    // Written only in this last test: the file stays in the data folder, and the earlier test that
    // expects "No Riot API key set" needs it absent.
    writeFileSync(join(data, "riot-key.txt"), `${riot.key}\n`);
    delete env.RIOT_API_KEY;
    const status = await get("/riot/status");
    // In words: a page never learns a path of this computer.
    expect(status.body).toMatchObject({ enabled: true, keyFile: "riot-key.txt", keyFrom: "data folder" });
    // A base that is not https would send the key in the clear: refused.
    env.HEXLARK_RIOT_API = riot.url.replace("https:", "http:");
    // Quill is not in the cache at this point, so the request gets as far as the check of the
    // base. A cached player would be answered without it.
    const plain = await get("/riot/player?name=Quill&tag=EUW&env=euw");
    expect(plain.status).toBe(500);
    expect(riot.requests).toEqual([]);
    expect(logs.some((l) => l.includes("[riot]"))).toBe(true);
  });
});
