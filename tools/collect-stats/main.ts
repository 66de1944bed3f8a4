// `npm run collect-stats -- --from <folder> | --from-store <crawl store> --out <file> [--data <folder>]`:
// builds a stats file from TFT match records (Riot's match API format), a folder of them or a crawl's
// store, with names from the set data and the recipe table of `--data` (the shipped data folder by
// default).
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { ALL_RANKS, createCollector, recipeNames } from "../../src/stats-collect.ts";
import { statsProblems } from "../../src/stats-rules.ts";
import type { RecipeTable, SetData } from "../../src/types.ts";
import { plainLine } from "../lib/terminal.ts";
import { folderSource, type MatchSource, storeSource } from "./sources.ts";

export interface RunOptions {
  source: MatchSource;
  /** The set data and the recipe table the names come from. */
  setFile: string;
  recipesFile: string;
  out: string;
  log?: (line: string) => void;
}

/**
 * Collects, writes the file whole (temp file, then rename) and returns the notes it printed. A file
 * the data check would refuse is never written: its problems are printed and the run fails.
 */
export async function runCollect(
  o: RunOptions,
): Promise<{ matches: Record<string, number>; notes: string[] }> {
  const print = o.log ?? ((l: string) => console.log(l));
  const log = (l: string) => print(plainLine(l));
  const setData = JSON.parse(readFileSync(o.setFile, "utf8")) as SetData;
  const recipes = JSON.parse(readFileSync(o.recipesFile, "utf8")) as RecipeTable;
  const notes: string[] = [];
  const source = o.source;
  const meta: Record<string, unknown> = {};
  // Records go into running counts as they come: memory stays bounded however many there are.
  const collector = createCollector(
    { champions: setData.champions.map((c) => c.name), traits: Object.keys(setData.traits ?? {}), recipes },
    { set: setData.meta.set, tierOf: source.tierOf ? (p) => source.tierOf?.(p) ?? null : undefined, meta },
  );
  for await (const r of source.records()) {
    if ("error" in r) notes.push(`${r.source}: skipped, ${r.error}`);
    else collector.add(r);
  }
  const from = source.origin?.();
  Object.assign(meta, from?.meta ?? {});
  const collected = collector.result();
  if (from) {
    const boards = Object.values(collected.file.datasets).reduce((n, d) => n + (d[ALL_RANKS]?.games ?? 0), 0);
    Object.assign(collected.file.meta, { boards });
  }
  for (const n of collected.notes) notes.push(n);
  for (const n of from?.notes ?? []) notes.push(n);
  for (const n of notes) log(`[stats] ${n}`);
  const champions = setData.champions.map((c) => c.name);
  const problems = statsProblems(collected.file, { champions, items: recipeNames(recipes) });
  if (problems.length) {
    for (const p of problems) log(`[stats] ${p}`);
    throw new Error(
      `${o.out} not written: ${problems.length} data problem${problems.length === 1 ? "" : "s"}`,
    );
  }
  writeFileSync(`${o.out}.tmp`, `${format(collected.file, 0, "")}\n`);
  renameSync(`${o.out}.tmp`, o.out);
  const counts = Object.entries(collected.matches).map(([q, n]) => `${q} ${n}`);
  log(`[stats] wrote ${o.out}: ${counts.length ? counts.join(", ") : "no"} matches`);
  return { matches: collected.matches, notes };
}

/** One unit or item record per line, everything above it spread out, for readable diffs. */
function format(value: unknown, depth: number, indent: string): string {
  if (depth >= 5 || value === null || typeof value !== "object") return JSON.stringify(value);
  if (Object.values(value).every((v) => v === null || typeof v !== "object")) return JSON.stringify(value);
  const inner = `${indent}  `;
  if (Array.isArray(value))
    return `[\n${value.map((v) => inner + format(v, depth + 1, inner)).join(",\n")}\n${indent}]`;
  const entries = Object.entries(value).map(
    ([k, v]) => `${inner}${JSON.stringify(k)}: ${format(v, depth + 1, inner)}`,
  );
  return `{\n${entries.join(",\n")}\n${indent}}`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      from: { type: "string" },
      "from-store": { type: "string" },
      out: { type: "string" },
      data: { type: "string" },
    },
  });
  if (!values.from === !values["from-store"] || !values.out) {
    console.error(
      "usage: npm run collect-stats -- (--from <folder of match JSON> | --from-store <crawl store>) --out <stats.json> [--data <folder>]",
    );
    process.exit(2);
  }
  const dataDir = values.data ?? join(dirname(fileURLToPath(import.meta.url)), "..", "..", "data");
  try {
    await runCollect({
      source: values.from ? folderSource(values.from) : storeSource(values["from-store"] as string),
      setFile: join(dataDir, "set19.json"),
      recipesFile: join(dataDir, "items.json"),
      out: values.out,
    });
  } catch (err) {
    console.error(plainLine(`[stats] ${(err as Error).message}`));
    process.exit(1);
  }
}
