// The crawl: players from the ladder (or a list of Riot IDs), then per player the ids of their
// matches, then each match once. Every step's result goes into the store before the next step
// relies on it, so a crawl stopped at any point picks up from the store alone.
import { isObject } from "../../src/json.ts";
import { matchGaps } from "../../src/match-gaps.ts";
import { patchOf } from "../../src/stats-collect.ts";
import { type Answer, CrawlError, type RiotClient } from "./client.ts";
import { accountRouting, APEX_TIERS, DIVIDED_TIERS, DIVISIONS, PLATFORMS, QUEUES } from "./platforms.ts";
import type { Store } from "./store.ts";

export const IDS_PAGE = 200;

export interface CrawlOptions {
  store: Store;
  client: RiotClient;
  platforms: string[];
  queue: keyof typeof QUEUES;
  tiers: string[];
  /** Riot IDs ("Name#TAG", or "euw1:Name#TAG" for another platform than the first) instead of the ladder. */
  players?: string[];
  /** Only matches played from then on (ms); with it, every page of a player's ids is read. */
  since?: number;
  /** Only matches of this patch ("19.2") or later; a version without a patch number is kept. */
  patch?: string;
  maxMatches?: number;
  set: number;
  /** Requests under way at once (the limiter decides when each goes). */
  concurrency?: number;
  log?: (line: string) => void;
  /** After every finished request, for the progress bar. */
  onStep?: () => void;
  /** Set to stop: requests under way finish, no new one starts. */
  signal?: { stopped: boolean };
}

export interface CrawlResult {
  /** Matches that failed on the server or the network this time; still queued for the next run. */
  failed: number;
  stopped: boolean;
}

type Task = () => Promise<void>;

interface Entry {
  puuid?: unknown;
  tier?: unknown;
  rank?: unknown;
  queueType?: unknown;
}

/** "19.10" comes after "19.9". */
export function comparePatch(a: string, b: string): number {
  const [x, y] = [a, b].map((p) => p.split(".").map(Number)) as [number[], number[]];
  return (x[0] ?? 0) - (y[0] ?? 0) || (x[1] ?? 0) - (y[1] ?? 0);
}

function json(a: Answer): unknown {
  try {
    return JSON.parse(a.text);
  } catch {
    return undefined;
  }
}

