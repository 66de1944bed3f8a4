// Loading the data files in a page, over the pure merges of src/. Every fetch asks for a fresh copy,
// so an edited file is seen on the next load.
import type { PictureStatus, SetDataState } from "../../src/bridge.ts";
import type { Engine } from "../../src/engine.ts";
import { type DesktopComps, mergeDesktop } from "../../src/comps.ts";
import {
  cleanIcons,
  cleanRecipes,
  defaultIcons,
  defaultRecipes,
  defaultUnlocks,
  overlayOptional,
  readSetData,
  setBadge,
  validate,
} from "../../src/setdata.ts";
import { readShop, type ShopTable } from "../../src/odds.ts";
import type { IconIndex, OverridesFile, RecipeTable, SetData, UnlockTable } from "../../src/types.ts";
import { native } from "./bridge.ts";

export const DATA_BASE = "../data/";

export interface Loaded extends DesktopComps {
  setData: SetData;
  engine: Engine;
  icons: IconIndex;
  recipes: RecipeTable;
  unlocks: UnlockTable;
  overrides: Partial<OverridesFile> | undefined;
  problems: string[];
  badge: string;
  /** Shop odds and pool sizes; null without a usable shop.json (the roll odds are then not shown). */
  shop: ShopTable | null;
}

export type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

export interface LoadOptions {
  createEngine: (setData: SetData) => Engine;
  /** The previous load: optional files that fail keep what it held. */
  previous?: Loaded | null;
  fetch?: Fetch;
  base?: string;
  /** Runs first (the stats file); its own failures are its business. */
  before?: () => Promise<void> | void;
}

/** An optional file: its JSON, or undefined when it is missing, unreadable or not JSON. */
async function optional(f: Fetch, url: string): Promise<unknown> {
  try {
    const res = await f(url, { cache: "no-store" });
    if (!res.ok) return undefined;
    return await res.json();
  } catch {
    return undefined;
  }
}

/** Loads every file in order, each fetch after the previous one. Fails only on the set data. */
export async function loadData(opts: LoadOptions): Promise<Loaded> {
  const f = opts.fetch ?? ((u, i) => fetch(u, i));
  const base = opts.base ?? DATA_BASE;
  const prev = opts.previous ?? null;
  try {
    await opts.before?.();
  } catch {
    // the stats module reports its own trouble
  }
  const setUrl = `${base}set19.json`;
  const res = await f(setUrl, { cache: "no-store" });
  if (!res.ok) throw new Error(`Could not load ${setUrl} (${res.status})`);
  const setData = readSetData(await res.json());
  if (!setData) throw new Error(`Could not load ${setUrl} (no champion list)`);
  let engine = opts.createEngine(setData);

  const icons = await readIcons(f, base, prev?.icons);
  const overridesRaw = await optional(f, `${base}comp_overrides.json`);
  const recipes = await readRecipes(f, base, prev?.recipes);
  const positionsRaw = await optional(f, `${base}positions.json`);
  const unlocks = overlayOptional(defaultUnlocks(), await optional(f, `${base}unlocks.json`), prev?.unlocks);
  const academy = await optional(f, `${base}tftacademy.json`);
  const metaComps = await optional(f, `${base}meta_comps.json`);
  const shop = readShop(await optional(f, `${base}shop.json`)) ?? prev?.shop ?? null;

  const merged = mergeDesktop(setData, engine.champions, {
    overrides: overridesRaw,
    positions: positionsRaw,
    academy,
    metaComps,
  });
  if (merged.academy) engine = opts.createEngine({ ...setData, comps: merged.guideComps });
  const problems = validate({ ...setData, comps: merged.comps }, engine);
  return {
    ...merged,
    setData,
    engine,
    icons,
    recipes,
    unlocks,
    overrides: overridesRaw as Partial<OverridesFile> | undefined,
    problems,
    badge: setBadge(setData.meta),
    shop,
  };
}

// ---- pictures and fresh set data, from the host ----
// The icon index every page reads is `data/icons.json` as the page server answers it: inside the
// host, the shipped index with the picture store's pictures where they exist (paths under
// `img/fetched/`); in a plain preview, the shipped file. The host pushes the store's status as
// pictures arrive (`onPictures`, its `revision` grows with each): a page re-reads the index then.

/** The store's status, or null outside the host. */
export async function pictureStatus(): Promise<PictureStatus | null> {
  try {
    return (await native()?.pictureStatus?.()) ?? null;
  } catch {
    return null;
  }
}

export function onPictures(cb: (status: PictureStatus) => void): void {
  native()?.onPictures?.(cb);
}

/** Fetches the pictures the store still lacks ("Fetch pictures again"). */
export function fetchPictures(): void {
  native()?.fetchPictures?.();
}

/** The set data's state and the three steps of a fresh import; null outside the host. */
export async function setDataOp(
  op: "setDataState" | "checkSetData" | "useSetData" | "undoSetData",
): Promise<SetDataState | null> {
  try {
    return (await native()?.[op]?.()) ?? null;
  } catch {
    return null;
  }
}

/** The set data changed in the host ("Use it", "Undo"): the page reloads its data. */
export function onSetData(cb: (state: SetDataState) => void): void {
  native()?.onSetData?.(cb);
}

/**
 * Calls `reload` when new pictures arrived after the icon index the page holds (`since`, the index's
 * own `revision`): at most once every `everyMs` while a run brings them, and once more when it ends.
 * A page re-reads `data/icons.json` there and swaps its fallbacks for pictures.
 */
export function onNewPictures(
  reload: () => void,
  opts: { since?: number; everyMs?: number; subscribe?: (cb: (status: PictureStatus) => void) => void } = {},
): void {
  const everyMs = opts.everyMs ?? 1000;
  let seen = opts.since ?? 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiting = false;
  const fire = () => {
    timer = null;
    if (!waiting) return;
    waiting = false;
    reload();
    timer = setTimeout(fire, everyMs);
  };
  (opts.subscribe ?? onPictures)((status) => {
    if (status.revision > seen) {
      seen = status.revision;
      waiting = true;
    }
    if (!waiting) return;
    if (!status.running) {
      if (timer) clearTimeout(timer);
      fire();
    } else if (!timer) fire();
  });
}

// ---- pictures ----
// Every picture path comes from the icon index (`icons.json`) and the recipe table's components
// (`items.json`) as the page server answers them: inside the host, the shipped files with the
// picture store's pictures where it has them; elsewhere the shipped files.

async function readIcons(f: Fetch, base: string, prev?: IconIndex): Promise<IconIndex> {
  return cleanIcons(overlayOptional(defaultIcons(), await optional(f, `${base}icons.json`), prev));
}

async function readRecipes(f: Fetch, base: string, prev?: RecipeTable): Promise<RecipeTable> {
  return cleanRecipes(overlayOptional(defaultRecipes(), await optional(f, `${base}items.json`), prev));
}

export interface Pictures {
  icons: IconIndex;
  recipes: RecipeTable;
}

/** The icon index and the recipe table read again, for pictures that arrived since the last load. */
export async function loadPictures(
  prev: Pictures,
  f: Fetch = (u, i) => fetch(u, i),
  base = DATA_BASE,
): Promise<Pictures> {
  return { icons: await readIcons(f, base, prev.icons), recipes: await readRecipes(f, base, prev.recipes) };
}

/** The store's revision an icon index was answered at (inside the host), or 0. */
export function iconRevision(icons: IconIndex): number {
  const r = (icons as { revision?: unknown }).revision;
  return typeof r === "number" && Number.isFinite(r) ? r : 0;
}
