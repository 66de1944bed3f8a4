// The Overwolf background page's logic: it reads TFT through Overwolf's game events and keeps the
// live object `corvaneLive` that the desktop, overlay and shop-marker pages read, and it opens and
// closes those windows. Overwolf is handed in (a fake in tests), with the clock and the timers.

/** The live object the pages read; the members mean what the host's live record means. */
export interface CorvaneLive {
  inGame: boolean;
  isTft: boolean;
  round: string | null;
  level: number | null;
  pbe: boolean;
  board: { name: string; star: number }[];
  bench: { name: string; star: number }[];
  shop: (string | null)[];
  /** Unit ids from the game that matched no champion, each listed once, the first UNMAPPED_MAX. */
  unmapped: string[];
  updated: number;
}

/** League of Legends, TFT and TFT on the test realm all run under this class. */
export const TFT_CLASS_ID = 5426;
export const FEATURES = ["me", "match_info", "game_info", "board", "bench", "store"] as const;
export const FEATURE_RETRY_MS = 3000;
export const FEATURE_RETRIES = 20;

/** One window of the Overwolf app; sizes are CSS pixels. */
export interface OwWindowDecl {
  /** the page, relative to the package's top folder */
  file: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** the page draws its own frame, or nothing where it shows no panel */
  transparent: boolean;
  resizable: boolean;
  /** clicks reach the game (the shop markers, except while the player lines them up) */
  clickthrough: boolean;
  /** shown over the game only (Overwolf hides it on the desktop) */
  inGameOnly: boolean;
}

/**
 * The Overwolf app in one table: its windows, its hotkey, the game and the game-event features it
 * asks for. The package's manifest is made from it and the background page uses its names, so the
 * two cannot drift.
 */
export const OVERWOLF_APP = {
  gameId: TFT_CLASS_ID,
  features: FEATURES,
  /** What the pages ask of Overwolf: hotkeys, and the game's info and events. */
  permissions: ["Hotkeys", "GameInfo"],
  /** The start window: no view, it keeps `corvaneLive` and opens the others. */
  background: { name: "background", file: "app/background.html" },
  windows: {
    desktop: {
      file: "app/desktop.html",
      width: 1360,
      height: 860,
      minWidth: 1120,
      minHeight: 720,
      transparent: true,
      resizable: true,
      clickthrough: false,
      inGameOnly: false,
    },
    overlay: {
      file: "app/overlay.html",
      width: 520,
      height: 160,
      transparent: true,
      resizable: false,
      clickthrough: false,
      inGameOnly: true,
    },
    shopmarks: {
      file: "app/shopmarks.html",
      width: 1920,
      height: 1080,
      transparent: true,
      resizable: false,
      clickthrough: true,
      inGameOnly: true,
    },
  } satisfies Record<string, OwWindowDecl>,
  hotkeys: {
    toggle_overlay: { title: "Show or hide the overlay", default: "Ctrl+Shift+F" },
  },
} as const;

export type OwWindowName = keyof typeof OVERWOLF_APP.windows;
export type OwHotkeyName = keyof typeof OVERWOLF_APP.hotkeys;
export const WINDOW_DESKTOP: OwWindowName = "desktop";
export const WINDOW_OVERLAY: OwWindowName = "overlay";
export const WINDOW_SHOPMARKS: OwWindowName = "shopmarks";
export const HOTKEY_TOGGLE: OwHotkeyName = "toggle_overlay";
export const SHOP_SLOTS = 5;
/** Unknown unit ids kept per game: enough to tell what a set data update lacks, never unbounded. */
export const UNMAPPED_MAX = 100;

type Cb<T> = (result: T) => void;
interface Listenable<T> {
  addListener(cb: Cb<T>): void;
}

/** Overwolf's game info, as `getRunningGameInfo` gives it and game-info updates carry it. */
export interface OwGameInfo {
  isRunning?: boolean;
  classId?: number;
}

