// The comp list of a window: the set data's guide comps, replaced by the TFT Academy guides when
// those are for this set, refined by positions and overrides, with the data-based comps appended.
// One merge (`mergeComps`) with options; each window's merge is a preset of it.
// Everything here takes parsed JSON (undefined when a file was missing or unreadable) and returns
// fresh records; nothing is written back to any file.
import type {
  AcademyFile,
  AltBuild,
  BoardEntry,
  Comp,
  CompOverride,
  CompSource,
  MetaCompsFile,
  MetaCompsMeta,
  PositionsMeta,
  PositionsTable,
  SetData,
  SourceLabel,
} from "./types.ts";
import { isObject, isSafeKey, safeEntries, safeRecord } from "./json.ts";

/** Data-based comps listed at most, those seen on the most boards. */
export const DATA_COMP_CAP = 15;
/** An imported comp with fewer known units than this is dropped. */
export const MIN_UNITS = 4;

type Roster = readonly { name: string }[];

/** Plan level of a leveling text: its first whole number, 8 when it has none. */
export function planLevel(leveling: string | undefined): number {
  const m = /\d+/.exec(leveling ?? "");
  return m ? Number(m[0]) : 8;
}

// ---- overrides ----

/** The `comps` map of the overrides file; empty when the file is missing or malformed. */
export function overrideComps(file: unknown): Record<string, CompOverride> {
  return isObject(file) ? safeRecord<CompOverride>(file.comps) : {};
}

/** The `coreItems` map of the overrides file; empty when missing. */
export function overrideCoreItems(file: unknown): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [name, units] of safeEntries(isObject(file) ? file.coreItems : undefined))
    if (isObject(units)) out[name] = safeRecord<string>(units);
  return out;
}

/**
 * Applies overrides by comp name: `portrait` is set when the override has one, `notes` replaced
 * when the override's notes is a list (the overlay takes portraits only). Comps without an
 * override are returned as they are; the others are copies.
 */
export function applyCompOverrides(
  comps: Comp[],
  overrides: Record<string, CompOverride>,
  opts: { portraitsOnly?: boolean } = {},
): Comp[] {
  return comps.map((comp) => {
    const o = Object.hasOwn(overrides, comp.name) ? overrides[comp.name] : undefined;
    if (!isObject(o)) return comp;
    const out = { ...comp };
    if (Array.isArray(o.portrait) && o.portrait.length > 0) out.portrait = o.portrait;
    if (!opts.portraitsOnly && Array.isArray(o.notes)) out.notes = o.notes;
    return out;
  });
}

// ---- positions ----

/** The positions table from the positions file, or empty `meta` and `comps`. */
export function readPositions(file: unknown): PositionsTable {
  if (!isObject(file)) return { meta: {}, comps: {} };
  return {
    meta: isObject(file.meta) ? (file.meta as PositionsMeta) : {},
    comps: safeRecord<BoardEntry>(file.comps),
  };
}

// ---- source label ----

const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The set data's own comps name no source of their own. */
export function setDataLabel(positions: PositionsTable): SourceLabel {
  const fetched = text(positions.meta.fetched);
  return { from: "set", name: "Guide comps", short: "Guide comps" + (fetched ? ` · ${fetched}` : "") };
}

/** The guides file names itself; a permission line and a site are said only when it carries them. */
export function guidesLabel(
  meta: Partial<Record<"source" | "patch" | "permission" | "site", unknown>>,
): SourceLabel {
  const name = text(meta.source) || "Guide comps";
  const patch = text(meta.patch);
  const label: SourceLabel = { from: "guides", name, short: name + (patch ? ` · patch ${patch}` : "") };
  if (text(meta.permission)) label.permission = text(meta.permission);
  if (text(meta.site)) label.site = text(meta.site);
  return label;
}

// ---- guide sources ----

/**
 * A record a comp can be made of: an object with a unit list, and a name that can key the tables
 * comps are looked up in.
 */
function isCompShaped(v: unknown): v is Comp {
  return isObject(v) && Array.isArray(v.units) && !(typeof v.name === "string" && !isSafeKey(v.name));
}

function knownFilter(roster: Roster): (name: unknown) => name is string {
  const known = new Set(roster.map((c) => c.name));
  return (name): name is string => typeof name === "string" && known.has(name);
}

function forThisSet(file: unknown, setData: SetData): file is Record<string, unknown> {
  return isObject(file) && isObject(file.meta) && file.meta.set === setData.meta?.set;
}

/** The file's comp list (and its variants), or null when the file is not for this set or lists none. */
function compsOfFile(file: unknown, setData: SetData, withVariants = false): unknown[] | null {
  if (!forThisSet(file, setData) || !Array.isArray(file.comps) || file.comps.length === 0) return null;
  const variants = withVariants && Array.isArray(file.variantComps) ? file.variantComps : [];
  return [...file.comps, ...variants];
}

export interface GuideReplacement {
  /** The surviving guides, in file order. */
  comps: Comp[];
  /** One positions entry per surviving guide, by name. */
  positions: Record<string, BoardEntry>;
  meta: AcademyFile["meta"];
}

