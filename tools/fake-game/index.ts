// A stand-in for the game's Live Client Data API: real HTTPS on loopback with a certificate made
// at start, playing a scripted TFT game whose stage and level advance with its clock. A small
// control API on the same server ends the game, answers garbage, stalls or starts over.
import type { Socket } from "node:net";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";

export type FakeMode = "running" | "ended" | "garbage" | "stall";

export interface FakeGameOptions {
  /** Port to listen on; 0 (any free port) by default. */
  port?: number;
  /** Address to listen on; loopback only. */
  host?: string;
  /** Game seconds per real second; 1 by default. */
  speed?: number;
  /** Game seconds per round; 30 by default. */
  roundSeconds?: number;
  /** `gameData.gameMode`; "TFT" by default. */
  gameMode?: string;
  /** Serve the OpenAPI document; true by default (false answers 404 text). */
  openapi?: boolean;
  /** Real clock in ms, for tests; Date.now by default. */
  clock?: () => number;
}

export interface FakeGameState {
  mode: FakeMode;
  gameMode: string;
  gameTime: number;
  round: string;
  level: number;
}

export interface FakeGame {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The game is over: requests to the game's paths get their connection reset. */
  end(): void;
  /** Game paths answer 200 with a body that is not JSON. */
  garbage(): void;
  /** Game paths never answer. */
  stall(): void;
  /** Back to a running game, keeping the clock. */
  resume(): void;
  /** A new game from 1-1 at game time 0. */
  reset(): void;
  /** Jump the game clock to `seconds`. */
  setTime(seconds: number): void;
  /** Change the game mode text (e.g. "CLASSIC"). */
  setGameMode(mode: string): void;
  state(): FakeGameState;
  /** Paths of every game request served so far (control requests not included). */
  requests: string[];
}

/** Rounds per stage: stage 1 has four, every later one seven. */
function roundAt(index: number): { stage: number; round: number } {
  if (index < 4) return { stage: 1, round: index + 1 };
  const rest = index - 4;
  const stage = Math.min(2 + Math.floor(rest / 7), 7);
  return { stage, round: stage === 7 && rest >= 42 ? 7 : (rest % 7) + 1 };
}

/** The scripted level: 1 at 1-1, then one more every fourth round, at most 10. */
export function levelAt(index: number): number {
  return index === 0 ? 1 : Math.min(10, 2 + Math.floor((index - 1) / 4));
}

export function scriptAt(
  gameTime: number,
  roundSeconds: number,
): { round: string; level: number; index: number } {
  const index = Math.max(0, Math.floor(gameTime / roundSeconds));
  const { stage, round } = roundAt(index);
  return { round: `${stage}-${round}`, level: levelAt(index), index };
}

function openapiDoc() {
  const get = { responses: { "200": { description: "OK" } } };
  return {
    openapi: "3.0.0",
    info: { title: "Live Client Data", version: "1.0" },
    paths: {
      "/liveclientdata/allgamedata": { get },
      "/liveclientdata/activeplayer": { get },
      "/liveclientdata/activeplayername": { get },
      "/liveclientdata/playerlist": { get },
      "/liveclientdata/playeritems/{riotId}": { get },
      "/liveclientdata/eventdata": { get },
      "/liveclientdata/gamestats": { get },
      "/liveclientdata/replay": { post: { responses: { "200": { description: "OK" } } } },
    },
  };
}

