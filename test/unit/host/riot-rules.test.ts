// The Riot proxy's rules on their own: input patterns, key files, the limiter on a fake clock, the
// cache's order and the slim match record.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { mapStatus, matchesPage, upstreamUrl } from "../../../host/riot.ts";
import { findKey, keyInText } from "../../../host/riot-key.ts";
import { type Clock, createCache, createLimiter } from "../../../host/riot-limit.ts";
import { MATCH_ID_RE, NAME_RE, PUUID_RE, RiotError, TAG_RE, slimMatch } from "../../../host/riot-slim.ts";

// The rows pin both sides of each limit. NAME_RE takes 32 characters and refuses 33, and PUUID_RE
// takes 20 and refuses 19. "a-_B9" has five characters, so repeated 20 times it gives 100, the
// longest PUUID accepted here, and 101 fails. Names may hold letters such as Ü, while a tag with É
// is refused.
describe("input patterns", () => {
  it.each([
    [NAME_RE, "Hexlark", true],
    [NAME_RE, "Ünal Çelik", true],
    [NAME_RE, "x".repeat(32), true],
    [NAME_RE, "x".repeat(33), false],
    [NAME_RE, "é".repeat(32), true],
    [NAME_RE, "", false],
    ...["a#b", "a/b", "a\\b", "a?b", "a%b", "a\nb", "a\rb"].map((n) => [NAME_RE, n, false] as const),
    [TAG_RE, "EUW", true],
    [TAG_RE, "E", false],
    [TAG_RE, "ABCDEFGHI", false],
    [TAG_RE, "ÉUW", false],
    [PUUID_RE, "a".repeat(20), true],
    [PUUID_RE, "a-_B9".repeat(20), true],
    [PUUID_RE, "a".repeat(19), false],
    [PUUID_RE, "a".repeat(101), false],
    [PUUID_RE, `${"a".repeat(20)}/`, false],
    [MATCH_ID_RE, "EUW1_7012345678", true],
    [MATCH_ID_RE, "PBE1_12345", true],
    [MATCH_ID_RE, "euw1_7012345678", false],
    [MATCH_ID_RE, "EUW1_1234", false],
    [MATCH_ID_RE, "EUW1_123456789012345", false],
    [MATCH_ID_RE, "ABCDEFGHI_12345", false],
  ] as [RegExp, string, boolean][])("%s on %j: %s", (re, value, ok) => {
    // Rows for the same pattern share one RegExp object. A g or y flag on it would carry lastIndex
    // from one row into the next and make results depend on row order.
    expect(re.test(value)).toBe(ok);
  });

  // Bad paging input is bent into range instead of being refused. A negative start becomes 0 and
  // "7.9" is cut to 7. A count of 0, empty or not a number falls back to 20, while 100 is capped
  // at 40 and -5 is raised to 1.
  it.each([
    ["", "", 0, 20],
    ["3", "0", 3, 20],
    ["-3", "100", 0, 40],
    ["x", "-5", 0, 1],
    ["7.9", "abc", 7, 20],
  ])("start %j count %j -> %i, %i", (start, count, s, c) => {
    expect(matchesPage(new URLSearchParams({ start, count }))).toEqual({ start: s, count: c });
  });
});

describe("upstream", () => {
  // Null means the answer may be used. 401 and 403 both reach the page as 401, since either means
  // a bad key. A status without its own row, such as 400 or 503, becomes 502 with Riot's number
  // kept in the text.
  it.each([
    [200, null],
    [401, [401, "Riot rejected the key (dev keys expire every 24 hours)"]],
    [403, [401, "Riot rejected the key (dev keys expire every 24 hours)"]],
    [404, [404, "Not found"]],
    [429, [429, "Riot rate limit reached, try again in a minute"]],
    [400, [502, "Riot error 400"]],
    [503, [502, "Riot error 503"]],
  ])("Riot's %i reaches the page as %j", (status, page) => {
    const err = mapStatus(status);
    expect(err ? [err.status, err.message] : null).toEqual(page);
  });

  it("keeps the routing value in the address with a base set", () => {
    // Without a base the routing value is the host's first label. With one it moves into the path
    // as the first segment, and the base's closing slash must not be doubled.
    expect(upstreamUrl("europe", "/tft/match/v1/matches/EUW1_12345")).toBe(
      "https://europe.api.riotgames.com/tft/match/v1/matches/EUW1_12345",
    );
    expect(upstreamUrl("americas", "/riot/x", "https://127.0.0.1:8443/")).toBe(
      "https://127.0.0.1:8443/americas/riot/x",
    );
  });
});

