// Double Up partners roll from one shared pool, so two comps after the same units starve each
// other. This decides whether two comps clash and why, suggests comps that sit well beside the
// partner's, and compares the item components each side wants. Static guide data only.
import { KEY_DUO_CLASH } from "./keys.ts";
import type { Comp, RecipeTable } from "./types.ts";
import type { StarGoals } from "./comporder.ts";

export const MAX_SHARED = 4;
export const MAX_SHARED_3STAR = 2;
export const CLASH_KEY = KEY_DUO_CLASH;

type ClashComp = Pick<Comp, "name" | "units" | "items">;
type PairComp = ClashComp & Pick<Comp, "tier">;
/** Completed item -> its two components (the recipe table's `items`). */
export type Recipes = RecipeTable["items"];

export interface ClashResult {
  clash: boolean;
  /** Units both comps field, in the first comp's order. */
  shared: string[];
  /** Shared units that either comp wants at 3 stars. */
  threeStar: string[];
  /** Shared units that are somebody's main carry and hold items in both comps. */
  carries: string[];
  same: boolean;
}

function holdsItems(comp: ClashComp, unit: string): boolean {
  const items = comp.items?.[unit];
  return Array.isArray(items) && items.length > 0;
}

export function compClash(
  mine: ClashComp | null | undefined,
  theirs: ClashComp | null | undefined,
  starsMine?: StarGoals | null,
  starsTheirs?: StarGoals | null,
  mainMine?: string | null,
  mainTheirs?: string | null,
): ClashResult {
  if (!mine || !theirs) return { clash: false, shared: [], threeStar: [], carries: [], same: false };
  if (mine.name === theirs.name) {
    return { clash: true, shared: [...(mine.units ?? [])], threeStar: [], carries: [], same: true };
  }
  const theirUnits = new Set(theirs.units ?? []);
  // A unit listed twice is still one unit of the pool.
  const shared = [...new Set(mine.units ?? [])].filter((u) => theirUnits.has(u));
  const threeStar = shared.filter((u) => (starsMine?.[u] ?? 1) >= 3 || (starsTheirs?.[u] ?? 1) >= 3);
  const mains = [mainMine, mainTheirs].filter((m): m is string => typeof m === "string" && m !== "");
  const carries = shared.filter((u) => mains.includes(u) && holdsItems(mine, u) && holdsItems(theirs, u));
  const clash = shared.length >= MAX_SHARED || threeStar.length >= MAX_SHARED_3STAR || carries.length > 0;
  return { clash, shared, threeStar, carries, same: false };
}

/** Why two comps clash, for a hover text; empty when they do not. */
export function clashReason(result: ClashResult): string {
  if (result.same) return "same comp";
  const parts: string[] = [];
  if (result.carries.length > 0) parts.push(`both carry ${result.carries.join(", ")}`);
  if (result.threeStar.length >= MAX_SHARED_3STAR) {
    parts.push(`fights over 3-star ${result.threeStar.join(", ")}`);
  }
  if (result.shared.length >= MAX_SHARED) {
    parts.push(`shares ${result.shared.length} units: ${result.shared.join(", ")}`);
  }
  return parts.join(" · ");
}

/** A very short label for a clashing comp in a list. */
export function clashLabel(result: ClashResult): string {
  if (result.same) return "partner";
  if (result.carries.length > 0) return "Team conflict";
  if (result.threeStar.length >= MAX_SHARED_3STAR) return `${result.threeStar.length}× 3-star`;
  return `${result.shared.length} shared`;
}

/** Reads one store key; may throw when the store is unavailable. */
export type StoreReader = (key: string) => string | null | undefined;

/** Clash marking is on unless the setting says "0"; an unreadable store counts as on. */
export function clashOn(read: StoreReader): boolean {
  try {
    return read(CLASH_KEY) !== "0";
  } catch {
    return true;
  }
}

export interface ComponentCount {
  name: string;
  n: number;
}

