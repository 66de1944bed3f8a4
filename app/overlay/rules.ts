// The overlay's rules as plain functions over plain records: game tracking, done units, the comp
// picker's lists, the partner panel's sizing. The controller feeds them the live record and what
// the store holds; nothing here touches the page.
import { targetStar, type StarGoals } from "../../src/comporder.ts";
import { bestStars } from "../../src/owned.ts";
import { type DoneList, doneList } from "../../src/store.ts";
import type { Comp } from "../../src/types.ts";

// ---- game tracking ----

/**
 * How long the game must have been gone before its return counts as a new game. The poller asks
 * every second with a 1.5 s time-out and reports one failed answer as "not in game", so a slow
 * answer, a hitch or a reconnect reads as a gap of a few seconds; between two real games there is
 * at least the lobby, the queue and the loading screen, well over half a minute.
 */
export const ABSENT_MS = 20_000;
/** Ticks in a row that must read the lower stage before a stage going back counts. */
export const STAGE_CONFIRM = 3;
/** A game clock this many seconds below the previous one is a new game. */
export const CLOCK_BACK_S = 10;
/** A stage number (stage × 10 + round) this much below the previous one is a new game. */
export const STAGE_BACK = 3;

export interface GameTrack {
  /** Whether the game ran at the last tick; null before the first tick. */
  running: boolean | null;
  /** Since when (ms) the game has not been running; null while it runs. */
  absentSince: number | null;
  lastClock: number | null;
  lastStage: number | null;
  /** A lower stage read that is not confirmed yet, and how many ticks in a row read it. */
  backStage: number | null;
  backCount: number;
}

export function startTrack(): GameTrack {
  return {
    running: null,
    absentSince: null,
    lastClock: null,
    lastStage: null,
    backStage: null,
    backCount: 0,
  };
}

/** "4-5" -> 45; anything not of the form digit "-" digit -> null. */
export function stageNumber(round: unknown): number | null {
  const m = typeof round === "string" ? /^(\d)-(\d)$/.exec(round.trim()) : null;
  return m ? Number(m[1]) * 10 + Number(m[2]) : null;
}

export interface TickResult {
  track: GameTrack;
  newGame: boolean;
  why: "" | "return" | "clock" | "stage";
}

/**
 * One tick of the one-second timer. `host`: the app or Overwolf host (the preview's fixed live
 * state never comes back from an absence). The previous clock is kept across a gap, so a new game
 * that starts quickly still shows as the clock going back.
 */
export function trackTick(t: GameTrack, live: LiveLike | null, now: number, host: boolean): TickResult {
  const running = live?.inGame === true;
  const clock = typeof live?.gameTime === "number" && Number.isFinite(live.gameTime) ? live.gameTime : null;
  const clockBack = running && clock !== null && t.lastClock !== null && clock < t.lastClock - CLOCK_BACK_S;

  const stage = stageNumber(live?.round);
  let lastStage = t.lastStage;
  let backStage: number | null = null;
  let backCount = 0;
  let stageBack = false;
  if (stage !== null) {
    if (lastStage !== null && stage < lastStage - STAGE_BACK) {
      // A misread of the HUD or one odd answer must not wipe the player's lists: wait for more.
      const same = t.backStage !== null && Math.abs(stage - t.backStage) <= STAGE_BACK;
      backCount = same ? t.backCount + 1 : 1;
      backStage = stage;
      stageBack = backCount >= STAGE_CONFIRM;
    } else {
      lastStage = stage;
    }
  } else {
    backStage = t.backStage;
    backCount = t.backCount;
  }

  const returned =
    host && running && t.running === false && t.absentSince !== null && now - t.absentSince >= ABSENT_MS;
  const newGame = returned || clockBack || stageBack;
  if (newGame) {
    lastStage = stage ?? lastStage;
    backStage = null;
    backCount = 0;
  }
  return {
    track: {
      running,
      absentSince: running ? null : (t.absentSince ?? now),
      lastClock: running && clock !== null ? clock : t.lastClock,
      lastStage,
      backStage,
      backCount,
    },
    newGame,
    why: returned ? "return" : clockBack ? "clock" : stageBack ? "stage" : "",
  };
}

// ---- live record ----

export interface LiveLike {
  inGame?: unknown;
  round?: unknown;
  level?: unknown;
  gameTime?: unknown;
  board?: unknown;
  bench?: unknown;
}

export interface LiveUnit {
  name: string;
  star: number;
}

/** Units of a live list, malformed entries skipped, missing star counted as 1. */
export function liveUnits(list: unknown): LiveUnit[] {
  if (!Array.isArray(list)) return [];
  const out: LiveUnit[] = [];
  for (const u of list) {
    if (typeof u !== "object" || u === null) continue;
    const { name, star } = u as { name?: unknown; star?: unknown };
    if (typeof name !== "string" || !name) continue;
    out.push({ name, star: typeof star === "number" && star >= 1 ? Math.floor(star) : 1 });
  }
  return out;
}

function unitList(text: string | null): LiveUnit[] {
  if (!text) return [];
  return text
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const at = part.lastIndexOf(":");
      const star = at > 0 ? Number(part.slice(at + 1)) : Number.NaN;
      if (at > 0 && Number.isFinite(star) && star >= 1) return { name: part.slice(0, at).trim(), star };
      return { name: part, star: 1 };
    })
    .filter((u) => u.name !== "");
}

