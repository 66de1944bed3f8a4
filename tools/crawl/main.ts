// npm run crawl -- --store <file> [--platforms euw1,na1] [--queue ranked|doubleup]
//   [--tiers challenger,grandmaster,master] [--players <file of Riot IDs>] [--since <YYYY-MM-DD>]
//   [--patch 19.2] [--max-matches N] [--concurrency N]
// The key comes from RIOT_API_KEY and is never printed or written; HEXLARK_RIOT_API (https) points
// the crawl at another server (trials, tests).
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { createKeyLimiter } from "../../host/riot-limit.ts";
import { addGaps, gapLines, NO_GAPS } from "../../src/match-gaps.ts";
import { CrawlError, createRiotClient } from "./client.ts";
import { crawl } from "./crawler.ts";
import { APEX_TIERS, QUEUES } from "./platforms.ts";
import { createProgress, duration } from "./progress.ts";
import { openStore, type Store } from "./store.ts";

/**
 * Runs one crawl from the command line and reports on it. The block at the end turns the flags
 * into a CrawlRun, runCrawl wires one limiter, client, store and progress display into crawl(),
 * and summary reads its figures back from the store, so they cover earlier runs on the same store
 * too. Caller and crawler share one mutable signal object: Ctrl+C sets it, and the crawler checks
 * it before starting more work.
 */
export const SET = 19;

export interface CrawlRun {
  store: string;
  platforms: string[];
  queue: string;
  tiers: string[];
  players?: string[];
  since?: number;
  patch?: string;
  maxMatches?: number;
  concurrency?: number;
  env: NodeJS.ProcessEnv;
  ca?: string | Buffer;
  backoffMs?: number;
  tty?: boolean;
  write?: (text: string) => void;
  signal?: { stopped: boolean };
}

/** The summary lines of a store: what it holds, and the known gaps it keeps out of the figures. */
export function summary(store: Store): string[] {
  const c = store.counts();
  // A copy, because addGaps adds into its first argument and NO_GAPS is shared.
  const sum = { ...NO_GAPS, placeholderVersion: 0, noPartnerGroup: 0 } as Record<
    keyof typeof NO_GAPS,
    number
  >;
  // The gaps were worked out when each match was stored, so no raw record is parsed again here.
  for (const r of store.db.all("SELECT gaps FROM matches WHERE status = 'done' AND gaps IS NOT NULL"))
    addGaps(sum, JSON.parse(r.gaps as string));
  return [
    `${c.players} players (${c.listed} listed), ${c.ids} match ids`,
    `${c.done} matches stored, ${c.skipped} of another set or queue, ${c.bad} bad, ${c.missing} not found, ${c.queued} still queued`,
    `kept in the store, left out of the figures: ${gapLines(sum).join(", ")}`,
  ];
}

