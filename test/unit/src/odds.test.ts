import { describe, expect, it } from "vitest";
import {
  type RollInput,
  readShop,
  rollEnds,
  rollOdds,
  type ShopTable,
  wantedFrom,
} from "../../../src/odds.ts";
import { simulateRolls } from "../../../tools/bench/odds-sim.ts";

const SAMPLE = {
  odds: {
    1: [100, 0, 0, 0, 0],
    2: [100, 0, 0, 0, 0],
    3: [75, 25, 0, 0, 0],
    4: [55, 30, 15, 0, 0],
    5: [45, 33, 20, 2, 0],
    6: [30, 40, 25, 5, 0],
    7: [19, 30, 35, 15, 1],
    8: [18, 25, 32, 22, 3],
    9: [10, 20, 25, 35, 10],
    10: [5, 10, 20, 40, 25],
  },
  pool: { 1: 22, 2: 20, 3: 17, 4: 10, 5: 9 },
};
const shop = readShop(SAMPLE) as ShopTable;

/** A set's worth of units: 13 of each cost from 1 to 3, 12 four-costs, 8 five-costs, one prismatic. */
const ROSTER = [
  ...[1, 2, 3, 4, 5].flatMap((cost) =>
    Array.from({ length: [13, 13, 13, 12, 8][cost - 1] }, (_, i) => ({ name: `U${cost}-${i}`, cost })),
  ),
  { name: "Prism", cost: 7 },
];

/** A tiny shop for hand-worked cases: one copy of each unit, all slots of cost 1 below level 3. */
const tinyShop = (copies: number) => readShop({ ...SAMPLE, pool: { ...SAMPLE.pool, 1: copies, 2: copies } })!;

const input = (over: Partial<RollInput>): RollInput => ({
  level: 8,
  gold: 50,
  want: {},
  roster: ROSTER,
  shop,
  ...over,
});

describe("shop table", () => {
  it("reads percentages as fractions and refuses a table without every level and cost", () => {
    expect(shop.odds["8"]).toEqual([0.18, 0.25, 0.32, 0.22, 0.03]);
    expect(readShop({ ...SAMPLE, odds: { ...SAMPLE.odds, 7: [19, 30, 35, 15] } })).toBeNull();
    expect(readShop({ ...SAMPLE, pool: { 1: 22, 2: 20, 3: 17, 4: 10 } })).toBeNull();
    expect(readShop("nope")).toBeNull();
  });
});

