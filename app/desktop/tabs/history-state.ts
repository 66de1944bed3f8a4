// Match History without the page: the tab's state, the search with its three
// game loaders, and the figures the rows show. Requests and the redraw timer come in as functions,
// so tests drive every order of answers.
import { readRiotId } from "../../../src/riot-id.ts";
import type { LooseSlimMatch, LooseSlimPart } from "../../../src/slim-match.ts";

export { ID_MESSAGE } from "../../../src/riot-id.ts";
export const NO_PLAYER = "No player with that Riot ID in this environment.";
export const PAGE = 20;
export const LOADERS = 3;
export const REDRAW_MS = 120;

export interface RiotStatus {
  enabled: boolean;
  envs?: string[];
  keyFile?: string;
  /** Where the key was found: "environment", "installation folder" or "data folder". */
  keyFrom?: string;
}

/** The slim match record as the page reads it (see src/slim-match.ts). */
export type SlimPart = LooseSlimPart;
export type SlimMatch = LooseSlimMatch;

export interface Player {
  puuid: string;
  name: string;
  tag: string;
  /** Environment + "|" + the Riot ID text as searched. */
  key: string;
}

export interface HistoryState {
  status: RiotStatus;
  player: Player | null;
  matches: SlimMatch[];
  ids: string[];
  loading: boolean;
  error: string;
  open: string | null;
  start: number;
  more: boolean;
  /** The search whose answers still count; a new search or an environment switch moves it on. */
  run: number;
}

export function emptyHistory(): HistoryState {
  return {
    status: { enabled: false },
    player: null,
    matches: [],
    ids: [],
    loading: false,
    error: "",
    open: null,
    start: 0,
    more: false,
    run: 0,
  };
}

/** A failed proxy request: the answer's `error` text, or "Error <status>". */
export class ProxyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Get = (path: string, query: Record<string, string | number>) => Promise<unknown>;

export interface SearchDeps {
  get: Get;
  /** Redraws now. */
  redraw(): void;
  /** Redraws within REDRAW_MS; requests in between share one redraw. */
  redrawSoon(): void;
}

const byNewest = (a: SlimMatch, b: SlimMatch) => (b.ts ?? 0) - (a.ts ?? 0);
const statusOf = (err: unknown) => (err instanceof ProxyError ? err.status : 0);
const messageOf = (err: unknown) => (err instanceof Error && err.message) || "error";

/**
 * A search for the Riot ID `text` in `env`; `more` asks for the next page of the same player. Answers
 * that come back after a newer search or an environment switch are dropped.
 */
export async function search(t: HistoryState, deps: SearchDeps, text: string, env: string, more: boolean) {
  // The form is checked here, so a malformed ID never becomes a request.
  const id = readRiotId(text);
  if (!id.ok) {
    t.error = id.message;
    deps.redraw();
    return;
  }
  const run = ++t.run;
  const current = () => t.run === run;
  t.error = "";
  t.loading = true;
  const key = `${env}|${text.trim()}`;
  try {
    if (!more || !t.player || t.player.key !== key) {
      Object.assign(t, { matches: [], ids: [], start: 0, open: null, player: null, more: false });
      deps.redraw();
      const p = (await deps.get("/riot/player", { env, name: id.name, tag: id.tag })) as Omit<Player, "key">;
      if (!current()) return;
      t.player = {
        puuid: String(p?.puuid ?? ""),
        name: String(p?.name ?? ""),
        tag: String(p?.tag ?? ""),
        key,
      };
    }
    const puuid = t.player.puuid;
    const listed = await deps.get("/riot/matches", { env, puuid, start: t.start, count: PAGE });
    if (!current()) return;
    const ids = (Array.isArray(listed) ? listed : []).filter((x): x is string => typeof x === "string");
    t.start += ids.length;
    t.more = ids.length === PAGE;
    t.ids.push(...ids);
    deps.redraw();

    const have = new Set(t.matches.map((m) => m.id));
    const queue = ids.filter((x) => !have.has(x));
    const tried = queue.length;
    let loaded = 0;
    let stopped = false;
    const loader = async () => {
      while (queue.length && current()) {
        const matchId = queue.shift() as string;
        try {
          const m = (await deps.get("/riot/match", { env, id: matchId })) as SlimMatch;
          if (!current()) return;
          if (!m || typeof m !== "object") continue;
          t.matches.push(m);
          t.matches.sort(byNewest);
          loaded++;
          deps.redrawSoon();
        } catch (err) {
          if (!current()) return;
          const s = statusOf(err);
          if (s === 401 || s === 429) {
            t.error = messageOf(err);
            queue.length = 0;
            stopped = true;
          }
        }
      }
    };
    await Promise.all(Array.from({ length: LOADERS }, loader));
    if (!current()) return;
    if (tried > 0 && loaded === 0 && !stopped)
      t.error = tried === 1 ? "The game could not be loaded." : `None of the ${tried} games could be loaded.`;
  } catch (err) {
    if (!current()) return;
    t.error = statusOf(err) === 404 ? NO_PLAYER : messageOf(err);
  }
  t.loading = false;
  deps.redraw();
}

/** The environment switch: the player and the games go, and a running search no longer counts. */
export function switchEnv(t: HistoryState): void {
  t.run++;
  Object.assign(t, {
    player: null,
    matches: [],
    ids: [],
    start: 0,
    more: false,
    open: null,
    error: "",
    loading: false,
  });
}

export const QUEUES: Record<number, { label: string; top: number }> = {
  1090: { label: "Normal", top: 4 },
  1100: { label: "Ranked", top: 4 },
  1130: { label: "Hyper Roll", top: 4 },
  1160: { label: "Double Up", top: 2 },
};

export function queueOf(queue: number | undefined): { label: string; top: number } {
  return (queue !== undefined && QUEUES[queue]) || { label: `Queue ${queue ?? "?"}`, top: 4 };
}

/** "5 min ago", "3 h ago", "2 d ago"; never below a minute. */
export function ago(seconds: number): string {
  const s = Math.max(0, seconds);
  if (s < 3600) return `${Math.max(1, Math.round(s / 60))} min ago`;
  if (s < 86400) return `${Math.round(s / 3600)} h ago`;
  return `${Math.round(s / 86400)} d ago`;
}

/** The searched player's record in a game, or undefined when they are not in it. */
export function mine(m: SlimMatch, puuid: string): SlimPart | undefined {
  return (m.parts ?? []).find((p) => p.puuid === puuid);
}

export function isTop(m: SlimMatch, place: number | undefined): boolean {
  return place !== undefined && place >= 1 && place <= queueOf(m.queue).top;
}

export interface Summary {
  games: number;
  avgPlace: string;
  top: string;
  wins: number;
}

/** Over the games the player is found in; null when there are none. */
export function summary(matches: readonly SlimMatch[], puuid: string): Summary | null {
  const mineOf = matches.map((m) => [m, mine(m, puuid)] as const).filter(([, p]) => p);
  if (!mineOf.length) return null;
  const n = mineOf.length;
  const places = mineOf.map(([, p]) => Number(p?.place) || 0);
  return {
    games: n,
    avgPlace: (places.reduce((a, b) => a + b, 0) / n).toFixed(2),
    top: `${Math.round((mineOf.filter(([m, p]) => isTop(m, p?.place)).length / n) * 100)}%`,
    wins: places.filter((p) => p === 1).length,
  };
}
