import { describe, expect, it } from "vitest";
import type { OverlayData } from "../../../app/overlay/data.ts";
import { sampleFigures } from "../../../app/overlay/view.ts";
import type { Comp } from "../../../src/types.ts";

const comp = (meta: boolean): Comp => ({ name: "X", leveling: "Fast 8", units: [], items: {}, meta });
const data = (sample: unknown) =>
  ({ dataMeta: sample === undefined ? null : { sample } }) as unknown as OverlayData;

describe("sample figures", () => {
  it.each([
    ["a From matches comp from a sample file", comp(true), data(true), true],
    ["a From matches comp from a file of real matches", comp(true), data(false), false],
    ["a From matches comp whose file says nothing", comp(true), data("yes"), false],
    ["a guide comp beside a sample file", comp(false), data(true), false],
    ["no comp", undefined, data(true), false],
  ])("%s", (_what, c, d, shown) => {
    expect(sampleFigures(d, c)).toBe(shown);
  });
});
