// One order for a comp's units everywhere, carry first, derived from items, roles, costs and the
// comp's name because some guides never mark their carries. Also the finishing star level and the
// one "core" item a Double Up partner sees per unit.
import type { ChampionRecord, Comp } from "./types.ts";

/** Star goals by champion name. */
export type StarGoals = Record<string, number>;

export const TANK_ITEMS: readonly string[] = [
  "Warmog's Armor",
  "Gargoyle Stoneplate",
  "Steadfast Heart",
  "Sunfire Cape",
  "Spirit Visage",
  "Evenshroud",
  "Crownguard",
  "Bramble Vest",
  "Dragon's Claw",
  "Redemption",
  "Protector's Vow",
  "Force of Nature",
  "Adaptive Helm",
  "Fimbulwinter",
];

/** Items that make nobody a carry. */
export const UTILITY_ITEMS: readonly string[] = [
  "Thief's Gloves",
  "Zeke's Herald",
  "Locket of the Iron Solari",
  "Virtue of the Martyr",
  "Morellonomicon",
  "Void Staff",
];

/** Build-defining first; position = rank. "*Emblem" stands for every emblem; unlisted items rank last. */
export const CORE_RANK: readonly string[] = [
  "*Emblem",
  "Thief's Gloves",
  // carry-defining
  "Guinsoo's Rageblade",
  "Infinity Edge",
  "Jeweled Gauntlet",
  "Blue Buff",
  "Spear of Shojin",
  "Archangel's Staff",
  "Rabadon's Deathcap",
  "Hand of Justice",
  "Deathblade",
  "Red Buff",
  "Nashor's Tooth",
  "Hextech Gunblade",
  "Last Whisper",
  "Giant Slayer",
  "Kraken's Fury",
  "Guardbreaker",
  "Void Staff",
  "Morellonomicon",
  // bruisers
  "Titan's Resolve",
  "Sterak's Gage",
  "Bloodthirster",
  "Edge of Night",
  "Quicksilver",
  // tanks
  "Warmog's Armor",
  "Gargoyle Stoneplate",
  "Steadfast Heart",
  "Protector's Vow",
  "Crownguard",
  "Sunfire Cape",
  "Spirit Visage",
  "Evenshroud",
];

const TANK = new Set(TANK_ITEMS);
const UTILITY = new Set(UTILITY_ITEMS);

export interface UnitOrder {
  /** Units that hold items, in carry order; the first is the comp's main carry. */
  itemised: string[];
  /** The comp's other units, highest cost first. */
  others: string[];
  all: string[];
}

interface Facts {
  name: string;
  tankItems: number;
  damageItems: number;
  tank: boolean;
  cost: number;
  star: number;
  index: number;
}

type CompForOrder = Pick<Comp, "name" | "units" | "items" | "mainCarry">;
type RosterEntry = Pick<ChampionRecord, "name" | "cost" | "role">;

