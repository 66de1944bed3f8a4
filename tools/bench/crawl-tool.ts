// One run of a store tool in a process of its own, so its peak memory is its own:
// `crawl-tool.ts comps|stats <store> <out>` prints {"ms": ..., "peakMB": ...}.
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { runBuildComps } from "../build-comps/main.ts";

const [tool, store, out] = process.argv.slice(2);
const dataDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "data");
const t0 = performance.now();
if (tool === "comps") runBuildComps({ store: store!, out: out!, dataDir, log: () => {} });
else if (tool === "stats") {
  const { runCollect } = await import("../collect-stats/main.ts");
  const { storeSource } = await import("../collect-stats/sources.ts");
  await runCollect({
    source: storeSource(store!),
    setFile: join(dataDir, "set19.json"),
    recipesFile: join(dataDir, "items.json"),
    out: out!,
    log: () => {},
  });
} else throw new Error(`unknown tool ${tool}`);
const ms = performance.now() - t0;
console.log(JSON.stringify({ ms, peakMB: process.resourceUsage().maxRSS / 1024 }));
