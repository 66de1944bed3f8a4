// What the drawing elements read: the data of one load, as a source the page creates after each load
// and hands to `createElements`. Before the first load the source is empty and units fall back to
// their initials.
import type {
  EngineChampion,
  IconIndex,
  PositionsTable,
  RecipeTable,
  TraitDef,
  UnlockTable,
} from "../../../src/types.ts";
import { labelsFor } from "./initials.ts";
import { afterFirstPictures } from "./picture.ts";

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

/** One load's data with the lookups and picture nodes that live exactly as long as it does. */
export interface ViewSource {
  readonly data: ViewData;
  /** Champion by exact name, or undefined. */
  champ(name: string | null | undefined): EngineChampion | undefined;
  /** Trait pictures of lists that show each trait once, by list, name and file (see `traitGlyphOnce`). */
  readonly glyphs: Map<string, HTMLImageElement>;
  readonly failedGlyphs: Set<string>;
  /** Labels for units and items without a picture, unique within the roster and the item list. */
  readonly labels: Map<string, string>;
  /** Names' widths for fitting them into their boxes (see `nameFit`). */
  readonly fits: Map<string, number>;
}

/**
 * The small pictures every redraw may show again (trait glyphs, item icons), held for as long as the
 * data is: an SVG nobody holds is dropped from the image cache, and each new <img> of it would parse
 * it again in the middle of a redraw. They are asked for with the pictures of the window's first
 * frame, after it, which they must never hold up.
 */
function holdPictures(data: ViewData): HTMLImageElement[] {
  const held: HTMLImageElement[] = [];
  if (typeof Image === "undefined" || typeof requestAnimationFrame === "undefined") return held;
  const files = new Set<string>();
  for (const table of [data.icons.traits, data.icons.items, data.recipes.components])
    for (const entry of Object.values(table ?? {})) if (entry?.file) files.add(entry.file);
  afterFirstPictures(() => {
    for (const file of files) {
      const img = new Image();
      img.decoding = "async";
      img.src = file;
      held.push(img);
    }
  });
  return held;
}

export function viewSource(data: ViewData): ViewSource & { readonly held: HTMLImageElement[] } {
  const byName = new Map(data.champions.map((c) => [c.name, c]));
  return {
    data,
    champ: (name) => (name == null ? undefined : byName.get(name)),
    glyphs: new Map(),
    failedGlyphs: new Set(),
    labels: labelsFor(data),
    fits: new Map(),
    held: holdPictures(data),
  };
}