export async function startFakeGame(options: FakeGameOptions = {}): Promise<FakeGame> {
  const host = options.host ?? "127.0.0.1";
  const clock = options.clock ?? Date.now;
  const speed = options.speed ?? 1;
  const roundSeconds = options.roundSeconds ?? 30;
  const serveOpenapi = options.openapi ?? true;
  let gameMode = options.gameMode ?? "TFT";
  let mode: FakeMode = "running";
  let base = 0; // game time at `since`
  let since = clock();
  const requests: string[] = [];
  const sockets = new Set<Socket>();

  const gameTime = () => Math.round((base + ((clock() - since) / 1000) * speed) * 1000) / 1000;
  const setTime = (seconds: number) => {
    base = seconds;
    since = clock();
  };

  function state(): FakeGameState {
    const t = gameTime();
    const { round, level } = scriptAt(t, roundSeconds);
    return { mode, gameMode, gameTime: t, round, level };
  }

  function activePlayer(level: number, index: number) {
    return {
      level,
      currentGold: Math.min(50, 2 + index * 3),
      riotIdGameName: "Hexlark",
      // Looks like a stage but sits under no stage or round member: must not be taken.
      riotIdTagLine: "19-2",
      championStats: { currentHealth: Math.max(1, 100 - index * 2), maxHealth: 100 },
    };
  }

  function allGameData() {
    const t = gameTime();
    const { round, level, index } = scriptAt(t, roundSeconds);
    return {
      activePlayer: activePlayer(level, index),
      allPlayers: [
        { riotIdGameName: "Hexlark", team: "ORDER", level },
        { riotIdGameName: "Opponent", team: "CHAOS", level: Math.max(1, level - 1) },
      ],
      events: { Events: [{ EventID: 0, EventName: "GameStart", EventTime: 0 }] },
      gameData: {
        gameMode,
        gameTime: t,
        mapName: "Map22",
        mapNumber: 22,
        mapTerrain: "Default",
        tftRound: round,
      },
    };
  }

  function gameAnswer(path: string): unknown {
    const all = allGameData();
    switch (path) {
      case "/liveclientdata/allgamedata":
        return all;
      case "/liveclientdata/activeplayer":
        return all.activePlayer;
      case "/liveclientdata/activeplayername":
        return all.activePlayer.riotIdGameName;
      case "/liveclientdata/playerlist":
        return all.allPlayers;
      case "/liveclientdata/eventdata":
        return all.events;
      case "/liveclientdata/gamestats":
        return all.gameData;
      default:
        return undefined;
    }
  }

  const control: Record<string, (q: URLSearchParams) => void> = {
    "/fake/end": () => {
      mode = "ended";
    },
    "/fake/garbage": () => {
      mode = "garbage";
    },
    "/fake/stall": () => {
      mode = "stall";
    },
    "/fake/resume": () => {
      mode = "running";
    },
    "/fake/reset": () => {
      mode = "running";
      setTime(0);
    },
    "/fake/time": (q) => {
      const t = Number(q.get("t"));
      if (Number.isFinite(t) && t >= 0) setTime(t);
    },
    "/fake/mode": (q) => {
      gameMode = q.get("gameMode") ?? gameMode;
    },
  };

  const pems = await generate([{ name: "commonName", value: "127.0.0.1" }], {
    keyType: "ec",
    algorithm: "sha256",
    notAfterDate: new Date(Date.now() + 7 * 24 * 3600 * 1000),
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          { type: 7, ip: "127.0.0.1" },
          { type: 2, value: "localhost" },
        ],
      },
    ],
  });

  const server = https.createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const url = new URL(req.url ?? "/", "https://fake");
    const send = (status: number, body: string, type = "application/json") => {
      res.writeHead(status, { "content-type": type });
      res.end(body);
    };
    if (url.pathname.startsWith("/fake/")) {
      const action = control[url.pathname];
      if (url.pathname === "/fake/state") return send(200, JSON.stringify(state()));
      if (!action || req.method !== "POST") return send(404, JSON.stringify({ error: "unknown control" }));
      action(url.searchParams);
      return send(200, JSON.stringify(state()));
    }
    requests.push(url.pathname);
    if (mode === "ended") {
      req.socket.destroy();
      return;
    }
    if (mode === "stall") return; // held open until close()
    if (mode === "garbage") return send(200, "<html><body>loading…</body></html>", "text/html");
    if (url.pathname === "/swagger/v3/openapi.json") {
      return serveOpenapi ? send(200, JSON.stringify(openapiDoc())) : send(404, "Not Found", "text/plain");
    }
    const answer = gameAnswer(url.pathname);
    if (answer === undefined) {
      return send(
        404,
        JSON.stringify({ errorCode: "RESOURCE_NOT_FOUND", httpStatus: 404, message: "not found" }),
      );
    }
    send(200, JSON.stringify(answer));
  });
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // A client that drops mid-handshake must not take the fake down.
  server.on("tlsClientError", () => {});

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `https://${host}:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
    end: () => control["/fake/end"](new URLSearchParams()),
    garbage: () => control["/fake/garbage"](new URLSearchParams()),
    stall: () => control["/fake/stall"](new URLSearchParams()),
    resume: () => control["/fake/resume"](new URLSearchParams()),
    reset: () => control["/fake/reset"](new URLSearchParams()),
    setTime,
    setGameMode: (m: string) => {
      gameMode = m;
    },
    state,
  };
}
