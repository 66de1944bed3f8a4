/*
 * Pins how bestStars merges two loosely typed lists into one name-to-star map, skipping entries
 * without a text name and counting a text star as 1.
 */
import { expect, it } from "vitest";
import { bestStars } from "../../../src/owned.ts";

it("bestStars takes the highest star over board and bench, missing star as 1", () => {
  const board = [{ name: "Jax", star: 1 }, { name: "Lulu" }, { name: 7 }, null];
  const bench = [
    { name: "Jax", star: 2 },
    { name: "Ashe", star: "3" },
  ];
  expect(Object.fromEntries(bestStars(board, bench))).toEqual({ Jax: 2, Lulu: 1, Ashe: 1 });
  expect(bestStars(undefined, "x").size).toBe(0);
});
