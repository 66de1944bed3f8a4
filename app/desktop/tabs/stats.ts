// Stats tab: how units and items perform in collected matches. The module holds the loaded stats
// file and the lists worked out from it; every choice lives in the desktop state (the `st` fields).
// Lists are filtered and sorted once per change of dataset or choice, so a redraw for anything else
// (a live update, a hover, a keystroke elsewhere) only draws.
import { bestMatch } from "../../../src/names.ts";
import {
  CATEGORIES,
  type Chosen,
  chooseDataset,
  MIN_GAMES,
  readStats,
  STAR_KEYS,
  type StatsFile,
  type UnitRecord,
} from "../../../src/stats.ts";
import {
  type BuildRow,
  buildRows,
  type Dir,
  firstDir,
  itemMatches,
  itemRows,
  itemUsers,
  type KnownUnits,
  knownUnits,
  searched,
  sortTable,
  unitRows,
} from "../../../src/stats-lists.ts";
import { DATA_BASE, type Fetch } from "../../lib/data.ts";
import type { Content, TabModule, ViewKit } from "../kit.ts";
import type { DesktopState } from "../state.ts";
import { type Here, type Lists, statsNote, statsView } from "./stats-view.ts";

export interface StatsTab extends TabModule {
  /** Fetches the stats file; any failure leaves the tab without data. */
  load(): Promise<void>;
  /** The Data tab's section on the stats: where the figures come from, or that they are a sample. */
  dataNote(): Content;
}

/**
 * Everything is optional: without these the tab uses the global fetch, the app's data folder and a
 * console warning.
 */
export interface StatsOptions {
  fetch?: Fetch;
  /**
   * Joined directly in front of "stats.json", so it has to end with a slash.
   */
  base?: string;
  log?: (line: string) => void;
}

export const MODES = ["trio", "pair", "single", "artifact", "emblem"] as const;
const SORTS = ["name", "play", "place", "top", "win", "games"];
/**
 * Covers the build tables and the item page's user table together, as both share one sort field:
 * "items" and "adj" belong to the first, "name" to the second. The empty string means no column
 * has been picked, which is the state each freshly opened page starts from.
 */
const BUILD_SORTS = ["", "items", "name", "place", "adj", "top", "win", "games"];
/**
 * Artifact and emblem are absent on purpose. Their lookup falls back to 0, which pick reads as any
 * size.
 */
const MODE_SIZE: Record<string, number> = { trio: 3, pair: 2, single: 1 };

/** A one-entry cache: the last result, kept while every argument is the same value. */
function memo<A extends unknown[], R>(make: (...args: A) => R): (...args: A) => R {
  let last: A | null = null;
  let value!: R;
  return (...args: A) => {
    // Arguments are compared by identity, so a caller must pass the same object again to get the
    // kept result. An array or object built for the call counts as a change.
    if (!last || args.some((a, i) => a !== last?.[i])) {
      // The result is stored before the arguments. If make throws, the old arguments still belong
      // to the old value, and the same call will try again.
      value = make(...args);
      last = args;
    }
    return value;
  };
}

/**
 * Anything other than "desc" counts as ascending, so a damaged stored value still gives a usable
 * direction.
 */
const dirOf = (d: string): Dir => (d === "desc" ? "desc" : "asc");