export interface OwWindow {
  id: string;
  name?: string;
  isVisible?: boolean;
  /** "closed", "hidden", "minimized", "normal", "maximized". */
  stateEx?: string;
}

/** The part of Overwolf's API the background page uses. */
export interface OverwolfApi {
  games: {
    getRunningGameInfo(cb: Cb<OwGameInfo | null | undefined>): void;
    onGameInfoUpdated: Listenable<{ gameInfo?: OwGameInfo | null }>;
    events: {
      setRequiredFeatures(
        features: string[],
        cb: Cb<{ success?: boolean; status?: string; error?: string; reason?: string }>,
      ): void;
      onInfoUpdates2: Listenable<{ feature?: string; info?: Record<string, Record<string, unknown>> }>;
      onNewEvents: Listenable<{ events?: { name?: string; data?: unknown }[] }>;
    };
  };
  windows: {
    obtainDeclaredWindow(name: string, cb: Cb<{ success?: boolean; window?: OwWindow }>): void;
    restore(id: string, cb?: Cb<unknown>): void;
    close(id: string, cb?: Cb<unknown>): void;
    hide(id: string, cb?: Cb<unknown>): void;
  };
  extensions?: { onAppLaunchTriggered?: Listenable<unknown> };
  settings?: { hotkeys?: { onPressed?: Listenable<{ name?: string }> } };
}

/** The clock, the timers and the console note are the page's, handed in. */
export interface SourceOptions {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  log: (note: string) => void;
  /** Called with a fresh copy after every change of the live object. */
  publish?: (live: CorvaneLive) => void;
}

// ---- unit names ----

/** Lower case, "&" as "and", nothing but a-z and 0-9. */
export function normName(s: string): string {
  return s
    .toLowerCase()
    .replace(/&/g, "and")
    .replace(/[^a-z0-9]/g, "");
}

/**
 * Game unit key -> champion name. A name's short form (without its parenthesised suffix) goes to the
 * first champion of that form; every full name maps to itself; Nunu's id carries no Willump.
 */
export function unitNameTable(champions: readonly { name: string }[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const c of champions) {
    const short = normName(c.name.replace(/\s*\(.*\)\s*$/, ""));
    if (short && !table.has(short)) table.set(short, c.name);
  }
  for (const c of champions) table.set(normName(c.name), c.name);
  table.set("nunu", "Nunu & Willump");
  return table;
}

/** The champion a game unit id ("TFT19_KaiSa") names, or null. */
export function unitName(table: ReadonlyMap<string, string>, id: string): string | null {
  const key = normName(id.replace(/^tft\d*_?/i, ""));
  return (key && table.get(key)) || null;
}

// ---- info values ----

/**
 * Info values usually arrive as JSON text. A record that does not parse is not there (undefined);
 * a plain word ("tft") stays the word when `text` says the value may be one.
 */
export function parseInfo(v: unknown, text = false): unknown {
  if (typeof v !== "string") return v;
  try {
    return JSON.parse(v);
  } catch {
    return text ? v : undefined;
  }
}

/** A text, number or boolean; not an object, whose own `toString` could be anything at all. */
function scalar(v: unknown): string | number | boolean | undefined {
  return typeof v === "string" || typeof v === "number" || typeof v === "boolean" ? v : undefined;
}

/** A number from a number or its text; NaN for anything else. */
function numeric(v: unknown): number {
  return typeof v === "number" || typeof v === "string" ? Number(v) : Number.NaN;
}

function field(v: unknown, key: string): unknown {
  return v && typeof v === "object" ? (v as Record<string, unknown>)[key] : undefined;
}

function entries(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  return v && typeof v === "object" ? Object.values(v) : [];
}

const EMPTY_SLOT = /sold|empty|null/i;

export function emptyLive(now: number, inGame = false): CorvaneLive {
  return {
    inGame,
    isTft: false,
    round: null,
    level: null,
    pbe: false,
    board: [],
    bench: [],
    shop: [null, null, null, null, null],
    unmapped: [],
    updated: now,
  };
}

