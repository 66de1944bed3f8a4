// Set data around the engine: defaults of the optional companion files, the data check, the set
// badge and the repair of saved state after a load. Takes parsed JSON, returns plain records.
import type {
  ChampionRecord,
  IconEntry,
  IconIndex,
  RecipeTable,
  SetData,
  SetMeta,
  UnlockEntry,
  UnlockTable,
} from "./types.ts";
import { isObject, isSafeKey, safeEntries, safeRecord } from "./json.ts";

/** What `validate` needs of an engine: its roster. */
export interface RosterEngine {
  champions: readonly { name: string }[];
}

// ---- the set data itself ----

/**
 * The set data from its parsed JSON, or null without a champion list. Missing traits and comps
 * become empty; traits and champions whose names cannot key a table are left out.
 */
export function readSetData(raw: unknown): SetData | null {
  if (!isObject(raw) || !Array.isArray(raw.champions)) return null;
  const keyable = (c: unknown) => !(isObject(c) && typeof c.name === "string" && !isSafeKey(c.name));
  return {
    ...(Object.fromEntries(safeEntries(raw)) as unknown as SetData),
    champions: raw.champions.filter(keyable),
    traits: safeRecord(raw.traits),
    comps: Array.isArray(raw.comps) ? raw.comps : [],
  };
}

// ---- optional companion files ----

export function defaultIcons(): IconIndex {
  return { units: {}, items: {}, traits: {} };
}

export function defaultRecipes(): RecipeTable {
  return { meta: {}, items: {}, components: {} };
}

export function defaultUnlocks(): UnlockTable {
  return { meta: {}, units: {} };
}

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return "array";
  if (v === null) return "null";
  return typeof v;
}

/**
 * Reads an optional file over its defaults. `parsed` is the file's JSON, or undefined when it was
 * missing or unreadable; then (and when it is not a JSON object) `previous` stays. A read file's
 * top-level keys replace the defaults key by key, so a file without `items` still has an empty
 * `items`. A key whose value is not of the default's kind (say `"items": null`) keeps the
 * default: the windows index into these maps without further checks.
 */
export function overlayOptional<T extends object>(defaults: T, parsed: unknown, previous?: T): T {
  if (!isObject(parsed)) return previous ?? defaults;
  const out: Record<string, unknown> = { ...(defaults as Record<string, unknown>) };
  for (const [key, value] of safeEntries(parsed)) {
    if (Object.hasOwn(out, key) && kindOf(out[key]) !== kindOf(value)) continue;
    out[key] = value;
  }
  return out as T;
}

// ---- picture paths ----

/**
 * A picture path from a data file, when it is a plain relative path under the pages' `img/`
 * folder; null otherwise. The pages put these into `src` as they stand, so anything else (another
 * site, `//host`, `/`, `..`, a backslash or an encoded step) would let a data file make every page
 * fetch an address of its choosing.
 */
