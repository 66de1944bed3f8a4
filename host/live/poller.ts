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

/** GET paths without path parameters, in document order. */
export function sweepPaths(doc: unknown): string[] {
  if (!isRecord(doc) || !isRecord(doc.paths)) return [];
  const out: string[] = [];
  for (const [p, ops] of Object.entries(doc.paths)) {
    if (!p.includes("{") && isRecord(ops) && "get" in ops) out.push(p);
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
  // Polls overlap (1000 ms timer, 1500 ms time-out): an answer older than one already applied
  // is dropped, so a late failure cannot undo a newer success (or the reverse).
  let pollSeq = 0;
  let appliedSeq = 0;
  const sweeps = new Set<Promise<void>>();

  function append(file: string, kind: string, data: unknown): void {
    const line = `${JSON.stringify({ t: new Date(now()).toISOString(), kind, data })}\n`;
    try {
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
    const mode =
      gameData.gameMode === undefined || gameData.gameMode === null ? "" : String(gameData.gameMode);
    const stage = findStage(answer);
    const rawLevel = active ? Number(active.level) : Number.NaN;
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
      keys: Object.keys(answer),
      activeKeys: active ? Object.keys(active) : [],
      lastStatus: 200,
      log: logFile,
    };
  }

  async function poll(): Promise<void> {
    const seq = ++pollSeq;
    const answer = await get(baseUrl, ALL_GAME_DATA, timeoutMs);
    if (seq < appliedSeq) return;
    appliedSeq = seq;
    if (answer.status === 200 && isRecord(answer.json)) applyAnswer(answer.json);
    else applyFailure(answer);
    broadcast();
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
