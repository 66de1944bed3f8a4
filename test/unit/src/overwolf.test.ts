/*
 * Checks how game info pushed by Overwolf turns into a live object and a set of open windows. Unit
 * ids and single info updates are tested directly, with a shared name table and an emptyLive
 * object that applyInfo changes in place. The whole-game tests run createOverwolfSource on a fake
 * Overwolf API joined to a hand-moved clock and timer queue. They call start() first, then emit
 * events, and read the outcome from the live object, the windows, the feature requests and the
 * logs. The fake answers every callback at once, so no test has to wait.
 */
import { describe, expect, it } from "vitest";
import {
  type CorvaneLive,
  FEATURE_RETRIES,
  FEATURES,
  type OverwolfApi,
  type OwGameInfo,
  TFT_CLASS_ID,
  UNMAPPED_MAX,
  applyInfo,
  createOverwolfSource,
  emptyLive,
  unitName,
  unitNameTable,
} from "../../../src/overwolf.ts";

/**
 * Swapping the two Akali entries would break the TFT19_Akali case, which depends on list order.
 * The names with an apostrophe, a dot or an ampersand are here because ids are written without
 * those signs.
 */
const CHAMPIONS = [
  { name: "Akali (K/DA)" },
  { name: "Akali (True Damage)" },
  { name: "Nunu & Willump" },
  { name: "Kai'Sa" },
  { name: "Dr. Mundo" },
  { name: "Lulu" },
  { name: "Jax" },
  { name: "Ahri" },
];
const table = unitNameTable(CHAMPIONS);

describe("unit ids", () => {
  // The prefix matches in either case, and its set number, its underscore or the whole prefix may
  // be absent. An id with no champion behind it gives null, as does a bare prefix or the empty
  // text.
  it.each([
    ["TFT19_Lulu", "Lulu"],
    ["tft19_lulu", "Lulu"],
    ["TFT_Jax", "Jax"],
    ["TFTJax", "Jax"],
    ["TFT19_KaiSa", "Kai'Sa"],
    ["TFT19_DrMundo", "Dr. Mundo"],
    // The short form goes to the first of its forms; the full form to itself.
    ["TFT19_Akali", "Akali (K/DA)"],
    ["TFT19_AkaliTrueDamage", "Akali (True Damage)"],
    ["TFT19_NunuAndWillump", "Nunu & Willump"],
    ["TFT19_Nunu", "Nunu & Willump"],
    ["Lulu", "Lulu"],
    ["TFT19_Zed", null],
    ["TFT19_", null],
    ["", null],
  ])("%s -> %s", (id, name) => {
    expect(unitName(table, id)).toBe(name);
  });
});

const T0 = 1000;
/**
 * Builds an update with one category and one key: info("me", "xp", v) gives { feature: "me", info:
 * { me: { xp: v } } }.
 */
const info = (category: string, key: string, value: unknown) => ({
  feature: category,
  info: { [category]: { [key]: value } },
});
/**
 * Structured values arrive as JSON text inside the update, so the cases encode them the same way
 * before passing them to info().
 */
const json = (v: unknown) => JSON.stringify(v);