export function pictureFile(file: unknown): string | null {
  if (typeof file !== "string" || !file.startsWith("img/")) return null;
  if (file.includes("..") || /[\\:%?#\s\p{Cc}]/u.test(file)) return null;
  if (file.split("/").some((step) => step === "" || step === ".")) return null;
  return file;
}

/** The icon index without the entries whose picture path is refused: those show initials. */
export function cleanIcons(index: IconIndex): IconIndex {
  const table = (t: unknown): Record<string, IconEntry> => {
    const out: Record<string, IconEntry> = {};
    if (!isObject(t)) return out;
    for (const [name, entry] of safeEntries(t)) {
      const file = isObject(entry) ? pictureFile(entry.file) : null;
      if (file) out[name] = { ...(entry as IconEntry), file };
    }
    return out;
  };
  return { ...index, units: table(index.units), items: table(index.items), traits: table(index.traits) };
}

/**
 * The recipe table with refused component picture paths removed (the components themselves stay)
 * and without item names that cannot key a table.
 */
export function cleanRecipes(recipes: RecipeTable): RecipeTable {
  if (!isObject(recipes.components)) return recipes;
  const items = safeRecord<RecipeTable["items"][string]>(recipes.items);
  const categories =
    recipes.categories === undefined ? {} : { categories: safeRecord<string[]>(recipes.categories) };
  const components: RecipeTable["components"] = {};
  for (const [name, entry] of safeEntries(recipes.components)) {
    const { file, ...rest } = isObject(entry) ? entry : {};
    const safe = pictureFile(file);
    components[name] = safe ? { ...rest, file: safe } : rest;
  }
  return { ...recipes, items, ...categories, components };
}

// ---- set badge ----

/** "Set 19 · PBE" when the status mentions PBE (any case), else "Set 19 · Live". */
export function setBadge(meta: Partial<SetMeta> | undefined): string {
  const set = meta && typeof meta.set === "number" ? String(meta.set) : "?";
  const pbe = typeof meta?.status === "string" && /pbe/i.test(meta.status);
  return `Set ${set} · ${pbe ? "PBE" : "Live"}`;
}

// ---- data check ----

/**
 * The problem list: champions' undefined traits first, then per comp of the current comp list
 * its unknown units followed by items given to units it does not field. Empty when consistent.
 */
export function validate(setData: SetData, engine: RosterEngine): string[] {
  const lines: string[] = [];
  const traits = isObject(setData.traits) ? setData.traits : {};
  for (const champ of setData.champions ?? []) {
    for (const trait of champ.traits ?? []) {
      if (!Object.hasOwn(traits, trait)) lines.push(`${champ.name}: unknown trait ${trait}`);
    }
  }
  const known = new Set(engine.champions.map((c) => c.name));
  for (const comp of setData.comps ?? []) {
    const units = Array.isArray(comp.units) ? comp.units : [];
    for (const unit of units) {
      if (!known.has(unit)) lines.push(`${comp.name}: unknown unit ${unit}`);
    }
    const fielded = new Set(units);
    for (const holder of Object.keys(isObject(comp.items) ? comp.items : {})) {
      if (!fielded.has(holder)) lines.push(`${comp.name}: items for ${holder}, who is not on the board`);
    }
  }
  return lines;
}

// ---- saved state after a load ----

/** The trait filter's entry for "unlockable units". */
export const UNLOCK_FILTER = "__unlock";

export interface PlacedUnit {
  name: string;
  star?: number;
  items?: string[];
}

export interface SavedPicks {
  /** Flex finder's held units. */
  held: string[];
  /** Board builder: hex index -> placed unit. */
  board: Record<string, PlacedUnit>;
  /** Champion picker's trait filter: "" all, UNLOCK_FILTER, or a trait name. */
  trait: string;
}

/**
 * Brings saved picks in line with freshly loaded data: held names and builder cells the roster
 * does not know are dropped (the rest keep their order and cells), and a trait filter naming
 * neither the unlockables entry nor a known trait goes back to "all". Malformed values (from an
 * old or hand-edited store) are treated the same way rather than passed on to the engine.
 */
export function pruneSaved(
  saved: Partial<SavedPicks>,
  roster: readonly { name: string }[],
  traits: Record<string, unknown>,
): SavedPicks {
  const known = new Set(roster.map((c) => c.name));
  const held = Array.isArray(saved.held)
    ? saved.held.filter((n): n is string => typeof n === "string" && known.has(n))
    : [];
  const board: Record<string, PlacedUnit> = {};
  if (isObject(saved.board)) {
    for (const [cell, unit] of safeEntries(saved.board) as [string, PlacedUnit][]) {
      if (isObject(unit) && typeof unit.name === "string" && known.has(unit.name)) board[cell] = unit;
    }
  }
  const t = saved.trait;
  const trait = typeof t === "string" && (t === UNLOCK_FILTER || Object.hasOwn(traits, t)) ? t : "";
  return { held, board, trait };
}

// ---- unlock text ----

export interface UnlockInfo {
  text: string;
  level: number | null;
  /** True when the text comes from the unlock table, with its exact numbers. */
  exact: boolean;
}

/** None for a champion without an unlock; else the unlock table's entry, else the set data's sentence. */
export function unlockText(champ: ChampionRecord, table: UnlockTable | undefined): UnlockInfo | null {
  if (typeof champ.unlock !== "string" || champ.unlock === "") return null;
  const units = table && isObject(table.units) ? table.units : {};
  const entry: UnlockEntry | undefined = Object.hasOwn(units, champ.name) ? units[champ.name] : undefined;
  if (entry && typeof entry.condition === "string") {
    return {
      text: entry.condition,
      level: typeof entry.level === "number" ? entry.level : null,
      exact: true,
    };
  }
  return { text: champ.unlock, level: null, exact: false };
}
