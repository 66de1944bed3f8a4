// Hostile input against the data tools: long fields meet patterns that stay linear, and control
// characters from names, ids and file names reach the terminal only as visible escapes.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  champResolver,
  itemResolver,
  MAX_ID_LENGTH,
  stripUnitId,
  traitResolver,
} from "../../../src/names.ts";
import { MAX_TEXT, plainText } from "../../../src/importer.ts";
import { plainLine } from "../../../tools/lib/terminal.ts";

const root = join(import.meta.dirname, "..", "..", "..");
const tmp = mkdtempSync(join(tmpdir(), "hexlark-attack-tools-"));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Counted in characters. It divides by 8, so the row of tags repeats its eight-character piece
 * exactly 30,000 times.
 */
const KB240 = 240_000;

// plainText cuts at MAX_TEXT before it strips tags, and the expected values follow from that
// order. In the unclosed-tag row 17 characters, tags included, stand before the run of a's, so
// MAX_TEXT - 17 of them survive the cut; the closed b tags then go, and the open i tag stays as
// text.
describe("long fields", () => {
  it.each([
    ["a run of <", "<".repeat(KB240), "<".repeat(MAX_TEXT)],
    ["2 MB of <", "<".repeat(2_000_000), "<".repeat(MAX_TEXT)],
    ["tags all the way", "<b>x</b>".repeat(KB240 / 8), "x".repeat(MAX_TEXT / 8)],
    ["cut at MAX_TEXT", `a${" ".repeat(KB240)}b`, "a"],
    [
      "an unclosed tag after text",
      `Gain <b>AP</b> <i${"a".repeat(KB240)}`,
      `Gain AP <i${"a".repeat(MAX_TEXT - 17)}`,
    ],
    // Within the bound the patterns themselves stay linear (quadratic ones grow with the square).
    ["a run of < within the bound", `x${"<".repeat(19_000)}`, `x${"<".repeat(19_000)}`],
    ["spaces that never reach a stop", `a${" ".repeat(19_000)}b`, "a b"],
    ["spaces before a stop", `Gain AP${" ".repeat(19_000)}.`, "Gain AP."],
  ])("plainText: %s", (_, text, out) => expect(plainText(text)).toBe(out));

  // Digits go only where they end a part between underscores. In the last row the id is 5 +
  // (MAX_ID_LENGTH - 50) + 1 characters long, 44 under the bound, so nothing is cut and the digits
  // before the x stay.
  it.each([
    ["a unit id", "DA_Ziggs19", "Ziggs"],
    ["set numbers of each part", "TFT19_Ahri_2", "TFT_Ahri_"],
    ["a leading number", "12_Lulu", "Lulu"],
    ["240 KB of digits at the end", `DA_Ziggs${"1".repeat(KB240)}`, "Ziggs"],
    // Cut at MAX_ID_LENGTH, the run of digits then ends the id.
    ["240 KB of digits, then a letter", `Ziggs${"1".repeat(KB240)}x`, "Ziggs"],
    ["240 KB of digits, then a part", `${"1".repeat(KB240)}_Ziggs`, ""],
    [
      "digits within the bound, then a letter",
      `Ziggs${"1".repeat(MAX_ID_LENGTH - 50)}x`,
      `Ziggs${"1".repeat(MAX_ID_LENGTH - 50)}x`,
    ],
  ])("stripUnitId: %s", (_, id, out) => expect(stripUnitId(id)).toBe(out));

  it("ids longer than any game id name nothing", () => {
    const digits = "1".repeat(KB240);
    // stripUnitId turns this same id into Ziggs, yet the resolver answers null, so the length
    // itself has to count against a champion id. The short DA_Ziggs19 below still resolves.
    expect(champResolver(["Ziggs"])(`DA_Ziggs${digits}`)).toBeNull();
    expect(itemResolver(["Infinity Edge"], ["Hyperpop"])(`DA_${digits}xEmblem`)).toBeNull();
    expect(itemResolver(["Infinity Edge"], ["Hyperpop"])(`DA_Hyperpop${digits}_Emblem`)).toBeNull();
    // A trait id behaves differently: the overlong run of digits is dropped and the name in front
    // of it still resolves.
    expect(traitResolver(["Hyperpop"])(`Hyperpop${digits}`)).toBe("Hyperpop");
    expect(champResolver(["Ziggs"])("DA_Ziggs19")).toBe("Ziggs");
  });
});

