import { describe, expect, it } from "vitest";
import { type SessionStatus, createDuo } from "../../../src/duo.ts";
import {
  COPIED_MS,
  MSG_RELAY_BAD,
  MSG_RELAY_SCHEME,
  checkRelay,
  createControls,
  pillModel,
} from "../../../app/desktop/duo-controls.ts";

/**
 * The map is returned beside the three store functions so that a test can look at what was saved
 * without going through the code under test. An absent key reads as null, while a stored empty
 * string is returned as it is.
 */
function memoryStore(init: Record<string, string> = {}) {
  const mem = new Map(Object.entries(init));
  return {
    mem,
    read: (k: string) => mem.get(k) ?? null,
    write: (k: string, v: string) => void mem.set(k, v),
    remove: (k: string) => void mem.delete(k),
  };
}

/** Controls over a real session module and a store in memory, with a hand-run timer. */
function setup(opts: { clipboard?: (t: string) => Promise<void>; store?: Record<string, string> } = {}) {
  const store = memoryStore(opts.store);
  let bytes = 0;
  const duo = createDuo({
    store,
    origin: "http://127.0.0.1:8720",
    defaultRelay: "",
    // The counter runs on between calls, so results repeat from run to run but differ within one:
    // a first call for 6 bytes gives 0 to 5 and the next call starts at 6.
    randomBytes: (n) => Uint8Array.from({ length: n }, () => bytes++),
  });
  const timers: (() => void)[] = [];
  let redraws = 0;
  const woken: string[] = [];
  const controls = createControls({
    duo,
    store,
    clipboard: opts.clipboard,
    // Nothing fires by itself; a test runs the stored function when it wants the time to have
    // passed. The handle is the position plus one, so the first timer gets 1 and not a falsy 0.
    setTimeout: (fn, ms) => {
      expect(ms).toBe(COPIED_MS);
      timers.push(fn);
      return timers.length;
    },
    clearTimeout: (id) => {
      // A cancelled timer is blanked and not removed, since removing it would shift the positions
      // that later handles stand for.
      timers[(id as number) - 1] = () => {};
    },
    redraw: () => void redraws++,
  });
  // The loop is attached after the controls exist. This one only records each wake-up, so statuses
  // reach the controls solely through a test's own onStatus calls.
  controls.setLoop({ stop() {}, now: () => void woken.push("now") });
  // The redraw count is handed out as a function because a plain number would be fixed at its
  // value on return.
  return { store, duo, controls, timers, woken, redraws: () => redraws };
}

describe("relay address check", () => {
  // Accepted addresses are trimmed, lose their trailing slashes and have ws or wss turned into
  // http or https, in any letter case, while a path is kept. A missing or foreign scheme gives one
  // error; a right scheme with no host, with a query or with a user name gives the other.
  it.each([
    ["", { ok: true, address: "" }],
    ["  https://relay.example.com/ ", { ok: true, address: "https://relay.example.com" }],
    ["http://127.0.0.1:8787", { ok: true, address: "http://127.0.0.1:8787" }],
    ["wss://relay.example.com//", { ok: true, address: "https://relay.example.com" }],
    ["WS://10.0.0.2:8787/hexlark", { ok: true, address: "http://10.0.0.2:8787/hexlark" }],
    ["relay.example.com", { ok: false, error: MSG_RELAY_SCHEME }],
    ["ftp://relay.example.com", { ok: false, error: MSG_RELAY_SCHEME }],
    ["javascript:alert(1)", { ok: false, error: MSG_RELAY_SCHEME }],
    ["https://", { ok: false, error: MSG_RELAY_BAD }],
    ["https://relay.example.com/?x=1", { ok: false, error: MSG_RELAY_BAD }],
    ["https://user:pw@relay.example.com", { ok: false, error: MSG_RELAY_BAD }],
  ])("%j", (text, want) => {
    expect(checkRelay(text)).toEqual(want);
  });
});