/**
 * The TFT Academy guides that survive the roster filter, or null when the file is not for this
 * set, has no comps, or no guide keeps 4 known units; then the current guide comps stay. Without
 * a roster the guides are taken as they are (the capture page only tells names apart with them).
 */
export function academyGuides(
  file: unknown,
  setData: SetData,
  roster: Roster | null,
): GuideReplacement | null {
  const list = compsOfFile(file, setData);
  if (!list) return null;
  const known = roster && knownFilter(roster);
  const comps: Comp[] = [];
  const positions: Record<string, BoardEntry> = {};
  for (const guide of list) {
    if (!isCompShaped(guide)) continue;
    let comp = guide;
    if (known) {
      const units = guide.units.filter(known);
      if (units.length < MIN_UNITS) continue;
      const kept = new Set(units);
      const items: Record<string, string[]> = {};
      for (const [unit, held] of safeEntries(guide.items)) {
        if (kept.has(unit)) items[unit] = held as string[];
      }
      comp = { ...guide, units, items };
      if (Array.isArray(guide.early)) comp.early = guide.early.filter(known);
    }
    comps.push(comp);
    positions[guide.name] = { units: safeRecord(guide.positions), stars: safeRecord(guide.stars) };
  }
  if (comps.length === 0) return null;
  return { comps, positions, meta: (file as AcademyFile).meta };
}

export interface DataComps {
  /** `comps` then `variantComps`, with unknown units removed and short boards dropped. */
  comps: Comp[];
  meta: MetaCompsMeta;
}

/**
 * The data-based comps, or null when the file is not for this set or has no comps. Units the
 * roster does not know are removed; records left with fewer than 4 units are dropped (without a
 * roster, every record is kept as it is). Items are kept as they are, so `validate` can name
 * holders that were filtered away.
 */
export function dataComps(file: unknown, setData: SetData, roster: Roster | null): DataComps | null {
  const list = compsOfFile(file, setData, true);
  if (!list) return null;
  const known = roster && knownFilter(roster);
  const comps: Comp[] = [];
  for (const rec of list) {
    if (!isCompShaped(rec)) continue;
    if (!known) {
      comps.push(rec);
      continue;
    }
    const units = rec.units.filter(known);
    if (units.length >= MIN_UNITS) comps.push({ ...rec, units });
  }
  return { comps, meta: (file as MetaCompsFile).meta };
}

/** The current list without data-based records, then the new ones: a reload never doubles them. */
export function appendDataComps(current: Comp[], added: Comp[]): Comp[] {
  return [...current.filter((c) => !c.meta), ...added];
}

function dataPositions(table: PositionsTable, added: Comp[]): PositionsTable {
  const comps = { ...table.comps };
  for (const c of added) {
    if (isObject(c.positions)) comps[c.name] = { units: safeRecord(c.positions), stars: safeRecord(c.stars) };
  }
  return { meta: table.meta, comps };
}

// ---- the merge, and the windows' presets of it ----

export interface CompFiles {
  overrides?: unknown;
  positions?: unknown;
  academy?: unknown;
  metaComps?: unknown;
}

export interface MergeOptions {
  /** Override fields applied to the guide comps: all of them, the portraits only, or none. */
  overrides: "all" | "portraits" | "none";
  /** Units the roster does not know are removed and short boards dropped; null keeps every record. */
  roster: Roster | null;
  /** The data-based comps' own boards join the positions table. */
  dataPositions: boolean;
  /** With the TFT Academy guides in force, the positions table names their source and date. */
  guideSourceMeta: boolean;
}

export interface MergedComps {
  /** The window's comp list: guide comps, then the data-based comps. */
  comps: Comp[];
  /** The guide comps the engine must be built on (`createEngine({ ...setData, comps: guideComps })`). */
  guideComps: Comp[];
  positions: PositionsTable;
  /** The data-based file's meta when it was used; it enables the "data" source. */
  dataMeta: MetaCompsMeta | null;
}

export interface FullMerge extends MergedComps {
  label: SourceLabel;
  /** True when the TFT Academy guides replaced the set data's comps. */
  academy: boolean;
  coreItems: Record<string, Record<string, string>>;
}

/**
 * The one comp merge every window runs, from the set data file's own comps every time (so a
 * reload gives the same list): the TFT Academy guides replace them when they apply, overrides
 * refine the guide comps, and the data-based comps are appended. The engine is not rebuilt for
 * the data-based comps: the flex search ranks guide comps only.
 */