/**
 * Applies one info update (`{ feature, info: { category: { key: value } } }`) to the live object.
 * Gives whether anything was taken.
 */
export function applyInfo(live: CorvaneLive, info: unknown, table: ReadonlyMap<string, string>): boolean {
  const cats = field(info, "info");
  if (!cats || typeof cats !== "object") return false;
  let took = false;
  const has = (cat: string, key: string) => {
    const c = field(cats, cat);
    return c != null && typeof c === "object" && key in c;
  };
  const value = (cat: string, key: string, text = false) => parseInfo(field(field(cats, cat), key), text);
  const listed = new Set(live.unmapped);
  const unmapped = (id: string) => {
    if (listed.size >= UNMAPPED_MAX || listed.has(id)) return;
    listed.add(id);
    live.unmapped.push(id);
  };
  const units = (list: unknown) => {
    const out: { name: string; star: number }[] = [];
    for (const e of entries(list)) {
      const id = field(e, "name");
      if (typeof id !== "string" || !id) continue;
      const name = unitName(table, id);
      if (!name) {
        unmapped(id);
        continue;
      }
      const star = numeric(field(e, "level"));
      out.push({ name, star: Number.isFinite(star) && star >= 1 ? star : 1 });
    }
    return out;
  };

  if (has("me", "xp")) {
    const level = numeric(field(value("me", "xp"), "level"));
    if (Number.isFinite(level) && level > 0) {
      live.level = level;
      took = true;
    }
  }
  if (has("match_info", "round_type")) {
    const stage = field(value("match_info", "round_type"), "stage");
    if (typeof stage === "string" && /^\d+-\d+$/.test(stage)) {
      live.round = stage;
      live.isTft = true;
      took = true;
    }
  }
  if (has("match_info", "game_mode")) {
    const mode = scalar(value("match_info", "game_mode", true));
    if (mode !== undefined) {
      live.isTft = /tft/i.test(String(mode));
      took = true;
    }
  }
  if (has("game_info", "is_pbe")) {
    const pbe = scalar(value("game_info", "is_pbe", true));
    if (pbe !== undefined) {
      live.pbe = String(pbe) === "true";
      took = true;
    }
  }
  for (const [cat, key] of [
    ["board", "board_pieces"],
    ["bench", "bench_pieces"],
  ] as const) {
    if (!has(cat, key)) continue;
    const list = value(cat, key);
    if (list === undefined) continue;
    live[cat] = units(list);
    took = true;
  }
  if (has("store", "shop_pieces")) {
    const slots = value("store", "shop_pieces");
    if (slots !== undefined) {
      const shop: (string | null)[] = Array(SHOP_SLOTS).fill(null);
      for (const [key, e] of Object.entries(slots && typeof slots === "object" ? slots : {})) {
        const n = Number(/(\d+)$/.exec(key)?.[1]);
        if (!Number.isInteger(n) || n < 1 || n > SHOP_SLOTS) continue;
        const id = field(e, "name");
        if (typeof id !== "string" || !id || EMPTY_SLOT.test(id)) continue;
        const name = unitName(table, id);
        if (name) shop[n - 1] = name;
        else unmapped(id);
      }
      live.shop = shop;
      took = true;
    }
  }
  return took;
}

export function copyLive(live: CorvaneLive): CorvaneLive {
  return {
    ...live,
    board: live.board.map((u) => ({ ...u })),
    bench: live.bench.map((u) => ({ ...u })),
    shop: [...live.shop],
    unmapped: [...live.unmapped],
  };
}

// ---- the background page ----

export interface OverwolfSource {
  /** The live object as it stands (the background page publishes it as `corvaneLive`). */
  readonly live: CorvaneLive;
  /** Hooks up Overwolf: opens the desktop, reads the running game, listens to its updates. */
  start(): void;
  /** The set data loaded (or reloaded): unit ids are mapped with its champions from now on. */
  setChampions(champions: readonly { name: string }[]): void;
}