describe("info updates", () => {
  // The third member names just the fields that should differ from an empty live object.
  type Case = [string, ReturnType<typeof info>, Partial<CorvaneLive>];
  const cases: Case[] = [
    ["level from xp", info("me", "xp", json({ level: 6, current_xp: 2 })), { level: 6 }],
    ["level 0 is not a level", info("me", "xp", json({ level: 0 })), {}],
    [
      "round, which also says TFT",
      info("match_info", "round_type", json({ stage: "3-2" })),
      { round: "3-2", isTft: true },
    ],
    ["a round that is not S-R", info("match_info", "round_type", json({ stage: "carousel" })), {}],
    ["game mode tft as a word", info("match_info", "game_mode", "tft"), { isTft: true }],
    ["game mode TFT as JSON text", info("match_info", "game_mode", json("TFT")), { isTft: true }],
    ["game mode of League", info("match_info", "game_mode", "classic"), { isTft: false }],
    ["test realm", info("game_info", "is_pbe", "true"), { pbe: true }],
    ["live realm", info("game_info", "is_pbe", "false"), { pbe: false }],
    [
      "board with stars, unmapped ids listed once",
      info(
        "board",
        "board_pieces",
        json({
          cell_1: { name: "TFT19_Lulu", level: "2" },
          cell_2: { name: "TFT19_Jax" },
          cell_3: { name: "TFT19_Zed", level: "1" },
          cell_4: { name: "TFT19_Zed", level: "2" },
          cell_5: { level: "3" },
        }),
      ),
      {
        board: [
          { name: "Lulu", star: 2 },
          { name: "Jax", star: 1 },
        ],
        unmapped: ["TFT19_Zed"],
      },
    ],
    [
      "bench",
      info("bench", "bench_pieces", json({ slot_1: { name: "TFT19_Ahri", level: 3 } })),
      { bench: [{ name: "Ahri", star: 3 }] },
    ],
    [
      "shop: slots by their number, sold and empty and unknown cards stay null, slots outside 1-5 ignored",
      info(
        "store",
        "shop_pieces",
        json({
          slot_1: { name: "TFT19_Lulu" },
          slot_2: { name: "Sold" },
          slot_3: { name: "TFT19_Empty" },
          slot_4: { name: "TFT19_Zed" },
          slot_5: { name: "TFT19_Jax" },
          slot_0: { name: "TFT19_Ahri" },
          slot_6: { name: "TFT19_Ahri" },
          slot_x: { name: "TFT19_Ahri" },
        }),
      ),
      { shop: ["Lulu", null, null, null, "Jax"], unmapped: ["TFT19_Zed"] },
    ],
  ];
  it.each(cases)("%s", (_, update, expected) => {
    const live = emptyLive(T0, true);
    applyInfo(live, update, table);
    // Spreading the expected fields over a fresh empty object also proves that the other fields
    // were left alone, so an update that touches an extra field fails here.
    expect(live).toEqual({ ...emptyLive(T0, true), ...expected });
  });

  it.each([
    info("me", "xp", "{level: 6"),
    info("board", "board_pieces", "not json"),
    info("store", "shop_pieces", "{"),
    info("match_info", "round_type", "]"),
    { feature: "me", info: "nonsense" },
    null,
  ])("a value that does not parse is skipped: %j", (update) => {
    const live = emptyLive(T0, true);
    // The board is filled beforehand so that a failed parse which emptied it would show. Starting
    // from an empty board, that loss could not be seen.
    live.board = [{ name: "Lulu", star: 2 }];
    expect(applyInfo(live, update, table)).toBe(false);
    expect(live.board).toEqual([{ name: "Lulu", star: 2 }]);
    expect(live.level).toBeNull();
  });
});

/** A stand-in for Overwolf: declared windows, the game's listeners, and the feature answers asked for. */
function fakeOverwolf(running: OwGameInfo | null = null) {
  // A Map keeps insertion order, so shown() lists windows as desktop, overlay, shopmarks whatever
  // order they were opened in. The expected arrays rely on this.
  const windows = new Map<string, { id: string; name: string; stateEx: string; isVisible: boolean }>();
  for (const name of ["desktop", "overlay", "shopmarks"])
    windows.set(name, { id: `w-${name}`, name, stateEx: "closed", isVisible: false });
  // The id must belong to a declared window. For another id this yields undefined, and restore,
  // close or hide then throws, which fails the test.
  const byId = (id: string) => [...windows.values()].find((w) => w.id === id)!;
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  // Each kind gets its own callback list, created on the first addListener. The cast is needed
  // because the callbacks expect different event types while the lists hold them as one type.
  const listen = (kind: string) => ({
    addListener: (cb: (e: never) => void) => {
      listeners[kind] ??= [];
      listeners[kind].push(cb as (e: unknown) => void);
    },
  });
  const requests: string[][] = [];
  /** Answers of the feature requests, in turn; the last one repeats. */
  const answers: { success: boolean; error?: string }[] = [{ success: true }];
  const opened: string[] = [];
  const ow: OverwolfApi = {
    games: {
      // Answers with the game that was already running when the harness was made; null means the
      // source starts with no game.
      getRunningGameInfo: (cb) => cb(running),
      onGameInfoUpdated: listen("gameInfo"),
      events: {
        setRequiredFeatures: (features, cb) => {
          requests.push(features);
          // With answers [fail, fail, success], the requests get fail, fail, success, and then
          // success again for as long as they go on. The callback runs before setRequiredFeatures
          // returns, so a retry may already be queued by then.
          cb(answers.length > 1 ? answers.shift()! : answers[0]);
        },
        onInfoUpdates2: listen("info"),
        onNewEvents: listen("events"),
      },
    },
    windows: {
      // Hands out a copy, so the caller sees the state as it was at this call and cannot change
      // the fake's own record through it.
      obtainDeclaredWindow: (name, cb) => cb({ success: true, window: { ...windows.get(name)! } }),
      restore: (id) => {
        const w = byId(id);
        // Counts just the step from closed to shown. Bringing back a hidden window does not add to
        // the list, and closing a window does not take its name out.
        if (w.stateEx === "closed") opened.push(w.name);
        Object.assign(w, { stateEx: "normal", isVisible: true });
      },
      close: (id) => Object.assign(byId(id), { stateEx: "closed", isVisible: false }),
      hide: (id) => Object.assign(byId(id), { stateEx: "hidden", isVisible: false }),
    },
    extensions: { onAppLaunchTriggered: listen("launch") },
    settings: { hotkeys: { onPressed: listen("hotkey") } },
  };
  const emit = (kind: string, e: unknown) => {
    // Runs the listeners in the order they were added, before emit returns. A kind without
    // listeners does nothing.
    for (const cb of listeners[kind] ?? []) cb(e);
  };
  const shown = () => [...windows.values()].filter((w) => w.stateEx === "normal").map((w) => w.name);
  return { ow, emit, shown, opened, requests, answers };
}