export async function runCrawl(o: CrawlRun): Promise<{ failed: number; lines: string[] }> {
  const write = o.write ?? ((t: string) => process.stdout.write(t));
  const log = (l: string) => write(`${l}\n`);
  // Checked before the store is opened, so a run without a key leaves the store file untouched. A
  // value of nothing but blanks counts as no key.
  const key = (o.env.RIOT_API_KEY ?? "").trim();
  if (!key) throw new CrawlError("No Riot API key set (RIOT_API_KEY)");
  const limiter = createKeyLimiter();
  const client = createRiotClient({
    key,
    base: o.env.HEXLARK_RIOT_API || undefined,
    limiter,
    ca: o.ca,
    backoffMs: o.backoffMs,
  });
  const store = openStore(o.store);
  const progress = createProgress(o.tty ?? false, write);
  const began = Date.now();
  let lastDraw = 0;
  // Called after each request. On a terminal, calls within 200 ms of the last drawing are dropped
  // unless forced, which also saves the store counts behind them.
  const draw = (force = false) => {
    const now = Date.now();
    if (!force && o.tty && now - lastDraw < 200) return;
    lastDraw = now;
    const c = store.counts();
    // Without a match limit, 40 of 100 players listed and 200 of 500 ids answered give (40 + 200)
    // / (100 + 500) = 0.4. The total grows as listing finds new ids, so the share can fall between
    // two drawings.
    const answered = c.done + c.skipped + c.bad + c.missing;
    // Listing players and answering their matches are the two halves of the work.
    const [at, of] =
      o.maxMatches === undefined ? [c.listed + answered, c.players + c.ids] : [c.done, o.maxMatches];
    // The elapsed time counts as at least one second, so 5 requests in the first 0.2 s show as 5
    // per second, not 25. With a limit of 100 and 120 matches already stored, left is 0, not -20.
    progress.update({
      players: c.players,
      listed: c.listed,
      ids: c.ids,
      matches: o.maxMatches === undefined ? answered : c.done,
      matchTarget: o.maxMatches ?? c.ids,
      share: of ? at / of : 0,
      waits: limiter.waits(),
      // The pace so far runs ahead of the limits while the first windows fill.
      rate: Math.min(limiter.pace(), client.counts.requests / Math.max(1, (now - began) / 1000)),
      left: o.maxMatches === undefined ? c.queued + c.players - c.listed : Math.max(0, o.maxMatches - c.done),
    });
  };
  // On a terminal the bar goes on moving while every request waits on a limit.
  const ticker = o.tty ? setInterval(() => draw(true), 1000) : null;
  try {
    const result = await crawl({
      store,
      client,
      platforms: o.platforms,
      queue: o.queue as keyof typeof QUEUES,
      tiers: o.tiers,
      players: o.players,
      since: o.since,
      patch: o.patch,
      maxMatches: o.maxMatches,
      set: SET,
      concurrency: o.concurrency,
      // Wipes the bar's line first, or the message would be printed into it; the next drawing
      // brings the bar back.
      log: (l) => {
        if (o.tty) write("\r\x1b[2K");
        log(l);
      },
      onStep: () => draw(),
      signal: o.signal,
    });
    // Forced, since the 200 ms limit may have dropped the drawing for the last request.
    draw(true);
    progress.end();
    const w = limiter.waits();
    // Built while the store is still open, as summary queries it. A rejected key makes crawl()
    // throw, so no summary is printed then.
    const lines = [
      ...summary(store),
      `${client.counts.requests} requests in ${duration((Date.now() - began) / 1000)}, ${client.counts.rateLimited} answered 429, ${client.counts.retried} retried, rate-limit waits ${w.count} (${duration(w.ms / 1000)})`,
      ...(result.failed
        ? [`${result.failed} match(es) failed this time; they stay queued for the next run`]
        : []),
      ...(result.stopped ? ["stopped; run the same command again to go on"] : []),
    ];
    for (const l of lines) log(`[crawl] ${l}`);
    return { failed: result.failed, lines };
  } finally {
    // The timer goes before the store closes, because each tick reads the store's counts. After a
    // normal run progress.end() is called a second time here, so it has to tolerate that.
    if (ticker) clearInterval(ticker);
    progress.end();
    client.close();
    store.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      store: { type: "string" },
      platforms: { type: "string", default: "euw1,na1" },
      queue: { type: "string", default: "ranked" },
      tiers: { type: "string", default: APEX_TIERS.join(",") },
      players: { type: "string" },
      since: { type: "string" },
      patch: { type: "string" },
      "max-matches": { type: "string" },
      concurrency: { type: "string" },
    },
  });
  // Midnight UTC of that day; a malformed date becomes NaN and is refused below.
  const since = values.since ? Date.parse(`${values.since}T00:00:00Z`) : undefined;
  const max = values["max-matches"] ? Number(values["max-matches"]) : undefined;
  if (
    !values.store ||
    !QUEUES[values.queue] ||
    (since !== undefined && !Number.isFinite(since)) ||
    (values.patch !== undefined && !/^\d+\.\d+$/.test(values.patch)) ||
    (max !== undefined && !(Number.isInteger(max) && max > 0))
  ) {
    console.error(
      "usage: npm run crawl -- --store <file> [--platforms euw1,na1] [--queue ranked|doubleup] [--tiers challenger,grandmaster,master] [--players <file of Riot IDs>] [--since YYYY-MM-DD] [--patch 19.2] [--max-matches N] [--concurrency N]",
    );
    process.exit(2);
  }
  const signal = { stopped: false };
  // The first Ctrl+C lets requests under way finish and the summary print; the second quits at
  // once. A rejected key sets the same flag, so after that a single Ctrl+C quits.
  process.on("SIGINT", () => {
    if (signal.stopped) process.exit(130);
    signal.stopped = true;
  });
  try {
    const { failed } = await runCrawl({
      store: values.store,
      platforms: values.platforms
        .split(",")
        .map((p) => p.trim().toLowerCase())
        .filter(Boolean),
      queue: values.queue,
      tiers: values.tiers
        .split(",")
        .map((t) => t.trim().toLowerCase())
        .filter(Boolean),
      players: values.players
        ? readFileSync(values.players, "utf8")
            .split(/\r?\n/)
            .filter((l) => l.trim())
        : undefined,
      since,
      patch: values.patch,
      maxMatches: max,
      concurrency: values.concurrency ? Number(values.concurrency) : undefined,
      env: process.env,
      tty: process.stdout.isTTY,
      signal,
    });
    // Exits with 1 if matches failed and are still queued, 0 otherwise, also after a stop by
    // Ctrl+C; wrong usage gives 2.
    process.exit(failed ? 1 : 0);
  } catch (err) {
    console.error(`[crawl] ${(err as Error).message}`);
    process.exit(1);
  }
}
