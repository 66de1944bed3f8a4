// Riot's match records have known gaps. Each is told apart here so that a crawl can count it and
// the figures can leave out what it would falsify, without guessing what the record should hold.
import { isObject } from "./json.ts";
import { MAX_BOARD_UNITS } from "./stats-collect.ts";

export interface MatchGaps {
  /** Participants whose `units` and `traits` are both empty (their boards were not recorded). */
  emptyBoards: number;
  /** `game_version` carries no patch number. */
  placeholderVersion: boolean;
  /** A Double Up match with a participant lacking `partner_group_id`: its teams are unknown. */
  noPartnerGroup: boolean;
  /** Participants with more units than the grid holds (a mode that repeats units by the hundred). */
  duplicatedBoards: number;
  /** Units with numeric `items` and no `itemNames`: their items cannot be named. */
  numericItems: number;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

export function emptyBoard(p: unknown): boolean {
  return isObject(p) && list(p.units).length === 0 && list(p.traits).length === 0;
}

export function duplicatedBoard(p: unknown): boolean {
  return isObject(p) && list(p.units).length > MAX_BOARD_UNITS;
}

/** The board stands for what the player fielded: neither of the two board gaps. */
export function usableBoard(p: unknown): boolean {
  return !emptyBoard(p) && !duplicatedBoard(p);
}

export function matchGaps(info: Record<string, unknown>, doubleUpQueue = 1160): MatchGaps {
  const parts = list(info.participants);
  let numericItems = 0;
  for (const p of parts)
    for (const u of isObject(p) ? list(p.units) : [])
      if (isObject(u) && !Array.isArray(u.itemNames) && list(u.items).length > 0) numericItems++;
  return {
    emptyBoards: parts.filter(emptyBoard).length,
    placeholderVersion: !(typeof info.game_version === "string" && /\d+\.\d+/.test(info.game_version)),
    noPartnerGroup:
      info.queue_id === doubleUpQueue &&
      parts.some((p) => !isObject(p) || typeof p.partner_group_id !== "number"),
    duplicatedBoards: parts.filter(duplicatedBoard).length,
    numericItems,
  };
}

export const NO_GAPS: MatchGaps = {
  emptyBoards: 0,
  placeholderVersion: false,
  noPartnerGroup: false,
  duplicatedBoards: 0,
  numericItems: 0,
};

/** Gaps of many matches added up: boards and units counted, the rest as matches. */
export function addGaps(sum: Record<keyof MatchGaps, number>, g: MatchGaps): void {
  sum.emptyBoards += g.emptyBoards;
  sum.placeholderVersion += g.placeholderVersion ? 1 : 0;
  sum.noPartnerGroup += g.noPartnerGroup ? 1 : 0;
  sum.duplicatedBoards += g.duplicatedBoards;
  sum.numericItems += g.numericItems;
}

export function gapLines(sum: Record<keyof MatchGaps, number>): string[] {
  return [
    `${sum.emptyBoards} board(s) without units or traits`,
    `${sum.placeholderVersion} match(es) with a placeholder game_version`,
    `${sum.noPartnerGroup} Double Up match(es) without partner_group_id`,
    `${sum.duplicatedBoards} board(s) with more than ${MAX_BOARD_UNITS} units`,
    `${sum.numericItems} unit(s) with numeric items only`,
  ];
}
