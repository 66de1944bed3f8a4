// Where match records come from. A source yields each record with the name it is known by, parsed,
// or with the reason it could not be: a folder of match JSON files, or a crawl's store (which also
// knows each player's tier and where its numbers come from).
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { isObject } from "../../src/json.ts";
import { addGaps, gapLines, matchGaps, NO_GAPS, usableBoard } from "../../src/match-gaps.ts";
import { TIER_ORDER, day } from "../crawl/records.ts";
import { openStore } from "../crawl/store.ts";

export type SourceRecord = { source: string; json: unknown } | { source: string; error: string };

export interface MatchSource {
  records(): AsyncIterable<SourceRecord>;
  /** A player's tier as the source saw it, once `records()` has started. */
  tierOf?(puuid: string): string | null;
  /** What the file's `meta` says of the source, once `records()` is done; and lines for the summary. */
  origin?(): { meta: Record<string, unknown>; notes: string[] };
}

/** Every `.json` file of a folder, in name order, as Riot's match API returns one match. */
export function folderSource(dir: string): MatchSource {
  return {
    async *records() {
      const names = (await readdir(dir)).filter((n) => n.toLowerCase().endsWith(".json")).sort();
      for (const name of names) {
        let text: string;
        try {
          text = await readFile(join(dir, name), "utf8");
        } catch (err) {
          yield { source: name, error: `unreadable (${(err as NodeJS.ErrnoException).code ?? String(err)})` };
          continue;
        }
        try {
          yield { source: name, json: JSON.parse(text) };
        } catch {
          yield { source: name, error: "not JSON" };
        }
      }
    },
  };
}

/**
 * The matches a crawl stored, one at a time. Boards Riot left without units and traits, or filled
 * with more units than the grid holds, are taken out of their match (the rest of the lobby counts),
 * and a Double Up match without its teams is left out whole; each is counted.
 */
export function storeSource(file: string): MatchSource {
  let tiers = new Map<string, string>();
  const gaps = { ...NO_GAPS, placeholderVersion: 0, noPartnerGroup: 0 };
  const seen = {
    platforms: [] as string[],
    tiers: [] as string[],
    first: Infinity,
    last: -Infinity,
    queues: new Set<number>(),
  };
  return {
    tierOf: (puuid) => tiers.get(puuid) ?? null,
    async *records() {
      const store = openStore(file);
      try {
        tiers = store.tiers();
        seen.platforms = store.db
          .all("SELECT DISTINCT platform FROM players ORDER BY platform")
          .map((r) => r.platform as string);
        seen.tiers = TIER_ORDER.filter((t) => [...tiers.values()].includes(t));
        for (const { id, raw } of store.records()) {
          let json: unknown;
          try {
            json = JSON.parse(raw);
          } catch {
            yield { source: id, error: "not JSON" };
            continue;
          }
          const info = isObject(json) && isObject(json.info) ? json.info : null;
          if (!info || !Array.isArray(info.participants)) {
            yield { source: id, json };
            continue;
          }
          const g = matchGaps(info);
          addGaps(gaps, g);
          if (g.noPartnerGroup) {
            yield { source: id, error: "a Double Up match without partner_group_id" };
            continue;
          }
          if (typeof info.game_datetime === "number") {
            seen.first = Math.min(seen.first, info.game_datetime);
            seen.last = Math.max(seen.last, info.game_datetime);
          }
          if (typeof info.queue_id === "number") seen.queues.add(info.queue_id);
          const participants = info.participants.filter(usableBoard);
          yield {
            source: id,
            json: { ...(json as Record<string, unknown>), info: { ...info, participants } },
          };
        }
      } finally {
        store.close();
      }
    },
    origin() {
      const tierText = seen.tiers.map((t) => t[0] + t.slice(1).toLowerCase()).join(", ");
      return {
        meta: {
          source: `Hexlark crawl of Riot's match API on ${seen.platforms.join(", ") || "no platform"}${tierText ? ` (${tierText})` : ""}`,
          region: seen.platforms.map((p) => p.toUpperCase()).join(" · "),
          platforms: seen.platforms,
          tiers: seen.tiers,
          ...(Number.isFinite(seen.first) ? { from: day(seen.first), to: day(seen.last) } : {}),
          left_out: {
            boards_without_units: gaps.emptyBoards,
            boards_of_repeated_units: gaps.duplicatedBoards,
            doubleup_without_teams: gaps.noPartnerGroup,
          },
        },
        notes: [`kept in the store, left out of the figures: ${gapLines(gaps).join(", ")}`],
      };
    },
  };
}
