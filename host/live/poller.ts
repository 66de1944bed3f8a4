import fs from "node:fs";
import path from "node:path";
import { isObject as isRecord } from "../../src/json.ts";
import { get } from "./get.ts";
import { findStage, mergeView, type ScreenGame } from "./stage.ts";
import {
  type ApiAnswer,
  DEFAULT_GAME_API,
  GAME_API_ENV,
  type LivePoller,
  type LivePollerOptions,
  type LiveState,
} from "./types.ts";

const ALL_GAME_DATA = "/liveclientdata/allgamedata";
const OPENAPI = "/swagger/v3/openapi.json";
/** Swept when the API's own document lists nothing usable. */
export const KNOWN_ENDPOINTS = [
  "/liveclientdata/allgamedata",
  "/liveclientdata/activeplayer",
  "/liveclientdata/playerlist",
  "/liveclientdata/eventdata",
  "/liveclientdata/gamestats",
];

/** The game API's base address: the environment's override, else the game's own port. */
export function gameApiBase(env: Record<string, string | undefined> = process.env): string {
  const fromEnv = env[GAME_API_ENV]?.trim();
  return fromEnv ? fromEnv : DEFAULT_GAME_API;
}

export function initialLiveState(): LiveState {
  return {
    available: true,
    source: "riot-live-client",
    inGame: false,
    isTft: false,
    round: null,
    level: null,
    board: [],
    bench: [],
    shop: [],
    probe: {},
  };
}

/** The game nests a few levels; an answer deeper than this is not the game's, and is refused whole. */
export const MAX_DEPTH = 64;
/** Member names kept in the diagnostics (the game's answer has a handful). */
const KEYS_MAX = 100;
/** Most paths one endpoint sweep requests. */
export const SWEEP_MAX = 64;

/** Whether `value` nests no deeper than `max` lists and records (counted without recursion). */
export function depthWithin(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== "object" || v === null) continue;
    if (depth >= max) return false;
    for (const member of Array.isArray(v) ? v : Object.values(v)) stack.push([member, depth + 1]);
  }
  return true;
}

/** Text as the game would give it; anything else (a record from a stranger on the port) is none. */
function asText(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : "";
}

/** Log file name for a session opened at `ms`: game-2026-11-19T21-54-03-123Z.jsonl */
export function logFileName(ms: number): string {
  return `game-${new Date(ms).toISOString().replace(/[:.]/g, "-")}.jsonl`;
}

/** The answer without the game clock, so a ticking clock alone is never logged. */
function comparisonKey(answer: Record<string, unknown>): string {
  const gameData = answer.gameData;
  if (!isRecord(gameData) || !("gameTime" in gameData)) return JSON.stringify(answer);
  const { gameTime: _clock, ...rest } = gameData;
  return JSON.stringify({ ...answer, gameData: rest });
}

/** Whether `path` stays on the game's address ("//host/x" or "https://..." would leave it). */
function onGameAddress(path: string): boolean {
  const base = "https://127.0.0.1:2999";
  try {
    return path.startsWith("/") && new URL(path, base).origin === base;
  } catch {
    return false;
  }
}

/** GET paths without path parameters, in document order. */
export function sweepPaths(doc: unknown): string[] {
  if (!isRecord(doc) || !isRecord(doc.paths)) return [];
  const out: string[] = [];
  for (const [p, ops] of Object.entries(doc.paths)) {
    if (!p.includes("{") && onGameAddress(p) && isRecord(ops) && "get" in ops) out.push(p);
    if (out.length === SWEEP_MAX) break;
  }
  return out;
}