/** The preview's live state from the address: board, bench, level (6) and round ("3-2"); in game. */
export function previewLive(search: string): LiveLike {
  const q = new URLSearchParams(search);
  const level = Number(q.get("level"));
  return {
    inGame: true,
    round: q.get("round") || "3-2",
    level: q.get("level") !== null && Number.isFinite(level) && level > 0 ? level : 6,
    board: unitList(q.get("board")),
    bench: unitList(q.get("bench")),
  };
}

// ---- done units ----

/** The comp's star goals: its positions' `stars`, else its own, else none. */
export function starTable(
  comp: Comp | undefined,
  positions: Record<string, { stars?: StarGoals }>,
): StarGoals {
  if (!comp) return {};
  const fromPos = positions[comp.name]?.stars;
  if (fromPos && typeof fromPos === "object" && Object.keys(fromPos).length > 0) return fromPos;
  return comp.stars && typeof comp.stars === "object" ? comp.stars : {};
}

/** The done units of a comp: the stored list counts only for the comp it names. */
export function doneFor(stored: unknown, comp: string | null): string[] {
  const list = doneList(stored);
  return comp !== null && list && list.comp === comp ? list.units : [];
}

/** A click on a unit: the drawn comp's list with the unit added or taken out. */
export function toggleDone(stored: unknown, comp: string, unit: string): DoneList {
  const units = doneFor(stored, comp);
  return { comp, units: units.includes(unit) ? units.filter((u) => u !== unit) : [...units, unit] };
}

/**
 * Units of the comp that reached their target star, board and bench counted alike; none unless the
 * game runs and the board holds a unit.
 */
export function autoDone(comp: Comp | undefined, stars: StarGoals, live: LiveLike | null): string[] {
  if (!comp || live?.inGame !== true || liveUnits(live.board).length === 0) return [];
  const best = bestStars(live.board, live.bench);
  return [...new Set(comp.units)].filter((u) => (best.get(u) ?? 0) >= targetStar(stars, u));
}

// ---- header and picker ----

/** "Level 7 Slow Roll" -> "Reroll 7"; any other text unchanged. */
export function levelingText(leveling: string | undefined): string {
  const m = /^Level (\d+) Slow Roll$/.exec(leveling ?? "");
  return m ? `Reroll ${m[1]}` : (leveling ?? "");
}

export type PickSource = "academy" | "data";

export function pickSource(stored: string | null, drawn: Comp | undefined, hasData: boolean): PickSource {
  if (!hasData) return "academy";
  if (stored === "academy" || stored === "data") return stored;
  return drawn?.meta ? "data" : "academy";
}

export function pickPool(comps: readonly Comp[], source: PickSource): Comp[] {
  return source === "data" ? comps.filter((c) => c.meta && !c.hidden) : comps.filter((c) => !c.meta);
}

export interface TierSection {
  heading: string;
  comps: Comp[];
}

const TIERS = ["S", "A", "B", "C", "X"];

/** The pool by tier S, A, B, C, X (missing = X), file order within a tier, one heading per tier. */
export function tierSections(pool: readonly Comp[]): TierSection[] {
  const rank = (c: Comp) => {
    const at = TIERS.indexOf(c.tier || "X");
    return at < 0 ? TIERS.length : at;
  };
  const sorted = pool.map((c, i) => ({ c, i })).sort((a, b) => rank(a.c) - rank(b.c) || a.i - b.i);
  const out: TierSection[] = [];
  for (const { c } of sorted) {
    const heading = !c.tier ? "Comps" : c.tier === "X" ? "Situational" : `${c.tier} tier`;
    const last = out.at(-1);
    if (last && last.heading === heading) last.comps.push(c);
    else out.push({ heading, comps: [c] });
  }
  return out;
}

/** The second " · " part of a pair suggestion's `why`, or "". */
// ---- partner panel ----

export const PARTNER_TILE = 32;
export const PARTNER_MIN_TILE = 24;
/** Horizontal padding and border of the partner panel, and the gap between its tiles. */
export const PARTNER_CHROME = 22;
export const PARTNER_GAP = 4;

export interface PartnerLayout {
  rows: 1 | 2;
  tile: number;
}

/**
 * Flat (one row) at zoom 1, two rows above. Flat and in a host: when the panel does not fit left of
 * the own panel, its tiles shrink (never below 24 px), and when even that does not fit, two rows.
 */
export function partnerLayout(opts: {
  zoom: number;
  n: number;
  host: boolean;
  /** The flat panel's width at the normal tile size. */
  width: number;
  /** Screen space left of the own panel: window x + own panel's left edge − 8. */
  available: number;
}): PartnerLayout {
  if (opts.zoom !== 1) return { rows: 2, tile: PARTNER_TILE };
  if (!opts.host || opts.width <= opts.available) return { rows: 1, tile: PARTNER_TILE };
  const n = Math.max(1, opts.n);
  const tile = Math.max(
    PARTNER_MIN_TILE,
    Math.floor((opts.available - PARTNER_CHROME - (n - 1) * PARTNER_GAP) / n),
  );
  const shrunk = opts.width - (PARTNER_TILE - tile) * n;
  if (shrunk > opts.available) return { rows: 2, tile: PARTNER_TILE };
  return { rows: 1, tile };
}

/** The partner panel's top margin that centres it on the own header and strip. */
export function partnerTop(opts: {
  ownHeight: number;
  dropdownHeight: number | null;
  partnerHeight: number;
  zoom: number;
}): number {
  const drop = opts.dropdownHeight === null ? 0 : opts.dropdownHeight + 10 * opts.zoom;
  const base = (opts.ownHeight - drop) / opts.zoom;
  return Math.max(0, Math.round((base - opts.partnerHeight / opts.zoom) / 2));
}
