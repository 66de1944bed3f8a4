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

export function setViewData(data: ViewData): void {
  current = data;
  byName = new Map(data.champions.map((c) => [c.name, c]));
}

export function viewData(): ViewData {
  return current;
}

/** Champion by exact name, or undefined. */
export function champ(name: string | null | undefined): EngineChampion | undefined {
  return name == null ? undefined : byName.get(name);
}
