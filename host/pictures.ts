// The picture store: game pictures fetched into the data folder (never the application folder, so an
// update keeps them), served on the page origin under /app/img/fetched/, and merged into the one
// icon index the pages read. On start the host fetches the pictures of the current index that the
// store lacks, in the background; a picture that fails keeps its fallback until the next start.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { RAW_BASE } from "../src/importer.ts";
import { nameKey } from "../src/names.ts";
import type { PictureStatus } from "../src/setdata-diff.ts";
import { cleanIcons, cleanRecipes, defaultIcons, defaultRecipes, overlayOptional } from "../src/setdata.ts";
import type { IconEntry, IconIndex, RecipeTable, SetData } from "../src/types.ts";
import { readJson, writeFileWhole } from "./files.ts";
import { isPlainStep } from "./server.ts";
import { eachAtOnce, fetchPicture, type PictureFetchOptions } from "./pictures-fetch.ts";
import {
  type DataPlaces,
  copyFolder,
  currentJson,
  exportAddress,
  exportCache,
  fetchExport,
  importFrom,
} from "./setdata.ts";

export type PictureKind = "units" | "items" | "traits" | "components";
const KINDS: PictureKind[] = ["units", "items", "traits", "components"];
/** Where the store's pictures are on the page origin, as icon-index paths. */
export const FETCHED = "img/fetched/";
const ENDINGS = [".png", ".webp", ".jpg", ".svg"];
/** Pictures fetched at once: enough to fill a line, few enough to be polite to the site. */
export const AT_ONCE = 8;

export interface PictureJob {
  kind: PictureKind;
  name: string;
  src: string;
}

export const storeFolder = (p: DataPlaces) => join(p.data, "pictures");

/**
 * A name's file name in the store, without its ending: letters and digits only, and never a name
 * Windows opens as a device ("Con" is kept as "con_").
 */
export function storeKey(name: string): string {
  const key = nameKey(name);
  return key && !isPlainStep(`${key}.png`) ? `${key}_` : key;
}

/** The store's file for a name ("units/ahri.png"), or null. */
export function storeFile(store: string, kind: PictureKind, name: string): string | null {
  const key = storeKey(name);
  if (!key) return null;
  for (const ext of ENDINGS) {
    const rel = `${kind}/${key}${ext}`;
    if (existsSync(join(store, rel))) return rel;
  }
  return null;
}

/** The base a mirror replaces: the index's own, else the raw game-file site's. */
function withBase(src: string, from: string, to: string | undefined): string {
  return to && src.startsWith(from) ? to.replace(/\/?$/, "/") + src.slice(from.length) : src;
}

/** Our names per kind: the set data's units and traits, the recipe table's items and components. */
export function ourNames(p: DataPlaces): Record<PictureKind, string[]> {
  const set = currentJson(p, "set19.json") as Partial<SetData> | undefined;
  const recipes = currentJson(p, "items.json") as Partial<RecipeTable> | undefined;
  const keys = (o: unknown) => (o && typeof o === "object" && !Array.isArray(o) ? Object.keys(o) : []);
  return {
    units: Array.isArray(set?.champions)
      ? set.champions.map((c) => c?.name).filter((n) => typeof n === "string")
      : [],
    traits: keys(set?.traits),
    items: keys(recipes?.items),
    components: keys(recipes?.components),
  };
}

type Sources = Record<PictureKind, Map<string, string>>;

/** Picture addresses the icon index and recipe table name themselves (an import writes them). */
function sourcesOfIndex(p: DataPlaces, to: string | undefined): Sources | null {
  const icons = currentJson(p, "icons.json") as (IconIndex & { srcBase?: unknown }) | undefined;
  const recipes = currentJson(p, "items.json") as RecipeTable | undefined;
  const from = typeof icons?.srcBase === "string" ? icons.srcBase : RAW_BASE;
  const out: Sources = { units: new Map(), items: new Map(), traits: new Map(), components: new Map() };
  let any = false;
  const take = (kind: PictureKind, table: unknown) => {
    if (!table || typeof table !== "object") return;
    for (const [name, entry] of Object.entries(table as Record<string, IconEntry>)) {
      const src = entry?.src;
      if (typeof src === "string" && /^https?:\/\//i.test(src)) {
        out[kind].set(name, withBase(src, from, to));
        any = true;
      }
    }
  };
  take("units", icons?.units);
  take("items", icons?.items);
  take("traits", icons?.traits);
  take("components", recipes?.components);
  return any ? out : null;
}