/** Names as whole words: " akali " for "Akali (K/DA)", so "Malzahar Juggernauts" holds " malzahar ". */
function wordForm(text: string): string {
  const words = text
    .toLowerCase()
    .replace(/\s*\([^)]*\)/g, "")
    .replace(/[^a-z0-9']+/g, " ")
    .trim();
  return ` ${words} `;
}

function costOf(champ: RosterEntry | undefined): number {
  if (!champ) return 1;
  return typeof champ.cost === "number" && Number.isFinite(champ.cost) ? champ.cost : 7;
}

type Compare = (a: Facts, b: Facts) => number;
const by =
  (...keys: Compare[]): Compare =>
  (a, b) => {
    for (const key of keys) {
      const c = key(a, b);
      if (c !== 0) return c;
    }
    return 0;
  };
const desc =
  (f: (x: Facts) => number): Compare =>
  (a, b) =>
    f(b) - f(a);
const sourceOrder: Compare = (a, b) => a.index - b.index;

export function orderUnits(
  comp: CompForOrder,
  champions: readonly RosterEntry[],
  stars?: StarGoals | null,
): UnitOrder {
  const roster = new Map(champions.map((c) => [c.name, c]));
  const facts: Facts[] = [];
  Object.entries(comp.items ?? {}).forEach(([name, items], index) => {
    // An empty item list is a unit that holds nothing, not an item holder.
    if (!Array.isArray(items) || items.length === 0) return;
    const champ = roster.get(name);
    const tankItems = items.filter((i) => TANK.has(i)).length;
    const damageItems = items.filter((i) => !TANK.has(i) && !UTILITY.has(i)).length;
    const role = champ?.role ?? "";
    facts.push({
      name,
      tankItems,
      damageItems,
      tank: role.includes("Tank") ? damageItems < 2 : tankItems > damageItems,
      cost: costOf(champ),
      star: stars?.[name] ?? 1,
      index,
    });
  });

  let lead = comp.mainCarry || undefined;
  if (!lead) {
    const compWords = wordForm(comp.name ?? "");
    lead = facts.find((f) => wordForm(f.name).trim() !== "" && compWords.includes(wordForm(f.name)))?.name;
  }
  const leader = lead === undefined ? undefined : facts.find((f) => f.name === lead);

  const rest = facts.filter((f) => f !== leader);
  const tanks = rest
    .filter((f) => f.tank)
    .sort(
      by(
        desc((f) => f.tankItems),
        desc((f) => f.cost),
        desc((f) => f.star),
        sourceOrder,
      ),
    );
  let carries = rest.filter((f) => !f.tank);
  let main = leader;
  if (!main && carries.length > 0) {
    main = [...carries].sort(
      by(
        desc((f) => f.damageItems),
        desc((f) => f.cost),
        desc((f) => f.star),
        sourceOrder,
      ),
    )[0];
    carries = carries.filter((f) => f !== main);
  }
  carries.sort(
    by(
      desc((f) => f.cost),
      desc((f) => f.damageItems),
      desc((f) => f.star),
      sourceOrder,
    ),
  );

  const ordered = [main, tanks[0], ...carries, ...tanks.slice(1)].filter((f): f is Facts => f !== undefined);
  const itemised = ordered.map((f) => f.name);
  const placed = new Set(itemised);
  // Array sort is stable, so equal costs keep the comp's own unit order.
  const others = (comp.units ?? [])
    .filter((u) => !placed.has(u))
    .map((u) => ({ u, cost: costOf(roster.get(u)) }))
    .sort((a, b) => b.cost - a.cost)
    .map((x) => x.u);
  return { itemised, others, all: [...itemised, ...others] };
}

/** The star level at which the player is done with a unit: 3 for a 3-star goal, else 2. */
export function targetStar(stars: StarGoals | null | undefined, name: string): number {
  return (stars?.[name] ?? 0) >= 3 ? 3 : 2;
}

/** Stars worth drawing on a unit: the goal from 3 up, else 0 (2 stars go without saying). */
export function starWorthShowing(star: number | null | undefined, _cost?: number): number {
  return typeof star === "number" && star >= 3 ? star : 0;
}

function coreRank(item: string): number {
  if (item.toLowerCase().endsWith("emblem")) return 0;
  const at = CORE_RANK.indexOf(item);
  return at >= 0 ? at : CORE_RANK.length;
}

/** comp name -> champion -> item, the `coreItems` of the comp overrides. */
export type CoreItemOverrides = Record<string, Record<string, string>>;

/** The one item that defines a unit's build in a comp, or null. */
export function coreItem(
  comp: Pick<Comp, "name" | "items">,
  unit: string,
  overrides?: CoreItemOverrides | null,
): string | null {
  const held = comp.items?.[unit];
  const items = Array.isArray(held) ? held : [];
  const override = overrides?.[comp.name]?.[unit];
  if (override && (items.length === 0 || items.includes(override))) return override;
  if (items.length === 0) return null;
  let best = items[0];
  for (const item of items) if (coreRank(item) < coreRank(best)) best = item;
  return best;
}
