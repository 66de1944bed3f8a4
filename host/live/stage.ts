import type { LiveState } from "./types.ts";

const STAGE_TEXT = /^\d+-\d+$/;
const STAGE_PATH = /stage|round/i;

/** The game's stage sits two levels down; nothing deeper is searched. */
const STAGE_DEPTH = 32;

/**
 * Finds the stage ("3-2") in an API answer: the first text of the form digits-digits, in member
 * order, whose path names a stage or a round. `at` is the path, e.g. ".gameData.tftRound".
 */
export function findStage(value: unknown, path = "", depth = 0): { value: string; at: string } | null {
  if (value === undefined || value === null || depth > STAGE_DEPTH) return null;
  if (typeof value === "string") {
    return STAGE_TEXT.test(value) && STAGE_PATH.test(path) ? { value, at: path } : null;
  }
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findStage(value[i], `${path}.${i}`, depth + 1);
      if (found) return found;
    }
    return null;
  }
  if (typeof value === "object") {
    for (const [name, member] of Object.entries(value)) {
      const found = findStage(member, `${path}.${name}`, depth + 1);
      if (found) return found;
    }
  }
  return null;
}

/** What the screen reader last saw on the HUD, with the times (ms) of the reads that carried it. */
export interface ScreenGame {
  round: string | null;
  level: number | null;
  roundAt: number;
  levelAt: number;
}

/** A stage or level read off the screen is trusted this long. */
export const SCREEN_VALUE_MS = 4000;
/** The game counts as running this long after the last screen read. */
export const SCREEN_GAME_MS = 25000;

/** Merges recent screen reads into a fresh record, members in their fixed order. */
export function mergeView(live: LiveState, screen: ScreenGame, now: number): LiveState {
  const roundValid = screen.round !== null && now - screen.roundAt < SCREEN_VALUE_MS;
  const levelValid = screen.level !== null && now - screen.levelAt < SCREEN_VALUE_MS;
  const lastRead = Math.max(screen.roundAt, screen.levelAt);
  const screenGame = lastRead > 0 && now - lastRead < SCREEN_GAME_MS;
  const round = live.round ?? (roundValid ? screen.round : null);
  const level = live.level ?? (levelValid ? screen.level : null);
  const fromScreen = !live.inGame && screenGame;
  const hasGame = round !== null || level !== null;
  const out: LiveState = {
    available: live.available,
    source: live.source,
    inGame: fromScreen ? true : live.inGame,
    isTft: fromScreen ? true : live.isTft,
    round,
    level,
    board: [...live.board],
    bench: [...live.bench],
    shop: [...live.shop],
    ...(live.shopSource !== undefined && { shopSource: live.shopSource }),
    ...(live.shopError !== undefined && { shopError: live.shopError }),
    ...(live.gameTime !== undefined && { gameTime: live.gameTime }),
    ...(hasGame && {
      gameSource: live.round !== null || live.level !== null ? "riot-live-client" : "screen",
    }),
    probe: {
      ...live.probe,
      ...(live.probe.keys && { keys: [...live.probe.keys] }),
      ...(live.probe.activeKeys && { activeKeys: [...live.probe.activeKeys] }),
    },
  };
  return out;
}