/** Picture addresses from the game-data export, mapped to our names by the importer. */
async function sourcesOfExport(
  p: DataPlaces,
  env: NodeJS.ProcessEnv,
  to: string | undefined,
  ca: string | undefined,
): Promise<Sources> {
  // The export is tens of megabytes: its mapping to our names is kept, so a start reads it only
  // when our names, the export or the picture base changed.
  const kept = join(storeFolder(p), "sources.json");
  const keyOf = () => {
    const at = statSync(exportCache(p), { throwIfNoEntry: false });
    return JSON.stringify([ourNames(p), to ?? "", exportAddress(env), at?.size, at?.mtimeMs]);
  };
  const before = readJson(kept) as
    | { key?: string; sources?: Record<PictureKind, Record<string, string>> }
    | undefined;
  if (before?.key === keyOf() && before.sources) return toMaps(before.sources);
  let exported: unknown;
  try {
    exported = JSON.parse(readFileSync(exportCache(p), "utf8"));
  } catch {
    exported = await fetchExport(p, exportAddress(env), { ca });
  }
  const result = importFrom(p, exported, { rawBase: to, from: exportAddress(env) });
  const out: Record<PictureKind, Record<string, string>> = {
    units: {},
    items: {},
    traits: {},
    components: {},
  };
  for (const kind of ["units", "items", "traits"] as const)
    for (const [name, entry] of Object.entries(result.icons[kind]))
      if (entry.src) out[kind][name] = entry.src;
  for (const [name, entry] of Object.entries(result.items.components)) {
    const src = (entry as IconEntry).src;
    if (src) out.components[name] = src;
  }
  writeFileWhole(kept, JSON.stringify({ key: keyOf(), sources: out }));
  return toMaps(out);
}

function toMaps(table: Record<PictureKind, Record<string, string>>): Sources {
  const map = (o: Record<string, string> | undefined) => new Map(Object.entries(o ?? {}));
  return {
    units: map(table.units),
    items: map(table.items),
    traits: map(table.traits),
    components: map(table.components),
  };
}

export interface PictureStoreOptions extends DataPlaces {
  env: NodeJS.ProcessEnv;
  log(line: string): void;
  /** Called as pictures arrive (at most a few times a second) and when a run ends. */
  changed?(status: PictureStatus): void;
  /** Tests: shorter bounds and spacing between tries. */
  fetch?: PictureFetchOptions;
  /** Tests: the double's certificate (the product takes the system's and NODE_EXTRA_CA_CERTS). */
  ca?: string;
  /** Pictures fetched at once (the bench compares); AT_ONCE. */
  atOnce?: number;
}

export interface PictureStore {
  folder: string;
  status(): PictureStatus;
  /** A run over the pictures the store lacks; one at a time (a second call joins the first). */
  run(): Promise<PictureStatus>;
  /** The icon index the pages read: the current one, with the store's pictures where they exist. */
  icons(): IconIndex & { revision: number };
  /** The recipe table, its component pictures from the store where they exist. */
  recipes(): RecipeTable;
}

