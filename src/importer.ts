// The importer: turns the public TFT game-data export (CommunityDragon's `cdragon/tft/en_us.json`)
// into our set data, recipe table and icon index. Pure: `npm run import-set`, the host's picture
// store and its set-data check all run it on parsed JSON. The export holds names, costs, traits,
// breakpoints, recipes and picture paths; our own files hold what it does not (roles, team slots,
// trait flags, comps, unlock sentences, notes), and those are kept. Every choice made where the
// export is ambiguous, and every name that could not be mapped, is reported as one line.
import { isSafeKey } from "./json.ts";
import { nameKey } from "./names.ts";
import type { ChampionRecord, IconEntry, IconIndex, RecipeTable, SetData, TraitDef } from "./types.ts";

/** Where the raw game files are served: lower-cased game paths with a ".png" ending. */
export const RAW_BASE = "https://raw.communitydragon.org/latest/game/";

/** Trait effect styles the export uses (bronze, silver, unique, gold, prismatic and the in-betweens). */
const KNOWN_STYLES = new Set([1, 2, 3, 4, 5, 6]);

export interface OurFiles {
  set: SetData | null;
  items: RecipeTable | null;
  icons: IconIndex | null;
}

export interface ImportOptions {
  /** Set number to import. */
  set: number;
  /** Base address of the raw game files (ends with "/"). */
  rawBase?: string;
  /** Today's date (YYYY-MM-DD) for `collected` and `fetched`. */
  today: string;
  /** Where the export came from, for the data's sources line. */
  from: string;
  /** Whether a page-relative picture file already exists (fetched before); such pictures are not pending. */
  exists?: (file: string) => boolean;
}

export interface ImportResult {
  set: SetData;
  items: RecipeTable;
  icons: IconIndex;
  report: string[];
}

type Json = Record<string, unknown>;

const isObj = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A game path ("ASSETS/UX/Foo.TFT_Set19.tex") as the raw file site serves it. */
export function rawAddress(gamePath: string, base = RAW_BASE): string | null {
  const p = gamePath.trim();
  if (p === "" || /^[a-z]+:/i.test(p) || p.includes("..")) return null;
  return (
    base +
    p
      .toLowerCase()
      .replace(/\\/g, "/")
      .replace(/^\/+/, "")
      .replace(/\.(tex|dds)$/, ".png")
  );
}

/**
 * The longest description read. The export's longest run to a few thousand characters; past this
 * a field is cut, so no pattern below ever works on more.
 */
export const MAX_TEXT = 20_000;

/** The text without its tags: each `<` up to the next `>`; a `<` never closed stays as it is. */
function withoutTags(text: string): string {
  let out = "";
  let at = 0;
  for (let open = text.indexOf("<"); open >= 0; open = text.indexOf("<", at)) {
    const close = text.indexOf(">", open);
    if (close < 0) break;
    out += text.slice(at, open);
    at = close + 1;
  }
  return out + text.slice(at);
}

/**
 * The export's rich text as one plain line: tags, placeholders and doubled spaces removed. Every
 * step runs in time linear in the text (a tag pattern over a run of `<` does not).
 */
export function plainText(text: string): string {
  return withoutTags(text.slice(0, MAX_TEXT).replace(/<br\s*\/?>/gi, " "))
    .replace(/@[^@\s]*@/g, "")
    .replace(/%i:[a-z0-9]+%/gi, "")
    .replace(/\(\s*\)/g, "")
    .replace(/\s+/g, " ")
    .replace(/ ([.,;:])/g, "$1")
    .trim();
}

/** Picks the set entry: the plain set's own, never a test-realm or event variant. */
function pickSet(exported: Json, n: number, report: string[]): Json | null {
  const entries = list(exported.setData).filter((e): e is Json => isObj(e) && e.number === n);
  const mirrored = isObj(exported.sets) ? exported.sets[String(n)] : undefined;
  const plain = `TFTSet${n}`;
  if (entries.length > 1) {
    const chosen = entries.find((e) => e.mutator === plain);
    if (chosen) {
      const others = entries.filter((e) => e !== chosen).map((e) => str(e.mutator) || "(no mutator)");
      report.push(`set ${n}: ${entries.length} entries; took mutator ${plain}, left ${others.join(", ")}`);
      return chosen;
    }
  }
  if (entries.length === 1 && (entries[0].mutator === plain || !isObj(mirrored))) return entries[0];
  if (isObj(mirrored)) {
    if (entries.length > 0) report.push(`set ${n}: no entry with mutator ${plain}; took sets["${n}"]`);
    return mirrored;
  }
  if (entries.length > 0) {
    report.push(`set ${n}: no entry with mutator ${plain}; took mutator ${str(entries[0].mutator)}`);
    return entries[0];
  }
  return null;
}