describe("rollOdds", () => {
  const AB = [
    { name: "A", cost: 1 },
    { name: "B", cost: 1 },
  ];
  const half = 1 - 0.5 ** 5; // one slot in two shows A: 31/32 for a shop
  // Worked by hand: a roll costs 2, a copy 1; a shop with no gold left after the roll buys nothing.
  it.each([
    ["one shop, no gold left to buy", { gold: 2, want: { A: 1 } }, 0, 2],
    ["one shop and the copy's gold", { gold: 3, want: { A: 1 } }, half, 2 + half],
    [
      "three shops, the last one broke",
      { gold: 6, want: { A: 1 } },
      1 - (1 - half) ** 2,
      half * 3 + (1 - half) * (half * 5 + (1 - half) * 6),
    ],
    // The pool loses the first copy bought: the next slot can only show the other unit.
    ["two wanted, the pool updated after a buy", { gold: 4, want: { A: 1, B: 1 } }, 1, 4],
    ["two wanted, gold for one buy", { gold: 3, want: { A: 1, B: 1 } }, 0, 3],
    // Two copies wanted, one in the pool: no point rolling once it is bought.
    ["more wanted than the pool holds", { gold: 20, want: { A: 2 }, roster: AB.slice(0, 1) }, 0, 3],
  ])("%s", (_what, over, all, gold) => {
    const r = rollOdds(input({ level: 1, roster: AB, shop: tinyShop(1), ...over }));
    expect(r.all).toBeCloseTo(all, 12);
    expect(r.expectedGold).toBeCloseTo(gold, 12);
  });

  it("weighs a slot's cost by the level's chances, and buys only what the gold left pays", () => {
    // Level 3: a slot is a 2-cost (A) one time in four, else a 1-cost (B); one copy of each.
    const roster = [
      { name: "A", cost: 2 },
      { name: "B", cost: 1 },
    ];
    const r = rollOdds(input({ level: 3, gold: 5, want: { A: 1, B: 1 }, roster, shop: tinyShop(1) }));
    // 3 gold after the roll; the first slot shows one of them and it is bought, then the other
    // must show in the four slots left. B alone leaves 2 gold: one more roll, with nothing to pay A.
    const bFirst = 0.75 * (1 - 0.75 ** 4);
    const aFirst = 0.25 * (1 - 0.25 ** 4);
    expect(r.perShop).toBeCloseTo(1, 12);
    expect(r.all).toBeCloseTo(bFirst + aFirst, 12);
    expect(r.each.A).toBeCloseTo(0.25 + bFirst, 12);
    expect(r.each.B).toBeCloseTo(0.75 + aFirst, 12);
    expect(r.expectedGold).toBeCloseTo(5 - 0.25 ** 5, 12);
  });

  it("puts all its chance on the ways a roll-down ends", () => {
    const ends = rollEnds(input({ want: { "U4-0": 3, "U4-1": 2, "U3-0": 2 }, taken: { "U4-0": 3 } }));
    expect(ends.reduce((s, e) => s + e.p, 0)).toBeCloseTo(1, 12);
  });

  it("never lowers a chance with more gold", () => {
    const want = { "U4-0": 2, "U4-1": 1, "U2-0": 2 };
    let last = rollOdds(input({ gold: 0, want }));
    for (let gold = 1; gold <= 60; gold++) {
      const r = rollOdds(input({ gold, want }));
      expect(r.all).toBeGreaterThanOrEqual(last.all - 1e-12);
      for (const name of Object.keys(want))
        expect(r.each[name]).toBeGreaterThanOrEqual(last.each[name] - 1e-12);
      last = r;
    }
    expect(last.all).toBeGreaterThan(0.25);
  });

  it("gives 0 for a unit whose copies are all out of the pool, and for one the shop never shows", () => {
    const r = rollOdds(
      input({ want: { "U4-0": 1, "U4-1": 1, Prism: 1 }, taken: { "U4-0": 10 }, level: 8, gold: 40 }),
    );
    expect(r.each["U4-0"]).toBe(0);
    expect(r.each.Prism).toBe(0);
    expect(r.all).toBe(0);
    expect(r.each["U4-1"]).toBeGreaterThan(0.5);
    // A five-cost at level 3, with nothing else wanted: no roll is worth it.
    const none = rollOdds(input({ want: { "U5-0": 1 }, level: 3, gold: 40 }));
    expect(none).toMatchObject({ all: 0, expectedGold: 0, perShop: 0 });
  });

  it("refuses a unit it does not know", () => {
    expect(() => rollOdds(input({ want: { Nobody: 1 } }))).toThrow("Unknown champion: Nobody");
  });

  // Contested pools and a full roll-down, as a player meets them.
  it.each([
    [
      "level 8, 60 gold, two 4-costs and a 3-cost",
      input({
        level: 8,
        gold: 60,
        want: { "U4-0": 2, "U4-1": 1, "U3-0": 2 },
        taken: { "U4-0": 3, "U4-1": 1 },
        takenByCost: { 3: 40, 4: 25 },
      }),
    ],
    [
      "level 6, 30 gold, a 2-cost to three stars",
      input({ level: 6, gold: 30, want: { "U2-0": 3 }, taken: { "U2-0": 6 }, takenByCost: { 2: 30 } }),
    ],
    [
      "level 5, 50 gold, two contested 1-costs",
      input({
        level: 5,
        gold: 50,
        want: { "U1-0": 4, "U1-1": 3 },
        taken: { "U1-0": 5, "U1-1": 7 },
        takenByCost: { 1: 50 },
      }),
    ],
  ])(
    "agrees with 200,000 simulated roll-downs: %s",
    (_what, req) => {
      const exact = rollOdds(req);
      const sim = simulateRolls(req, 200_000, 7);
      expect(Math.abs(exact.all - sim.all)).toBeLessThan(0.005);
      for (const name of Object.keys(req.want))
        expect(Math.abs(exact.each[name] - sim.each[name])).toBeLessThan(0.005);
      expect(Math.abs(exact.expectedGold - sim.expectedGold)).toBeLessThan(0.5);
      expect(exact.all).toBeGreaterThan(0.05);
      expect(exact.all).toBeLessThan(0.95);
      // The simulation is seeded, so only a busy machine makes it slow: room beyond the default.
    },
    60_000,
  );
});

describe("wantedFrom", () => {
  it("wants one copy of each unit not held, unless set, and none of a unit the shop never sells", () => {
    const rows = wantedFrom(
      ["U4-0", "Prism", "U1-0", "Ghost", "U2-0", "U4-0"],
      ["U1-0"],
      { "U2-0": 3 },
      ROSTER,
    );
    expect(rows).toEqual([
      { name: "U4-0", want: 1, inShop: true },
      { name: "Prism", want: 0, inShop: false },
      { name: "U2-0", want: 3, inShop: true },
    ]);
  });
});
