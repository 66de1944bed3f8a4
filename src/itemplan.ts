// The item planner: what the components held can make now, and which of the played comp's items to
// build first for which unit, which components to keep for an item still missing a part, and what a
// spare component could still make. Equally good plans are all returned: the player picks.
import { type CoreItemOverrides, coreItem, orderUnits, type StarGoals } from "./comporder.ts";
import type { ChampionRecord, Comp, RecipeTable } from "./types.ts";

export interface ItemPlanInput {
  /** Components held, repeats allowed. */
  components: readonly string[];
  comp: Pick<Comp, "name" | "units" | "items" | "mainCarry">;
  roster: readonly Pick<ChampionRecord, "name" | "cost" | "role">[];
  recipes: Pick<RecipeTable, "items">;
  stars?: StarGoals | null;
  overrides?: CoreItemOverrides | null;
}

/** A completed item the components make now, and the comp's units that want it (carry order). */
export interface Craft {
  item: string;
  components: [string, string];
  for: string[];
}

export interface Build {
  unit: string;
  item: string;
  components: [string, string];
  /** The item that defines the unit's build in this comp. */
  core: boolean;
}

/** A component held back for an item of the comp that still lacks its other part. */
export interface Keep {
  component: string;
  unit: string;
  item: string;
  needs: string;
}

/** A component none of the comp's missing items use; `makes` is what it makes with the others left. */
export interface Spare {
  component: string;
  makes: string[];
}

export interface PlanOption {
  build: Build[];
  keep: Keep[];
  spare: Spare[];
}

export interface ItemPlan {
  craftable: Craft[];
  /** One plan, or several equally good ones to choose from; the first is as good as any. */
  options: PlanOption[];
}

/** At most this many equal plans are offered. */
export const MAX_OPTIONS = 4;

interface Want {
  unit: string;
  item: string;
  components: [string, string];
  core: boolean;
  /** Lower is built first: the unit's place in the carry order, its core item before the rest. */
  rank: number;
}

type Bag = Map<string, number>;

function bagOf(list: readonly string[]): Bag {
  const bag: Bag = new Map();
  for (const c of list) bag.set(c, (bag.get(c) ?? 0) + 1);
  return bag;
}

function takes(bag: Bag, [a, b]: readonly [string, string]): boolean {
  const need = a === b ? 2 : 1;
  return (bag.get(a) ?? 0) >= need && (bag.get(b) ?? 0) >= need;
}

function take(bag: Bag, [a, b]: readonly [string, string], n: 1 | -1): void {
  bag.set(a, (bag.get(a) ?? 0) - n);
  bag.set(b, (bag.get(b) ?? 0) - n);
}

function wantsOf(input: ItemPlanInput): Want[] {
  const { comp, recipes } = input;
  const order = orderUnits(comp, input.roster, input.stars).itemised;
  const out: Want[] = [];
  order.forEach((unit, u) => {
    const core = coreItem(comp, unit, input.overrides);
    for (const item of comp.items?.[unit] ?? []) {
      const recipe = recipes.items[item]?.components;
      // Artifacts and radiant items have no recipe: nothing to build them from.
      if (!recipe) continue;
      const isCore = item === core;
      out.push({ unit, item, components: recipe, core: isCore, rank: u * 2 + (isCore ? 0 : 1) });
    }
  });
  return out.sort((a, b) => a.rank - b.rank);
}

/** Better plans build more items, then earlier ones: compared by count, then rank by rank. */
function compare(a: Want[], b: Want[]): number {
  if (a.length !== b.length) return b.length - a.length;
  for (let i = 0; i < a.length; i++) if (a[i].rank !== b[i].rank) return a[i].rank - b[i].rank;
  return 0;
}

function craftsFrom(bag: Bag, recipes: ItemPlanInput["recipes"], wants: Want[]): Craft[] {
  const out: Craft[] = [];
  for (const [item, { components }] of Object.entries(recipes.items)) {
    if (!takes(bag, components)) continue;
    const units = [...new Set(wants.filter((w) => w.item === item).map((w) => w.unit))];
    out.push({ item, components, for: units });
  }
  // The comp's own items first, in build order; then the rest in recipe order.
  const first = (c: Craft) => {
    const w = wants.find((x) => x.item === c.item);
    return w ? w.rank : Number.POSITIVE_INFINITY;
  };
  return out
    .map((c, i) => ({ c, i }))
    .sort((x, y) => first(x.c) - first(y.c) || x.i - y.i)
    .map((x) => x.c);
}

function optionOf(chosen: Want[], wants: Want[], held: readonly string[], input: ItemPlanInput): PlanOption {
  const left = bagOf(held);
  for (const w of chosen) take(left, w.components, 1);
  const missing = wants.filter((w) => !chosen.includes(w));
  const keep: Keep[] = [];
  const spare: Spare[] = [];
  const seen = new Set<string>();
  for (const component of held) {
    const count = left.get(component) ?? 0;
    if (count <= 0 || seen.has(component)) continue;
    seen.add(component);
    const target = missing.find((w) => w.components.includes(component));
    if (target) {
      const [a, b] = target.components;
      keep.push({ component, unit: target.unit, item: target.item, needs: a === component ? b : a });
      continue;
    }
    const makes = Object.entries(input.recipes.items)
      .filter(([, r]) => r.components.includes(component) && takes(left, r.components))
      .map(([item]) => item);
    spare.push({ component, makes });
  }
  const build = chosen.map(({ unit, item, components, core }) => ({ unit, item, components, core }));
  return { build, keep, spare };
}

export function itemPlan(input: ItemPlanInput): ItemPlan {
  const held = input.components.filter((c) => typeof c === "string" && c !== "");
  const bag = bagOf(held);
  const wants = wantsOf(input);
  const usable = wants.filter((w) => takes(bag, w.components));

  // Every set of the comp's items the components can pay for at once, best ones kept. With a
  // handful of components that is a few hundred sets at most.
  let best: Want[][] = [[]];
  const chosen: Want[] = [];
  const walk = (from: number) => {
    const c = compare(chosen, best[0]);
    if (c < 0) best = [[...chosen]];
    else if (c === 0 && chosen.length > 0) best.push([...chosen]);
    for (let i = from; i < usable.length; i++) {
      if (!takes(bag, usable[i].components)) continue;
      take(bag, usable[i].components, 1);
      chosen.push(usable[i]);
      walk(i + 1);
      chosen.pop();
      take(bag, usable[i].components, -1);
    }
  };
  walk(0);

  const options: PlanOption[] = [];
  const keys = new Set<string>();
  for (const set of best) {
    const key = set
      .map((w) => `${w.unit}\u0000${w.item}`)
      .sort()
      .join("\u0001");
    if (keys.has(key)) continue;
    keys.add(key);
    options.push(optionOf(set, wants, held, input));
    if (options.length === MAX_OPTIONS) break;
  }
  return { craftable: craftsFrom(bagOf(held), input.recipes, wants), options };
}