describe("key sources", () => {
  // An assignment is found on any line, with or without export and spaces around the equals sign,
  // and its value ends at the first blank: "RGAPI-x y" gives "RGAPI-x". A bare key counts when it
  // is the only thing in the text, so two keys side by side give null. A longer variable name that
  // merely ends in RIOT_API_KEY does not match.
  it.each([
    ["RIOT_API_KEY=RGAPI-abc-123\n", "RGAPI-abc-123"],
    ["# keys\nOTHER=1\nRIOT_API_KEY = RGAPI-x y\n", "RGAPI-x"],
    ["export RIOT_API_KEY=RGAPI-q", "RGAPI-q"],
    ["  RGAPI-0000-1111  \n", "RGAPI-0000-1111"],
    ["MY_RIOT_API_KEY=RGAPI-no", null],
    ["RGAPI-one RGAPI-two", null],
    ["not a key", null],
    ["", null],
  ])("%j -> %s", (text, key) => {
    expect(keyInText(text)).toBe(key);
  });

  it("tries the environment, the application folder, the installation, then the data folder", () => {
    const top = mkdtempSync(join(tmpdir(), "hexlark-riot-key-"));
    const [app, install, data] = ["live", "install", "data"].map((d) => join(top, d));
    for (const d of [app, install, data]) mkdirSync(d);
    const places = { env: {}, appFolder: app, installFolder: install, dataFolder: data };
    expect(findKey(places)).toBeNull();
    // Files are added from the weakest place to the strongest, so each new one has to win over
    // those already there. The same places object is passed each time, which also shows that
    // findKey reads the folders anew on each call.
    writeFileSync(join(data, "riot-key.txt"), "RGAPI-data\n");
    expect(findKey(places)).toEqual({ key: "RGAPI-data", from: join(data, "riot-key.txt") });
    // An update replaced the application folder: the installation's .env still counts.
    writeFileSync(join(install, ".env"), "RIOT_API_KEY=RGAPI-install");
    expect(findKey(places)?.from).toBe(join(install, ".env"));
    writeFileSync(join(app, ".env"), "RIOT_API_KEY=RGAPI-app");
    expect(findKey(places)?.key).toBe("RGAPI-app");
    // A .env without the key does not end the search: it moves on to the installation's file.
    writeFileSync(join(app, ".env"), "NOTHING=here");
    expect(findKey(places)?.key).toBe("RGAPI-install");
    expect(findKey({ ...places, env: { RIOT_API_KEY: "  RGAPI-env " } })).toEqual({
      key: "RGAPI-env",
      from: "RIOT_API_KEY",
    });
    // A variable holding only blanks counts as unset and must not hide the key files.
    expect(findKey({ ...places, env: { RIOT_API_KEY: "  " } })?.key).toBe("RGAPI-install");
  });
});

/** A clock whose sleeps move time on at once, keeping the total slept. */
function fakeClock(start = 1_000_000): Clock & { t: number; slept: number[] } {
  // The methods read and write c itself, so a test can set t or empty slept from outside and the
  // limiter sees the change on its next call.
  const c = {
    t: start,
    slept: [] as number[],
    now: () => c.t,
    sleep: async (ms: number) => {
      c.slept.push(ms);
      c.t += ms;
    },
  };
  return c;
}

describe("rate limiter", () => {
  it("spaces requests 80 ms apart", async () => {
    const clock = fakeClock();
    const limit = createLimiter(clock);
    await limit();
    // 30 of the 80 ms have passed, so the second request sleeps the remaining 50. No time passes
    // before the third, which sleeps the full 80.
    clock.t += 30;
    await limit();
    await limit();
    expect(clock.slept).toEqual([50, 80]);
  });

  it("lets the 96th request within 120 s wait until the oldest is 120.5 s old", async () => {
    const clock = fakeClock();
    const limit = createLimiter(clock);
    const first = clock.t;
    await limit();
    // The jump ages the first request so that the coming wait fits under 20 s. The other 94
    // requests follow 100 ms apart, wide enough to need no spacing, and the last goes at first +
    // 109,400. The 96th then waits 120,500 - 109,400 = 11,100 ms.
    clock.t += 100_000;
    for (let i = 1; i < 95; i++) {
      clock.t += 100;
      await limit();
    }
    clock.slept.length = 0;
    await limit();
    expect(clock.t).toBe(first + 120_500);
    expect(clock.slept.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(20_000);
  });

  it("fails at once with 429 when the wait would pass 20 s, and bounds the total of its sleeps", async () => {
    const clock = fakeClock();
    const limit = createLimiter(clock);
    // The 95 requests span only 9.4 s, so the oldest would leave the window 111.1 s from now, far
    // past the 20 s allowed.
    for (let i = 0; i < 95; i++) {
      clock.t += 100;
      await limit();
    }
    clock.slept.length = 0;
    // The catch turns the rejection into a value. Had the limiter let the request through, err
    // would be undefined and the type check below would fail.
    const err = await limit().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RiotError);
    expect([(err as RiotError).status, (err as RiotError).message]).toEqual([
      429,
      "Riot rate limit reached, try again in a minute",
    ]);
    // The refusal comes before any sleep: not even the 80 ms spacing is waited out first.
    expect(clock.slept).toEqual([]);
  });

  it("counts every sleep of one request against the 20 s, not each on its own", async () => {
    // A full window whose oldest entries leave a second apart, and a rival that takes every freed
    // slot just before this request wakes: each wait is short, their sum is not.
    const clock = fakeClock();
    const limit = createLimiter(clock);
    const t0 = clock.t;
    for (let i = 0; i < 95; i++) {
      clock.t = t0 + i * 1000;
      await limit();
    }
    // The oldest entry leaves at t0 + 120,500, so the first wait is 500 ms. After that a slot
    // frees each second, and the rival takes it.
    clock.t = t0 + 120_000;
    clock.slept.length = 0;
    // The replacement below needs the original, because calling clock.sleep from inside it would
    // call itself.
    const sleep = clock.sleep;
    let rival = false;
    clock.sleep = async (ms) => {
      await sleep(ms);
      // The rival's own sleeps come through here too. The flag lets them pass without starting a
      // further rival, which would recurse.
      if (rival) return;
      rival = true;
      // The rival runs while the first request is still inside its sleep. A limiter that made
      // callers queue behind one another would hang here.
      await limit();
      rival = false;
    };
    const err = await limit().catch((e: unknown) => e);
    expect((err as RiotError).status).toBe(429);
    const waited = clock.slept.reduce((a, b) => a + b, 0);
    expect(waited).toBeGreaterThan(10_000);
    // Measured on the clock from the moment the request was made, so the rival's sleeps inside it
    // count as well.
    expect(clock.t - (t0 + 120_000)).toBeLessThanOrEqual(20_000);
  });
});

