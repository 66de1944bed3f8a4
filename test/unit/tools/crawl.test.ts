// The crawler against the Riot double's generated population: what it stores equals what the double
// holds, a kill -9 and a restart end where an uninterrupted crawl ends, a 429 storm is waited out,
// and a bad record is skipped with a line.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { runCrawl } from "../../../tools/crawl/main.ts";
import { openStore } from "../../../tools/crawl/store.ts";
import { type FakeRiot, startFakeRiot } from "../../../tools/fake-riot/index.ts";

const root = join(import.meta.dirname, "..", "..", "..");
const tmp = mkdtempSync(join(tmpdir(), "hexlark-crawl-"));
const TIERS = ["challenger", "grandmaster", "master", "diamond", "emerald"];
let riot: FakeRiot;
let certFile: string;
/**
 * Numbers the store files, so no two tests share one.
 */
let serial = 0;

beforeAll(async () => {
  riot = await startFakeRiot({
    population: { playersPerPlatform: 60, matchesPerPlatform: 60 },
    // A production key's limits, which the crawler learns from the first answer.
    appLimits: [
      [150, 1],
      [3000, 60],
    ],
    methodLimits: { match: [[90, 1]] },
    ladderPage: 7,
  });
  // The child process in the kill test trusts the double through NODE_EXTRA_CA_CERTS, which takes
  // a file path. Crawls inside this process get the same certificate as a string in the ca option.
  certFile = join(tmp, "riot.pem");
  writeFileSync(certFile, riot.cert);
});
afterAll(async () => {
  await riot.close();
  rmSync(tmp, { recursive: true, force: true });
});
// Empties the double's request list. The counts below, and the checks that nothing was asked, hold
// only when each test starts from an empty list.
beforeEach(() => riot.reset());

/**
 * A function, because riot has no value until beforeAll has run.
 */
const env = () => ({ RIOT_API_KEY: riot.key, HEXLARK_RIOT_API: riot.url });
const newStore = () => join(tmp, `store-${++serial}.db`);

/**
 * Crawls both platforms inside the test process, where the double's records can be read directly.
 * The 5 ms backoff keeps retries short. Each write adds one entry to lines, so a test can look for
 * a whole line with its newline.
 */
function crawlInto(store: string, lines: string[] = []) {
  return runCrawl({
    store,
    platforms: ["euw1", "na1"],
    queue: "ranked",
    tiers: TIERS,
    env: env(),
    ca: riot.cert,
    backoffMs: 5,
    write: (t) => lines.push(t),
  });
}

/** The store's content, without the times it was written at. */
function dump(file: string) {
  // Every query is sorted by its key, so two stores filled in a different order still give equal
  // dumps. The finally block closes the store even when a query throws, as the tests open the same
  // file again later.
  const s = openStore(file);
  try {
    return {
      players: s.db.all(
        "SELECT puuid, platform, tier, division, ids_start, ids_done FROM players ORDER BY puuid",
      ),
      matches: s.db.all(
        "SELECT id, routing, status, reason, raw, played, queue, gaps FROM matches ORDER BY id",
      ),
      steps: s.db.all("SELECT step, value FROM steps ORDER BY step"),
    };
  } finally {
    s.close();
  }
}

/** What the double holds: every generated match, and those of set 19 in the ranked queue. */
function expected() {
  // Call this before changing riot.world, since it reads the live map. Only ids that end in an
  // underscore, a 7 and nine more digits count, for example EUW1_7000000012. The gap between ids
  // and ranked.size is the number of matches the crawler should skip for their set or queue.
  const all = [...riot.world.matches].filter(([id]) => /_7\d{9}$/.test(id));
  const info = (m: unknown) => (m as { info: { tft_set_number: number; queue_id: number } }).info;
  const ranked = all.filter(([, m]) => info(m).tft_set_number === 19 && info(m).queue_id === 1100);
  return { ids: all.length, ranked: new Map(ranked) };
}

/**
 * Requests for a single match record. The path must end in a match id, so requests that list a
 * player's matches are not counted.
 */