export async function crawl(o: CrawlOptions): Promise<CrawlResult> {
  const { store, client } = o;
  const log = o.log ?? ((l: string) => console.log(l));
  const queue = QUEUES[o.queue];
  if (!queue) throw new CrawlError(`unknown queue ${o.queue}`);
  for (const p of o.platforms) if (!PLATFORMS[p]) throw new CrawlError(`unknown platform ${p}`);
  const signal = o.signal ?? { stopped: false };
  let fatal: Error | null = null;
  let failed = 0;
  const failedIds = new Set<string>();

  /** The answer, or the end of the crawl on a rejected key. */
  async function ask(routing: string, path: string, method: string): Promise<Answer> {
    const a = await client.get(routing, path, method);
    if (a.status === 401 || a.status === 403) {
      fatal ??= new CrawlError(`Riot rejected the key (${a.status}); development keys expire every 24 hours`);
      signal.stopped = true;
    }
    o.onStep?.();
    return a;
  }

  async function pool(next: () => Task | undefined): Promise<void> {
    const running = new Set<Promise<void>>();
    for (;;) {
      while (!signal.stopped && running.size < (o.concurrency ?? 8)) {
        const t = next();
        if (!t) break;
        const p: Promise<void> = t()
          .catch((err: unknown) => {
            if (!(err instanceof CrawlError)) throw err;
            log(`[crawl] ${err.message}`);
          })
          .finally(() => running.delete(p));
        running.add(p);
      }
      if (!running.size) return;
      await Promise.race(running);
    }
  }

  // Seeding: each ladder page, tier or Riot ID is a step of its own, marked done once stored.
  const seeds: Task[] = [];
  const entryTier = (e: Entry) => (typeof e.tier === "string" ? e.tier.toUpperCase() : null);
  const addEntries = (platform: string, entries: unknown[], tier: string | null) =>
    store.addPlayers(
      entries
        .filter((e): e is Entry => isObject(e) && typeof e.puuid === "string")
        .map((e) => ({
          puuid: e.puuid as string,
          platform,
          tier: tier ?? entryTier(e),
          division: typeof e.rank === "string" ? e.rank : null,
        })),
    );
  if (o.players?.length) {
    for (const line of o.players) {
      const m = /^(?:([a-z0-9]+):)?([^#]+)#([A-Za-z0-9]{2,8})$/.exec(line.trim());
      const platform = m?.[1] ?? o.platforms[0]!;
      if (!m || !PLATFORMS[platform]) {
        log(`[crawl] ${JSON.stringify(line)}: skipped, not a Riot ID like Name#TAG`);
        continue;
      }
      const step = `riotid:${platform}:${m[2]}#${m[3]}`;
      if (store.step(step)) continue;
      seeds.push(async () => {
        const name = encodeURIComponent(m[2]!.trim());
        const acc = await ask(
          accountRouting(platform)!,
          `/riot/account/v1/accounts/by-riot-id/${name}/${encodeURIComponent(m[3]!)}`,
          "account",
        );
        const puuid = (json(acc) as Entry | undefined)?.puuid;
        if (acc.status !== 200 || typeof puuid !== "string") {
          if (acc.status === 404) store.setStep(step, "not found");
          log(`[crawl] ${m[2]}#${m[3]}: not found (${acc.status})`);
          return;
        }
        const league = await ask(platform, `/tft/league/v1/by-puuid/${puuid}`, "league-by-puuid");
        const entries = league.status === 200 ? json(league) : [];
        const entry = (Array.isArray(entries) ? entries : []).find(
          (e: Entry) => isObject(e) && e.queueType === queue.league,
        ) as Entry | undefined;
        addEntries(platform, [{ ...(entry ?? {}), puuid }], entry ? entryTier(entry) : null);
        store.setStep(step, "done");
      });
    }
  } else {
    for (const platform of o.platforms)
      for (const tier of o.tiers) {
        if (APEX_TIERS.includes(tier)) {
          const step = `ladder:${platform}:${o.queue}:${tier}`;
          if (store.step(step)) continue;
          seeds.push(async () => {
            const a = await ask(platform, `/tft/league/v1/${tier}?queue=${queue.league}`, `league-${tier}`);
            const list = a.status === 200 ? json(a) : undefined;
            if (!isObject(list) || !Array.isArray(list.entries)) {
              log(`[crawl] ${platform} ${tier}: no ladder (${a.status})`);
              return;
            }
            addEntries(platform, list.entries, tier.toUpperCase());
            store.setStep(step, "done");
          });
        } else if (DIVIDED_TIERS.includes(tier)) {
          for (const division of DIVISIONS) {
            const step = `ladder:${platform}:${o.queue}:${tier}:${division}`;
            // A chain of pages: each page stored, then the next one.
            const page = async (): Promise<void> => {
              const at = store.step(step);
              if (at === "done" || signal.stopped) return;
              const n = at ? Number(at) : 1;
              const a = await ask(
                platform,
                `/tft/league/v1/entries/${tier.toUpperCase()}/${division}?queue=${queue.league}&page=${n}`,
                "league-entries",
              );
              const list = a.status === 200 ? json(a) : undefined;
              if (!Array.isArray(list)) {
                log(`[crawl] ${platform} ${tier} ${division} page ${n}: no ladder (${a.status})`);
                return;
              }
              addEntries(platform, list, null);
              store.setStep(step, list.length ? String(n + 1) : "done");
              if (list.length) await page();
            };
            if (store.step(step) !== "done") seeds.push(page);
          }
        } else throw new CrawlError(`unknown tier ${tier}`);
      }
  }
  await pool(() => seeds.shift());

  // Players, their ids and the matches, with matches first so the queue stays short.
  const listing = new Set<string>();
  const fetching = new Set<string>();
  const done = () => store.counts().done;
  let finished = done();
  const wantMore = () => o.maxMatches === undefined || finished + fetching.size < o.maxMatches;
  const startTime = o.since === undefined ? "" : `&startTime=${Math.floor(o.since / 1000)}`;

  const fetchMatch =
    (id: string, routing: string): Task =>
    async () => {
      try {
        const a = await ask(routing, `/tft/match/v1/matches/${id}`, "match");
        if (a.status === 401 || a.status === 403) return;
        if (a.status === 404) return store.finish(id, "missing", { reason: "not found" });
        if (a.status !== 200) return store.finish(id, "bad", { reason: `Riot answered ${a.status}` });
        const m = json(a);
        const info = isObject(m) && isObject(m.info) ? m.info : null;
        const matchId = isObject(m) && isObject(m.metadata) ? m.metadata.match_id : undefined;
        if (m === undefined || !info || matchId !== id || !Array.isArray(info.participants)) {
          const why = m === undefined ? "not JSON" : "not a TFT match record";
          log(`[crawl] ${id}: skipped, ${why}`);
          return store.finish(id, "bad", { reason: why });
        }
        const played = typeof info.game_datetime === "number" ? info.game_datetime : undefined;
        const q = typeof info.queue_id === "number" ? info.queue_id : undefined;
        if (info.tft_set_number !== o.set)
          return store.finish(id, "skipped", {
            reason: `set ${String(info.tft_set_number)}`,
            played,
            queue: q,
          });
        if (q !== queue.id)
          return store.finish(id, "skipped", { reason: `queue ${String(q)}`, played, queue: q });
        const patch = patchOf(info.game_version);
        if (o.patch && patch && comparePatch(patch, o.patch) < 0)
          return store.finish(id, "skipped", {
            reason: `patch ${patch}, before ${o.patch}`,
            played,
            queue: q,
          });
        store.finish(id, "done", { raw: a.text, played, queue: q, gaps: JSON.stringify(matchGaps(info)) });
        finished++;
      } catch (err) {
        failed++;
        failedIds.add(id);
        throw err;
      } finally {
        fetching.delete(id);
      }
    };

  const listIds =
    (p: { puuid: string; platform: string; idsStart: number }): Task =>
    async () => {
      const routing = PLATFORMS[p.platform]!;
      try {
        let start = p.idsStart;
        for (;;) {
          const a = await ask(
            routing,
            `/tft/match/v1/matches/by-puuid/${p.puuid}/ids?start=${start}&count=${IDS_PAGE}${startTime}`,
            "ids",
          );
          if (a.status === 401 || a.status === 403) return;
          const ids = a.status === 200 ? json(a) : undefined;
          if (!Array.isArray(ids)) {
            // A player Riot no longer knows (400/404) has no ids to list.
            log(`[crawl] a player's match ids: skipped (${a.status})`);
            store.listed(p.puuid, routing, [], start, true);
            return;
          }
          const good = ids.filter(
            (i): i is string => typeof i === "string" && /^[A-Z0-9]{2,8}_\d{5,14}$/.test(i),
          );
          const last = ids.length < IDS_PAGE || o.since === undefined;
          store.listed(p.puuid, routing, good, start + ids.length, last);
          if (last || signal.stopped) return;
          start += ids.length;
        }
      } finally {
        listing.delete(p.puuid);
      }
    };

  await pool(() => {
    if (!wantMore()) return undefined;
    const skip = new Set([...fetching, ...failedIds]);
    const [m] = store.queued(1, skip);
    if (m) {
      fetching.add(m.id);
      return fetchMatch(m.id, m.routing);
    }
    // Listing more ids only while the queue cannot fill the matches still wanted.
    const [p] = store.playersToList(1, listing);
    if (p) {
      listing.add(p.puuid);
      return listIds(p);
    }
    return undefined;
  });
  if (fatal) throw fatal;
  return { failed, stopped: signal.stopped };
}
