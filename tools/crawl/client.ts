// Riot's web API for a long crawl: every request through the key limiter, 429 waited out as Riot's
// Retry-After says, 5xx and network failures retried with a growing pause, any other 4xx handed back
// at once (it would only fail again). The key goes into the request header and nowhere else.
import https from "node:https";
import { type Clock, type KeyLimiter, realClock } from "../../host/riot-limit.ts";
import { upstreamUrl } from "../../host/riot.ts";

export const UPSTREAM_TIMEOUT_MS = 20_000;

export interface Answer {
  status: number;
  text: string;
}

export interface ClientCounts {
  requests: number;
  rateLimited: number;
  retried: number;
}

export interface RiotClient {
  /** GET `<routing or platform><path>`. Throws after `maxTries` failures of the server or the network. */
  get(routing: string, path: string, method: string): Promise<Answer>;
  counts: ClientCounts;
  close(): void;
}

export interface ClientOptions {
  key: string;
  /** An https base for trials and tests (`<base>/<routing><path>`); Riot's own hosts otherwise. */
  base?: string;
  limiter: KeyLimiter;
  clock?: Clock;
  ca?: string | Buffer;
  /** First pause after a failure; doubled each time, at most a minute. */
  backoffMs?: number;
  maxTries?: number;
  sockets?: number;
}

export class CrawlError extends Error {}

export function createRiotClient(o: ClientOptions): RiotClient {
  if (o.base && !/^https:\/\//i.test(o.base))
    throw new CrawlError("HEXLARK_RIOT_API must be an https address");
  const clock = o.clock ?? realClock;
  const backoff = o.backoffMs ?? 1000;
  const maxTries = o.maxTries ?? 6;
  const agent = new https.Agent({ keepAlive: true, maxSockets: o.sockets ?? 32 });
  const counts: ClientCounts = { requests: 0, rateLimited: 0, retried: 0 };

  function send(url: string): Promise<Answer & { header: (n: string) => string | undefined }> {
    return new Promise((resolve, reject) => {
      const req = https.get(
        url,
        {
          agent,
          headers: { "X-Riot-Token": o.key, "User-Agent": "hexlark-crawl", Accept: "application/json" },
          timeout: UPSTREAM_TIMEOUT_MS,
          ...(o.ca ? { ca: o.ca } : {}),
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const h = res.headers;
            resolve({
              status: res.statusCode ?? 0,
              text: Buffer.concat(chunks).toString("utf8"),
              header: (n) => {
                const v = h[n];
                return Array.isArray(v) ? v.join(",") : v;
              },
            });
          });
          res.on("error", reject);
        },
      );
      req.on("timeout", () => req.destroy(new Error("Riot did not answer in time")));
      req.on("error", reject);
    });
  }

  return {
    counts,
    close: () => agent.destroy(),
    async get(routing, path, method) {
      const url = upstreamUrl(routing, path, o.base);
      let failures = 0;
      let limited = 0;
      for (;;) {
        const slot = await o.limiter.acquire(method);
        let answer: Awaited<ReturnType<typeof send>> | null = null;
        let failure = "";
        try {
          counts.requests++;
          answer = await send(url);
        } catch (err) {
          failure = (err as Error).message || "network error";
        } finally {
          slot.done();
        }
        if (answer) {
          o.limiter.learn(method, answer.header);
          if (answer.status === 429) {
            counts.rateLimited++;
            limited++;
            const after = Number(answer.header("retry-after"));
            const type = answer.header("x-rate-limit-type");
            // Without Retry-After (Riot's own servers were busy), pause as after a failure.
            const ms =
              Number.isFinite(after) && after >= 0 ? after * 1000 : Math.min(60_000, backoff * 2 ** limited);
            o.limiter.block(ms, type === "application" ? undefined : method);
            if (limited > 50) throw new CrawlError(`${path}: still rate limited after 50 waits`);
            continue;
          }
          if (answer.status < 500) return { status: answer.status, text: answer.text };
          failure = `Riot error ${answer.status}`;
        }
        failures++;
        if (failures >= maxTries) throw new CrawlError(`${failure} (${failures} tries)`);
        counts.retried++;
        await clock.sleep(Math.min(60_000, backoff * 2 ** (failures - 1)));
      }
    },
  };
}
