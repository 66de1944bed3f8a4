// The stage a game is in, for the board and shop advice: from the round (stage-round) and the level.
import type { StageKey } from "./engine.ts";

/** Early up to stage 2 and on stage 3 below level 7; late from stage 5 and on stage 4 at level 8+. */
export function stageFor(round: string | null | undefined, level: number | null | undefined): StageKey {
  const m = /^\s*(\d+)/.exec(round ?? "");
  const stage = m ? Number(m[1]) : 0;
  const lv = level ?? 0;
  if (stage <= 2) return "early";
  if (stage === 3) return lv >= 7 ? "mid" : "early";
  if (stage === 4) return lv >= 8 ? "late" : "mid";
  return "late";
}
