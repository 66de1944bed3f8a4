/*
 * Checks how the desktop state is stored and read back. `persisted` selects the fields worth
 * keeping, `loadState` lays a stored value over the defaults field by field, and `repairStart`
 * then corrects an unknown stage or view in place.
 */
import { describe, expect, it } from "vitest";
import { defaultState, loadState, persisted, repairStart } from "../../../app/desktop/state.ts";

describe("desktop state record", () => {
  it("leaves out what lives only while the window is open", () => {
    const s = defaultState();
    Object.assign(s, { q: "ahri", sel: 4, ctxOpen: true, openNotes: ["K/DA Ahri"], played: "K/DA Ahri" });
    s.flex.busy = true;
    // The trip through JSON mimics real storage and cuts references to `s`, so nothing can carry
    // over by sharing an object.
    const back = loadState(JSON.parse(JSON.stringify(persisted(s))));
    expect([back.q, back.sel, back.ctxOpen, back.openNotes, back.played, back.flex.busy]).toEqual([
      "",
      null,
      false,
      [],
      null,
      false,
    ]);
  });

  it("overlays a stored record on the defaults and survives a round trip", () => {
    const s = defaultState();
    Object.assign(s, { view: "comps", held: ["Ahri"], level: 8, follow: false, openComp: 3, csrc: "data" });
    s.board = { "3": { name: "Ziggs", star: 2, items: ["Blue Buff"] } };
    const back = loadState(JSON.parse(JSON.stringify(persisted(s))));
    expect(persisted(back)).toEqual(persisted(s));
    // fields that are not persisted start at their defaults
    expect(back.cboard).toBe("final");
    expect(back.q).toBe("");
  });

  // An array is also an object in JavaScript, so it needs its own row.
  it.each([
    ["absent", undefined],
    ["not an object", "garbage"],
    ["an array", [1, 2]],
  ])("treats a stored value that is %s as all defaults", (_what, stored) => {
    expect(persisted(loadState(stored))).toEqual(persisted(defaultState()));
  });

  it("keeps defaults for damaged fields instead of breaking the page", () => {
    // Each field is judged alone. Star 9 falls back to 1, cell 40 is off the 28-cell board and "x"
    // is no unit, so both go; level 99 is capped at 10. `sel` and `ctxOpen` hold plausible values
    // but are not persisted fields, so they are ignored.
    const s = loadState({
      held: "Ahri",
      board: { "3": { name: "Ziggs", star: 9 }, "40": { name: "Lux", star: 1 }, "5": "x" },
      level: 99,
      openComp: "2",
      follow: "yes",
      sel: 5,
      ctxOpen: true,
    });
    expect(s.held).toEqual([]);
    expect(s.board).toEqual({ "3": { name: "Ziggs", star: 1 } });
    expect(s.level).toBe(10);
    expect(s.openComp).toBeNull();
    expect(s.follow).toBe(true);
    expect(s.sel).toBeNull();
    expect(s.ctxOpen).toBe(false);
  });

  it("repairs an unknown stage and view at start", () => {
    const s = loadState({ stage: "endgame", view: "shop" });
    repairStart(s);
    expect([s.stage, s.view]).toEqual(["early", "flex"]);
  });
});
