// Record shapes of the shipped data files and of the merged comp list. Names (champions, traits,
// items, comps) are display names, compared exactly, everywhere.

// ---- set data (set19.json) ----

export interface TraitDef {
  /** Breakpoints, strictly ascending; tier n is active at `bp[n-1]`. */
  bp: number[];
  desc: string;
  /** Carried by one champion (breakpoints [1]); scored flat, never listed as active. */
  unique?: boolean;
  /** Members change from game to game: counted and listed, scores nothing. */
  dynamic?: boolean;
  /** The count is the sum of the members' star levels. */
  countsStars?: boolean;
}

/** A champion as written in the set data file. */
export interface ChampionRecord {
  name: string;
  /** 1 to 5; 7 marks the Prismatic champions that are only unlocked. */
  cost: number;
  traits: string[];
  /** Damage kind and class, e.g. "Magic Tank". */
  role: string;
  /** Team slots; absent (or 0) means 1. */
  slots?: number;
  /** Unlock sentence; non-empty means the champion must be unlocked first. */
  unlock?: string;
  /** Informational only. */
  unlockLevel?: number;
}

/** A champion as the engine holds it: the file record plus its derived fields. */
export interface EngineChampion extends ChampionRecord {
  slots: number;
  unlockable: boolean;
}

export interface SetMeta {
  set: number;
  name: string;
  status: string;
  collected: string;
  sources: string[];
  notes: string[];
  comps_fetched?: string;
}

export interface SetData {
  meta: SetMeta;
  traits: Record<string, TraitDef>;
  /** Roster order: the engine's tie-breaks rest on it. */
  champions: ChampionRecord[];
  /** The default guide comps (Mobalytics). */
  comps: Comp[];
}

// ---- comps (merged shape of every source) ----

/** "S", "A", "B", "C", "X" (Situational) or empty. */
export type CompTier = "S" | "A" | "B" | "C" | "X" | "";

export interface AltBuild {
  unit: string;
  items: string[];
  /** Absent means "build". */
  kind?: "build" | "artifacts";
}

export interface MaxCap {
  unit: string;
  /** Units it replaces; empty when simply added. */
  replaces: string[];
}

export interface StageTip {
  stage: string;
  tip: string;
}

export interface CompVariant {
  role: "consistent" | "experimental";
  /** The variant's distinguishing unit. */
  label: string;
  /** Name of the comp record that holds this board. */
  name: string;
  boards: number;
  tier: string;
}

export interface CompStats {
  boards: number;
  /** Play rate, %. */
  play: number;
  place: number;
  adj: number;
  top4: number;
  win: number;
  /** Number of look-alike boards. */
  variants: number;
}

/** A comp from any source after the merge; each source fills a subset of the fields. */
export interface Comp {
  name: string;
  tier?: string;
  /** Leveling plan, e.g. "Fast 8", "Level 5 Slow Roll". */
  leveling: string;
  difficulty?: string;
  /** The end board, in source order. */
  units: string[];
  /** Items per unit, in order (up to 3); units without items are absent. */
  items: Record<string, string[]>;
  stars?: Record<string, number>;
  mainCarry?: string;
  style?: string;
  updated?: string;
  url?: string;
  early?: string[];
  earlyStars?: Record<string, number>;
  carousel?: string[];
  altBuilds?: AltBuild[];
  maxCap?: MaxCap[];
  tips?: StageTip[];
  mainItem?: string;
  slug?: string;
  rank?: number;
  sticker?: string;
  /** Champion -> "row,col"; read once at load into the positions table. */
  positions?: Record<string, string>;
  /** Marks a data-based comp. */
  meta?: boolean;
  source?: string;
  /** A variant board reachable only through its parent's variant bar. */
  hidden?: boolean;
  parent?: string;
  variants?: CompVariant[] | null;
  stats?: CompStats;
  cluster?: CompStats;
  coCarries?: string[];
  flex?: string[];
  mainTrait?: string;
  pace?: string;
  itemLoad?: number | string;
  positionsMatch?: number | boolean;
  /** One unit, or two shown side by side. */
  portrait?: string[];
  /** "How to play" lines; "Label: text" shows its label in bold. */
  notes?: string[];
}

// ---- guide source files ----

