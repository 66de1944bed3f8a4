// `npm run check:data [folder]`: every shipped data file parses and holds its top-level members, and the
// comp lists a window ends up with are consistent with the roster. The data check runs twice, as
// the desktop would see it: with the TFT Academy guides in force (the shipped case) and with the
// set data's own comps (the fallback when that file does not apply), since either can be shown.
// Then every shipped board is checked as one a player could follow, and the files as our own
// sample data. Rules themselves are tested on test/fixtures; this is about the shipped files.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { emptyViewData } from "../app/lib/view/context.ts";
import { labelsFor } from "../app/lib/view/initials.ts";
import { orderUnits } from "../src/comporder.ts";
import { mergeDesktop } from "../src/comps.ts";
import { createEngine, type Engine } from "../src/engine.ts";
import { pictureFile, validate } from "../src/setdata.ts";
import { statsProblems } from "../src/stats-rules.ts";
import type { BoardEntry, Comp, RecipeTable, SetData } from "../src/types.ts";
import { plainLine } from "./lib/terminal.ts";

// A folder given on the command line is checked instead (data about to be shipped).
const dataDir = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..", "data");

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
  "shop.json": ["meta", "odds", "pool"],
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
const fileOk = (file: string) => file in files && !lines.some((l) => l.startsWith(file));

interface CompFile {
  meta: Record<string, unknown>;
  comps: Comp[];
  variantComps?: Comp[];
}

const setData = files["set19.json"] as SetData | undefined;
if (setData && fileOk("set19.json")) {
  const engine = createEngine(setData);
  const academy = fileOk("tftacademy.json") ? (files["tftacademy.json"] as CompFile) : null;
  const metaComps = fileOk("meta_comps.json") ? (files["meta_comps.json"] as CompFile) : null;
  const positions = fileOk("positions.json")
    ? (files["positions.json"] as { comps: Record<string, BoardEntry> })
    : null;
  const overrides = fileOk("comp_overrides.json")
    ? (files["comp_overrides.json"] as { coreItems: Record<string, Record<string, string>> })
    : null;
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

  // The shipped case is the TFT Academy guides in force, each of them whole.
  if (academy) {
    if (!merged.academy) lines.push("tftacademy.json: its guides do not replace the set data's comps");
    const kept = new Set(merged.guideComps.map((c) => c.name));
    for (const g of academy.comps)
      if (merged.academy && !kept.has(g.name))
        lines.push(`${g.name}: guide dropped, fewer than 4 known units`);
    if (academy.meta.guides !== academy.comps.length)
      lines.push(
        `tftacademy.json: meta says ${academy.meta.guides} guides, the file holds ${academy.comps.length}`,
      );
  }

  if (metaComps && merged.dataMeta) {
    const kept = new Set(merged.comps.map((c) => c.name));
    for (const c of [...metaComps.comps, ...(metaComps.variantComps ?? [])])
      if (!kept.has(c.name)) lines.push(`${c.name}: data-based comp dropped, fewer than 4 known units`);
  } else if (metaComps) lines.push("meta_comps.json: its comps are not used for this set");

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

  // Comps are identified by name: a repeated name, in any file or across them, makes one unreachable.
  const everyComp: [string, Comp][] = [
    ...setData.comps.map((c): [string, Comp] => ["set19.json", c]),
    ...(academy?.comps ?? []).map((c): [string, Comp] => ["tftacademy.json", c]),
    ...[...(metaComps?.comps ?? []), ...(metaComps?.variantComps ?? [])].map((c): [string, Comp] => [
      "meta_comps.json",
      c,
    ]),
  ];
  const names = new Set<string>();
  for (const [, c] of everyComp) {
    if (names.has(c.name)) lines.push(`${c.name}: comp name used twice`);
    names.add(c.name);
  }

  // A hidden variant is reached only through its parent, which must list it.
  for (const v of metaComps?.variantComps ?? []) {
    const parent = metaComps?.comps.find((c) => c.name === v.parent);
    const entry = parent?.variants?.find((e) => e.name === v.name);
    if (!v.hidden) lines.push(`${v.name}: a variant comp that is not hidden`);
    if (!parent || entry?.role !== "experimental")
      lines.push(`${v.name}: no parent lists it as experimental`);
    else if ((parent.cluster?.boards ?? 0) < (parent.stats?.boards ?? 0) + (v.stats?.boards ?? 0))
      lines.push(`${parent.name}: cluster boards fewer than its own and its variant's`);
  }

  // Core items name a comp and a unit it fields.
  const byName = new Map(everyComp.map(([, c]) => [c.name, c]));
  for (const [name, units] of Object.entries(overrides?.coreItems ?? {})) {
    const comp = byName.get(name);
    if (!comp) lines.push(`comp_overrides.json: core items for ${name}, which no comp file holds`);
    else
      for (const unit of Object.keys(units))
        if (!comp.units.includes(unit)) lines.push(`${name}: core item for ${unit}, who is not on the board`);
  }

  for (const [file, comp] of everyComp) {
    const board =
      file === "set19.json" ? positions?.comps[comp.name] : { units: comp.positions, stars: comp.stars };
    for (const l of boardProblems(engine, comp, board)) lines.push(l);
    if (file === "set19.json" && !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(String(comp.updated)))
      lines.push(`${comp.name}: updated is not an ISO time in UTC`);
    if (comp.url !== undefined) lines.push(`${comp.name}: links a guide page (${comp.url})`);
  }

  // Our own sample data says so, in every comp file.
  if (setData.meta?.set !== 19) lines.push("set19.json: not the Set 19 data");
  if (!/sample data/i.test((setData.meta?.notes ?? []).join(" ")))
    lines.push("set19.json: notes do not say sample data");
  for (const file of ["tftacademy.json", "meta_comps.json", "positions.json", "comp_overrides.json"]) {
    const meta = fileOk(file) ? (files[file] as { meta?: unknown }).meta : undefined;
    if (meta !== undefined && !/sample|hexlark/i.test(JSON.stringify(meta)))
      lines.push(`${file}: meta does not say it is our own sample data`);
  }
}

