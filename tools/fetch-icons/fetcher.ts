// Downloads the pictures the icon index and the recipe table name (unit portraits, item icons,
// component icons, trait glyphs) into the picture folder and rewrites the index to match. A picture
// that fails to download keeps whatever picture it had; a name with none is listed as missing.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { isPlainStep } from "../../host/server.ts";
import { AT_ONCE } from "../../host/pictures.ts";
import { eachAtOnce, fetchPicture } from "../../host/pictures-fetch.ts";
import { writeJson, writeWhole } from "../lib/files.ts";
import { RAW_BASE } from "../../src/importer.ts";

type Kind = "units" | "items" | "traits" | "components";

export interface FetchOptions {
  /** Data folder with icons.json and items.json. */
  data: string;
  /** The picture folder (`app/img/`): index paths are page-relative and start with "img/". */
  out: string;
  /** Base address that replaces the one the sources were imported with. */
  from?: string;
  ca?: string | Buffer;
  timeoutMs?: number;
  concurrency?: number;
  today?: string;
  progress?: (done: number, total: number) => void;
}

export interface FetchSummary {
  fetched: number;
  kept: number;
  missing: number;
  failures: { kind: Kind; name: string; reason: string }[];
}

/** Only page-relative picture paths under img/ are written or kept, in steps Windows opens as named. */
const SAFE_FILE = /^img\/(?:[a-z0-9_-]+\/)*[a-z0-9_-]+\.(?:png|webp|jpg|svg)$/;
const safeFile = (file: unknown): file is string =>
  typeof file === "string" && SAFE_FILE.test(file) && file.split("/").every(isPlainStep);

interface Job {
  kind: Kind;
  name: string;
  file: string;
  src: string;
}

type Entry = { file: string; src?: string };
type Index = Record<string, unknown> & {
  units?: Record<string, Entry>;
  items?: Record<string, Entry>;
  traits?: Record<string, Entry>;
  srcBase?: string;
};

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
}

export async function fetchIcons(opts: FetchOptions): Promise<FetchSummary> {
  const index = readJson(join(opts.data, "icons.json")) as Index;
  const recipes = readJson(join(opts.data, "items.json")) as Record<string, unknown> & {
    components?: Record<string, Entry>;
  };
  const fromBase = typeof index.srcBase === "string" ? index.srcBase : RAW_BASE;
  const address = (src: string) =>
    opts.from && src.startsWith(fromBase) ? opts.from.replace(/\/?$/, "/") + src.slice(fromBase.length) : src;

  const jobs: Job[] = [];
  const tables: Record<Kind, Record<string, Entry>> = {
    units: index.units && !Array.isArray(index.units) ? index.units : {},
    items: index.items && !Array.isArray(index.items) ? index.items : {},
    traits: index.traits && !Array.isArray(index.traits) ? index.traits : {},
    components: recipes.components ?? {},
  };
  for (const kind of Object.keys(tables) as Kind[]) {
    for (const [name, entry] of Object.entries(tables[kind])) {
      if (typeof entry?.src === "string" && /^https?:\/\//.test(entry.src) && safeFile(entry.file)) {
        jobs.push({ kind, name, file: entry.file, src: address(entry.src) });
      }
    }
  }

  const summary: FetchSummary = { fetched: 0, kept: 0, missing: 0, failures: [] };
  const missing: Record<"units" | "items" | "traits", string[]> = { units: [], items: [], traits: [] };
  let done = 0;
  opts.progress?.(0, jobs.length);

  const runOne = async (job: Job) => {
    const table = tables[job.kind];
    try {
      // The host's picture rules; the tools may also read an http source (a mirror in the house).
      const { body, ext } = await fetchPicture(job.src, {
        ca: opts.ca,
        timeoutMs: opts.timeoutMs ?? 15_000,
        maxRedirects: 5,
        allowHttp: true,
      });
      // The picture keeps the format it is served in; the index follows the file.
      const file = job.file.replace(/\.[a-z]+$/, ext);
      writeWhole(onDisk(opts.out, file), body);
      table[job.name] = { ...table[job.name], file };
      summary.fetched++;
    } catch (err) {
      summary.failures.push({ kind: job.kind, name: job.name, reason: (err as Error).message });
      const earlier = earlierPicture(opts.out, job.file);
      if (earlier) {
        table[job.name] = { ...table[job.name], file: earlier };
        summary.kept++;
      } else if (job.kind !== "components") {
        missing[job.kind].push(job.name);
        summary.missing++;
      } else summary.missing++;
    } finally {
      opts.progress?.(++done, jobs.length);
    }
  };

  await eachAtOnce(jobs, opts.concurrency ?? AT_ONCE, runOne);

  // Names whose entry points at a file that is not there also count as missing.
  for (const kind of ["units", "items", "traits"] as const) {
    for (const [name, entry] of Object.entries(tables[kind])) {
      if (!missing[kind].includes(name) && !existsSync(onDisk(opts.out, entry.file)))
        missing[kind].push(name);
    }
  }
  const today = opts.today ?? new Date().toISOString().slice(0, 10);
  const out: Index = {
    ...index,
    generated: today,
    note:
      summary.missing > 0
        ? `Pictures fetched ${today} from ${opts.from ?? fromBase}; ${summary.missing} could not be fetched and show initials.`
        : `Pictures fetched ${today} from ${opts.from ?? fromBase}.`,
    units: tables.units,
    items: tables.items,
    traits: tables.traits,
    missing,
  };
  writeJson(join(opts.data, "icons.json"), out);
  if (recipes.components)
    writeJson(join(opts.data, "items.json"), { ...recipes, components: tables.components });
  return summary;
}

/** A picture already in place for this file: the file itself, or the same name in another format. */
function earlierPicture(out: string, file: string): string | null {
  if (!safeFile(file)) return null;
  for (const ext of ["", ".png", ".webp", ".svg", ".jpg"]) {
    const candidate = ext ? file.replace(/\.[a-z]+$/, ext) : file;
    if (existsSync(onDisk(out, candidate))) return candidate;
  }
  return null;
}

/** Where a page-relative picture path ("img/units/ahri.png") lies in the picture folder. */
export function onDisk(pictures: string, file: string): string {
  return join(pictures, file.replace(/^img\//, ""));
}

/** A one-line progress bar: "[#######.............] 35/100". */
export function progressBar(done: number, total: number, width = 30): string {
  const filled = total === 0 ? width : Math.round((done / total) * width);
  return `[${"#".repeat(filled)}${".".repeat(width - filled)}] ${done}/${total}`;
}