export function createPictureStore(opts: PictureStoreOptions): PictureStore {
  const folder = storeFolder(opts);
  const to = opts.env.HEXLARK_PICTURES_FROM || undefined;
  let running: Promise<PictureStatus> | null = null;
  const st: PictureStatus = {
    running: false,
    have: 0,
    total: 0,
    failed: [],
    problem: null,
    noSource: 0,
    revision: 0,
  };
  let lastPush = 0;
  let pushTimer: ReturnType<typeof setTimeout> | null = null;
  const push = (now = false) => {
    if (!opts.changed) return;
    const send = () => {
      pushTimer = null;
      lastPush = Date.now();
      opts.changed?.(status());
    };
    if (now) {
      if (pushTimer) clearTimeout(pushTimer);
      send();
    } else if (!pushTimer) pushTimer = setTimeout(send, Math.max(0, 250 - (Date.now() - lastPush)));
  };
  const status = (): PictureStatus => ({ ...st, failed: st.failed.slice() });

  function write(job: PictureJob, ext: string, body: Buffer): void {
    const key = storeKey(job.name);
    mkdirSync(join(folder, job.kind), { recursive: true });
    if (!writeFileWhole(join(folder, job.kind, key + ext), body)) throw new Error("could not be saved");
    // One picture per name: an earlier one in another format goes.
    for (const other of ENDINGS)
      if (other !== ext) rmSync(join(folder, job.kind, key + other), { force: true });
  }

  async function once(): Promise<PictureStatus> {
    const t0 = Date.now();
    Object.assign(st, { running: true, failed: [], problem: null });
    push(true);
    let where = "";
    try {
      const names = ourNames(opts);
      const none = KINDS.every((k) => names[k].length === 0);
      const sources = none
        ? null
        : (sourcesOfIndex(opts, to) ?? (await sourcesOfExport(opts, opts.env, to, opts.ca)));
      const jobs: PictureJob[] = [];
      let noSource = 0;
      for (const kind of KINDS) {
        for (const name of names[kind]) {
          const src = sources?.[kind].get(name);
          if (src) jobs.push({ kind, name, src });
          else noSource++;
        }
      }
      where = jobs[0] ? new URL(jobs[0].src).host : "";
      const missing = jobs.filter((j) => !storeFile(folder, j.kind, j.name));
      Object.assign(st, { total: jobs.length, have: jobs.length - missing.length, noSource });
      push(true);
      await eachAtOnce(missing, opts.atOnce ?? AT_ONCE, async (job) => {
        try {
          const { body, ext } = await fetchPicture(job.src, {
            tries: 3,
            spacingMs: 3000,
            ca: opts.ca,
            ...opts.fetch,
          });
          write(job, ext, body);
          st.have++;
          st.revision++;
        } catch (err) {
          st.failed.push({ name: job.name, reason: (err as Error).message });
        }
        push();
      });
    } catch (err) {
      st.problem = (err as Error).message;
    }
    st.running = false;
    const failed = st.failed.length
      ? `, ${st.failed.length} failed (${st.failed[0]?.name}: ${st.failed[0]?.reason})`
      : "";
    opts.log(
      st.problem
        ? `[pictures] none fetched: ${st.problem}`
        : `[pictures] ${st.have} of ${st.total} in the store${failed}, ${st.noSource} without a source${where ? ` (from ${where})` : ""}, ${Date.now() - t0} ms`,
    );
    push(true);
    return status();
  }

  let kept: { key: string; files: ReturnType<typeof mergeNow> } | null = null;
  /** Worked out again only when a picture arrived or a data file changed (every window asks). */
  function mergedFiles() {
    const stamp = (f: string) => {
      const at = statSync(f, { throwIfNoEntry: false });
      return at ? `${at.size}@${at.mtimeMs}` : "-";
    };
    const files = ["icons.json", "items.json", "set19.json"].flatMap((f) => [
      join(copyFolder(opts), f),
      join(opts.app, "data", f),
    ]);
    const key = `${st.revision}|${files.map(stamp).join("|")}`;
    if (kept?.key !== key) kept = { key, files: mergeNow() };
    return kept.files;
  }

  function mergeNow() {
    const index = cleanIcons(overlayOptional(defaultIcons(), currentJson(opts, "icons.json")));
    const recipes = cleanRecipes(overlayOptional(defaultRecipes(), currentJson(opts, "items.json")));
    const names = ourNames(opts);
    const shipped = (file: string | undefined) =>
      Boolean(file) && existsSync(join(opts.app, "app", file as string));
    // An imported index names pictures the app does not ship; the shipped ones (our trait glyphs,
    // the component icons) still stand in until the store has the game's.
    const ownIcons = cleanIcons(
      overlayOptional(defaultIcons(), readJson(join(opts.app, "data", "icons.json"))),
    );
    const ownRecipes = cleanRecipes(
      overlayOptional(defaultRecipes(), readJson(join(opts.app, "data", "items.json"))),
    );
    const fallback = (files: (string | undefined)[]) => files.find((f) => shipped(f));
    // Names come from data files: tables without a prototype, so "__proto__" is a name like any other.
    const table = () => Object.create(null) as Record<string, IconEntry>;
    const out: IconIndex & { revision: number } = {
      ...index,
      units: table(),
      items: table(),
      traits: table(),
      missing: {},
      revision: st.revision,
    };
    for (const kind of ["units", "items", "traits"] as const) {
      const missing: string[] = [];
      for (const name of new Set([...Object.keys(index[kind]), ...names[kind]])) {
        const got = storeFile(folder, kind, name);
        const own = fallback([index[kind][name]?.file, ownIcons[kind][name]?.file]);
        if (got) out[kind][name] = { file: FETCHED + got };
        else if (own) out[kind][name] = { file: own };
        else missing.push(name);
      }
      (out.missing as Record<string, string[]>)[kind] = missing;
    }
    const components: RecipeTable["components"] = Object.create(null);
    for (const [name, entry] of Object.entries(recipes.components ?? {})) {
      const got = storeFile(folder, "components", name);
      const own = fallback([(entry as IconEntry).file, ownRecipes.components[name]?.file]);
      components[name] = got ? { file: FETCHED + got } : own ? { file: own } : {};
    }
    delete (out as { srcBase?: string }).srcBase;
    return { icons: out, recipes: { ...recipes, components } };
  }

  return {
    folder,
    status,
    run: () => {
      running ??= once().finally(() => {
        running = null;
      });
      return running;
    },
    icons: () => mergedFiles().icons,
    recipes: () => mergedFiles().recipes,
  };
}

/** Names of the store's folders, for the page server's allow-list. */
export function storeKinds(): readonly string[] {
  return KINDS;
}

/** Every file in the store (tests, the bench). */
export function storeFiles(store: string): string[] {
  const out: string[] = [];
  for (const kind of KINDS) {
    try {
      for (const f of readdirSync(join(store, kind))) if (!f.endsWith(".tmp")) out.push(`${kind}/${f}`);
    } catch {
      // no such kind yet
    }
  }
  return out;
}