/** Display names the roster uses: two champions that share a name are told apart by their first trait. */
function rosterNames(champs: Json[]): string[] {
  const count = new Map<string, number>();
  for (const c of champs) count.set(str(c.name), (count.get(str(c.name)) ?? 0) + 1);
  return champs.map((c) => {
    const name = str(c.name);
    const first = str(list(c.traits)[0]);
    return (count.get(name) ?? 0) > 1 && first ? `${name} (${first})` : name;
  });
}

/** Roster order: by cost (Prismatic last), alphabetical within a cost. */
function byRoster(a: ChampionRecord, b: ChampionRecord): number {
  return a.cost - b.cost || a.name.localeCompare(b.name, "en");
}

export function importSet(exported: unknown, ours: OurFiles, opts: ImportOptions): ImportResult {
  const report: string[] = [];
  const base = opts.rawBase ?? RAW_BASE;
  if (!isObj(exported)) throw new Error("The export is not a JSON object");
  const entry = pickSet(exported, opts.set, report);
  if (!entry) throw new Error(`The export has no set ${opts.set}`);

  const ourSet = ours.set;
  const ourChamps = new Map((ourSet?.champions ?? []).map((c) => [nameKey(c.name), c]));
  const ourTraits = new Map(
    Object.entries(ourSet?.traits ?? {}).map(([k, v]) => [nameKey(k), { name: k, def: v }]),
  );
  const icons: IconIndex = { generated: "", note: "", units: {}, items: {}, traits: {}, missing: {} };
  const pending = { units: [] as string[], items: [] as string[], traits: [] as string[] };
  const picture = (
    kind: "units" | "items" | "traits",
    name: string,
    gamePath: string,
    folder: string,
  ): IconEntry | null => {
    const src = rawAddress(gamePath, base);
    if (!src) {
      pending[kind].push(name);
      return null;
    }
    const entry = { file: `img/${folder}/${nameKey(name)}.png`, src };
    icons[kind][name] = entry;
    if (!opts.exists?.(entry.file)) pending[kind].push(name);
    return entry;
  };

  // Names key the tables of our files: one that would name a built-in member of every object
  // cannot be held, and is reported rather than lost.
  const keyable = (kind: string, name: string) => {
    if (isSafeKey(name)) return true;
    report.push(`${kind} ${name}: a name our data files cannot hold; left out`);
    return false;
  };

  // ---- traits ----
  const traits: Record<string, TraitDef> = {};
  const traitApi = new Map<string, string>(); // apiName -> display name
  for (const t of list(entry.traits)) {
    if (!isObj(t) || !str(t.name)) continue;
    const name = str(t.name);
    if (!keyable("trait", name)) continue;
    traitApi.set(str(t.apiName), name);
    const bp: number[] = [];
    for (const e of list(t.effects)) {
      if (!isObj(e)) continue;
      const min = Number(e.minUnits);
      if (Number.isInteger(min) && min > 0 && !bp.includes(min)) bp.push(min);
      if (e.style !== undefined && !KNOWN_STYLES.has(Number(e.style))) {
        report.push(`trait ${name}: effect at ${min} has unknown style ${JSON.stringify(e.style)}; kept`);
      }
    }
    bp.sort((a, b) => a - b);
    if (bp.length === 0) {
      report.push(`trait ${name}: no breakpoints in the export; left out`);
      continue;
    }
    const mine = ourTraits.get(nameKey(name));
    const def: TraitDef = {
      bp,
      desc: plainText(str(t.desc)).split(/(?<=\.)\s/)[0] || mine?.def.desc || name,
    };
    for (const flag of ["unique", "dynamic", "countsStars"] as const) if (mine?.def[flag]) def[flag] = true;
    traits[name] = def;
    picture("traits", name, str(t.icon), "traits");
  }

  // ---- champions ----
  const rawChamps = list(entry.champions).filter((c): c is Json => isObj(c) && str(c.name) !== "");
  const withTraits: Json[] = [];
  for (const c of rawChamps) {
    if (!keyable("champion", str(c.name))) continue;
    if (list(c.traits).length === 0)
      report.push(`champion ${str(c.name)} (${str(c.apiName)}): no traits; left out of the roster`);
    else withTraits.push(c);
  }
  const names = rosterNames(withTraits);
  const champions: ChampionRecord[] = [];
  withTraits.forEach((c, i) => {
    const name = names[i];
    const mine = ourChamps.get(nameKey(name));
    const cost = Number(c.cost);
    const champTraits = list(c.traits)
      .map(str)
      .filter((t) => t !== "");
    for (const t of champTraits)
      if (!Object.hasOwn(traits, t)) report.push(`champion ${name}: trait ${t} is not a trait of the set`);
    if (!mine) report.push(`champion ${name}: not in our roster; role set to "${defaultRole(c)}", check it`);
    const rec: ChampionRecord = {
      name,
      cost: mine?.cost === 7 ? 7 : Number.isInteger(cost) && cost > 0 ? cost : (mine?.cost ?? 1),
      traits: champTraits,
      role: mine?.role ?? defaultRole(c),
    };
    if (mine?.slots && mine.slots !== 1) rec.slots = mine.slots;
    if (mine?.unlock) rec.unlock = mine.unlock;
    if (mine?.unlockLevel) rec.unlockLevel = mine.unlockLevel;
    champions.push(rec);
    picture("units", name, str(c.squareIcon) || str(c.tileIcon) || str(c.icon), "units");
  });
  champions.sort(byRoster);
  const roster = new Set(champions.map((c) => c.name));

  // A unique trait is one a single champion carries at breakpoint 1, unless our files say otherwise.
  for (const [name, def] of Object.entries(traits)) {
    if (ourTraits.has(nameKey(name))) continue;
    const holders = champions.filter((c) => c.traits.includes(name)).length;
    if (def.bp.length === 1 && def.bp[0] === 1 && holders === 1) def.unique = true;
  }

  // ---- items ----
  const setTraitApis = new Set(traitApi.keys());
  const itemsByApi = new Map<string, Json>();
  for (const it of list(exported.items))
    if (isObj(it) && str(it.apiName)) itemsByApi.set(str(it.apiName), it);
  const inSet = (api: string, name: string) =>
    api.startsWith("TFT_Item_") ||
    api.startsWith(`TFT${opts.set}_Item_`) ||
    (/^TFT\d+_Item_/.test(api) && name.startsWith("Radiant "));
  const recipes: RecipeTable["items"] = {};
  const components: RecipeTable["components"] = {};
  const missingItems: string[] = [];
  const categories: Record<string, string[]> = {};
  const addTo = (cat: string, name: string) => {
    categories[cat] ??= [];
    if (!categories[cat].includes(name)) categories[cat].push(name);
  };
  const compName = (api: string): string | null => {
    const c = itemsByApi.get(api);
    return c && str(c.name) ? str(c.name) : null;
  };
  for (const it of itemsByApi.values()) {
    const api = str(it.apiName);
    const name = str(it.name);
    if (!name || !inSet(api, name) || !keyable("item", name)) continue;
    const assoc = list(it.associatedTraits).map(str);
    if (
      assoc.length > 0 &&
      name.endsWith("Emblem") &&
      !assoc.some((a) => setTraitApis.has(a) || Object.hasOwn(traits, a))
    ) {
      continue; // an emblem of a trait outside the set
    }
    const comp = list(it.composition).map(str);
    if (comp.length === 2) {
      const parts = comp.map(compName);
      const unheld = parts.find((p) => p && !isSafeKey(p));
      if (unheld) {
        keyable("component", unheld);
        report.push(`item ${name}: component ${unheld} cannot be held; left out of the recipes`);
        missingItems.push(name);
        continue;
      }
      if (parts[0] && parts[1]) {
        recipes[name] = { components: [parts[0], parts[1]] };
        for (let k = 0; k < 2; k++) {
          const partApi = comp[k];
          const partName = parts[k] as string;
          if (!Object.hasOwn(components, partName)) {
            // Components keep their picture in the recipe table, with its source for the fetcher.
            const src = rawAddress(str(itemsByApi.get(partApi)?.icon), base);
            const file = `img/items/components/${nameKey(partName)}.png`;
            components[partName] = src ? ({ file, src } as { file: string }) : { file };
          }
        }
      } else {
        report.push(
          `item ${name}: component ${comp.filter((_, k) => !parts[k]).join(", ")} not in the export`,
        );
        missingItems.push(name);
        continue;
      }
    } else if (comp.length > 0) {
      report.push(`item ${name}: ${comp.length} components; left out of the recipes`);
    }
    if (/artifact/i.test(api)) addTo("Artifact", name);
    else if (name.startsWith("Radiant ")) addTo("Radiant", name);
    else if (name.endsWith("Emblem")) addTo("Emblem", name);
    if (comp.length === 0 && !/artifact/i.test(api) && !name.startsWith("Radiant ")) continue; // a component or a placeholder
    picture("items", name, str(it.icon), "items");
  }
  // ---- what our files hold that the export lacks ----
  const comps = ourSet?.comps ?? [];
  const namedBy = (unit: string) => comps.filter((c) => c.units.includes(unit)).map((c) => c.name);
  for (const c of ourSet?.champions ?? []) {
    if (roster.has(c.name)) continue;
    const by = namedBy(c.name);
    report.push(
      `champion ${c.name}: in our roster, not in the export${by.length ? `; named by ${by.join(", ")}` : ""}`,
    );
  }
  for (const name of Object.keys(ours.items?.items ?? {})) {
    if (Object.hasOwn(recipes, name)) continue;
    const by = comps
      .filter((c) => Object.values(c.items ?? {}).some((l) => l.includes(name)))
      .map((c) => c.name);
    report.push(
      `item ${name}: in our recipes, not in the export${by.length ? `; named by ${by.join(", ")}` : ""}`,
    );
  }

  const prev = ourSet?.meta;
  const set: SetData = {
    meta: {
      set: opts.set,
      name: str(entry.name) || prev?.name || `Set ${opts.set}`,
      status: prev?.status ?? "Live",
      collected: opts.today,
      sources: [
        `Imported from ${opts.from} on ${opts.today}`,
        ...(prev?.sources ?? []).filter((s) => !s.startsWith("Imported from ")),
      ],
      notes: prev?.notes ?? [],
      ...(prev?.comps_fetched ? { comps_fetched: prev.comps_fetched } : {}),
    },
    traits,
    champions,
    comps,
  };
  const items: RecipeTable = {
    meta: {
      source: `Imported from ${opts.from}`,
      fetched: opts.today,
      note: `${Object.keys(recipes).length} recipes over ${Object.keys(components).length} components.`,
    },
    items: recipes,
    components,
    missing: missingItems,
    categories: { ...(ours.items?.categories ?? {}), ...categories },
  };
  const waiting = pending.units.length + pending.items.length + pending.traits.length;
  icons.note = waiting
    ? `Picture sources imported from ${opts.from}; ${waiting} pictures not fetched yet (npm run fetch-icons).`
    : `Picture sources imported from ${opts.from}.`;
  icons.missing = pending;
  (icons as IconIndex & { srcBase?: string }).srcBase = base;
  return { set, items, icons, report };
}

/** A role for a champion our files do not know: the export's own role text is not ours. */
function defaultRole(c: Json): string {
  const role = str(c.role).toLowerCase();
  const kind = /ap|magic|caster/.test(role) ? "Magic" : "Attack";
  const cls = /tank/.test(role)
    ? "Tank"
    : /fighter/.test(role)
      ? "Fighter"
      : /caster/.test(role)
        ? "Caster"
        : /carry|marksman|adc/.test(role)
          ? "Marksman"
          : /assassin/.test(role)
            ? "Assassin"
            : "Specialist";
  return `${kind} ${cls}`;
}