export function createStats(opts: StatsOptions = {}): StatsTab {
  let file: StatsFile | null = null;
  const log = opts.log ?? ((l: string) => console.warn(l));

  // Known units per dataset and data load (the champion list decides which are known).
  const known = memo((ds: Chosen["dataset"], _load: unknown, kit: ViewKit) =>
    knownUnits(ds, (n) => kit.champ(n)),
  );
  const units = memo((k: KnownUnits, trait: string, star: string, min: number, sort: string, dir: string) =>
    unitRows(k, { trait, star, min, sort, dir: dirOf(dir) }),
  );
  const items = memo((ds: Chosen["dataset"], cat: string, min: number, sort: string, dir: string) =>
    itemRows(ds, { cat, min, sort, dir: dirOf(dir) }),
  );
  // The search only hides rows of the sorted list, so a keystroke redraws no row it keeps.
  const search = memo((rows: readonly { name: string }[], find: string) =>
    searched(
      rows.map((r) => r.name),
      find,
    ),
  );
  const users = memo((k: KnownUnits, item: string, min: number, sort: string, dir: string) => {
    const all = sortTable(itemUsers(k, item), sort, dirOf(dir));
    return { all, shown: all.filter((u) => u.games >= min) };
  });
  const builds = memo((u: UnitRecord) => buildRows(u.builds, u.place));
  const matches = memo((ds: Chosen["dataset"], q: string) =>
    itemMatches(
      ds.items.map((i) => i.name),
      q,
    ),
  );
  // The per-item rows of a unit in one category, for the Artifacts and Emblems tabs.
  const categoryRows = memo((u: UnitRecord, category: string) =>
    buildRows(
      u.items.filter((i) => i.category === category).map((i) => ({ ...i, items: [i.name] })),
      u.place,
    ),
  );
  /** Rows of one size (0: any) holding one of the lit items (none: any), with enough games, sorted. */
  const pick = (
    rows: BuildRow[],
    size: number,
    lit: readonly string[],
    min: number,
    sort: string,
    dir: string,
  ) =>
    sortTable(
      rows.filter(
        (r) =>
          r.games >= min &&
          (!size || r.items.length === size) &&
          (!lit.length || r.items.some((i) => lit.includes(i))),
      ),
      sort,
      dirOf(dir),
    );
  const firstTable = memo(pick);
  const secondTable = memo(pick);

  /** Where the choices land in the loaded file, read only: the page repairs state from it. */
  function here(s: DesktopState, kit: ViewKit): Here | null {
    if (!file) return null;
    const chosen = chooseDataset(file, s.stQueue, s.stRank);
    if (!chosen) return null;
    const k = known(chosen.dataset, kit.data(), kit);
    const item = s.stItem ? (chosen.dataset.items.find((i) => i.name === s.stItem) ?? null) : null;
    const unitRec = !item && s.stUnit ? (k.units.find((u) => u.name === s.stUnit) ?? null) : null;
    const champion = unitRec ? kit.champ(unitRec.name) : undefined;
    return { file, chosen, known: k, item, unit: unitRec && champion ? unitRec : null, champion };
  }

  function lists(s: DesktopState, h: Here): Lists {
    const min = s.stMin;
    if (h.item) return { users: users(h.known, h.item.name, min, s.stBSort, s.stBDir) };
    if (h.unit) {
      const m = matches(h.chosen.dataset, s.stQ ?? "");
      if (m.matches.length) {
        const all = builds(h.unit);
        return {
          match: m,
          trios: firstTable(all, 3, m.matches, min, s.stBSort, s.stBDir),
          pairs: secondTable(all, 2, m.matches, min, s.stBSort, s.stBDir),
        };
      }
      const rows =
        s.stMode === "artifact" || s.stMode === "emblem"
          ? categoryRows(h.unit, s.stMode === "artifact" ? "Artifact" : "Emblem")
          : builds(h.unit);
      return { match: m, builds: firstTable(rows, MODE_SIZE[s.stMode] ?? 0, [], min, s.stBSort, s.stBDir) };
    }
    if (s.stSub === "items") {
      const listed = items(h.chosen.dataset, s.stCat, min, s.stSort, s.stDir);
      return { items: listed, search: search(listed.rows, s.stFind) };
    }
    const listed = units(h.known, s.stTrait, s.stStar, min, s.stSort, s.stDir);
    return { units: listed, search: search(listed.rows, s.stFind) };
  }

  /** Values that no longer fit the file or the choices are put back to ones that do. */
  function repair(kit: ViewKit): void {
    const s = kit.state;
    if (s.stSub !== "units" && s.stSub !== "items") s.stSub = "units";
    if (s.stView !== "list" && s.stView !== "grid") s.stView = "list";
    if (!SORTS.includes(s.stSort)) s.stSort = "place";
    s.stDir = dirOf(s.stDir);
    if (s.stCat !== "All" && !(CATEGORIES as readonly string[]).includes(s.stCat)) s.stCat = "All";
    if (!(MIN_GAMES as readonly number[]).includes(s.stMin)) s.stMin = 0;
    if (!(MODES as readonly string[]).includes(s.stMode)) s.stMode = "trio";
    if (s.stStar && !(STAR_KEYS as readonly string[]).includes(s.stStar)) s.stStar = "";
    if (!BUILD_SORTS.includes(s.stBSort)) s.stBSort = "";
    const h = here(s, kit);
    if (!h) return;
    s.stQueue = h.chosen.queue;
    s.stRank = h.chosen.rank;
    if (s.stItem && !h.item) s.stItem = null;
    if (s.stUnit && !h.unit) s.stUnit = null;
  }

  function openUnit(s: DesktopState, name: string): void {
    s.stBSort = "";
    s.stBDir = "asc";
    s.stQ = "";
    s.stSub = "units";
    s.stItem = null;
    s.stUnit = name;
    s.stMode = "trio";
  }

  function openItem(s: DesktopState, name: string): void {
    s.stBSort = "";
    s.stBDir = "asc";
    s.stSub = "items";
    s.stUnit = null;
    s.stItem = name;
  }

  function act(kit: ViewKit, name: string, arg: string): boolean {
    const s = kit.state;
    switch (name) {
      case "st-sub":
        if (s.stSub !== arg) {
          s.stSort = "place";
          s.stDir = "asc";
          s.stFind = "";
        }
        s.stSub = arg;
        break;
      case "st-queue":
        s.stQueue = arg;
        s.stUnit = null;
        break;
      case "st-rank":
        s.stRank = arg;
        break;
      case "st-view":
        s.stView = arg;
        break;
      case "st-sort":
        if (s.stSort === arg) s.stDir = s.stDir === "asc" ? "desc" : "asc";
        else {
          s.stSort = arg;
          s.stDir = firstDir(arg);
        }
        break;
      case "st-bsort":
        if (s.stBSort === arg) s.stBDir = s.stBDir === "asc" ? "desc" : "asc";
        else {
          s.stBSort = arg;
          s.stBDir = firstDir(arg);
        }
        break;
      case "st-cat":
        s.stCat = arg;
        break;
      case "st-unit":
        openUnit(s, arg);
        break;
      case "st-item":
        openItem(s, arg);
        break;
      case "st-back":
        s.stUnit = null;
        s.stItem = null;
        break;
      case "st-mode":
        s.stMode = arg;
        break;
      case "st-clear-find":
        s.stFind = "";
        break;
      case "st-clear-q":
      case "st-q-item":
        s.stQ = name === "st-q-item" ? arg : "";
        break;
      default:
        return false;
    }
    repair(kit);
    kit.render();
    return true;
  }

  /** Enter: the list search opens its closest name; the unit page's item search takes its closest item. */
  function enter(kit: ViewKit, box: HTMLInputElement): boolean {
    const s = kit.state;
    const h = here(s, kit);
    if (!h) return false;
    if (box.id === "st-find") {
      const names = s.stSub === "items" ? h.chosen.dataset.items.map((i) => i.name) : h.known.names;
      const best = bestMatch(s.stFind, names);
      if (best) {
        s.stFind = "";
        if (s.stSub === "items") openItem(s, best);
        else openUnit(s, best);
        kit.render();
      }
      return true;
    }
    if (box.id === "st-q") {
      const best = bestMatch(
        s.stQ ?? "",
        h.chosen.dataset.items.map((i) => i.name),
      );
      if (best) {
        s.stQ = best;
        kit.render();
      }
      return true;
    }
    return false;
  }

  return {
    async load() {
      const f = opts.fetch ?? ((u, i) => fetch(u, i));
      let raw: unknown;
      try {
        const res = await f(`${opts.base ?? DATA_BASE}stats.json`, { cache: "no-store" });
        raw = res.ok ? await res.json() : undefined;
      } catch {
        raw = undefined;
      }
      const read = raw === undefined ? { file: null, problems: [] } : readStats(raw);
      file = read.file;
      if (read.problems.length)
        log(`[stats] ${read.problems.length} parts of stats.json left out, first: ${read.problems[0]}`);
    },

    dataNote: () => statsNote(file?.meta ?? null),

    view(state, kit): Content {
      const h = here(state, kit);
      return statsView(state, kit, h, h ? lists(state, h) : {});
    },

    update: repair,
    repair,
    onData: repair,

    click(el, _ev, kit) {
      const name = el.dataset.act ?? "";
      return name.startsWith("st-") && act(kit, name, el.dataset.arg ?? "");
    },

    input(ev, kit) {
      const t = ev.target;
      if (!(t instanceof HTMLInputElement)) return false;
      if (t.id === "st-find") kit.state.stFind = t.value;
      else if (t.id === "st-q") kit.state.stQ = t.value;
      else return false;
      kit.render();
      return true;
    },

    change(ev, kit) {
      const t = ev.target;
      if (!(t instanceof HTMLSelectElement) || !t.dataset.st) return false;
      const s = kit.state;
      if (t.dataset.st === "min") s.stMin = Number(t.value) || 0;
      else if (t.dataset.st === "trait") s.stTrait = t.value;
      else if (t.dataset.st === "star") s.stStar = t.value;
      else return false;
      repair(kit);
      kit.render();
      return true;
    },

    keydown(ev, kit) {
      if (ev.key !== "Enter" || !(ev.target instanceof HTMLInputElement)) return false;
      return enter(kit, ev.target);
    },
  };
}