export function mergeComps(setData: SetData, files: CompFiles, opts: MergeOptions): FullMerge {
  const guides = academyGuides(files.academy, setData, opts.roster);
  const state = guides ? guideState(guides, opts.guideSourceMeta) : setDataState(setData, files.positions);
  let comps =
    opts.overrides === "none"
      ? state.comps
      : applyCompOverrides(state.comps, overrideComps(files.overrides), {
          portraitsOnly: opts.overrides === "portraits",
        });
  const guideComps = comps;
  let positions = state.positions;
  const data = dataComps(files.metaComps, setData, opts.roster);
  if (data) {
    comps = appendDataComps(comps, data.comps);
    if (opts.dataPositions) positions = dataPositions(positions, data.comps);
  }
  return {
    comps,
    guideComps,
    positions,
    dataMeta: data?.meta ?? null,
    label: state.label,
    academy: state.academy,
    coreItems: overrideCoreItems(files.overrides),
  };
}

/** The guide source at one moment: comps, positions and the label that names them. */
interface GuideState {
  comps: Comp[];
  positions: PositionsTable;
  label: SourceLabel;
  /** True when the TFT Academy guides are in force. */
  academy: boolean;
}

function setDataState(setData: SetData, positionsFile: unknown): GuideState {
  const positions = readPositions(positionsFile);
  return {
    comps: (setData.comps ?? []).filter(isCompShaped),
    positions,
    label: setDataLabel(positions),
    academy: false,
  };
}

function guideState(guides: GuideReplacement, sourceMeta: boolean): GuideState {
  return {
    comps: guides.comps,
    positions: {
      meta: sourceMeta ? { source: guides.meta.source, fetched: guides.meta.fetched } : {},
      comps: guides.positions,
    },
    label: guidesLabel(guides.meta),
    academy: true,
  };
}

export interface DesktopComps extends MergedComps {
  label: SourceLabel;
  /** True when the TFT Academy guides replaced the set data's comps. */
  academy: boolean;
}

/** The desktop's merge: every override, positions from every source, the source label. */
export function mergeDesktop(setData: SetData, roster: Roster, files: CompFiles): DesktopComps {
  const { coreItems: _, ...desktop } = mergeComps(setData, files, {
    overrides: "all",
    roster,
    dataPositions: true,
    guideSourceMeta: true,
  });
  return desktop;
}

export interface OverlayComps extends MergedComps {
  coreItems: Record<string, Record<string, string>>;
}

/** The overlay's merge: no notes, portraits on the final guide comps, core items kept. */
export function mergeOverlay(setData: SetData, roster: Roster, files: CompFiles): OverlayComps {
  const { comps, guideComps, positions, dataMeta, coreItems } = mergeComps(setData, files, {
    overrides: "portraits",
    roster,
    dataPositions: true,
    guideSourceMeta: false,
  });
  return { comps, guideComps, positions, dataMeta, coreItems };
}

/** The shop markers' merge: no overrides, and the data-based comps add no positions. */
export function mergeShopMarks(setData: SetData, roster: Roster, files: CompFiles): MergedComps {
  const { comps, guideComps, positions, dataMeta } = mergeComps(setData, files, {
    overrides: "none",
    roster,
    dataPositions: false,
    guideSourceMeta: true,
  });
  return { comps, guideComps, positions, dataMeta };
}

/**
 * The capture page's list, used only to choose between names that read alike: the raw TFT
 * Academy comps when the file is for this set, then every data-based record, unfiltered.
 */
export function captureComps(setData: SetData, files: Pick<CompFiles, "academy" | "metaComps">): Comp[] {
  return mergeComps(setData, files, {
    overrides: "none",
    roster: null,
    dataPositions: false,
    guideSourceMeta: true,
  }).comps;
}

// ---- source switch and cap ----

/** "data" only when the data-based file was used; anything else is "academy". */
export function resolveSource(source: unknown, dataUsed: boolean): CompSource {
  return source === "data" && dataUsed ? "data" : "academy";
}

/**
 * The comps a source lists: "academy" the guide comps, "data" the visible data-based comps, at
 * most `cap` of them (those with the largest `cluster.boards`, in the list's own order).
 */
export function compsForSource(comps: Comp[], source: CompSource, cap = DATA_COMP_CAP): Comp[] {
  if (source === "academy") return comps.filter((c) => !c.meta);
  const data = comps.filter((c) => c.meta && !c.hidden);
  if (data.length <= cap) return data;
  const boards = (c: Comp) => (typeof c.cluster?.boards === "number" ? c.cluster.boards : 0);
  const kept = new Set(
    data
      .map((c, i) => ({ c, i }))
      .sort((a, b) => boards(b.c) - boards(a.c) || a.i - b.i)
      .slice(0, Math.max(0, cap))
      .map((e) => e.c),
  );
  return data.filter((c) => kept.has(c));
}

/** A comp by name (how a hidden variant is reached from its parent's `variants` entry). */
export function compByName(comps: Comp[], name: string): Comp | undefined {
  return comps.find((c) => c.name === name);
}

/** The first alternative build of a unit with items and the given kind (absent kind is "build"). */
export function altBuild(
  comp: Comp,
  unit: string,
  kind: "build" | "artifacts" = "build",
): AltBuild | undefined {
  return (comp.altBuilds ?? []).find(
    (b) => b.unit === unit && Array.isArray(b.items) && b.items.length > 0 && (b.kind ?? "build") === kind,
  );
}