function harness(running: OwGameInfo | null = null) {
  const fake = fakeOverwolf(running);
  // Time moves only through tick(), which makes the expected timestamps exact.
  let clock = T0;
  const timers: (() => void)[] = [];
  const logs: string[] = [];
  const published: CorvaneLive[] = [];
  const source = createOverwolfSource(
    fake.ow,
    { champions: CHAMPIONS },
    {
      now: () => clock,
      // The delay is ignored: a callback waits in the list until a test runs it by hand.
      setTimeout: (fn) => timers.push(fn),
      // Empties the whole list whatever handle is passed, so an empty list after a cancel shows
      // that clearTimeout was called, not which timer it was for.
      clearTimeout: () => timers.splice(0),
      log: (n) => logs.push(n),
      // Keeps the very object it was given, without copying. The identity check in the whole-game
      // test would mean nothing if the harness made its own copy.
      publish: (l) => published.push(l),
    },
  );
  return {
    ...fake,
    source,
    timers,
    logs,
    published,
    tick: (ms: number) => (clock += ms),
    game: (isRunning: boolean, classId = TFT_CLASS_ID) =>
      fake.emit("gameInfo", { gameInfo: { isRunning, classId } }),
  };
}

describe("the background page through a game", () => {
  it("a whole TFT game: windows open once TFT is known, the live object follows, and all closes at the end", () => {
    const h = harness();
    h.source.start();
    expect(h.shown()).toEqual(["desktop"]);
    expect(h.source.live.inGame).toBe(false);

    // Moving the clock before the game starts shows that the live object is made anew at that
    // moment, with T0 + 10, and is not the one from start().
    h.tick(10);
    h.game(true);
    expect(h.requests).toEqual([[...FEATURES]]);
    expect(h.source.live).toEqual(emptyLive(T0 + 10, true));
    // The class is shared with League: no game windows before the match says what it is.
    expect(h.shown()).toEqual(["desktop"]);

    h.emit("info", info("match_info", "game_mode", "tft"));
    expect(h.shown()).toEqual(["desktop", "overlay", "shopmarks"]);
    // The updates below therefore happen at 1000 + 10 + 500 = 1510, which is the expected updated
    // time.
    h.tick(500);
    h.emit("info", info("match_info", "round_type", json({ stage: "2-1" })));
    h.emit("info", info("me", "xp", json({ level: 4 })));
    h.emit("info", info("board", "board_pieces", json({ cell_1: { name: "TFT19_Lulu", level: "2" } })));
    h.emit("info", info("store", "shop_pieces", json({ slot_3: { name: "TFT19_Jax" } })));
    expect(h.source.live).toMatchObject({
      inGame: true,
      isTft: true,
      round: "2-1",
      level: 4,
      board: [{ name: "Lulu", star: 2 }],
      shop: [null, null, "Jax", null, null],
      updated: T0 + 510,
    });
    expect(h.published.at(-1)).toEqual(h.source.live);
    // The published copy is the page's own: later changes do not reach into it.
    expect(h.published.at(-1)).not.toBe(h.source.live);

    // The hotkey hides a shown overlay and brings back a hidden one.
    h.emit("hotkey", { name: "toggle_overlay" });
    expect(h.shown()).toEqual(["desktop", "shopmarks"]);
    h.emit("hotkey", { name: "toggle_overlay" });
    expect(h.shown()).toEqual(["desktop", "overlay", "shopmarks"]);
    h.emit("hotkey", { name: "something_else" });
    expect(h.shown()).toEqual(["desktop", "overlay", "shopmarks"]);

    h.emit("events", { events: [{ name: "match_end", data: "" }] });
    // The end of a match clears the match data but leaves inGame true, since the game itself is
    // still running. Only the game(false) below turns it off.
    expect(h.source.live).toEqual(emptyLive(T0 + 510, true));

    h.game(false);
    expect(h.source.live.inGame).toBe(false);
    expect(h.shown()).toEqual(["desktop"]);
    expect(h.logs).toEqual([]);
  });

  it("a League game under the same class opens no window", () => {
    // The game is already running here, so the source has to find it through getRunningGameInfo in
    // start(), with no gameInfo event.
    const h = harness({ isRunning: true, classId: TFT_CLASS_ID });
    h.source.start();
    expect(h.source.live.inGame).toBe(true);
    h.emit("info", info("match_info", "game_mode", "classic"));
    h.emit("info", info("me", "xp", json({ level: 3 })));
    h.emit("info", info("game_info", "is_pbe", "false"));
    h.game(false);
    // Looks at opened and not at shown(), because a game window that opened by mistake and closed
    // with the game would no longer be shown at this point.
    expect(h.opened).toEqual(["desktop"]);
    expect(h.source.live.isTft).toBe(false);
  });

  it("another game's class is not a game here", () => {
    const h = harness({ isRunning: true, classId: 21640 });
    h.source.start();
    expect(h.source.live.inGame).toBe(false);
    // The class has to be checked before features are asked for; otherwise a request would be
    // recorded here.
    expect(h.requests).toEqual([]);
  });

  it("a second launch opens the desktop again", () => {
    const h = harness();
    h.source.start();
    // Closes the window behind the source's back, as when the player closes it, so the launch
    // event has something to reopen.
    h.ow.windows.close("w-desktop");
    h.emit("launch", {});
    expect(h.opened).toEqual(["desktop", "desktop"]);
  });

  it("feature requests retry up to the limit in each game, and giving up is logged", () => {
    const h = harness();
    // Replaces the single default answer. As the last answer repeats, every request in this game
    // fails.
    h.answers.splice(0, 1, { success: false, error: "not ready" });
    h.source.start();
    h.game(true);
    // Each callback is taken off the list before it runs, and a failed request queues the next
    // one. The loop ends only when the source stops asking, so a missing limit would hang the
    // test.
    while (h.timers.length) h.timers.shift()!();
    // The first request is not a retry, hence the one extra.
    expect(h.requests).toHaveLength(FEATURE_RETRIES + 1);
    expect(h.logs).toEqual([
      `[overwolf] game events unavailable after ${FEATURE_RETRIES} retries: not ready`,
    ]);

    // The next game has its own retries.
    h.game(false);
    // Two failures and then a success make three requests. If the retry count carried over from
    // the game before, the source would stop earlier and log a second time.
    h.answers.splice(0, 1, { success: false }, { success: false }, { success: true });
    h.game(true);
    while (h.timers.length) h.timers.shift()!();
    expect(h.requests).toHaveLength(FEATURE_RETRIES + 1 + 3);
    expect(h.logs).toHaveLength(1);
  });

  it("a retry pending when the game closes is dropped", () => {
    const h = harness();
    h.answers.splice(0, 1, { success: false });
    h.source.start();
    h.game(true);
    // The first request has already failed inside game(true), so its retry is waiting before the
    // game closes.
    expect(h.timers).toHaveLength(1);
    h.game(false);
    expect(h.timers).toHaveLength(0);
  });
});