describe("pill", () => {
  const s = { code: "ABC234", id: "ID00000000", name: "Ann" };
  const linked = (comp: string | null): SessionStatus => ({
    state: "linked",
    partner: { name: "Bea", comp },
  });
  // The last column writes the parts in order, with * for bold and ~ for muted. Without a session
  // the status must not matter, so a linked status left over from before still shows the idle
  // text.
  it.each([
    ["no session", null, { state: "off" }, "idle", "*Double Up"],
    ["no session, stale linked status", null, linked("Pop"), "idle", "*Double Up"],
    ["linked with a comp", s, linked("Pop"), "linked", "With|*Bea|~Pop"],
    ["linked without a comp", s, linked(null), "linked", "With|*Bea"],
    ["waiting", s, { state: "waiting" }, "waiting", "Code|*ABC234|~waiting"],
    ["error", s, { state: "error", error: "x" }, "idle", "Code|*ABC234|~offline"],
    ["off in a session", s, { state: "off" }, "idle", "Code|*ABC234|~waiting"],
  ] as const)("%s", (_, session, status, dot, texts) => {
    const m = pillModel(session, status as SessionStatus);
    expect(m.dot).toBe(dot);
    const mark = { plain: "", bold: "*", muted: "~" } as const;
    expect(m.parts.map((p) => mark[p.kind] + p.text).join("|")).toBe(texts);
  });
});

