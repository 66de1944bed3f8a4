// What the Riot routes accept and what they hand the page: the input patterns and the slim match
// record, cut from Riot's tft-match-v1 answer.
import type { SlimMatch, SlimPart } from "../src/slim-match.ts";

export type { SlimMatch, SlimPart };

/** A failure with the status the page gets. */
export class RiotError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Counted in characters (code points), not UTF-16 units. */
export const NAME_RE = /^[^\r\n#/\\?%]{1,32}$/u;
export const TAG_RE = /^[A-Za-z0-9]{2,8}$/;
export const PUUID_RE = /^[A-Za-z0-9_-]{20,100}$/;
export const MATCH_ID_RE = /^[A-Z0-9]{2,8}_[0-9]{5,14}$/;

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj => (v && typeof v === "object" && !Array.isArray(v) ? (v as Obj) : {});
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function part(raw: unknown): SlimPart {
  const p = obj(raw);
  return {
    puuid: p.puuid as string,
    name: p.riotIdGameName as string,
    tag: p.riotIdTagline as string,
    place: p.placement as number,
    level: p.level as number,
    damage: p.total_damage_to_players as number,
    eliminated: p.players_eliminated as number,
    gold: p.gold_left as number,
    round: p.last_round as number,
    group: (p.partner_group_id as number | undefined) ?? null,
    units: list(p.units).map((u) => {
      const unit = obj(u);
      return {
        id: unit.character_id as string,
        tier: unit.tier as number,
        items: list(unit.itemNames) as string[],
      };
    }),
    traits: list(p.traits)
      .map(obj)
      .filter((t) => typeof t.tier_current === "number" && t.tier_current > 0)
      .map((t) => [t.name as string, t.tier_current as number]),
  };
}

/** Members the match lacks are left out; a match without participants has none. */
export function slimMatch(raw: unknown): SlimMatch {
  const m = obj(raw);
  const info = obj(m.info);
  return {
    id: obj(m.metadata).match_id as string,
    ts: info.game_datetime as number,
    length: info.game_length as number,
    queue: info.queue_id as number,
    set: info.tft_set_number as number,
    type: info.tft_game_type as string,
    parts: list(info.participants).map(part),
  };
}
