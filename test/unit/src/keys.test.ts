import { describe, expect, it } from "vitest";
import * as keys from "../../../src/keys.ts";

describe("store keys", () => {
  const exported = Object.entries(keys).filter(([name]) => name.startsWith("KEY_") && name !== "KEY_PREFIX");

  it("lists every exported key once, all under the prefix", () => {
    const values = exported.map(([, v]) => v as string);
    expect([...keys.ALL_KEYS].sort()).toEqual([...values].sort());
    expect(new Set(values).size).toBe(values.length);
    for (const v of [...values, keys.SESSION_KEY_LAUNCHED]) expect(v.startsWith(keys.KEY_PREFIX)).toBe(true);
    expect(values).toHaveLength(24);
  });

  it("resets at launch only the played comp and the two done lists", () => {
    expect(keys.LAUNCH_RESET_KEYS).toEqual(["corvane.overlay.comp", "corvane.done", "corvane.done.auto"]);
  });
});