export function createLivePoller(options: LivePollerOptions): LivePoller {
  const baseUrl = options.baseUrl ?? DEFAULT_GAME_API;
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? 1500;
  const note = options.note ?? ((text: string) => console.warn(text));

  const live = initialLiveState();
  const screen: ScreenGame = { round: null, level: null, roundAt: 0, levelAt: 0 };
  let sessionStarted = false;
  let logFile: string | null = null;
  let lastLogged: string | null = null;
  let logBroken: string | null = null;
  // At most one poll is open: a poll asked for meanwhile joins it, so a port that answers slowly
  // never piles up sockets.
  let open: Promise<void> | null = null;
  const sweeps = new Set<Promise<void>>();

  function append(file: string, kind: string, data: unknown): void {
    try {
      const line = `${JSON.stringify({ t: new Date(now()).toISOString(), kind, data })}\n`;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.appendFileSync(file, line);
      logBroken = null;
    } catch (err) {
      // The live state keeps updating without its log; say so once per file.
      if (logBroken !== file) {
        logBroken = file;
        note(`[live] game log not written: ${(err as Error).message}`);
      }
    }
  }

  function log(kind: string, data: unknown): void {
    if (logFile === null) logFile = path.join(options.logDir, logFileName(now()));
    append(logFile, kind, data);
  }

  function view(): LiveState {
    return mergeView(live, screen, now());
  }

  function broadcast(): void {
    try {
      options.broadcast(view());
    } catch (err) {
      note(`[live] broadcast failed: ${(err as Error).message}`);
    }
  }

  // The sweep writes to the log of the session it started in, even if that session has closed.
  async function sweep(file: string | null): Promise<void> {
    const write = (kind: string, data: unknown) =>
      file === null ? log(kind, data) : append(file, kind, data);
    const doc = await get(baseUrl, OPENAPI, timeoutMs);
    // An error answer, even one with a JSON body, is logged as the answer record it is.
    const docJson = doc.status === 200 && isRecord(doc.json) ? doc.json : null;
    write("openapi", docJson ?? doc);
    let paths = sweepPaths(docJson);
    if (paths.length === 0) paths = KNOWN_ENDPOINTS;
    const answers: Record<string, ApiAnswer> = {};
    for (const p of paths) answers[p] = await get(baseUrl, p, timeoutMs);
    write("endpoints", answers);
  }

  function onGameStart(): Promise<void> {
    const run = sweep(logFile).catch((err) =>
      note(`[live] endpoint sweep failed: ${(err as Error).message}`),
    );
    sweeps.add(run);
    void run.finally(() => sweeps.delete(run));
    return run;
  }

  function applyFailure(answer: ApiAnswer): void {
    if (live.inGame) log("game-ended-or-unreachable", answer);
    live.inGame = false;
    live.round = null;
    live.level = null;
    live.probe = { lastStatus: answer.status !== 0 ? answer.status : (answer.error ?? "error") };
    sessionStarted = false;
  }

  function applyAnswer(answer: Record<string, unknown>): void {
    if (!sessionStarted) {
      sessionStarted = true;
      logFile = null;
      lastLogged = null;
      log("first", answer);
      void onGameStart();
    }
    const key = comparisonKey(answer);
    if (key !== lastLogged) {
      lastLogged = key;
      log("allgamedata", answer);
    }
    const gameData = isRecord(answer.gameData) ? answer.gameData : {};
    const active = isRecord(answer.activePlayer) ? answer.activePlayer : null;
    const mode = asText(gameData.gameMode);
    const stage = findStage(answer);
    const rawLevel = active && asText(active.level) !== "" ? Number(asText(active.level)) : Number.NaN;
    const level = Number.isFinite(rawLevel) && rawLevel !== 0 ? rawLevel : null;
    const gameTime = typeof gameData.gameTime === "number" ? gameData.gameTime : null;
    live.inGame = true;
    live.isTft = mode.toLowerCase().includes("tft") ? true : null;
    live.level = level;
    live.round = stage ? stage.value : null;
    live.gameTime = gameTime;
    live.probe = {
      mode,
      stageAt: stage ? stage.at : null,
      keys: Object.keys(answer).slice(0, KEYS_MAX),
      activeKeys: active ? Object.keys(active).slice(0, KEYS_MAX) : [],
      lastStatus: 200,
      log: logFile,
    };
  }

  async function pollOnce(): Promise<void> {
    let answer = await get(baseUrl, ALL_GAME_DATA, timeoutMs);
    if (answer.status === 200 && isRecord(answer.json) && !depthWithin(answer.json, MAX_DEPTH)) {
      answer = { status: 200, json: null, text: null, error: "nested too deep" };
    }
    try {
      if (answer.status === 200 && isRecord(answer.json)) applyAnswer(answer.json);
      else applyFailure(answer);
    } catch (err) {
      // Whatever holds the port, its answer is at worst a failed poll.
      applyFailure({ status: 0, json: null, text: null, error: (err as Error).message });
    }
    broadcast();
  }

  function poll(): Promise<void> {
    if (!open) {
      open = pollOnce()
        .catch((err) => note(`[live] poll failed: ${(err as Error).message}`))
        .finally(() => {
          open = null;
        });
    }
    return open;
  }

  function onShopRead(read: unknown): void {
    if (Array.isArray(read)) {
      const shop = read.map((v) => (typeof v === "string" ? v : null));
      if (shop.length === live.shop.length && shop.every((v, i) => v === live.shop[i])) return;
      live.shop = shop;
      live.shopSource = "screen";
    } else {
      const error = isRecord(read) && "error" in read ? read.error : read;
      live.shopError = typeof error === "string" ? error : (JSON.stringify(error) ?? String(error));
    }
    broadcast();
  }

  function onGameRead(read: unknown): void {
    const t = now();
    if (isRecord(read)) {
      if (typeof read.round === "string" && read.round) {
        screen.round = read.round;
        screen.roundAt = t;
      }
      if (typeof read.level === "number" && Number.isFinite(read.level) && read.level > 0) {
        screen.level = read.level;
        screen.levelAt = t;
      }
    }
    broadcast();
  }

  return {
    poll,
    onGameStart,
    onShopRead,
    onGameRead,
    view,
    broadcast,
    log,
    get logFile() {
      return logFile;
    },
    async idle() {
      while (sweeps.size > 0) await Promise.all([...sweeps]);
    },
  };
}
