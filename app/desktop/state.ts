// The desktop window's one state record, its defaults and the part of it that survives a restart.
import { isObject } from "../../src/json.ts";
import type { FlexResult } from "./flex-state.ts";

export type View = "flex" | "comps" | "builder" | "stats" | "history" | "data";
export const VIEWS: readonly View[] = ["flex", "comps", "builder", "stats", "history", "data"];
export type StageKey = "early" | "mid" | "late";
export const STAGE_KEYS: readonly StageKey[] = ["early", "mid", "late"];

export interface PlacedUnit {
  name: string;
  star: number;
  items?: string[];
}

/** Hex index (0..27, as a string key) -> placed unit. */
export type BoardMap = Record<string, PlacedUnit>;

export interface DesktopState {
  view: View;
  held: string[];
  stage: StageKey;
  level: number;
  follow: boolean;
  q: string;
  trait: string;
  board: BoardMap;
  cgroup: string;
  openComp: number | null;
  cboard: "early" | "mid" | "final";
  expanded: number;
  btab: "units" | "items";
  stSub: string;
  stView: string;
  stSort: string;
  stDir: string;
  stCat: string;
  stRank: string;
  stQueue: string;
  stUnit: string | null;
  stItem: string | null;
  stFind: string;
  stTrait: string;
  stStar: string;
  stBSort: string;
  stBDir: string;
  stMin: number;
  stMode: string;
  stQ?: string;
  csrc: "academy" | "data";
  cvar: Record<string, string>;
  hId: string;
  hEnv: string;
  sel: number | null;
  ctxOpen: boolean;
  /** Comp names whose "How to play" card is open. */
  openNotes: string[];
  /** The Flex finder's column: the request it shows (null: nothing held), its result, and whether a newer one is on its way. */
  flex: FlexView;
  /** The played comp (the store's copy, read on load and when another window changes it). */
  played: string | null;
  /** Whether Double Up clash marking is on (the store's copy, like `played`). */
  clashOn: boolean;
  /** Roll odds: the gold to roll with, and copies wanted per unit where the player changed the default. */
  oddsGold: number;
  oddsWant: Record<string, number>;
  /** Item components held, repeats allowed (the comp page's item plan). */
  components: string[];
}

export interface FlexView {
  key: string | null;
  result: FlexResult | null;
  busy: boolean;
}

export function defaultState(): DesktopState {
  return {
    // A first start opens where the welcome page's steps begin.
    view: "comps",
    held: [],
    stage: "early",
    level: 5,
    follow: true,
    q: "",
    trait: "",
    board: {},
    cgroup: "",
    openComp: null,
    cboard: "final",
    expanded: 0,
    btab: "units",
    stSub: "units",
    stView: "list",
    stSort: "place",
    stDir: "asc",
    stCat: "All",
    stRank: "Diamond+",
    stQueue: "ranked",
    stUnit: null,
    stItem: null,
    stFind: "",
    stTrait: "",
    stStar: "",
    stBSort: "",
    stBDir: "asc",
    stMin: 0,
    stMode: "trio",
    csrc: "academy",
    cvar: {},
    hId: "",
    hEnv: "pbe",
    sel: null,
    ctxOpen: false,
    openNotes: [],
    flex: { key: null, result: null, busy: false },
    played: null,
    clashOn: true,
    oddsGold: 50,
    oddsWant: {},
    components: [],
  };
}

/** The stored fields, in the order they are written. */
export const PERSISTED = [
  "view",
  "held",
  "stage",
  "level",
  "follow",
  "board",
  "trait",
  "cgroup",
  "openComp",
  "expanded",
  "stSub",
  "stView",
  "stSort",
  "stDir",
  "stCat",
  "stRank",
  "stQueue",
  "stMin",
  "csrc",
  "oddsGold",
  "components",
] as const satisfies readonly (keyof DesktopState)[];

type Persisted = (typeof PERSISTED)[number];

/** A stored value is taken only when it has the field's shape, so a damaged record cannot break the page. */
function fits(field: Persisted, value: unknown, fallback: unknown): boolean {
  switch (field) {
    case "held":
    case "components":
      return Array.isArray(value) && value.every((v) => typeof v === "string");
    case "board":
      return isObject(value);
    case "openComp":
      return value === null || (typeof value === "number" && Number.isInteger(value));
    case "level":
    case "expanded":
    case "stMin":
    case "oddsGold":
      return typeof value === "number" && Number.isFinite(value);
    default:
      return typeof value === typeof fallback;
  }
}

function cleanBoard(raw: Record<string, unknown>): BoardMap {
  const out: BoardMap = {};
  for (const [k, v] of Object.entries(raw)) {
    const idx = Number(k);
    if (!Number.isInteger(idx) || idx < 0 || idx > 27 || !isObject(v) || typeof v.name !== "string") continue;
    const star = typeof v.star === "number" && v.star >= 1 && v.star <= 3 ? Math.round(v.star) : 1;
    const cell: PlacedUnit = { name: v.name, star };
    if (Array.isArray(v.items))
      cell.items = v.items.filter((i): i is string => typeof i === "string").slice(0, 3);
    out[String(idx)] = cell;
  }
  return out;
}

/** Defaults, overlaid by the stored record field by field; the selection and the popover always start closed. */
export function loadState(stored: unknown): DesktopState {
  const state = defaultState();
  const rec = isObject(stored) ? stored : {};
  const target = state as unknown as Record<string, unknown>;
  for (const field of PERSISTED) {
    if (!(field in rec)) continue;
    const value = rec[field];
    if (!fits(field, value, target[field])) continue;
    target[field] = field === "board" ? cleanBoard(value as Record<string, unknown>) : value;
  }
  state.level = clampLevel(state.level);
  state.held = [...new Set(state.held)];
  state.sel = null;
  state.ctxOpen = false;
  return state;
}

export function clampLevel(n: number): number {
  return Math.min(10, Math.max(1, Math.round(Number.isFinite(n) ? n : 5)));
}

/** The record written under the UI key: exactly the persisted fields, in their order. */
export function persisted(state: DesktopState): Record<Persisted, unknown> {
  const out = {} as Record<Persisted, unknown>;
  for (const field of PERSISTED) out[field] = state[field];
  return out;
}

/** Start-up repair of values that no longer fit (step 4 of the start). */
export function repairStart(state: DesktopState): void {
  if (!STAGE_KEYS.includes(state.stage)) state.stage = "early";
  if (!VIEWS.includes(state.view)) state.view = "flex";
}