/** Shop odds: every level's five chances add up to 100, every cost has a pool, and it says it is a sample. */
function shopProblems(shop: { meta?: unknown; odds?: unknown; pool?: unknown }): string[] {
  const out: string[] = [];
  const odds = (shop.odds ?? {}) as Record<string, unknown>;
  const pool = (shop.pool ?? {}) as Record<string, unknown>;
  for (let level = 1; level <= 10; level++) {
    const row = odds[String(level)];
    if (!Array.isArray(row) || row.length !== 5 || !row.every((n) => typeof n === "number" && n >= 0))
      out.push(`shop.json: level ${level} has no five chances`);
    else if (Math.abs(row.reduce((a, b) => a + b, 0) - 100) > 1e-9)
      out.push(`shop.json: level ${level} chances add up to ${row.reduce((a, b) => a + b, 0)}, not 100`);
  }
  for (let cost = 1; cost <= 5; cost++) {
    const n = pool[String(cost)];
    if (typeof n !== "number" || !Number.isInteger(n) || n <= 0)
      out.push(`shop.json: no pool for cost ${cost}`);
  }
  if (!/sample/i.test(JSON.stringify(shop.meta ?? {})))
    out.push("shop.json: meta does not say it is sample data");
  return out;
}
if (fileOk("shop.json"))
  for (const l of shopProblems(files["shop.json"] as Record<string, unknown>)) lines.push(l);

// A picture path the pages refuse shows initials instead: a shipped one must be accepted.
const icons = fileOk("icons.json")
  ? (files["icons.json"] as Record<string, Record<string, { file?: unknown }>>)
  : null;
const components = fileOk("items.json")
  ? (files["items.json"] as { components: Record<string, { file?: unknown }> }).components
  : {};
for (const [table, entries] of [
  ...["units", "items", "traits"].map((t) => [`icons.json ${t}`, icons?.[t] ?? {}] as const),
  ["items.json components", components] as const,
])
  for (const [name, entry] of Object.entries(entries))
    if (entry?.file !== undefined && !pictureFile(entry.file))
      lines.push(`${table}: ${name} has a picture path outside img/ (${String(entry.file)})`);

for (const l of statsLines()) lines.push(l);