describe("what the tools print", () => {
  it.each([
    ["ESC and CSI", "\u001b[2J\u001b[31mred", "\\x1b[2J\\x1b[31mred"],
    ["OSC with BEL", "\u001b]0;title\u0007", "\\x1b]0;title\\x07"],
    ["C1 CSI and OSC", "\u009b2J\u009d0;t\u009c", "\\x9b2J\\x9d0;t\\x9c"],
    ["C0, DEL, carriage return, newline", "a\u0000b\u007fc\rd\ne\tf", "a\\x00b\\x7fc\\x0dd\\x0ae\\x09f"],
    ["plain text, accents and emoji", "Kai'Sa · Nunu & Willump é 🐝", "Kai'Sa · Nunu & Willump é 🐝"],
  ])("plainLine: %s", (_, text, out) => expect(plainLine(text)).toBe(out));

  const EVIL = "\u001b]0;owned\u0007\u001b[2J\u009b31m";
  const SHOWN = "\\x1b]0;owned\\x07\\x1b[2J\\x9b31m";
  // Runs a script in a child process from the repository root, which the relative script paths
  // need. Both streams are joined, so a message is found whichever one it went to.
  const tool = (script: string, args: string[]) => {
    const run = spawnSync(process.execPath, ["--import", "tsx", script, ...args], {
      cwd: root,
      encoding: "utf8",
    });
    return run.stdout + run.stderr;
  };
  // Copies the shipped JSON files, so a test can spoil one and leave data/ alone. A name can be
  // used once per run, because mkdirSync throws on an existing folder.
  const dataCopy = (name: string) => {
    const dir = join(tmp, name);
    mkdirSync(dir);
    for (const f of readdirSync(join(root, "data")).filter((n) => n.endsWith(".json")))
      writeFileSync(join(dir, f), readFileSync(join(root, "data", f)));
    return dir;
  };

  it.each([
    [
      "check-data",
      () => {
        const dir = dataCopy("check");
        const icons = JSON.parse(readFileSync(join(dir, "icons.json"), "utf8"));
        // The sequence sits in the key and in the path, and the expected line has to show both
        // escaped.
        icons.units[EVIL] = { file: `../${EVIL}.png` };
        writeFileSync(join(dir, "icons.json"), JSON.stringify(icons));
        return tool("tools/check-data.ts", [dir]);
      },
      `icons.json units: ${SHOWN} has a picture path outside img/ (../${SHOWN}.png)`,
    ],
    [
      "import-set",
      () => {
        const dir = join(tmp, "import");
        mkdirSync(dir);
        // The file name carries the sequence too, so the final scan also covers messages that
        // quote the path. This needs a file system that accepts control characters in names.
        const from = join(dir, `export${EVIL}.json`);
        const trait = { name: EVIL, apiName: "TFT19_Evil", effects: [] };
        writeFileSync(
          from,
          JSON.stringify({ setData: [{ number: 19, traits: [trait], champions: [] }], items: [] }),
        );
        return tool("tools/import-set/main.ts", ["--from", from, "--out", dir, "--pictures", dir]);
      },
      `[import] trait ${SHOWN}: no breakpoints in the export; left out`,
    ],
    [
      "fetch-icons",
      () => {
        const dir = join(tmp, "icons");
        mkdirSync(dir);
        // No picture can come from this address. The expected line stops at the colon, which
        // leaves the reason for the failure open.
        const entry = { file: "img/units/evil.png", src: "http://127.0.0.1:1/evil.png" };
        writeFileSync(
          join(dir, "icons.json"),
          JSON.stringify({ units: { [EVIL]: entry }, items: {}, traits: {} }),
        );
        writeFileSync(join(dir, "items.json"), JSON.stringify({ items: {}, components: {} }));
        return tool("tools/fetch-icons/main.ts", ["--data", dir, "--out", join(dir, "img")]);
      },
      `[icons] units ${SHOWN}: `,
    ],
  ])(
    "%s",
    (_, run, line) => {
      const out = run();
      expect(out).toContain(line);
      // Newline, U+000A, is the one control character the ranges leave out, since the tools end
      // their lines with it. Tab and carriage return still fail the test.
      expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    },
    60_000,
  );
});
