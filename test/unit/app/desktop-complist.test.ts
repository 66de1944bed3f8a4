/*
 * Checks the comp list, from choosing and sorting the comps to the marks put on its rows.
 * `compList` picks a source, orders it, filters it by group and settles which comp is open;
 * `clashTitles` then takes the shown rows and tells which collide with the partner's comp. Comps
 * are identified throughout by their index in the full list, not by their place on screen. The
 * emblem and note helpers work on a single comp or line.
 */
import { describe, expect, it } from "vitest";
import { clashTitles, compList, emblemsOf, noteLine } from "../../../app/desktop/tabs/complist.ts";
import type { Comp } from "../../../src/types.ts";

/**
 * `extra` is spread last, so a test's fields win over these defaults.
 */
const comp = (name: string, extra: Partial<Comp> = {}): Comp => ({
  name,
  leveling: "Fast 8",
  units: [],
  items: {},
  ...extra,
});
const names = (l: ReturnType<typeof compList>["shown"]) => l.map((c) => c.comp.name);
const opts = { csrc: "academy", cgroup: "", openComp: null, dataUsed: false };

describe("comp list", () => {
  it("orders tiered comps by tier (untiered counts as X), then by list index", () => {
    const comps = [
      comp("B one", { tier: "B" }),
      comp("none"),
      comp("S one", { tier: "S" }),
      comp("X one", { tier: "X" }),
      comp("B two", { tier: "B" }),
      comp("S two", { tier: "S" }),
    ];
    const l = compList(comps, opts);
    // "none" and "X one" rank the same, so their list indexes, 1 and 3, decide.
    expect(names(l.shown)).toEqual(["S one", "S two", "B one", "B two", "none", "X one"]);
    // The empty group stands for no filter. The comp without a tier is grouped by its leveling,
    // "Fast 8", and that group sits where the comp comes in the sorted list.
    expect(l.groups).toEqual(["", "S", "B", "Fast 8", "X"]);
    // With nothing open, the first shown comp is opened: "S one", which has index 2 in `comps`.
    expect(l.open).toBe(2);
  });

  it("without tiers puts reroll comps first, then by leveling number, then by name", () => {
    const comps = [
      comp("Zed 9", { leveling: "Fast 9" }),
      comp("Bee 8", { leveling: "Fast 8" }),
      comp("Abe 8", { leveling: "Fast 8" }),
      comp("Slow", { leveling: "Level 5 Slow Roll" }),
      comp("Plain", { leveling: "Fast" }),
    ];
    const l = compList(comps, opts);
    // "Fast" has no number and sorts among the 8s, where the name puts Plain after Bee 8. It adds
    // no group of its own.
    expect(names(l.shown)).toEqual(["Slow", "Abe 8", "Bee 8", "Plain", "Zed 9"]);
    expect(l.groups).toEqual(["", "Reroll", "Fast 8", "Fast 9"]);
  });

  it("own data lists the 15 comps with the most cluster boards, in tier order", () => {
    // Boards run from 0 for D0 to 190 for D19, so the best 15 are D5 to D19. Odd numbers are tier
    // A and come first, in list order and not by boards: D5, D7, D9.
    const data = Array.from({ length: 20 }, (_, i) =>
      comp(`D${i}`, { meta: true, tier: i % 2 ? "A" : "B", cluster: { boards: i * 10 } as Comp["cluster"] }),
    );
    // Has the best tier and the most boards, so only `hidden` can keep it out.
    const hidden = comp("Hidden variant", {
      meta: true,
      hidden: true,
      tier: "S",
      cluster: { boards: 9999 } as Comp["cluster"],
    });
    const l = compList([comp("guide"), ...data, hidden], { ...opts, csrc: "data", dataUsed: true });
    expect(l.source).toBe("data");
    expect(l.kept).toHaveLength(15);
    const shown = names(l.shown);
    expect(shown).not.toContain("Hidden variant");
    for (const dropped of ["D0", "D1", "D2", "D3", "D4"]) expect(shown).not.toContain(dropped);
    expect(shown.slice(0, 3)).toEqual(["D5", "D7", "D9"]);
    expect(shown.slice(-2)).toEqual(["D16", "D18"]);
  });

  it("falls back to the guides when no own data is loaded, and repairs group and open comp", () => {
    const comps = [
      comp("a", { tier: "S" }),
      comp("b", { tier: "A" }),
      comp("own", { meta: true, tier: "S" }),
    ];
    // Index 2 is the own-data comp, which the guide list leaves out, and no guide is in "Reroll".
    // Both choices are therefore reset, to no filter and to the first shown comp.
    const l = compList(comps, { csrc: "data", cgroup: "Reroll", openComp: 2, dataUsed: false });
    expect(l.source).toBe("academy");
    expect(l.group).toBe("");
    expect(names(l.shown)).toEqual(["a", "b"]);
    expect(l.open).toBe(0);
    const filtered = compList(comps, { csrc: "academy", cgroup: "A", openComp: 0, dataUsed: false });
    expect(names(filtered.shown)).toEqual(["b"]);
    // Comp 0 exists but the group filter hides it, so the open comp moves to one that is shown.
    expect(filtered.open).toBe(1);
    expect(compList([], opts).open).toBeNull();
  });

  it("collects each emblem once across the comp's item lists", () => {
    const c = comp("e", {
      items: { A: ["Ionic Spark Emblem", "Blue Buff"], B: ["rock emblem", "Ionic Spark Emblem"] },
    });
    // "rock emblem" shows that case does not matter for the match and that the item's spelling is
    // kept.
    expect(emblemsOf(c)).toEqual(["Ionic Spark Emblem", "rock emblem"]);
  });
});

