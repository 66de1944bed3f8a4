// What the drawing elements read: the data of the last load. A page sets it after every load; until
// then every lookup comes back empty and units fall back to their initials.
import type {
  EngineChampion,
  IconIndex,
  PositionsTable,
  RecipeTable,
  TraitDef,
  UnlockTable,
} from "../../../src/types.ts";

export interface ViewData {
  champions: EngineChampion[];
  traits: Record<string, TraitDef>;
  icons: IconIndex;
  recipes: RecipeTable;
  unlocks: UnlockTable;
  positions: PositionsTable;
}

export function emptyViewData(): ViewData {
  return {
    champions: [],
    traits: {},
    icons: { units: {}, items: {}, traits: {} },
    recipes: { meta: {}, items: {}, components: {} },
    unlocks: { meta: {}, units: {} },
    positions: { meta: {}, comps: {} },
  };
}

let current: ViewData = emptyViewData();
let byName = new Map<string, EngineChampion>();

/**
 * The small pictures every redraw may show again (trait glyphs, item icons), held for as long as the
 * data is: an SVG nobody holds is dropped from the image cache, and each new <img> of it would parse
 * it again in the middle of a redraw.
 */
const held: HTMLImageElement[] = [];

function holdPictures(data: ViewData): void {
  if (typeof Image === "undefined") return;
  const files = new Set<string>();
  for (const table of [data.icons.traits, data.icons.items, data.recipes.components])
    for (const entry of Object.values(table ?? {})) if (entry?.file) files.add(entry.file);
  held.length = 0;
  for (const file of files) {
    const img = new Image();
    img.decoding = "async";
    img.src = file;
    held.push(img);
  }
}

export function setViewData(data: ViewData): void {
  current = data;
  byName = new Map(data.champions.map((c) => [c.name, c]));
  holdPictures(data);
}

export function viewData(): ViewData {
  return current;
}

/** Champion by exact name, or undefined. */
export function champ(name: string | null | undefined): EngineChampion | undefined {
  return name == null ? undefined : byName.get(name);
}
