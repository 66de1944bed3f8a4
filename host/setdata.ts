// Fresh set data on the player's word. "Check for new set data" fetches the game-data export and
// runs the importer against our files; the changes wait for "Use it", which writes the result into
// the data folder (the copy before it kept for "Undo"). The shipped files stay as the fallback, and
// the page server serves the data folder's copy over them.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { type ImportResult, importSet } from "../src/importer.ts";
import { type SetDataChanges, type SetDataState, noChanges, setDataChanges } from "../src/setdata-diff.ts";
import type { IconIndex, RecipeTable, SetData } from "../src/types.ts";
import { writeFileWhole } from "./files.ts";
import { fetchText, type DownloadOptions } from "./pictures-fetch.ts";

/** The game-data export of the public game-file site. */
export const EXPORT_ADDRESS = "https://raw.communitydragon.org/latest/cdragon/tft/en_us.json";
/** The files an import writes; everything else the pages read stays the shipped copy. */
export const SET_FILES = ["set19.json", "items.json", "icons.json"] as const;
/** The export is about 30 MB today; this leaves room to grow without reading anything huge. */
const EXPORT_BOUNDS = { maxBytes: 160 << 20, timeoutMs: 120_000, maxRedirects: 3 };

export interface DataPlaces {
  /** The application folder (its data/ holds the shipped files). */
  app: string;
  /** The host's data folder. */
  data: string;
}

export const copyFolder = (p: DataPlaces) => join(p.data, "setdata");
const previousFolder = (p: DataPlaces) => join(p.data, "setdata-previous");
/** The export as last fetched, for the picture addresses. */
export const exportCache = (p: DataPlaces) => join(p.data, "setdata-export.json");

/** A file of the data folder's copy when it reads as JSON, else null: the shipped one stands. */
export function copyText(p: DataPlaces, name: string): string | null {
  if (!(SET_FILES as readonly string[]).includes(name)) return null;
  try {
    const text = readFileSync(join(copyFolder(p), name), "utf8");
    JSON.parse(text);
    return text;
  } catch {
    return null;
  }
}

/** A data file as the pages get it: the data folder's copy when there is a good one, else the shipped one. */
export function currentJson(p: DataPlaces, name: string): unknown {
  for (const text of [copyText(p, name), readText(join(p.app, "data", name))]) {
    if (text === null) continue;
    try {
      return JSON.parse(text);
    } catch {
      // the next place
    }
  }
  return undefined;
}

function readText(file: string): string | null {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
}

/** The export's address and where the raw game files are, from the environment. */
export function exportAddress(env: NodeJS.ProcessEnv): string {
  return env.HEXLARK_SETDATA_FROM || EXPORT_ADDRESS;
}

