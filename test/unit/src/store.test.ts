/*
 * Checks the guarded wrapper around browser storage, the readers that turn stored text into
 * settings, the reset at launch and the filter for storage events. Text goes from a storage
 * through guardStore to a reader, which falls back to a default or to null when the value is
 * unusable. Most tests use an in-memory storage whose dump shows exactly what is left; others use
 * one that throws on every call. The launch reset works with two storages at once: a session one
 * holding a mark and a shared one holding the settings.
 */
import { describe, expect, it, vi } from "vitest";
import {
  KEY_DONE,
  KEY_DONE_AUTO,
  KEY_DUO,
  KEY_DUO_CLASH,
  KEY_OVERLAY_COMP,
  KEY_OVERLAY_FOLLOWGAME,
  KEY_OVERLAY_SIZE,
  KEY_SHOP_CALIBRATE,
  KEY_SHOP_ON,
  KEY_SHOP_RECT,
  SESSION_KEY_LAUNCHED,
} from "../../../src/keys.ts";
import {
  changeOf,
  DEFAULT_SHOP_RECT,
  doneList,
  guardSessionStore,
  guardStore,
  launchReset,
  memoryStorage,
  overlayZoom,
  parseStored,
  readJson,
  readSwitch,
  type StorageLike,
  shopRect,
  switchOn,
  writeJson,
} from "../../../src/store.ts";

/**
 * The spies still call the real methods, so one storage serves both for counting calls and for
 * checking the contents.
 */
function spiedStorage(initial: Record<string, string> = {}) {
  const mem = memoryStorage(initial);
  return { mem, setItem: vi.spyOn(mem, "setItem"), removeItem: vi.spyOn(mem, "removeItem") };
}

/**
 * One shared object, so a test can recognise it by identity and avoid reading from it directly.
 */
const broken: StorageLike = {
  getItem: () => {
    throw new Error("blocked");
  },
  setItem: () => {
    throw new Error("quota");
  },
  removeItem: () => {
    throw new Error("blocked");
  },
};

describe("guarded store", () => {
  it("keeps absent apart from the empty text, and skips writes that change nothing", () => {
    const { mem, setItem, removeItem } = spiedStorage({ a: "" });
    const store = guardStore(() => mem);
    expect(store.read("a")).toBe("");
    expect(store.read("b")).toBeNull();

    store.write("b", "x");
    store.write("b", "x"); // same value: no storage write, so no notification
    store.remove("c"); // absent: nothing to remove
    // Three writes and removes that could reach the storage lead to one setItem: the first write
    // of "x". The repeat and the remove of an absent key stop at the guard.
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(removeItem).not.toHaveBeenCalled();
    store.remove("b");
    expect(store.read("b")).toBeNull();
    expect(mem.dump()).toEqual({ a: "" });
  });

  it.each([
    ["storage that throws on every call", () => broken],
    [
      "storage that cannot even be reached",
      () => {
        // Here the getter itself fails, before there is any storage to call. That is why
        // guardStore takes a function and not a storage: the error must arise inside the guard.
        throw new Error("SecurityError");
      },
    ],
    ["no storage", () => null],
  ])("%s: reads are absent, writes are dropped, nothing throws", (_name, get) => {
    const store = guardStore(get);
    expect(store.read("k")).toBeNull();
    expect(() => {
      store.write("k", "v");
      store.remove("k");
      writeJson(store, "k", { a: 1 });
    }).not.toThrow();
    expect(readJson(store, "k")).toBeUndefined();
    expect(store.available()).toBe(false);
    expect(guardSessionStore(get).available()).toBe(false);
  });

  it("writes JSON and turns a write of no value into a remove", () => {
    const mem = memoryStorage();
    const store = guardStore(() => mem);
    writeJson(store, KEY_DUO, { code: "ABC123", id: "x", name: "Ann" });
    expect(readJson(store, KEY_DUO)).toEqual({ code: "ABC123", id: "x", name: "Ann" });
    // Storing null as JSON would leave the text "null" under the key; the empty dump shows the key
    // itself is gone.
    writeJson(store, KEY_DUO, null);
    expect(mem.dump()).toEqual({});
  });

  // Undefined means absent or unreadable, while the valid text "null" gives null, so a caller can
  // tell the two apart.
  it.each([
    [null, undefined],
    ["not json", undefined],
    ["{", undefined],
    ["", undefined],
    ["[]", []],
    ["null", null],
    ['{"a":1}', { a: 1 }],
  ])("parses %j as %j", (text, expected) => {
    expect(parseStored(text)).toEqual(expected);
  });
});

