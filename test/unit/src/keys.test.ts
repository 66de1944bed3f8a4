/*
 * Imports the keys module as a namespace, so a matching key exported later is checked without a
 * change here.
 */
import { expect, it } from "vitest";
import * as keys from "../../../src/keys.ts";

it("gives every store key its own name under the prefix, so no two features share one", () => {
  const names = Object.entries(keys)
    .filter(([name]) => /^(SESSION_)?KEY_/.test(name) && name !== "KEY_PREFIX")
    .map(([, value]) => value as string);
  // Comparing with an empty list makes a failure print the offending values.
  expect(names.filter((v) => !v.startsWith(keys.KEY_PREFIX))).toEqual([]);
  expect(names.filter((v, i) => names.indexOf(v) !== i)).toEqual([]);
});