/** Fetches the export (https only, bounded) and keeps a copy for the picture addresses. */
export async function fetchExport(
  p: DataPlaces,
  address: string,
  opts: Pick<DownloadOptions, "ca" | "lookup"> = {},
): Promise<unknown> {
  let text: string;
  try {
    text = await fetchText(address, { ...EXPORT_BOUNDS, ...opts });
  } catch (err) {
    throw new Error(`The game data could not be fetched (${(err as Error).message}).`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error("The game data is not JSON.");
  }
  writeFileWhole(exportCache(p), text);
  return parsed;
}

/** Our files as the importer reads them: the data folder's copy, else the shipped ones. */
export function ourFiles(p: DataPlaces) {
  return {
    set: (currentJson(p, "set19.json") as SetData | undefined) ?? null,
    items: (currentJson(p, "items.json") as RecipeTable | undefined) ?? null,
    icons: (currentJson(p, "icons.json") as IconIndex | undefined) ?? null,
  };
}

/** The importer over an export; its failure says why in one sentence. */
export function importFrom(
  p: DataPlaces,
  exported: unknown,
  opts: { rawBase?: string; from: string; today?: string },
): ImportResult {
  const ours = ourFiles(p);
  let result: ImportResult;
  try {
    result = importSet(exported, ours, {
      set: ours.set?.meta?.set ?? 19,
      rawBase: opts.rawBase,
      from: opts.from,
      today: opts.today ?? new Date().toISOString().slice(0, 10),
    });
  } catch (err) {
    throw new Error(`The game data could not be read: ${(err as Error).message}.`);
  }
  if (result.set.champions.length === 0) throw new Error("The game data could not be read: it has no units.");
  return result;
}

export interface SetDataOptions extends DataPlaces {
  env: NodeJS.ProcessEnv;
  /** The windows reload their data (a push, a page reload). */
  changed(state: SetDataState): void;
  /** Where the pictures come from, for the new icon index. */
  rawBase?: string;
  log(line: string): void;
  /** Tests: the double's certificate. */
  ca?: string;
}

export interface SetDataControl {
  state(): SetDataState;
  check(): Promise<SetDataState>;
  use(): SetDataState;
  undo(): SetDataState;
}

export function createSetData(opts: SetDataOptions): SetDataControl {
  let pending: { result: ImportResult; changes: SetDataChanges; from: string } | null = null;
  let checking = false;
  let error: string | null = null;
  let note: string | null = null;
  let revision = 0;
  const state = (): SetDataState => ({
    checking,
    pending: pending?.changes ?? null,
    pendingFrom: pending?.from ?? null,
    error,
    note,
    inUse: existsSync(join(copyFolder(opts), "set19.json")),
    canUndo: existsSync(previousFolder(opts)),
    revision,
  });

  async function check(): Promise<SetDataState> {
    if (checking) return state();
    checking = true;
    error = null;
    note = null;
    pending = null;
    try {
      const exported = await fetchExport(opts, exportAddress(opts.env), { ca: opts.ca });
      const result = importFrom(opts, exported, { rawBase: opts.rawBase, from: exportAddress(opts.env) });
      const ours = ourFiles(opts).set;
      const changes = setDataChanges(
        ours ?? { meta: result.set.meta, traits: {}, champions: [], comps: [] },
        result.set,
      );
      pending = { result, changes, from: `${result.set.meta.name}, ${result.set.meta.collected}` };
      if (noChanges(changes)) note = "No changes to units, traits or comps.";
    } catch (err) {
      error = (err as Error).message;
    } finally {
      checking = false;
    }
    return state();
  }

  /** Moves the copy in use (or its absence) aside, so Undo can bring it back. */
  function keepPrevious(): void {
    const prev = previousFolder(opts);
    rmSync(prev, { recursive: true, force: true });
    const copy = copyFolder(opts);
    if (existsSync(copy)) renameSync(copy, prev);
    else {
      mkdirSync(prev, { recursive: true });
      writeFileSync(join(prev, "shipped"), "the shipped files were in use\n");
    }
  }

  function use(): SetDataState {
    if (!pending) return state();
    const { result } = pending;
    try {
      keepPrevious();
      const copy = copyFolder(opts);
      mkdirSync(copy, { recursive: true });
      const files: Record<(typeof SET_FILES)[number], unknown> = {
        "set19.json": result.set,
        "items.json": result.items,
        "icons.json": result.icons,
      };
      for (const [name, value] of Object.entries(files)) {
        if (!writeFileWhole(join(copy, name), `${JSON.stringify(value, null, 2)}\n`))
          throw new Error(`${name} could not be written`);
      }
      pending = null;
      error = null;
      note = "Using the new set data.";
      revision++;
      opts.log(
        `[setdata] using ${result.set.champions.length} units and ${Object.keys(result.set.traits).length} traits from ${exportAddress(opts.env)}`,
      );
    } catch (err) {
      error = `The new set data could not be written: ${(err as Error).message}.`;
      restorePrevious();
    }
    const s = state();
    opts.changed(s);
    return s;
  }

  function restorePrevious(): boolean {
    const prev = previousFolder(opts);
    if (!existsSync(prev)) return false;
    const copy = copyFolder(opts);
    rmSync(copy, { recursive: true, force: true });
    if (existsSync(join(prev, "shipped"))) rmSync(prev, { recursive: true, force: true });
    else renameSync(prev, copy);
    return true;
  }

  function undo(): SetDataState {
    try {
      if (restorePrevious()) {
        error = null;
        note = "Back to the set data used before.";
        revision++;
        opts.log("[setdata] back to the set data used before");
      }
    } catch (err) {
      error = `The set data used before could not be restored: ${(err as Error).message}.`;
    }
    const s = state();
    opts.changed(s);
    return s;
  }

  return { state, check, use, undo };
}
