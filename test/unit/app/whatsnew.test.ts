/*
 * Checks the pieces behind the start-up intro and its news: reading a date out of a version,
 * deciding whether an intro is due and with which line, and reading the version record and its
 * notes. Bad input is expected to end in null, not in an error or a half-right value.
 */
import { describe, expect, it } from "vitest";
import { fetchVersionRecord, planIntro } from "../../../app/desktop/intro.ts";
import { notesOf, versionDate } from "../../../app/desktop/whatsnew.ts";

describe("versionDate", () => {
  // The first three parts are year, month and day, with or without leading zeros, and later parts
  // are ignored. The day is checked against the real calendar: 29 February exists in 2000, which
  // 400 divides, but not in 1900.
  it.each([
    ["2026.11.19.2154", "19 Nov 2026"],
    ["2026.09.05", "5 Sep 2026"],
    ["2026.9.5.1", "5 Sep 2026"],
    ["2028.02.29.0000", "29 Feb 2028"],
    ["2000.02.29", "29 Feb 2000"],
    ["2026.12.31.2359.7", "31 Dec 2026"],
    // No date rather than a wrong one.
    ["2026.13.01.0000", null],
    ["2026.00.10", null],
    ["2026.02.29", null],
    ["1900.02.29", null],
    ["2026.04.31", null],
    ["2026.11.00", null],
    ["2026.11", null],
    ["2026.11.x9", null],
    ["2026.-1.19", null],
    ["v2026.11.19", null],
    ["0.1.0", null],
    ["", null],
  ])("%s -> %s", (version, date) => {
    expect(versionDate(version)).toBe(date);
  });
});

describe("the intro's plan", () => {
  // The third value is the id seen at an earlier start, null if there was none. A copy without a
  // version uses the id "first", so a version that turns up later counts as an update and not as a
  // first start.
  it.each([
    [
      "first start of a version",
      "2026.11.19.2154",
      null,
      { id: "2026.11.19.2154", line: "Welcome · v2026.11.19.2154" },
    ],
    ["same version again", "2026.11.19.2154", "2026.11.19.2154", null],
    [
      "after an update",
      "2026.12.01.0900",
      "2026.11.19.2154",
      { id: "2026.12.01.0900", line: "Updated · v2026.12.01.0900" },
    ],
    ["a copy without a version record", null, null, { id: "first", line: "Welcome" }],
    ["that copy again", null, "first", null],
    [
      "a development copy that later got a version",
      "2026.11.19.2154",
      "first",
      { id: "2026.11.19.2154", line: "Updated · v2026.11.19.2154" },
    ],
  ])("%s", (_, version, seen, plan) => {
    expect(planIntro(version, seen)).toEqual(plan);
  });
});

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answer = (status: number, body: string) => async () => new Response(body, { status });

describe("the version record", () => {
  it.each([
    ["a record", answer(200, '{"version":"2026.11.19.2154","at":"x","notes":["a"]}'), "2026.11.19.2154"],
    ["not found", answer(404, "{}"), null],
    ["not JSON", answer(200, "<html>"), null],
    ["no version", answer(200, '{"notes":["a"]}'), null],
    ["a version that is not text", answer(200, '{"version":2026}'), null],
    ["a failed request", async () => Promise.reject(new Error("offline")), null],
  ])("%s", async (_, get, version) => {
    // The fallback folds a missing record and a missing version into one null. The failed request
    // must be caught inside fetchVersionRecord, or this await would throw.
    expect((await fetchVersionRecord(get))?.version ?? null).toBe(version);
  });

  // An empty list counts as no notes, the same as a value that is not a list.
  it.each([
    [
      "notes as text, numbers read as text, others dropped",
      ["Faster shop", 42, null, { x: 1 }],
      ["Faster shop", "42"],
    ],
    ["an empty list", [], null],
    ["notes that are not a list", "Faster shop", null],
  ])("%s", (_, notes, shown) => {
    expect(notesOf({ version: "2026.11.19.2154", notes })?.notes ?? null).toEqual(shown);
  });
});
