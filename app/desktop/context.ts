// The game context: the live game's stage and level, or what the player chose by hand.
import { STAGES } from "../../src/engine.ts";
import { stageFor } from "../../src/stage.ts";
import { type DesktopState, STAGE_KEYS, type StageKey, clampLevel } from "./state.ts";

/** The window's own reduced copy of the host's live record, compared and replaced as a whole. */
export interface LiveSnapshot {
  available: boolean;
  inGame: boolean;
  isTft: boolean | null | undefined;
  round: string | null;
  level: number | null;
  pbe: boolean;
  /** What the last poll of the game's API said, for the context popover's diagnostics line. */
  probe?: ProbeNote | null;
}

/** The host's poll diagnostics, reduced to text: `reached` when the game's API answered. */
export interface ProbeNote {
  reached: boolean;
  status: string;
  mode: string;
  stageAt: string;
  log: string;
}

function probeOf(raw: unknown): ProbeNote | null {
  if (!raw || typeof raw !== "object") return null;
  const p = raw as Record<string, unknown>;
  if (!("lastStatus" in p)) return null;
  const text = (v: unknown) => (v == null ? "" : String(v));
  return {
    reached: p.lastStatus === 200,
    status: text(p.lastStatus),
    mode: text(p.mode),
    stageAt: text(p.stageAt),
    log: text(p.log),
  };
}

export interface GameContext {
  stage: StageKey;
  level: number;
  source: "live" | "override" | "manual";
  round?: string | null;
}

export function startSnapshot(available: boolean): LiveSnapshot {
  return { available, inGame: false, isTft: false, round: null, level: null, pbe: false };
}

/** The snapshot a live record gives (the host's, or Overwolf's `corvaneLive`), or none without one. */
export function snapshotOf(rec: unknown): LiveSnapshot | null {
  if (!rec || typeof rec !== "object") return null;
  const r = rec as Record<string, unknown>;
  const probe = probeOf(r.probe);
  return {
    available: true,
    inGame: Boolean(r.inGame),
    isTft: typeof r.isTft === "boolean" ? r.isTft : r.isTft === null ? null : undefined,
    round: typeof r.round === "string" ? r.round : null,
    level: typeof r.level === "number" && Number.isFinite(r.level) ? r.level : null,
    // Only Overwolf's live object says so; the plain host's record has no such member.
    pbe: r.pbe === true,
    ...(probe && { probe }),
  };
}

const SNAP_FIELDS = ["available", "inGame", "isTft", "round", "level", "pbe"] as const;
const PROBE_FIELDS = ["reached", "status", "mode", "stageAt", "log"] as const;

export function sameSnapshot(a: LiveSnapshot, b: LiveSnapshot): boolean {
  const pa = a.probe ?? null;
  const pb = b.probe ?? null;
  const sameProbe = pa === pb || (pa != null && pb != null && PROBE_FIELDS.every((f) => pa[f] === pb[f]));
  return sameProbe && SNAP_FIELDS.every((f) => a[f] === b[f]);
}

/** Level a stage assumes when the player picks only the stage. */
export const DEFAULT_LEVEL: Record<StageKey, number> = {
  early: STAGES.early.defaultLevel,
  mid: STAGES.mid.defaultLevel,
  late: STAGES.late.defaultLevel,
};

export { stageFor };

export function liveActive(snap: LiveSnapshot): boolean {
  return snap.inGame && snap.isTft !== false && Boolean(snap.level);
}

export function ctx(state: DesktopState, snap: LiveSnapshot): GameContext {
  const active = liveActive(snap);
  if (state.follow && active) {
    return {
      stage: snap.round ? stageFor(snap.round, snap.level) : state.stage,
      level: snap.level ?? state.level,
      source: "live",
      round: snap.round,
    };
  }
  return { stage: state.stage, level: state.level, source: active ? "override" : "manual" };
}

/** Sets the manual stage and level; during a live game the manual values become an override. */
export function setManual(
  state: DesktopState,
  snap: LiveSnapshot,
  stage?: StageKey | null,
  level?: number | null,
  defaults: Record<StageKey, number> = DEFAULT_LEVEL,
): void {
  const cur = ctx(state, snap);
  const nextStage = stage && STAGE_KEYS.includes(stage) ? stage : cur.stage;
  let nextLevel: number;
  if (level != null) nextLevel = level;
  else if (stage) nextLevel = defaults[nextStage];
  else nextLevel = cur.level;
  state.stage = nextStage;
  state.level = clampLevel(nextLevel);
  if (liveActive(snap)) state.follow = false;
}

export const STAGE_NAMES: Record<StageKey, string> = { early: "Early", mid: "Mid", late: "Late" };
