// The short label a unit or item shows without a picture. Labels are worked out once per data load
// from the whole roster and item list (see src/initials.ts), so no two units or items share one.
import { twoLetters, uniqueLabels } from "../../../src/initials.ts";
import type { IconIndex, RecipeTable } from "../../../src/types.ts";

/** Labels of every unit and every item of one load, by name. */
export function labelsFor(data: {
  champions: readonly { name: string }[];
  recipes: RecipeTable;
  icons: IconIndex;
}): Map<string, string> {
  const items = new Set<string>([
    ...Object.keys(data.recipes.items ?? {}),
    ...Object.keys(data.recipes.components ?? {}),
    ...Object.keys(data.icons.items ?? {}),
    ...Object.values(data.recipes.categories ?? {}).flat(),
  ]);
  // Units and items are two lists, each unique in itself; a unit's label wins for a shared name.
  return new Map([...uniqueLabels([...items]), ...uniqueLabels(data.champions.map((c) => c.name))]);
}

/** The label of a name: the load's own, or the natural two letters for a name outside the data. */
export function initials(s: { labels: Map<string, string> }, name: string): string {
  return s.labels.get(name) ?? twoLetters(name);
}
