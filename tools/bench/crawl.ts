// The crawl's tools at scale, and the crawler's own pace. Stores of 10,000 and 100,000 generated
// matches (8 boards each): build-comps and collect-stats --from-store, each in a process of its own,
// timed with its peak memory (targets: 60 s and 1 GB at 100,000), and how each grows from the small
// store to the large one. Then the crawler against the Riot double for about 35 s under a key of 20
// requests a second and 100 every 10 s: its pace against the limit's (target: within 2 %), and the
// most requests any window of the limit saw (never over; no 429).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runCrawl } from "../crawl/main.ts";
import { startFakeRiot } from "../fake-riot/index.ts";
import { generateStore } from "../fake-riot/store.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const SIZES = [10_000, 100_000];
const LIMITS: [number, number][] = [
  [20, 1],
  [100, 10],
];
const CRAWL_MS = 35_000;

function tool(name: string, store: string, out: string): { ms: number; peakMB: number } {
  const r = spawnSync(process.execPath, ["--import", "tsx", "tools/bench/crawl-tool.ts", name, store, out], {
    cwd: root,
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`${name} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split("\n").at(-1) as string);
}

async function tools(dir: string): Promise<void> {
  const rows: Record<string, { ms: number; peakMB: number }>[] = [];
  for (const n of SIZES) {
    const store = join(dir, `store-${n}.db`);
    const t0 = performance.now();
    generateStore(store, { playersPerPlatform: Math.max(1000, n / 25), matchesPerPlatform: n / 2 });
    const size = statSync(store).size / 1024 / 1024;
    console.log(
      `store of ${n} matches: generated in ${((performance.now() - t0) / 1000).toFixed(1)} s, ${size.toFixed(0)} MB`,
    );
    const row: Record<string, { ms: number; peakMB: number }> = {};
    for (const name of ["stats", "comps"]) {
      row[name] = tool(name, store, join(dir, `${name}-${n}.json`));
      const r = row[name]!;
      console.log(
        `  ${name === "stats" ? "collect-stats --from-store" : "build-comps"}: ${(r.ms / 1000).toFixed(2)} s, peak ${r.peakMB.toFixed(0)} MB`,
      );
    }
    rows.push(row);
    rmSync(store, { force: true });
  }
  for (const name of ["stats", "comps"]) {
    const [small, large] = [rows[0]![name]!, rows[1]![name]!];
    const ok = large.ms < 60_000 && large.peakMB < 1024;
    console.log(
      `${name}: ${SIZES[0]} -> ${SIZES[1]} matches: time x${(large.ms / small.ms).toFixed(2)}, memory x${(large.peakMB / small.peakMB).toFixed(2)} (${ok ? "within" : "OVER"} 60 s and 1 GB)`,
    );
  }
}

export async function pace(dir: string): Promise<void> {
  const riot = await startFakeRiot({
    appLimits: LIMITS,
    population: { playersPerPlatform: 400, matchesPerPlatform: 400 },
  });
  const signal = { stopped: false };
  const timer = setTimeout(() => {
    signal.stopped = true;
  }, CRAWL_MS);
  try {
    await runCrawl({
      store: join(dir, "pace.db"),
      platforms: ["euw1", "na1"],
      queue: "ranked",
      tiers: ["challenger", "grandmaster", "master", "diamond", "emerald"],
      env: { RIOT_API_KEY: riot.key, HEXLARK_RIOT_API: riot.url },
      ca: riot.cert,
      concurrency: 16,
      signal,
      write: () => {},
    });
  } finally {
    clearTimeout(timer);
    await riot.close();
  }
  const at = riot.requests.map((r) => r.at).sort((a, b) => a - b);
  const limited = riot.requests.filter((r) => r.status === 429).length;
  const binding = Math.min(...LIMITS.map(([max, s]) => max / s));
  for (const [max, s] of LIMITS) {
    let most = 0;
    for (let i = 0, j = 0; i < at.length; i++) {
      while (at[j]! <= at[i]! - s * 1000) j++;
      most = Math.max(most, i - j + 1);
    }
    // Whole rounds of the window: the first request to the one `max` * k later.
    const k = Math.floor((at.length - 1) / max);
    const rate = k ? (max * k) / ((at[max * k]! - at[0]!) / 1000) : Number.NaN;
    const limit = max / s;
    console.log(
      `window ${max} per ${s} s: most in one window ${most} (${most <= max ? "never over" : "OVER"}), pace ${rate.toFixed(3)}/s against ${limit.toFixed(3)}/s: ${((rate / limit) * 100).toFixed(1)} %${limit === binding ? " (the binding limit: target 98 % or more)" : ""}`,
    );
  }
  console.log(`${at.length} requests in ${CRAWL_MS / 1000} s, ${limited} answered 429`);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hexlark-bench-crawl-"));
  try {
    await tools(dir);
    await pace(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
