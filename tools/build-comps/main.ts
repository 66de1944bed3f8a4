// `npm run build-comps -- --from-store <db> --out <meta_comps.json> [--data <folder>] [--queue ranked|doubleup]`:
// the "From matches" comps from the final boards of a crawl's store.
import { readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { createEngine } from "../../src/engine.ts";
import { BUILD_PARAMS, type BuildParams, createCompBuilder, PROCEDURE } from "../../src/meta-comps.ts";
import type { Comp, RecipeTable, SetData } from "../../src/types.ts";
import { QUEUES } from "../crawl/platforms.ts";
import { day, origin, storeMatches, TIER_ORDER } from "../crawl/records.ts";
import { writeWhole } from "../lib/files.ts";

/**
 * Only `store`, `out` and `dataDir` are required: a missing `queue` means "ranked", missing
 * `params` mean BUILD_PARAMS, and a missing `log` prints to the console.
 */
export interface BuildRun {
  store: string;
  out: string;
  dataDir: string;
  queue?: string;
  params?: BuildParams;
  /** The time written as `generated` (tests fix it). */
  now?: Date;
  log?: (line: string) => void;
}

/**
 * Feeds the final boards of one queue's matches to a single builder, then writes the finished
 * comps with a `meta` block on where they came from. The returned notes are the same ones that are
 * logged.
 */
export function runBuildComps(o: BuildRun): { comps: number; variants: number; notes: string[] } {
  const log = o.log ?? ((l: string) => console.log(l));
  // The set data and the recipe table are required, so a missing or malformed file throws here,
  // before the store is read or anything is written.
  const setData = JSON.parse(readFileSync(join(o.dataDir, "set19.json"), "utf8")) as SetData;
  const recipes = JSON.parse(readFileSync(join(o.dataDir, "items.json"), "utf8")) as RecipeTable;
  // The guide comps' names stay theirs: a data comp of the same name would hide one of them.
  const guides = (file: string): Comp[] => {
    // The guides file is optional: if it is missing, unparseable or has no `comps`, no names are
    // reserved from it and the build goes on.
    try {
      return (JSON.parse(readFileSync(join(o.dataDir, file), "utf8")) as { comps?: Comp[] }).comps ?? [];
    } catch {
      return [];
    }
  };
  const taken = [...setData.comps, ...guides("tftacademy.json")].map((c) => c.name);
  const queueName = o.queue ?? "ranked";
  const queue = QUEUES[queueName];
  // Stops on an unknown queue name, since `queue.id` below selects the matches.
  if (!queue) throw new Error(`unknown queue ${queueName}`);
  const params = o.params ?? BUILD_PARAMS;
  const builder = createCompBuilder(createEngine(setData), params, taken);
  // This one object goes into storeMatches and is read again for the metadata, so its counts,
  // dates and tiers must not be used until the loop has finished.
  const from = origin();
  for (const m of storeMatches(o.store, { setData, recipes, queues: [queue.id], origin: from }))
    for (const b of m.boards) builder.add(b);
  const built = builder.result();
  // Cuts the UTC time to the minute: 2030-01-02T03:04:05.000Z becomes "2030-01-02 03:04".
  const generated = (o.now ?? new Date()).toISOString().slice(0, 16).replace("T", " ");
  // Filtering TIER_ORDER, not `from.tiers`, gives the tiers in that fixed order whatever order
  // they were met in.
  const tiers = TIER_ORDER.filter((t) => from.tiers.includes(t));
  // Counts both end days: the 3rd to the 5th is 2 days apart, plus 1, so 3. A single day gives 1,
  // and no dated match gives 0.
  const windowDays =
    from.first === null || from.last === null
      ? 0
      : Math.round((Date.parse(day(from.last)) - Date.parse(day(from.first))) / 86_400_000) + 1;
  const file = {
    meta: {
      source: `Hexlark crawl of Riot's match API: final boards of ${from.matches} ${queueName} matches on ${from.platforms.join(", ") || "no platform"}${tiers.length ? ` (${tiers.map((t) => t[0] + t.slice(1).toLowerCase()).join(", ")})` : ""}`,
      credit: "Hexlark; match data from Riot Games' API",
      set: setData.meta.set,
      boards: built.boards,
      matches: from.matches,
      window_days: windowDays,
      generated,
      platforms: from.platforms,
      queue: queueName,
      tiers,
      ...(from.first !== null && from.last !== null ? { from: day(from.first), to: day(from.last) } : {}),
      ...params,
      mean_place: built.meanPlace,
      procedure: PROCEDURE,
      left_out: {
        ...from.left,
        boards_without_units: from.gaps.emptyBoards,
        boards_of_repeated_units: from.gaps.duplicatedBoards,
      },
    },
    comps: built.comps,
    variantComps: built.variantComps,
  };
  writeWhole(o.out, `${JSON.stringify(file, null, 1)}\n`);
  for (const n of built.notes) log(`[comps] ${n}`);
  log(
    `[comps] wrote ${o.out}: ${built.comps.length} comps, ${built.variantComps.length} variants from ${built.boards} boards of ${from.matches} matches`,
  );
  return { comps: built.comps.length, variants: built.variantComps.length, notes: built.notes };
}

// Runs only when this module is the script being started, so importing runBuildComps has no side
// effects.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      "from-store": { type: "string" },
      out: { type: "string" },
      data: { type: "string" },
      queue: { type: "string" },
    },
  });
  if (!values["from-store"] || !values.out) {
    console.error(
      "usage: npm run build-comps -- --from-store <crawl store> --out <meta_comps.json> [--data <folder>] [--queue ranked|doubleup]",
    );
    // Exit code 2 marks wrong usage, while a build that fails exits with 1.
    process.exit(2);
  }
  try {
    // The default data folder is found from this module's own location, so it does not depend on
    // the working directory.
    runBuildComps({
      store: values["from-store"],
      out: values.out,
      dataDir: values.data ?? join(dirname(fileURLToPath(import.meta.url)), "..", "..", "data"),
      queue: values.queue,
    });
  } catch (err) {
    console.error(`[comps] ${(err as Error).message}`);
    process.exit(1);
  }
}
