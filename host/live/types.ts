// Live game state: the records the poller keeps and the windows receive.
//
// How the host uses it:
//   const live = createLivePoller({ baseUrl, logDir, broadcast: (rec) => pushLive(rec) });
//   setInterval(() => void live.poll(), 1000);      // never awaited: polls may overlap
//   bridge sendShop  -> live.onShopRead(read)
//   bridge sendGame  -> live.onGameRead(read)
//   live-record request from a page -> live.view()
// `baseUrl` defaults to DEFAULT_GAME_API; the host passes process.env.HEXLARK_GAME_API when set
// (see gameApiBase). `logDir` is the `probe-logs` folder of the data folder.

export const DEFAULT_GAME_API = "https://127.0.0.1:2999";
export const GAME_API_ENV = "HEXLARK_GAME_API";

/** Diagnostics of the last poll. Empty before the first one. */
export interface Probe {
  mode?: string;
  stageAt?: string | null;
  keys?: string[];
  activeKeys?: string[];
  /** 200 after a successful poll; else the HTTP status, or the error text when there was none. */
  lastStatus?: number | string;
  /** Full path of the current game log file. */
  log?: string | null;
}

/** The one record every live window receives. Members appear in this order. */
export interface LiveState {
  available: boolean;
  source: string;
  inGame: boolean;
  isTft: boolean | null;
  round: string | null;
  level: number | null;
  board: unknown[];
  bench: unknown[];
  shop: (string | null)[];
  shopSource?: string;
  shopError?: string;
  gameTime?: number | null;
  gameSource?: string;
  probe: Probe;
}

/** Result of one request to the game's API. Never thrown: failures have status 0. */
export interface ApiAnswer {
  status: number;
  json: unknown;
  text: string | null;
  error?: string;
}

/** From the capture window: five names or nulls, or {error} when the reader could not start. */
export type ShopRead = (string | null)[] | { error: string };

/** From the capture window: the stage and level read off the HUD. */
export interface GameRead {
  round: string | null;
  level: number | null;
}

export interface LivePollerOptions {
  /** Base address of the game's API; DEFAULT_GAME_API when absent. */
  baseUrl?: string;
  /** Folder of the game logs (created when first needed). */
  logDir: string;
  /** Called with `view()` on every broadcast. */
  broadcast: (record: LiveState) => void;
  /** Clock in ms since the epoch; Date.now by default. */
  now?: () => number;
  /** Inactivity time-out of one request in ms; 1500 by default. */
  timeoutMs?: number;
  /** One-line notes (log folder not writable, broadcast failed); console.warn by default. */
  note?: (text: string) => void;
}

export interface LivePoller {
  /** One poll of the game's API; resolves once its result is applied and broadcast. */
  poll(): Promise<void>;
  /** The endpoint sweep of a new session (started by `poll`, not awaited there). */
  onGameStart(): Promise<void>;
  /** A shop read arrives from the capture window. */
  onShopRead(read: unknown): void;
  /** A game read arrives from the capture window. */
  onGameRead(read: unknown): void;
  /** The merged record the windows receive. */
  view(): LiveState;
  /** Pushes `view()` through the broadcast callback. */
  broadcast(): void;
  /** Appends one record to the current game log. */
  log(kind: string, data: unknown): void;
  /** Path of the current game log, or null. */
  readonly logFile: string | null;
  /** Resolves when no endpoint sweep is running (for tests and shutdown). */
  idle(): Promise<void>;
}