export interface AcademyMeta {
  /** The source's name as the player sees it. */
  source: string;
  credit: string;
  /** A permission line ("used with permission"), only when the guides' maker gave one. */
  permission?: string;
  /** The name of the site the guides' `url` links open. */
  site?: string;
  /** "2026-11-19 11:05" form. */
  fetched: string;
  set: number;
  patch?: string;
  guides?: number;
  skippedPrivate?: number;
}

/** tftacademy.json */
export interface AcademyFile {
  meta: AcademyMeta;
  comps: Comp[];
  unmapped?: { units: string[]; items: string[] };
}

export interface MetaCompsMeta {
  source: string;
  credit?: string;
  /** Made-up figures: every view that shows them says so. Files from real matches never carry it. */
  sample?: boolean;
  set: number;
  boards: number;
  matches: number;
  window_days: number;
  /** "2026-11-19 18:42" form. */
  generated: string;
  min_boards?: number;
  max_comps?: number;
  merge?: number;
  variant_min?: number;
  variant_overlap?: number;
  variant_share?: number;
  smoothing?: number;
  mean_place?: number;
  note?: string;
}

/** meta_comps.json */
export interface MetaCompsFile {
  meta: MetaCompsMeta;
  comps: Comp[];
  /** Experimental boards: `hidden` true, `parent` set. */
  variantComps: Comp[];
}

// ---- positions (positions.json and the in-memory positions table) ----

/** One comp's boards; cells are "row,col", row 0 front, row 3 back, columns 0 to 6. */
export interface BoardEntry {
  units: Record<string, string>;
  stars: Record<string, number>;
  early?: Record<string, string>;
  mid?: Record<string, string>;
  early_stars?: Record<string, number>;
  mid_stars?: Record<string, number>;
}

export interface PositionsMeta {
  source?: string;
  fetched?: string;
  grid?: string;
  note?: string;
}

export interface PositionsTable {
  meta: PositionsMeta;
  comps: Record<string, BoardEntry>;
}

// ---- comp overrides (comp_overrides.json) ----

export interface CompOverride {
  portrait?: string[];
  notes?: string[];
}

export interface OverridesFile {
  meta?: Record<string, unknown>;
  comps: Record<string, CompOverride>;
  /** comp -> champion -> the one item a Double Up partner sees. */
  coreItems: Record<string, Record<string, string>>;
}

// ---- companion files of the set data ----

/** items.json */
export interface RecipeTable {
  meta: { source?: string; fetched?: string; note?: string };
  /** Completed item -> its two components, first one first. */
  items: Record<string, { components: [string, string] }>;
  /** A component without a usable picture has no `file`: it shows initials. */
  components: Record<string, { file?: string }>;
  missing?: string[];
  categories?: Record<string, string[]>;
}

export interface IconEntry {
  file: string;
  src?: string;
}

/** icons.json */
export interface IconIndex {
  generated?: string;
  note?: string;
  units: Record<string, IconEntry>;
  items: Record<string, IconEntry>;
  traits: Record<string, IconEntry>;
  missing?: { units?: string[]; items?: string[]; traits?: string[] };
}

export interface UnlockEntry {
  condition: string;
  /** Minimum player level, or null. */
  level: number | null;
}

export interface UnlockMeta {
  /** The part before the first ":" names the publisher. */
  source?: string;
  url?: string;
  fetched?: string;
  note?: string;
}

/** unlocks.json */
export interface UnlockTable {
  meta: UnlockMeta;
  units: Record<string, UnlockEntry>;
  missing?: string[];
}

// ---- merge results ----

/** Comp list switch: the guide comps, or the data-based comps. */
export type CompSource = "academy" | "data";

/** What the player is told about where the guide comps come from: only what their file says. */
export interface SourceLabel {
  /** "set" for the set data's own comps, "guides" for the guides file. */
  from: "set" | "guides";
  /** The source's own name from its file ("Hexlark sample guides"), or "Guide comps" without one. */
  name: string;
  /** The name with the file's patch or positions date: "Hexlark sample guides · patch 18.7". */
  short: string;
  /** The file's permission line, only when it carries one. */
  permission?: string;
  /** The site its guide links open, only when the file names one. */
  site?: string;
}