describe("hostile info values", () => {
  it("takes only text, numbers and booleans, and keeps the rest of the update", () => {
    const h = harness();
    h.source.start();
    h.game(true);
    // Turning this object into text or a number throws a TypeError, because neither member is a
    // function. It keeps that property after a trip through JSON.
    const odd = { toString: 1, valueOf: 1 };
    const update = {
      feature: "me",
      info: {
        me: { xp: json({ level: odd }) },
        match_info: { game_mode: json({ toString: 1 }), round_type: json({ stage: "3-2" }) },
        game_info: { is_pbe: odd },
        board: { board_pieces: json({ cell_1: { name: "TFT19_Lulu", level: odd } }) },
      },
    };
    expect(() => h.emit("info", update)).not.toThrow();
    // The game mode is unusable, so isTft can come only from the round. The level stays null, and
    // the unit below falls back to 1 star.
    expect(h.source.live).toMatchObject({ round: "3-2", isTft: true, pbe: false, level: null });
    expect(h.source.live.board).toEqual([{ name: "Lulu", star: 1 }]);
    expect(h.published.at(-1)?.round).toBe("3-2");
  });

  it("lists unknown ids once each, the first UNMAPPED_MAX of them", () => {
    const live = emptyLive(T0, true);
    const pieces = Object.fromEntries(
      Array.from({ length: 40_000 }, (_, i) => [`cell_${i}`, { name: `TFT19_Nobody${i % 20_000}` }]),
    );
    applyInfo(live, info("bench", "bench_pieces", json(pieces)), table);
    applyInfo(live, info("bench", "bench_pieces", json(pieces)), table);
    expect(live.unmapped).toEqual(Array.from({ length: UNMAPPED_MAX }, (_, i) => `TFT19_Nobody${i}`));
  });
});