describe("note lines", () => {
  // A label needs a short start, a colon, a space and some text after it. The text keeps its
  // leading spaces, so label and text joined give the whole line back.
  it.each([
    ["Goal: hit level 8 at 4-1", "Goal:", " hit level 8 at 4-1"],
    ["Items:   Blue Buff first", "Items:", "   Blue Buff first"],
    ["A label that is far too long here: text", null, "A label that is far too long here: text"],
    ["Ratio:3 to 1", null, "Ratio:3 to 1"],
    ["No label at all", null, "No label at all"],
    ["Ends with a colon:", null, "Ends with a colon:"],
  ])("%s", (line, label, text) => {
    expect(noteLine(line)).toEqual({ label, text });
  });
});

describe("clash dimming", () => {
  const mine = comp("Mine", { units: ["A", "B", "C", "D", "E"] });
  const near = comp("Near", { units: ["A", "B", "C", "D", "F"] });
  const far = comp("Far", { units: ["A", "X", "Y", "Z"] });
  const comps = [mine, near, far];
  const rows = compList(comps, opts).shown;
  const linked = { state: "linked" as const, partner: { name: "Alex", comp: "Mine" } };
  // With no carries reported, the marks below rest on shared units alone.
  const noCarries = () => [];

  it("marks the partner's own comp and the comps that fight over the same units", () => {
    const titles = clashTitles(rows, comps, linked, {}, true, noCarries);
    // The keys are indexes into `comps`: the rows are sorted by name as Far, Mine, Near, yet Mine
    // is 0 and Near is 1. Far shares only A and gets no mark.
    expect([...titles.entries()]).toEqual([
      [0, "Alex is playing this"],
      [1, "Clashes with Alex: shares 4 units: A, B, C, D"],
    ]);
  });

  it.each([
    ["marking switched off", linked, false],
    ["no linked partner", { state: "waiting" as const }, true],
    ["a partner comp we do not know", { ...linked, partner: { name: "Alex", comp: "Other" } }, true],
  ])("marks nothing with %s", (_what, status, on) => {
    expect(clashTitles(rows, comps, status, {}, on, noCarries).size).toBe(0);
  });
});