describe("value readers", () => {
  // Only the exact texts "0" and "1" decide. Anything else, even "true" or the empty text, gives
  // the default.
  it.each([
    // text, default on, default off
    [null, true, false],
    ["0", false, false],
    ["1", true, true],
    ["", true, false],
    ["true", true, false],
  ])("switch holding %j: %s when the default is on, %s when it is off", (text, whenOn, whenOff) => {
    expect(switchOn(text, true)).toBe(whenOn);
    expect(switchOn(text, false)).toBe(whenOff);
  });

  it("on first run clash dimming, shop markers and follow-game are on, calibration is off", () => {
    // Reads from an empty storage, so each value below is a default.
    const store = guardStore(() => memoryStorage());
    expect(
      [KEY_DUO_CLASH, KEY_SHOP_ON, KEY_OVERLAY_FOLLOWGAME, KEY_SHOP_CALIBRATE].map((k) =>
        readSwitch(store, k),
      ),
    ).toEqual([true, true, true, false]);
    expect(overlayZoom(store.read(KEY_OVERLAY_SIZE))).toBe(1.15);
    expect(shopRect(readJson(store, KEY_SHOP_RECT))).toEqual(DEFAULT_SHOP_RECT);
  });

  // The stored text is compared, not its number: "1.30" equals 1.3 as a number but still falls
  // back to 1.15.
  it.each([
    ["1", 1],
    ["1.15", 1.15],
    ["1.3", 1.3],
    ["2", 1.15],
    ["1.30", 1.15],
    [null, 1.15],
  ])("zoom %j is %s", (text, zoom) => {
    expect(overlayZoom(text)).toBe(zoom);
  });

  // Without a stored size the screen height picks the zoom; with one, the height has no say, so
  // "1" stays 1 even at 2160.
  it.each([
    [null, 1080, 1],
    [null, 1440, 1.15],
    [null, 2160, 1.3],
    ["1.3", 1080, 1.3],
    ["1", 2160, 1],
  ])("zoom %j on a screen %s high is %s: a stored size is the player's", (text, height, zoom) => {
    expect(overlayZoom(text, height)).toBe(zoom);
  });

  // The fields are fractions of the full width and height, so left plus width must not pass 1: 0.6
  // + 0.5 = 1.1 is refused, as is 0.9 + 0.15 = 1.05 downwards. One bad field discards the whole
  // rectangle; nothing is clamped or mixed with the default.
  it.each([
    ["a usable rectangle", { l: 0.1, t: 0.8, w: 0.5, h: 0.15 }, { l: 0.1, t: 0.8, w: 0.5, h: 0.15 }],
    ["too narrow (w 0.04)", { l: 0.1, t: 0.8, w: 0.04, h: 0.15 }, DEFAULT_SHOP_RECT],
    ["too low (h 0.02)", { l: 0.1, t: 0.8, w: 0.5, h: 0.02 }, DEFAULT_SHOP_RECT],
    ["a field that is not a number", { l: "0.1", t: 0.8, w: 0.5, h: 0.15 }, DEFAULT_SHOP_RECT],
    ["not a record", "0.5", DEFAULT_SHOP_RECT],
    ["off the right edge", { l: 0.6, t: 0.8, w: 0.5, h: 0.15 }, DEFAULT_SHOP_RECT],
    ["above the top edge", { l: 0.1, t: -0.01, w: 0.5, h: 0.15 }, DEFAULT_SHOP_RECT],
    ["below the bottom edge", { l: 0.1, t: 0.9, w: 0.5, h: 0.15 }, DEFAULT_SHOP_RECT],
    // 0.857639 + 0.142361 is a hair over 1 in floating point: flush with the edge still fits.
    [
      "flush with the right and bottom edges",
      { l: 0.5, t: 0.857639, w: 0.5, h: 0.142361 },
      { l: 0.5, t: 0.857639, w: 0.5, h: 0.142361 },
    ],
  ])("calibration rectangle: %s", (_name, value, expected) => {
    expect(shopRect(value)).toEqual(expected);
  });

  // Bad units are dropped one by one, so the 3 goes and both names stay, and missing units become
  // an empty list. A bad comp rejects the whole list, though null is a valid comp.
  it.each([
    ["text that is not JSON", parseStored("units: Ahri"), null],
    [
      "a done list",
      { comp: "Vanguard", units: ["Ahri", 3, "Jinx"] },
      { comp: "Vanguard", units: ["Ahri", "Jinx"] },
    ],
    ["an auto-done list without a comp", { comp: null, units: [] }, { comp: null, units: [] }],
    ["no units member", { comp: "Vanguard" }, { comp: "Vanguard", units: [] }],
    ["a comp that is not text", { comp: 5, units: [] }, null],
  ])("done list from %s", (_name, value, expected) => {
    expect(doneList(value)).toEqual(expected);
  });
});