const matchRequests = () => riot.requests.filter((r) => /\/matches\/[A-Z0-9]+_\d+$/.test(r.path));

describe("crawling the double", () => {
  it("stores every player with its tier and every match once, raw, and never goes over a limit", async () => {
    const store = newStore();
    const lines: string[] = [];
    // The next two requests get a 503, which the count of two further down confirms. The crawl
    // must retry them and still end up complete.
    riot.failNext(2);
    await crawlInto(store, lines);
    const d = dump(store);
    const want = expected();
    expect(d.players.length).toBe(riot.population.length);
    const tiers = new Map(riot.population.map((p) => [p.puuid, [p.tier, p.rank]]));
    for (const p of d.players) expect([p.tier, p.division]).toEqual(tiers.get(p.puuid as string));
    expect(d.matches.length).toBe(want.ids);
    const done = d.matches.filter((m) => m.status === "done");
    expect(done.length).toBe(want.ranked.size);
    // The raw text is parsed before it is compared, so this checks the record's content and not
    // its exact bytes.
    for (const m of done) expect(JSON.parse(m.raw as string)).toEqual(want.ranked.get(m.id as string));
    expect(d.matches.filter((m) => m.status === "skipped").map((m) => m.reason)).toContain("set 18");
    // Each match asked for once (the two failures were retried), and no answer was a 429.
    expect(matchRequests().filter((r) => r.status === 200).length).toBe(want.ids);
    expect(riot.requests.filter((r) => r.status === 429)).toEqual([]);
    expect(riot.requests.filter((r) => r.status === 503).length).toBe(2);
    const text = lines.join("");
    expect(text).toContain(
      `${want.ranked.size} matches stored, ${want.ids - want.ranked.size} of another set or queue`,
    );
    expect(text).toMatch(/\d+ board\(s\) without units or traits/);
    // The key must not show up in any progress or summary line.
    expect(text).not.toContain(riot.key);

    // Run again: nothing left to ask but the ladder is already stored, so nothing at all.
    riot.reset();
    await crawlInto(store);
    expect(riot.requests).toEqual([]);
  }, 30_000);

  it("after a kill -9 in the middle, a restart ends with the store an uninterrupted crawl ends with", async () => {
    const whole = newStore();
    // This uninterrupted crawl gives the reference store. The reset after it clears the request
    // list, so the polling below counts only the child's requests.
    await crawlInto(whole);
    riot.reset();
    // Slows the answers down, so that the kill lands while matches are still outstanding.
    riot.setDelay(15);

    const cut = newStore();
    // The crawl needs a process of its own here, because SIGKILL ends a whole process with no
    // chance to clean up. With its output ignored, no unread pipe can fill up and block it.
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "tools/crawl/main.ts",
        "--store",
        cut,
        "--platforms",
        "euw1,na1",
        "--tiers",
        TIERS.join(","),
      ],
      { cwd: root, env: { ...process.env, ...env(), NODE_EXTRA_CA_CERTS: certFile }, stdio: "ignore" },
    );
    // The listener is attached before the kill, so the exit event cannot be missed. Awaiting it
    // makes sure the process is gone before its store is opened here.
    const exited = new Promise((r) => child.on("exit", r));
    const deadline = Date.now() + 30_000;
    // Waits for 40 match requests, or gives up after 30 seconds. If the deadline comes first, the
    // check for at least 40 after the exit fails the test.
    while (matchRequests().length < 40 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    child.kill("SIGKILL");
    await exited;
    expect(matchRequests().length).toBeGreaterThanOrEqual(40);
    // A queued row is only a known id. Any other status means the match was settled before the
    // kill and must not be asked for again.
    const before = new Set(
      dump(cut)
        .matches.filter((m) => m.status !== "queued")
        .map((m) => m.id as string),
    );
    // The bound is lower than the 40 requests, because answers still under way or not yet saved at
    // the kill are lost. The upper bound proves that the crawl really was cut short.
    expect(before.size).toBeGreaterThan(20);
    expect(before.size).toBeLessThan(expected().ids);

    riot.reset();
    await crawlInto(cut);
    // Nothing stored before the kill was asked for again.
    const again = matchRequests().map((r) => r.path.slice(r.path.lastIndexOf("/") + 1));
    expect(again.filter((id) => before.has(id))).toEqual([]);
    expect(dump(cut)).toEqual(dump(whole));
  }, 60_000);

  it("waits a 429 storm out without asking again before Retry-After", async () => {
    const store = newStore();
    let stormAt = 0;
    // The double runs in this process, so a 1 ms timer can watch its request list while the crawl
    // is awaited. stormAt doubles as a latch: once it is set, no second storm starts.
    const watch = setInterval(() => {
      if (!stormAt && riot.requests.length >= 60) {
        stormAt = Date.now();
        riot.storm(1200);
      }
    }, 1);
    await crawlInto(store);
    clearInterval(watch);
    const tooMany = riot.requests.filter((r) => r.status === 429);
    // Only the requests already under way when the storm began met it.
    expect(tooMany.length).toBeGreaterThanOrEqual(1);
    expect(tooMany.length).toBeLessThanOrEqual(8);
    const first = Math.min(...tooMany.map((r) => r.at));
    expect(tooMany.every((r) => r.at - first < 100)).toBe(true);
    // The double's Retry-After is the storm's time left in whole seconds (2 when the first 429 came
    // at once, 1 on a machine slow enough to answer it 200 ms late): nothing went before it ran out.
    const retryAfter = Math.ceil((stormAt + 1200 - first) / 1000);
    // Skips the first 100 ms, which belong to requests already under way. If the first 429 comes
    // 10 ms into the storm, Retry-After is ceil(1190 / 1000) = 2, and the next request may come no
    // earlier than 10 + 2000 - 50 = 1960 ms after the storm began. The 50 ms allow for timer
    // inaccuracy.
    const after = riot.requests.filter((r) => r.at > first + 100);
    expect(Math.min(...after.map((r) => r.at))).toBeGreaterThanOrEqual(first + retryAfter * 1000 - 50);
    // Math.min of an empty list is Infinity and would pass the check above, so this count is what
    // proves that the crawl went on and finished.
    expect(dump(store).matches.filter((m) => m.status === "done").length).toBe(expected().ranked.size);
  }, 30_000);

  it("skips a bad record with a line and a missing one after one 404, stores why, and never asks again", async () => {
    // The ids are taken before the world is changed, because expected() would no longer list a
    // deleted record.
    const [notJson, notMatch, gone] = [...expected().ranked.keys()];
    riot.spoil(notJson!, "<html>busy</html>");
    // A 404 is an answer, not a failure: asked once, stored as not found.
    const record = riot.world.matches.get(gone!);
    riot.world.matches.delete(gone!);
    riot.spoil(notMatch!, JSON.stringify({ metadata: { match_id: notMatch }, info: {} }));
    const store = newStore();
    const lines: string[] = [];
    await crawlInto(store, lines);
    expect(lines).toContain(`[crawl] ${notJson}: skipped, not JSON\n`);
    expect(lines).toContain(`[crawl] ${notMatch}: skipped, not a TFT match record\n`);
    const bad = dump(store).matches.filter((m) => m.status === "bad");
    // dump sorts by id, so the two expected rows are sorted as well. The null shows that the body
    // of a bad record is not kept.
    expect(bad.map((m) => [m.id, m.reason, m.raw])).toEqual(
      [
        [notJson, "not JSON", null],
        [notMatch, "not a TFT match record", null],
      ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
    );
    const asked = matchRequests().filter((r) => r.path.endsWith(`/${gone}`));
    expect(asked.map((r) => r.status)).toEqual([404]);
    expect(dump(store).matches.find((m) => m.id === gone)).toMatchObject({
      status: "missing",
      reason: "not found",
    });
    // With the record back, the double could answer a request for it. That none is made therefore
    // comes from the stored status alone.
    riot.world.matches.set(gone!, record);
    riot.reset();
    await crawlInto(store);
    expect(matchRequests()).toEqual([]);
  }, 30_000);

  it("seeds from a list of Riot IDs, each with its tier from the league, and says which it could not find", async () => {
    const [a, b] = riot.population.filter((p) => p.platform === "na1").slice(20, 22);
    const store = newStore();
    const lines: string[] = [];
    // With no tiers given, the ladder adds nobody, so the store holds exactly the two players
    // found. Their na1 prefix decides the platform although platforms names only euw1, and the two
    // unusable entries cost a line each without ending the crawl.
    await runCrawl({
      store,
      platforms: ["euw1"],
      queue: "ranked",
      tiers: [],
      players: [
        `na1:${a!.gameName}#${a!.tagLine}`,
        `na1:${b!.gameName}#${b!.tagLine}`,
        "Nobody#EUW1",
        "no tag",
      ],
      maxMatches: 3,
      env: env(),
      ca: riot.cert,
      write: (t) => lines.push(t),
    });
    const d = dump(store);
    expect(d.players.map((p) => [p.puuid, p.platform, p.tier, p.division])).toEqual(
      [a!, b!]
        .map((p) => [p.puuid, "na1", p.tier, p.rank])
        .sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
    );
    expect(lines).toContain("[crawl] Nobody#EUW1: not found (404)\n");
    expect(lines).toContain('[crawl] "no tag": skipped, not a Riot ID like Name#TAG\n');
    expect(d.matches.filter((m) => m.status === "done").length).toBe(3);
  }, 30_000);

  it("stores matches of an earlier patch as skipped, keeping a version without a patch number", async () => {
    const store = newStore();
    // Patch numbers are compared part by part: 19.2 comes before 19.10 because 2 is less than 10,
    // while as decimals 19.2 would be the larger. Matches whose version has no number cannot be
    // placed and are kept.
    await runCrawl({
      store,
      platforms: ["euw1", "na1"],
      queue: "ranked",
      tiers: TIERS,
      patch: "19.10",
      env: env(),
      ca: riot.cert,
      write: () => {},
    });
    const matches = dump(store).matches;
    const placeholder = [...expected().ranked].filter(
      ([, m]) => (m as { info: { game_version: string } }).info.game_version === "<Releases/Unknown>",
    );
    expect(matches.filter((m) => m.status === "done").map((m) => m.id)).toEqual(
      placeholder.map(([id]) => id).sort(),
    );
    expect(matches.filter((m) => m.reason === "patch 19.2, before 19.10").length).toBe(
      expected().ranked.size - placeholder.length,
    );
  }, 30_000);

  it("takes over a store whose owner was killed, and refuses one a live process holds", () => {
    const file = newStore();
    openStore(file).close();
    // What a kill -9 inside a transaction leaves: the file layer's lock folder and our owner note.
    const dead = spawnSync(process.execPath, ["-e", "0"]).pid as number;
    mkdirSync(`${file}.lock`);
    writeFileSync(`${file}.owner`, String(dead));
    const s = openStore(file);
    expect(s.counts().players).toBe(0);
    s.close();
    // Stays alive for up to 20 seconds, long enough for the check, and is killed in the finally
    // block. Only the owner note is written this time, so the refusal rests on the process id in
    // it.
    const live = spawn(process.execPath, ["-e", "setTimeout(() => {}, 20000)"]);
    try {
      writeFileSync(`${file}.owner`, String(live.pid));
      expect(() => openStore(file)).toThrow(`the store ${file} is in use by process ${live.pid}`);
    } finally {
      live.kill();
    }
  });

  it("refuses a base that is not https, and a missing key, before any request", async () => {
    const base = {
      store: newStore(),
      platforms: ["euw1"],
      queue: "ranked",
      tiers: ["master"],
      write: () => {},
    };
    // Both calls reject with the message of a settings check and not with a connection error,
    // although nothing is expected to listen on that port.
    await expect(
      runCrawl({ ...base, env: { RIOT_API_KEY: "x", HEXLARK_RIOT_API: "http://127.0.0.1:1" } }),
    ).rejects.toThrow("HEXLARK_RIOT_API must be an https address");
    await expect(runCrawl({ ...base, env: {} })).rejects.toThrow("No Riot API key set");
  });
});
