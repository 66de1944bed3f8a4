// The overlay's data: the files in their order, merged by the pure overlay merge of src/.
import { type OverlayComps, mergeOverlay } from "../../src/comps.ts";
import { type Engine, createEngine } from "../../src/engine.ts";
import { readShop, type ShopTable } from "../../src/odds.ts";
import {
  cleanIcons,
  cleanRecipes,
  defaultIcons,
  defaultRecipes,
  defaultUnlocks,
  overlayOptional,
  readSetData,
} from "../../src/setdata.ts";
import type { IconIndex, RecipeTable, SetData, UnlockTable } from "../../src/types.ts";
import { DATA_BASE, type Fetch } from "../lib/data.ts";

export interface OverlayData extends OverlayComps {
  setData: SetData;
  engine: Engine;
  icons: IconIndex;
  recipes: RecipeTable;
  unlocks: UnlockTable;
  /** Shop odds and pool sizes; null without a usable shop.json (no roll odds then). */
  shop: ShopTable | null;
}

async function optional(f: Fetch, url: string): Promise<unknown> {
  try {
    const res = await f(url, { cache: "no-store" });
    return res.ok ? await res.json() : undefined;
  } catch {
    return undefined;
  }
}

/** Loads every file, one after the other; only the set data is required. */
export async function loadOverlayData(
  f: Fetch = (u, i) => fetch(u, i),
  base = DATA_BASE,
): Promise<OverlayData> {
  const res = await f(`${base}set19.json`, { cache: "no-store" });
  if (!res.ok) throw new Error(`Could not load set data (${res.status})`);
  const setData = readSetData(await res.json());
  if (!setData) throw new Error("Could not load set data");
  const positions = await optional(f, `${base}positions.json`);
  const icons = cleanIcons(overlayOptional(defaultIcons(), await optional(f, `${base}icons.json`)));
  const recipes = cleanRecipes(overlayOptional(defaultRecipes(), await optional(f, `${base}items.json`)));
  const unlocks = overlayOptional(defaultUnlocks(), await optional(f, `${base}unlocks.json`));
  const overrides = await optional(f, `${base}comp_overrides.json`);
  const academy = await optional(f, `${base}tftacademy.json`);
  const roster = setData.champions;
  const guides = mergeOverlay(setData, roster, { overrides, positions, academy });
  // The engine knows the guide comps only; the data-based ones are appended after it.
  const engine = createEngine({ ...setData, comps: guides.guideComps });
  const metaComps = await optional(f, `${base}meta_comps.json`);
  const merged = mergeOverlay(setData, roster, { overrides, positions, academy, metaComps });
  const shop = readShop(await optional(f, `${base}shop.json`));
  return { ...merged, setData, engine, icons, recipes, unlocks, shop };
}