describe("launch reset", () => {
  // The first three keys belong to the game being played and are cleared on a new run. The other
  // three are lasting choices and must survive it.
  const settings = {
    [KEY_OVERLAY_COMP]: "Vanguard",
    [KEY_DONE]: '{"comp":"Vanguard","units":["Ahri"]}',
    [KEY_DONE_AUTO]: '{"comp":"Vanguard","units":[]}',
    [KEY_DUO]: '{"code":"ABC123","id":"x","name":"Ann"}',
    [KEY_SHOP_RECT]: '{"l":0.1,"t":0.8,"w":0.5,"h":0.15}',
    [KEY_OVERLAY_SIZE]: "1.3",
  };

  it("a new run clears the played comp and done lists once; a reload keeps them", () => {
    const shared = memoryStorage(settings);
    const session = memoryStorage();
    expect(
      launchReset(
        guardSessionStore(() => session),
        guardStore(() => shared),
      ),
    ).toBe(true);
    expect(shared.dump()).toEqual({
      [KEY_DUO]: settings[KEY_DUO],
      [KEY_SHOP_RECT]: settings[KEY_SHOP_RECT],
      [KEY_OVERLAY_SIZE]: "1.3",
    });
    // The mark is what makes the second call below return false; without it each reload would wipe
    // the comp in play.
    expect(session.dump()).toEqual({ [SESSION_KEY_LAUNCHED]: "1" });

    // Reload within the run: the session store still holds the mark.
    shared.setItem(KEY_OVERLAY_COMP, "Bastion");
    expect(
      launchReset(
        guardSessionStore(() => session),
        guardStore(() => shared),
      ),
    ).toBe(false);
    expect(shared.getItem(KEY_OVERLAY_COMP)).toBe("Bastion");
  });

  // Both stores are needed. If the session store cannot keep the mark, clearing anyway would
  // happen again on every reload.
  it.each([
    ["the session store", () => broken, () => memoryStorage(settings)],
    ["the shared store", () => memoryStorage(), () => broken],
  ])("is skipped when %s is unavailable", (_name, session, shared) => {
    // Made once and captured, so the check at the end looks at the same area launchReset was
    // given.
    const sharedArea = shared();
    expect(
      launchReset(
        guardSessionStore(session),
        guardStore(() => sharedArea),
      ),
    ).toBe(false);
    if (sharedArea !== broken) expect(sharedArea.getItem(KEY_OVERLAY_COMP)).toBe("Vanguard");
  });
});

describe("change notifications", () => {
  // The storage is recognised by identity, so the separate {} in the third case counts as another
  // storage although it looks equal.
  const local = {};
  // A remove comes out as a change with the value null, while a clear names no key and gives no
  // change at all.
  it.each([
    ["a write", { key: "k", newValue: "v", storageArea: local }, { key: "k", value: "v" }],
    ["a remove", { key: "k", newValue: null, storageArea: local }, { key: "k", value: null }],
    ["a change of another storage", { key: "k", newValue: "v", storageArea: {} }, null],
    ["a clear", { key: null, newValue: null, storageArea: local }, null],
  ])("%s", (_name, event, expected) => {
    expect(changeOf(event, local)).toEqual(expected);
  });
});
