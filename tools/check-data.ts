// `npm run check:data`: every shipped data file parses and holds its top-level members, and the
// comp lists a window ends up with are consistent with the roster. The data check runs twice, as
// the desktop would see it: with the TFT Academy guides in force (the shipped case) and with the
// set data's own comps (the fallback when that file does not apply), since either can be shown.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { mergeDesktop } from "../src/comps.ts";
import { createEngine } from "../src/engine.ts";
import { validate } from "../src/setdata.ts";
import type { SetData } from "../src/types.ts";

const dataDir = join(dirname(fileURLToPath(import.meta.url)), "..", "data");

const REQUIRED: Record<string, string[]> = {
  "set19.json": ["meta", "traits", "champions", "comps"],
  "items.json": ["meta", "items", "components", "categories"],
  "unlocks.json": ["meta", "units"],
  "icons.json": ["generated", "units", "items", "traits"],
  "tftacademy.json": ["meta", "comps"],
  "meta_comps.json": ["meta", "comps", "variantComps"],
  "positions.json": ["meta", "comps"],
  "comp_overrides.json": ["meta", "comps", "coreItems"],
  "stats.json": ["meta", "datasets"],
};

const lines: string[] = [];
const files: Record<string, unknown> = {};
for (const [file, keys] of Object.entries(REQUIRED)) {
  try {
    const json = JSON.parse(readFileSync(join(dataDir, file), "utf8"));
    files[file] = json;
    for (const key of keys) if (!(key in json)) lines.push(`${file}: missing ${key}`);
  } catch (err) {
    lines.push(`${file}: ${(err as Error).message}`);
  }
}

const setData = files["set19.json"] as SetData | undefined;
if (setData && !lines.some((l) => l.startsWith("set19.json"))) {
  const engine = createEngine(setData);
  const merged = mergeDesktop(setData, engine.champions, {
    overrides: files["comp_overrides.json"],
    positions: files["positions.json"],
    academy: files["tftacademy.json"],
    metaComps: files["meta_comps.json"],
  });
  const guideEngine = createEngine({ ...setData, comps: merged.guideComps });
  const seen = new Set<string>();
  for (const line of [
    ...validate({ ...setData, comps: merged.comps }, guideEngine),
    ...validate(setData, engine).map((l) => `set19.json comps: ${l}`),
  ]) {
    if (!seen.has(line)) lines.push(line);
    seen.add(line);
  }
  // Every item a comp names must be one the recipe table knows, or its picture and recipe are missing.
  const recipes = files["items.json"] as
    | { items?: Record<string, unknown>; categories?: Record<string, string[]> }
    | undefined;
  if (recipes) {
    const items = new Set([
      ...Object.keys(recipes.items ?? {}),
      ...Object.values(recipes.categories ?? {}).flat(),
    ]);
    for (const c of [...merged.comps, ...setData.comps]) {
      const named = [...Object.values(c.items ?? {}).flat(), ...(c.altBuilds ?? []).flatMap((b) => b.items)];
      for (const item of new Set(named)) if (!items.has(item)) lines.push(`${c.name}: unknown item ${item}`);
    }
  }
  // Comps are identified by name: a repeated name makes one of them unreachable.
  for (const list of [merged.comps, setData.comps]) {
    const names = new Set<string>();
    for (const c of list) {
      if (names.has(c.name)) lines.push(`${c.name}: comp name used twice`);
      names.add(c.name);
    }
  }
}

for (const line of lines) console.log(line);
console.log(lines.length ? `Data problems: ${lines.length}` : "Data check passed");
process.exit(lines.length ? 1 : 0);