/** The stats file against its format and the names of the set data and the recipe table. */
function statsLines(): string[] {
  if (!fileOk("stats.json") || !fileOk("set19.json") || !fileOk("items.json")) return [];
  const recipes = files["items.json"] as RecipeTable;
  const items = [
    ...Object.keys(recipes.items ?? {}),
    ...Object.keys(recipes.components ?? {}),
    ...Object.values(recipes.categories ?? {}).flat(),
  ];
  const champions = (files["set19.json"] as SetData).champions.map((c) => c.name);
  return statsProblems(files["stats.json"], { champions, items });
}

/**
 * A board a player could follow: 7 to 9 slots, two active traits, a frontline, a carry with two or
 * more items, items only on fielded units (three at most), and every unit on its own cell of the
 * 4 x 7 grid with a star goal of 1 to 3.
 */
function boardProblems(engine: Engine, comp: Comp, board: Partial<BoardEntry> | undefined): string[] {
  const out: string[] = [];
  const say = (what: string) => out.push(`${comp.name}: ${what}`);
  if (!comp.units.every((u) => engine.champions.some((c) => c.name === u))) return out; // validate names them
  const ev = engine.evaluate(comp.units, { stage: "late" });
  if (ev.slots < 7 || ev.slots > 9) say(`${ev.slots} slots, not 7 to 9`);
  if (ev.activeTraits.length < 2) say(`${ev.activeTraits.length} active traits, fewer than 2`);
  if (ev.frontline < 2) say(`frontline ${ev.frontline}, less than 2`);
  for (const [unit, items] of Object.entries(comp.items ?? {}))
    if (items.length === 0 || items.length > 3) say(`${items.length} items on ${unit}`);
  const main = orderUnits(comp, engine.champions).itemised[0];
  if (!main || (comp.items[main]?.length ?? 0) < 2) say("no carry with two or more items");
  if (comp.mainCarry && main !== comp.mainCarry)
    say(`orders ${main} first, not its main carry ${comp.mainCarry}`);
  const cells = board?.units ?? {};
  if ([...Object.keys(cells)].sort().join("|") !== [...comp.units].sort().join("|"))
    say("positions do not place exactly its units");
  const used = Object.values(cells);
  if (new Set(used).size !== used.length) say("two units on one cell");
  for (const cell of used) if (!/^[0-3],[0-6]$/.test(cell)) say(`cell ${cell} is off the 4 x 7 grid`);
  for (const [unit, star] of Object.entries(board?.stars ?? {}))
    if (![1, 2, 3].includes(star)) say(`star goal ${star} for ${unit}`);
  return out;
}

// Units and items without a picture show short labels: no two of one list may share one. And
// every trait has a glyph of its own (the same drawing under two names cannot tell them apart).
if (setData) {
  const view = emptyViewData();
  view.champions = createEngine(setData).champions;
  view.recipes = { ...view.recipes, ...((files["items.json"] as object | undefined) ?? {}) };
  view.icons = { ...view.icons, ...((files["icons.json"] as object | undefined) ?? {}) };
  const labels = labelsFor(view);
  const unitNames = new Set(view.champions.map((c) => c.name));
  for (const group of [[...unitNames], [...labels.keys()].filter((n) => !unitNames.has(n))]) {
    const seen = new Map<string, string>();
    for (const name of group) {
      const label = labels.get(name) ?? "";
      const other = seen.get(label);
      if (other !== undefined) lines.push(`${name}: label ${label}, as ${other}`);
      seen.set(label, name);
    }
  }
  const drawings = new Map<string, string>();
  for (const [trait, entry] of Object.entries(view.icons.traits ?? {})) {
    const file = join(dataDir, "..", "app", entry.file);
    if (!entry.file.endsWith(".svg") || !existsSync(file)) continue;
    const drawing = readFileSync(file, "utf8")
      .replace(/aria-label="[^"]*"/, "")
      .replace(/<title>[^<]*<\/title>/, "");
    const other = drawings.get(drawing);
    if (other !== undefined) lines.push(`${trait}: the same glyph as ${other}`);
    drawings.set(drawing, trait);
  }
}

for (const line of lines) console.log(plainLine(line));
console.log(lines.length ? `Data problems: ${lines.length}` : "Data check passed");
process.exit(lines.length ? 1 : 0);
