/*
 * Checks the wording the Data tab shows, calling plain functions that turn loaded data or a fetch
 * status into text. No page and no request is involved: each case passes a small object and
 * compares the finished line. Together they cover where the pictures and set data come from, how
 * many icons there are, what failed to fetch, and what a data check found changed.
 */
import { describe, expect, it } from "vitest";
import {
  changeLines,
  dataOrigin,
  failedLine,
  iconCounts,
  iconSource,
} from "../../../app/desktop/tabs/data.ts";

describe("Data tab icons", () => {
  const GENERIC =
    "The pictures are the ones the icon index lists. Units and items without one show their initials, traits their name.";

  // A usable note is trimmed and ends in exactly one full stop. In the last two rows only the
  // first sentence survives, and the sentence meant for developers gives way to the standard one
  // about initials.
  it.each([
    ["the index's own note", "Our own glyphs.", "Our own glyphs."],
    ["a note without a full stop", "  Our own glyphs ", "Our own glyphs."],
    ["a blank note", "   ", GENERIC],
    ["no note", undefined, GENERIC],
    [
      "a note that names a command, which players are not shown",
      "Our own glyphs. Units show short labels until npm run fetch-icons brings their pictures.",
      "Our own glyphs. Units and items without one show their initials, traits their name.",
    ],
    [
      "a note that names a folder, which players are not shown",
      "Our own glyphs. Units show initials until their art is added to app/img/ and listed here.",
      "Our own glyphs. Units and items without one show their initials, traits their name.",
    ],
  ])("says where the pictures come from: %s", (_, note, said) => {
    expect(iconSource({ note })).toBe(said);
  });

  it("counts the icon index's pictures, with its date when it has one", () => {
    const icons = {
      generated: "2026-11-18",
      units: {},
      items: { Spatula: { file: "img/items/spatula.png" } },
      traits: { Arcanist: { file: "img/traits/arcanist.svg" } },
    };
    expect(iconCounts(icons)).toBe("0 unit, 1 item and 1 trait icons, fetched 2026-11-18.");
    expect(iconCounts({ units: {}, items: {}, traits: {} })).toBe("0 unit, 0 item and 0 trait icons.");
    // Listed but not fetched yet: not counted.
    const pending = { ...icons, missing: { items: ["Spatula"] } };
    // Spatula is in the index but also named under missing, so the item count drops from 1 to 0
    // while the trait stays at 1.
    expect(iconCounts(pending)).toBe("0 unit, 0 item and 1 trait icons, fetched 2026-11-18.");
  });
});

// The second row holds both kinds of source: the import wins. Its pattern is closed with $, so no
// sentence about sample data may follow.
it.each([
  [["Hexlark sample roster"], /^This is sample data, written by the Hexlark team/],
  [
    ["Imported from en_us.json on 2026-12-24", "Hexlark sample roster"],
    /^Imported from en_us\.json on 2026-12-24\.$/,
  ],
])("says whether the set data is sample or imported, in a player's words: %j", (sources, said) => {
  const text = dataOrigin(sources);
  expect(text).toMatch(said);
  expect(text).not.toMatch(/npm|collector/i);
});

describe("picture and set-data lines", () => {
  // Only the failures and the problem vary. The totals stay at 190 of 193 even in the row with
  // five failures, so the count in the line has to come from the failed list and not from the
  // difference of 3.
  const status = (failed: { name: string; reason: string }[], problem: string | null = null) => ({
    running: false,
    have: 190,
    total: 193,
    failed,
    problem,
    noSource: 0,
    revision: 4,
  });

  // Three names at most are spelled out and the rest are counted: five failures give A, B and C,
  // then "2 more". No failure and no problem gives an empty line.
  it.each([
    [[], null, ""],
    [[{ name: "Ahri", reason: "status 404" }], null, "1 failed: Ahri (status 404)."],
    [
      ["A", "B", "C", "D", "E"].map((name) => ({ name, reason: "status 404" })),
      null,
      "5 failed: A (status 404), B (status 404), C (status 404) and 2 more.",
    ],
    [
      [],
      "The game data could not be fetched (econnrefused).",
      "The game data could not be fetched (econnrefused).",
    ],
  ])("failures %j %s read as one line", (failed, problem, line) => {
    expect(failedLine(status(failed, problem))).toBe(line);
  });

  it("lists only the kinds of change a check found", () => {
    // Seven lists go in and two are empty, so five lines come out, in a fixed order. Breakpoints
    // are joined with slashes, so [2, 4] reads 2/4.
    expect(
      changeLines({
        unitsAdded: ["Brand New"],
        unitsRemoved: [],
        traitsAdded: [],
        traitsRemoved: ["Old"],
        costs: [{ name: "Lulu", from: 2, to: 3 }],
        breakpoints: [{ name: "Hyperpop", from: [2, 3], to: [2, 4] }],
        compsLacking: [{ comp: "Old Guard", units: ["Retired Unit"] }],
      }),
    ).toEqual([
      "Units added: Brand New",
      "Traits removed: Old",
      "Costs changed: Lulu 2 to 3",
      "Breakpoints changed: Hyperpop 2/3 to 2/4",
      "Comp Old Guard names units the new data lacks: Retired Unit",
    ]);
  });
});