describe("response cache", () => {
  it("keeps 800 addresses, drops the first stored, and refreshes in place", () => {
    let now = 0;
    const cache = createCache(() => now, 800);
    // The arguments are the address, the lifetime in milliseconds and the value. All 800 are
    // stored at time 0 and fill the cache exactly.
    for (let i = 0; i < 800; i++) cache.set(`u${i}`, 1000, i);
    // Storing a known address again adds no entry, so nothing is dropped until u800 arrives as the
    // 801st.
    cache.set("u1", 5000, "again");
    cache.set("u800", 1000, 800);
    // u0 was first in; u1, stored again, kept its place and its new lifetime.
    expect(cache.keys()).toHaveLength(800);
    expect(cache.keys().slice(0, 2)).toEqual(["u1", "u2"]);
    expect(cache.get("u0")).toBeUndefined();
    now = 999;
    expect(cache.get("u800")).toBe(800);
    // An entry lives while its age is below its lifetime: at 999 u800 is still there, at 1000 it
    // is gone. u1 outlives it only because the second set replaced its 1000 with 5000.
    now = 1000;
    expect(cache.get("u800")).toBeUndefined();
    expect(cache.get("u1")).toBe("again");
  });
});

describe("slim match record", () => {
  // Read while the tests are being collected, so an unreadable fixture fails the whole file and
  // not a single test.
  const fixture = JSON.parse(
    readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "riot", "match-pairs.json"), "utf8"),
  );

  it("cuts a match to what the tab shows", () => {
    const slim = slimMatch(fixture);
    // The participants are blanked here and checked on their own below. toEqual treats an
    // undefined property like a missing one.
    expect({ ...slim, parts: undefined }).toEqual({
      id: "EUW1_7012345678",
      ts: 1798000000000,
      length: 1834.6,
      queue: 1160,
      set: 19,
      type: "pairs",
      parts: undefined,
    });
    // toEqual fails on extra fields that hold a value, so this also proves that nothing else of
    // Riot's participant record gets through.
    expect(slim.parts[0]).toEqual({
      puuid: "puuid-aaaaaaaaaaaaaaaaaaaa",
      name: "Hexlark",
      tag: "EUW",
      place: 2,
      level: 9,
      damage: 121,
      eliminated: 2,
      gold: 3,
      round: 38,
      group: 1,
      units: [
        { id: "DA_Kayle19", tier: 3, items: ["DA_GuinsoosRageblade", "DA_NashorsTooth"] },
        { id: "DA_Olaf19", tier: 2, items: [] },
      ],
      traits: [["DA_Pentakill", 2]],
    });
    expect(slim.parts[1]).toMatchObject({ group: null, units: [], traits: [] });
  });

  // Broken input must never throw. Each row expects the fields that could be read and a parts list
  // that is there even when empty, so the page can loop over it unchecked.
  it.each([
    ["no info", { metadata: { match_id: "EUW1_7012345678" } }, { id: "EUW1_7012345678", parts: [] }],
    ["no participants", { info: { queue_id: 1100 } }, { queue: 1100, parts: [] }],
    ["participants not a list", { info: { participants: "x" } }, { parts: [] }],
    ["not an object", "garbage", { parts: [] }],
    ["null", null, { parts: [] }],
  ])("a match with %s answers what it has", (_what, raw, expected) => {
    // The round trip through JSON shows the record as the page would receive it: undefined fields
    // vanish, and a NaN would turn up as null.
    expect(JSON.parse(JSON.stringify(slimMatch(raw)))).toEqual(expected);
  });
});
