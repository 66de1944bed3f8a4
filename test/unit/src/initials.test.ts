/*
 * Checks the short labels made from names: twoLetters shortens a single name, while uniqueLabels
 * returns a Map that settles clashes within a list.
 */
import { expect, it } from "vitest";
import { twoLetters, uniqueLabels } from "../../../src/initials.ts";

it.each([
  ["Dr. Mundo", "DM"],
  ["Teemo", "Te"],
  ["Kai'Sa", "KS"],
  ["Guinsoo's Rageblade", "GR"],
  ["Nunu & Willump", "NW"],
  ["", "?"],
])("twoLetters(%j) is %j", (name, label) => expect(twoLetters(name)).toBe(label));

it("gives every name of a list its own label, the first comer keeping the natural one", () => {
  const names = [
    "Kai'Sa",
    "K'Sante",
    "Giant Slayer",
    "Gargoyle Stoneplate",
    "Guinsoo's Rageblade",
    "Teemo",
    "Ashe",
  ];
  const labels = uniqueLabels(names);
  // K'Sante would also shorten to KS, but Kai'Sa came first, so it falls back to Ka. Gargoyle
  // Stoneplate loses GS to Giant Slayer in the same way.
  expect(Object.fromEntries(labels)).toEqual({
    "Kai'Sa": "KS",
    "K'Sante": "Ka",
    "Giant Slayer": "GS",
    "Gargoyle Stoneplate": "Ga",
    "Guinsoo's Rageblade": "GR",
    Teemo: "Te",
    Ashe: "As",
  });
});

it("never repeats a label, even when every short form is taken", () => {
  const names = ["Ab", "Ab", "A b", "Ab", "Ba"];
  const labels = [...uniqueLabels(["Ab", "A b", "Ab2", "Abb", "Ba", "AB"]).values()];
  expect(new Set(labels).size).toBe(labels.length);
  // "Ab" appears three times but is one key of the Map, beside "A b" and "Ba".
  expect(uniqueLabels(names).size).toBe(3); // one label per distinct name
});