/** How often each component occurs in the recipes of every item the comp's units hold. */
export function componentDemand(
  comp: Pick<Comp, "items"> | null | undefined,
  recipes: Recipes,
): ComponentCount[] {
  const counts = new Map<string, number>();
  for (const items of Object.values(comp?.items ?? {})) {
    if (!Array.isArray(items)) continue;
    for (const item of items) {
      const parts = Object.hasOwn(recipes ?? {}, item) ? recipes[item]?.components : undefined;
      if (!Array.isArray(parts)) continue;
      for (const part of parts) counts.set(part, (counts.get(part) ?? 0) + 1);
    }
  }
  return [...counts]
    .map(([name, n]) => ({ name, n }))
    .sort((a, b) => b.n - a.n || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

const AD_COMPONENTS = ["B.F. Sword", "Recurve Bow"];
const AP_COMPONENTS = ["Needlessly Large Rod", "Tear of the Goddess"];

export type DamageType = "AD" | "AP" | "mixed";

export function damageType(comp: Pick<Comp, "items"> | null | undefined, recipes: Recipes): DamageType {
  let ad = 0;
  let ap = 0;
  for (const { name, n } of componentDemand(comp, recipes)) {
    if (AD_COMPONENTS.includes(name)) ad += n;
    else if (AP_COMPONENTS.includes(name)) ap += n;
  }
  if (ad > 1.3 * ap) return "AD";
  if (ap > 1.3 * ad) return "AP";
  return "mixed";
}

const TIER_SCORE: Record<string, number> = { S: 4, A: 3, B: 2, C: 1, X: 0 };

function tierScore(tier: string | undefined): number {
  return tier !== undefined && Object.hasOwn(TIER_SCORE, tier) ? TIER_SCORE[tier] : 0;
}

export interface PairSuggestion<C extends PairComp = PairComp> {
  comp: C;
  score: number;
  /** What speaks for the pair, pieces joined by " · " (the hover text). */
  why: string;
  /** The piece that speaks most for it: the split of damage, else no shared units, else the tier. */
  label: string;
}

export interface PairOptions<C extends PairComp = PairComp> {
  recipes: Recipes;
  /** A comp's star goals, by comp name. */
  starsOf?: (compName: string) => StarGoals | null | undefined;
  /** A comp's main carry. */
  mainOf?: (comp: C) => string | null | undefined;
  limit?: number;
}

/** Comps that go well with the partner's: no clash, a good tier, the other damage type, few shared units. */
export function pairSuggestions<C extends PairComp>(
  partnerComp: C | null | undefined,
  comps: readonly C[],
  options: PairOptions<C>,
): PairSuggestion<C>[] {
  if (!partnerComp) return [];
  const { recipes, starsOf, mainOf, limit = 3 } = options;
  const partnerType = damageType(partnerComp, recipes);
  const partnerStars = starsOf?.(partnerComp.name) ?? {};
  const partnerMain = mainOf?.(partnerComp) ?? null;
  const out: PairSuggestion<C>[] = [];
  for (const comp of comps) {
    if (comp.name === partnerComp.name) continue;
    const result = compClash(
      comp,
      partnerComp,
      starsOf?.(comp.name) ?? {},
      partnerStars,
      mainOf?.(comp),
      partnerMain,
    );
    if (result.clash) continue;
    const type = damageType(comp, recipes);
    const differ = type !== partnerType && type !== "mixed" && partnerType !== "mixed";
    const n = result.shared.length;
    const score = 2 * tierScore(comp.tier) + (differ ? 1 : 0) - 0.25 * n;
    // Only what makes the pair good: a damage type the partner's items leave free, few shared units.
    const split = differ ? `${type} to partner's ${partnerType}` : "";
    const sharing = n > 0 ? `only ${n} shared` : "no shared units";
    const tier = comp.tier ? `${comp.tier} tier` : "";
    const why = [tier, split, sharing].filter(Boolean).join(" · ");
    const label = split || (n === 0 ? sharing : tier || sharing);
    out.push({ comp, score, why, label });
  }
  // Array sort is stable: equal scores keep the given order.
  return out.sort((a, b) => b.score - a.score).slice(0, Math.max(0, limit));
}

export interface ComponentSplit {
  mine: string[];
  theirs: string[];
  /** Components in both tops, in `mine`'s order. */
  both: string[];
}

export function componentSplit(
  mine: Pick<Comp, "items"> | null | undefined,
  theirs: Pick<Comp, "items"> | null | undefined,
  recipes: Recipes,
  top = 3,
): ComponentSplit {
  const mineTop = componentDemand(mine, recipes)
    .slice(0, top)
    .map((c) => c.name);
  const theirsTop = componentDemand(theirs, recipes)
    .slice(0, top)
    .map((c) => c.name);
  return { mine: mineTop, theirs: theirsTop, both: mineTop.filter((c) => theirsTop.includes(c)) };
}