describe("controls", () => {
  it("stores the name of a join only when the join goes out", () => {
    const t = setup({ store: { "corvane.duo.name": "Old" } });
    // Four characters are too few, so the join is refused before anything is saved: the old name
    // stays, no session is stored and the loop is not woken.
    t.controls.join("abc2", "Ann");
    expect(t.controls.model()).toMatchObject({
      codeError: expect.stringContaining("Codes are 6 letters or numbers."),
      session: null,
      name: "Old",
    });
    expect(t.store.mem.has("corvane.duo")).toBe(false);
    expect(t.woken).toEqual([]);

    // Spaces and dashes are dropped and letters raised, so this becomes ABC234. The name is
    // trimmed too.
    t.controls.join(" ab-c23 4 ", "  Ann ");
    const m = t.controls.model();
    expect(m).toMatchObject({ codeError: null, name: "Ann", status: { state: "waiting" } });
    expect(m.session).toMatchObject({ code: "ABC234", name: "Ann" });
    // The waiting status is saved as well as shown, and the loop is woken once for the join that
    // went out.
    expect(JSON.parse(t.store.mem.get("corvane.duo.status")!)).toEqual({ state: "waiting" });
    expect(t.woken).toEqual(["now"]);
  });

  it("starts as Player with an empty name, and neither copy nor leave touches the stored name", async () => {
    const copied: string[] = [];
    const t = setup({ clipboard: async (text) => void copied.push(text) });
    t.controls.start("   ");
    const code = t.controls.model().session!.code;
    expect(t.store.mem.get("corvane.duo.name")).toBe("Player");
    await t.controls.copy();
    expect(copied).toEqual([code]);
    t.controls.leave();
    expect(t.controls.model()).toMatchObject({ session: null, status: { state: "off" }, name: "Player" });
    expect(t.store.mem.has("corvane.duo.partner")).toBe(false);
  });

  it("keeps Copied through the loop's redraws until its moment has passed", async () => {
    const t = setup({ clipboard: async () => {} });
    t.controls.start("Ann");
    await t.controls.copy();
    expect(t.controls.model().copied).toBe(true);
    // The loop's next statuses redraw the popover: the word stays.
    t.controls.onStatus({ state: "waiting" });
    t.controls.onStatus({ state: "linked", partner: { name: "Bea", comp: null } });
    expect(t.controls.model().copied).toBe(true);
    // The count is taken just before the timer runs, so the check proves that the end of Copied
    // causes one redraw of its own. Without it the word would stay on screen until something else
    // redrew.
    const before = t.redraws();
    t.timers.at(-1)!();
    expect(t.controls.model().copied).toBe(false);
    expect(t.redraws()).toBe(before + 1);
  });

  it("says Copied only when the clipboard took the code", async () => {
    const t = setup({
      // The refusal has to be swallowed inside copy; if it got out, the await below would throw
      // and fail the test. The second setup has no clipboard at all and must end the same way.
      clipboard: () => Promise.reject(new Error("denied")),
    });
    t.controls.start("Ann");
    await t.controls.copy();
    expect(t.controls.model().copied).toBe(false);
    const none = setup();
    none.controls.start("Ann");
    await none.controls.copy();
    expect(none.controls.model().copied).toBe(false);
  });

  it("saves only a usable relay address, says why otherwise, and leaves the session's status alone", () => {
    const t = setup();
    t.controls.start("Ann");
    t.controls.onStatus({ state: "linked", partner: { name: "Bea", comp: "Pop" } });
    // Emptied in place, because the loop stub pushes into this very array. It drops any wake-up
    // from starting, so the checks below see only those caused by saving.
    t.woken.length = 0;

    t.controls.saveRelay("relay.example.com");
    expect(t.controls.model().relayError).toBe(MSG_RELAY_SCHEME);
    expect(t.store.mem.has("corvane.duo.relay")).toBe(false);
    expect(t.woken).toEqual([]);

    // The cleaned form is what gets stored, not the text as typed, and the loop is woken so that
    // it takes up the new address.
    t.controls.saveRelay("wss://relay.example.com/");
    expect(t.store.mem.get("corvane.duo.relay")).toBe("https://relay.example.com");
    expect(t.controls.model()).toMatchObject({ relayError: null, relay: "https://relay.example.com" });
    // A provisional "waiting" here would stick: the loop reports "linked" only when it changes.
    expect(t.controls.status()).toEqual({ state: "linked", partner: { name: "Bea", comp: "Pop" } });
    expect(t.woken).toEqual(["now"]);

    // A blank field removes the stored key instead of saving a blank, and the model then shows the
    // origin given in setup.
    t.controls.saveRelay("  ");
    expect(t.store.mem.has("corvane.duo.relay")).toBe(false);
    expect(t.controls.model().relay).toBe("http://127.0.0.1:8720");
  });

  it("says why a code is refused, follows the corrections, and clears once the code is usable", () => {
    const t = setup();
    // Two faults are reported at once: the digit 1 is not in the alphabet, and three characters
    // are too few. Correcting the digit leaves only the length complaint, and six usable
    // characters clear it.
    t.controls.join("ab1", "");
    expect(t.controls.model().codeError).toBe(
      "Codes are 6 letters or numbers. They use A–Z without I and O, and the digits 2–9 (this one has 1). This one has 3 characters.",
    );
    t.controls.codeInput("ab2");
    expect(t.controls.model().codeError).toBe("Codes are 6 letters or numbers. This one has 3 characters.");
    t.controls.codeInput("ab2cd3");
    expect(t.controls.model().codeError).toBeNull();
    // Typing without a refusal marks nothing.
    t.controls.codeInput("x");
    expect(t.controls.model().codeError).toBeNull();
  });

  it("tells a joiner nobody is there until a partner is linked, and never the one who started", () => {
    const t = setup();
    t.controls.join("ABC234", "Ann");
    expect(t.controls.model().nobodyYet).toBe(true);
    // Once a partner has been linked, falling back to waiting must not bring the hint back, since
    // someone was there. Joining with another code starts the wait afresh, and starting a session
    // of one's own ends it.
    t.controls.onStatus({ state: "linked", partner: { name: "Bea", comp: null } });
    t.controls.onStatus({ state: "waiting" });
    expect(t.controls.model().nobodyYet).toBe(false);
    t.controls.join("ABC235", "Ann");
    expect(t.controls.model().nobodyYet).toBe(true);
    t.controls.start("Ann");
    expect(t.controls.model().nobodyYet).toBe(false);
  });

  it("closing the popover forgets the marks on its fields", () => {
    const t = setup();
    t.controls.toggle();
    t.controls.join("x", "");
    // Both fields are refused first, so that closing has a mark on each to clear.
    t.controls.saveRelay("nope");
    expect(t.controls.model()).toMatchObject({
      open: true,
      codeError: expect.stringContaining("Codes are 6 letters or numbers."),
      relayError: MSG_RELAY_SCHEME,
    });
    t.controls.close();
    expect(t.controls.model()).toMatchObject({ open: false, codeError: null, relayError: null });
  });
});
