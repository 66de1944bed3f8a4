// Fresh set data on the player's word: a check shows the changes, "Use it" writes the data folder's
// copy, "Undo" brings back the one before; an export the importer cannot read changes nothing.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  copyFolder,
  copyText,
  createSetData,
  currentJson,
  type SetDataControl,
} from "../../../host/setdata.ts";
import type { SetDataState } from "../../../src/setdata-diff.ts";
import type { SetData } from "../../../src/types.ts";
import { exportOf, type PictureDouble, startPictureDouble } from "../../../tools/picture-double/index.ts";

const fixtures = join(import.meta.dirname, "../../fixtures/import/ours");
const read = (f: string) => JSON.parse(readFileSync(join(fixtures, f), "utf8"));

/** Our fixture set with a unit gone, one new, a cost and a breakpoint changed. */
function newerSet(): SetData {
  // The file is parsed anew on each call, so the edits below do not touch the fixture. Each of
  // them turns up as one entry in the `pending` changes of the first case.
  const set = read("set19.json") as SetData;
  set.champions = set.champions.filter((c) => c.name !== "Retired Unit");
  set.champions.push({ name: "Brand New", cost: 3, traits: ["Hyperpop"], role: "Magic Tank" });
  const lulu = set.champions.find((c) => c.name === "Lulu");
  // The guard satisfies the type checker. If the fixture lost Lulu, the missing 2 to 3 cost change
  // would still fail the first case.
  if (lulu) lulu.cost = 3;
  set.traits.Hyperpop.bp = [2, 4];
  return set;
}

let double: PictureDouble;
beforeAll(async () => {
  // One server for the whole run. The cases with unreadable exports overwrite its `exportText` and
  // do not restore it, so they have to stay after those that import the newer set.
  double = await startPictureDouble({ exportText: exportOf(newerSet(), read("items.json")) });
});
afterAll(() => double.close());

/**
 * Each call gives a fresh pair: an application folder with the fixtures as its shipped data, and
 * an empty data folder, so no copy is in use yet.
 */
function places() {
  const app = mkdtempSync(join(tmpdir(), "setdata-app-"));
  cpSync(fixtures, join(app, "data"), { recursive: true });
  return { app, data: mkdtempSync(join(tmpdir(), "setdata-data-")) };
}

describe("the set-data check", () => {
  // The cases of this block share these and depend on their order: the second one uses what the
  // first one's check fetched.
  const p = places();
  const told: SetDataState[] = [];
  let control: SetDataControl;
  beforeAll(() => {
    control = createSetData({
      ...p,
      env: { HEXLARK_SETDATA_FROM: double.exportUrl },
      changed: (s) => told.push(s),
      log: () => {},
      ca: double.ca,
    });
  });
  // Reads through `currentJson`, so it shows the set in force, be it the copy or the shipped file.
  const units = () => (currentJson(p, "set19.json") as SetData).champions.map((c) => c.name);

  it("shows what would change before anything is written", async () => {
    const state = await control.check();
    expect(state.error).toBeNull();
    expect(state.pending).toEqual({
      unitsAdded: ["Brand New"],
      unitsRemoved: ["Retired Unit"],
      traitsAdded: [],
      traitsRemoved: [],
      costs: [{ name: "Lulu", from: 2, to: 3 }],
      breakpoints: [{ name: "Hyperpop", from: [2, 3], to: [2, 4] }],
      compsLacking: [{ comp: "Old Guard", units: ["Retired Unit"] }],
    });
    // A check alone leaves no trace: no folder, the old units still in force, and no call of
    // `changed`.
    expect(existsSync(copyFolder(p))).toBe(false);
    expect(units()).toContain("Retired Unit");
    expect(told).toEqual([]);
  });

  it("writes the new data on Use it, and Undo brings back the shipped files", async () => {
    const used = control.use();
    // No new check is needed, as the pending set from the case before is taken over. That empties
    // `pending` and raises the revision from 0 to 1.
    expect(used).toMatchObject({ inUse: true, canUndo: true, pending: null, revision: 1 });
    expect(units()).toContain("Brand New");
    expect((currentJson(p, "icons.json") as { srcBase?: string }).srcBase).toBe(
      "https://raw.communitydragon.org/latest/game/",
    );
    const undone = control.undo();
    // The revision counts up on Undo as well, from 1 to 2, so going back also counts as a change
    // of data. No copy existed before the import, which is why `inUse` turns false.
    expect(undone).toMatchObject({ inUse: false, canUndo: false, revision: 2 });
    expect(units()).toContain("Retired Unit");
    expect(told.map((s) => s.revision)).toEqual([1, 2]);
  });

  it("keeps the copy in use when a second import replaces it, for Undo", async () => {
    await control.check();
    control.use();
    const first = readFileSync(join(copyFolder(p), "set19.json"), "utf8");
    await control.check();
    control.use();
    // One Undo steps back one import, not all the way to the shipped files. A copy must therefore
    // still be there, or the read below would throw.
    control.undo();
    expect(readFileSync(join(copyFolder(p), "set19.json"), "utf8")).toBe(first);
  });
});

it("falls back to the shipped file when the data folder's copy does not read", () => {
  const p = places();
  mkdirSync(copyFolder(p), { recursive: true });
  // A lone brace is not valid JSON. `copyText` answers null instead of throwing, and `currentJson`
  // then takes the shipped set with its 7 champions.
  writeFileSync(join(copyFolder(p), "set19.json"), "{");
  expect(copyText(p, "set19.json")).toBeNull();
  expect((currentJson(p, "set19.json") as SetData).champions).toHaveLength(7);
});

// The first text fails at parsing. The other two are valid JSON and fail only when the importer
// reads them, hence the longer message that carries the importer's own reason.
describe.each([
  ["not JSON", "{", "The game data is not JSON."],
  [
    "without our set",
    JSON.stringify({ setData: [{ number: 12, champions: [] }] }),
    "The game data could not be read: The export has no set 19.",
  ],
  ["not an object", "[1,2]", "The game data could not be read: The export is not a JSON object."],
])("an export %s", (_what, text, why) => {
  it("changes nothing and says why", async () => {
    const p = places();
    double.exportText = text;
    const control = createSetData({
      ...p,
      env: { HEXLARK_SETDATA_FROM: double.exportUrl },
      changed: () => {},
      log: () => {},
      ca: double.ca,
    });
    const state = await control.check();
    expect(state).toMatchObject({ error: why, pending: null, inUse: false });
    // With nothing pending, `use` does nothing: the revision stays at 0 and no folder is made.
    expect(control.use()).toMatchObject({ inUse: false, revision: 0 });
    expect(existsSync(copyFolder(p))).toBe(false);
  });
});
