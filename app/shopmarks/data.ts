// The shop markers' data: the set data (required), the comp list as the overlay builds it without
// overrides, and unit pictures for the browser preview's neutral cards.
import { mergeShopMarks } from "../../src/comps.ts";
import { uniqueLabels } from "../../src/initials.ts";
import type { Comp, IconIndex, PositionsTable } from "../../src/types.ts";
import { readSetData } from "../../src/setdata.ts";
import { DATA_BASE, type Fetch } from "../lib/data.ts";

export interface ShopData {
  comps: Comp[];
  positions: PositionsTable;
  cost: Map<string, number>;
  /** Unit name -> picture address (preview only; empty in the app). */
  pictures: Map<string, string>;
  /** Unit name -> the short label a card without a picture shows, as in the other windows. */
  labels: Map<string, string>;
}

async function optional(f: Fetch, url: string): Promise<unknown> {
  try {
    const res = await f(url, { cache: "no-store" });
    return res.ok ? await res.json() : undefined;
  } catch {
    return undefined;
  }
}

export async function loadShopData(opts: {
  pictures: boolean;
  fetch?: Fetch;
  base?: string;
}): Promise<ShopData> {
  const f = opts.fetch ?? ((u, i) => fetch(u, i));
  const base = opts.base ?? DATA_BASE;
  const res = await f(`${base}set19.json`, { cache: "no-store" });
  if (!res.ok) throw new Error(`Could not load ${base}set19.json (${res.status})`);
  const setData = readSetData(await res.json());
  if (!setData) throw new Error(`Could not load ${base}set19.json`);
  const positions = await optional(f, `${base}positions.json`);
  const academy = await optional(f, `${base}tftacademy.json`);
  const metaComps = await optional(f, `${base}meta_comps.json`);
  const roster = setData.champions.filter((c) => c && typeof c.name === "string");
  const merged = mergeShopMarks(setData, roster, { positions, academy, metaComps });
  const pictures = new Map<string, string>();
  if (opts.pictures) {
    const icons = (await optional(f, `${base}icons.json`)) as Partial<IconIndex> | undefined;
    for (const [name, entry] of Object.entries(icons?.units ?? {})) {
      if (typeof entry?.file === "string" && entry.file) pictures.set(name, entry.file);
    }
  }
  return {
    comps: merged.comps,
    positions: merged.positions,
    cost: new Map(roster.map((c) => [c.name, c.cost])),
    pictures,
    labels: uniqueLabels(roster.map((c) => c.name)),
  };
}