export function createOverwolfSource(
  ow: OverwolfApi,
  setData: { champions: readonly { name: string }[] } | null,
  opts: SourceOptions,
): OverwolfSource {
  const { now, log } = opts;
  const later = opts.setTimeout;
  const cancel = opts.clearTimeout;
  let table = unitNameTable(setData?.champions ?? []);
  let live = emptyLive(now());
  /** Counts the requests of the current game; a new game starts from zero. */
  let game = 0;
  let retries = 0;
  let retry: unknown = null;
  let windowsOpen = false;

  const publish = () => opts.publish?.(copyLive(live));

  function withWindow(name: OwWindowName, fn: (w: OwWindow) => void): void {
    ow.windows.obtainDeclaredWindow(name, (res) => {
      if (res?.success !== false && res?.window?.id) fn(res.window);
    });
  }
  const open = (name: OwWindowName) => withWindow(name, (w) => ow.windows.restore(w.id));
  const close = (name: OwWindowName) => withWindow(name, (w) => ow.windows.close(w.id));

  function setGameWindows(on: boolean): void {
    if (on === windowsOpen) return;
    windowsOpen = on;
    for (const name of [WINDOW_OVERLAY, WINDOW_SHOPMARKS]) (on ? open : close)(name);
  }

  function requestFeatures(forGame: number): void {
    retry = null;
    ow.games.events.setRequiredFeatures([...FEATURES], (res) => {
      if (forGame !== game || !live.inGame) return;
      if (res?.success === true || res?.status === "success") return;
      if (retries >= FEATURE_RETRIES) {
        log(
          `[overwolf] game events unavailable after ${FEATURE_RETRIES} retries: ${res?.error ?? res?.reason ?? "no reason given"}`,
        );
        return;
      }
      retries++;
      retry = later(() => requestFeatures(forGame), FEATURE_RETRY_MS);
    });
  }

  function onGameInfo(info: OwGameInfo | null | undefined): void {
    const running = Boolean(info?.isRunning) && info?.classId === TFT_CLASS_ID;
    if (running === live.inGame) return;
    live = emptyLive(now(), running);
    if (retry != null) cancel(retry);
    retry = null;
    if (running) {
      game++;
      retries = 0;
      requestFeatures(game);
    } else {
      // The overlay and the shop markers wait for the match to be known as TFT (see onInfo).
      setGameWindows(false);
    }
    publish();
  }

  function onInfo(update: unknown): void {
    if (!applyInfo(live, update, table)) return;
    live.updated = now();
    // The class is League's too: the game's windows open once the match says it is TFT.
    if (live.inGame && live.isTft) setGameWindows(true);
    publish();
  }

  function onEvents(e: { events?: { name?: string }[] } | null | undefined): void {
    if (!e?.events?.some((ev) => ev?.name === "match_end")) return;
    live = emptyLive(now(), live.inGame);
    publish();
  }

  function toggleOverlay(): void {
    withWindow(WINDOW_OVERLAY, (w) => {
      const shown = w.isVisible !== false && w.stateEx !== "closed" && w.stateEx !== "hidden";
      if (shown) ow.windows.hide(w.id);
      else ow.windows.restore(w.id);
    });
  }

  return {
    get live() {
      return live;
    },
    setChampions(champions) {
      table = unitNameTable(champions);
    },
    start() {
      open(WINDOW_DESKTOP);
      ow.extensions?.onAppLaunchTriggered?.addListener(() => open(WINDOW_DESKTOP));
      ow.games.getRunningGameInfo((info) => onGameInfo(info));
      ow.games.onGameInfoUpdated.addListener((e) => onGameInfo(e?.gameInfo));
      ow.games.events.onInfoUpdates2.addListener(onInfo);
      ow.games.events.onNewEvents.addListener(onEvents);
      ow.settings?.hotkeys?.onPressed?.addListener((e) => {
        if (e?.name === HOTKEY_TOGGLE) toggleOverlay();
      });
    },
  };
}
