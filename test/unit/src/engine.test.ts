// Worked examples of board evaluation and the flex search, on a fixed copy of the Set 19 roster and
// comps, checked on the engine and on the plain reference engine alike (the speed comparison leans
// on the reference).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createEngine, type Engine, type EngineInput, STAGES, type StageKey } from "../../../src/engine.ts";
import type { Comp, SetData } from "../../../src/types.ts";
import { createBaselineEngine } from "../../../tools/bench/engine-baseline.ts";

/**
 * The scores, line-ups and fits written out below are tied to this data; changing a champion's
 * cost or traits there can move many of them at once.
 */
const setData = JSON.parse(
  readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "data", "examples-set.json"), "utf8"),
) as SetData;

/** A made-up set: a dynamic trait, a unique one, an undefined one, odd slots and unlock values. */
const tiny: EngineInput = {
  traits: {
    Alpha: { bp: [2, 4], desc: "" },
    Crowd: { bp: [2], desc: "", dynamic: true },
    Solo: { bp: [1], desc: "", unique: true },
  },
  champions: [
    { name: "A1", cost: 1, traits: ["Alpha", "Crowd"], role: "Magic Tank", slots: 0 },
    { name: "A2", cost: 2, traits: ["Alpha", "Crowd", "Ghost"], role: "Attack Marksman", unlock: "" },
    { name: "B", cost: 3, traits: ["Solo"], role: "Magic Caster", unlock: "Do the thing." },
    { name: "Big", cost: 7, traits: ["Alpha"], role: "Attack Fighter", slots: 2 },
  ],
};

/**
 * Reduces boards to their unit lists, so a comparison checks the order of boards and of units
 * within them, but not scores.
 */
const names = (boards: { units: string[] }[]) => boards.map((b) => b.units);

// Runs the whole suite once per engine. Both factories must fit the same signature, and an
// expectation that holds for just one of them fails in the other round.
describe.each([
  ["engine", createEngine],
  ["reference engine", createBaselineEngine],
] as const)("%s", (_, create: (data: EngineInput) => Engine) => {
  // Built once per round and shared by its tests, so no test may depend on the engine being fresh.
  const engine = create(setData);
  // Returns the engine's own comp object, which the identity check on ranked comps relies on. The
  // assertion hides a misspelled name, which would yield undefined.
  const comp = (name: string): Comp => engine.comps.find((c) => c.name === name)!;

  describe("evaluate", () => {
    // In each row, units, stage, stars and partial are the input and the remaining fields are the
    // expected result. A row lists just the results it wants checked, apart from score, which each
    // one has.
    it.each([
      {
        units: [],
        stage: undefined,
        stars: undefined,
        partial: false,
        score: 0,
        slots: 0,
        frontline: 0,
        carries: 0,
      },
      { units: ["Ziggs", "Lulu"], stage: "early", score: -0.02, slots: 2, frontline: 0, carries: 2 },
      {
        units: ["Akali (K/DA)", "Ahri", "Neeko", "Lillia", "Gragas"],
        stage: "mid",
        score: 2.82,
        slots: 5,
        frontline: 2,
        carries: 3,
      },
      { units: ["Akali (K/DA)", "Ahri", "Neeko", "Lillia", "Gragas"], partial: true, score: 3.63 },
      {
        units: ["Akali (K/DA)", "Ahri", "Neeko", "Lillia", "Gragas"],
        stars: { Neeko: 3, "Akali (K/DA)": 2 },
        score: 3.42,
      },
      { units: ["Baron Nashor"], stage: "late", score: 0.17, slots: 2, frontline: 0.5, carries: 0 },
      { units: ["Sona", "Kayn", "Yone", "Aphelios"], stage: "late", score: 2.17 },
      { units: ["Olaf", "Sett", "Taric"], stage: "early", score: -0.42, carries: 0 },
      { units: ["Ziggs", "Zoe", "Lux", "Karthus"], stage: "early", score: -2.04, frontline: 0, carries: 4 },
      // Heartsteel 1 is active and worth 0.4; Slayer 1 of 2 nothing; cost 0.06; half a frontliner short: 0.6.
      { units: ["Kayn"], stage: "mid", score: -0.14, frontline: 0.5 },
      // The partial scores behind the buy options for Ziggs, Lulu, Kobuko at early.
      ...[
        ["Swain", 5.02],
        ["Sett", 4.35],
        ["Annie", 4.26],
        ["Galio", 4.22],
        ["Illaoi", 4.16],
      ].map(([add, score]) => ({
        units: ["Ziggs", "Lulu", "Kobuko", add as string],
        stage: "early",
        partial: true,
        score,
      })),
    ] as {
      units: string[];
      stage?: StageKey;
      stars?: Record<string, number>;
      partial?: boolean;
      score: number;
      slots?: number;
      frontline?: number;
      carries?: number;
    }[])("$units at $stage (partial $partial) scores $score", ({ units, stage, stars, partial, ...want }) => {
      // Options a row leaves out arrive as undefined, so these calls also check that an undefined
      // option behaves like an absent one.
      const result = engine.evaluate(units, { stage, stars, partial });
      expect(result).toMatchObject(want);
      // The units were split off from the expected fields, so their order is checked separately.
      expect(result.units).toEqual(units);
    });

    it("lists traits by tier, count and name; only tiered, non-unique ones are active", () => {
      // Hyperpop comes first because it has reached a tier. The other three tie at tier 0 and
      // count 1, so they follow in alphabetical order.
      const r = engine.evaluate(["Ziggs", "Lulu"], { stage: "early" });
      expect(r.traits.map((t) => [t.name, t.count, t.tier])).toEqual([
        ["Hyperpop", 2, 1],
        ["Arcanist", 1, 0],
        ["Choreographer", 1, 0],
        ["Swiftstriker", 1, 0],
      ]);
      expect(r.activeTraits.map((t) => t.name)).toEqual(["Hyperpop"]);
      expect(engine.evaluate([]).traits).toEqual([]);
    });

    it("counts K/DA by star levels, from the stage or the stars option", () => {
      const units = ["Akali (K/DA)", "Ahri", "Neeko", "Lillia", "Gragas"];
      // Passes no stage, so the first call below shows the default star levels and the second
      // shows the overrides.
      const kda = (stars?: Record<string, number>) =>
        engine.evaluate(units, { stars }).traits.find((t) => t.name === "K/DA");
      // A count of 8 lies between breakpoints: tier 3 is held and the next one needs 10.
      expect(kda()).toEqual({
        name: "K/DA",
        count: 8,
        tier: 3,
        maxTier: 7,
        next: 10,
        unique: false,
        dynamic: false,
      });
      // The two overrides lift the count from 8 to 10. Landing exactly on a breakpoint reaches it,
      // so the tier becomes 4 and next moves on to 13.
      expect(kda({ Neeko: 3, "Akali (K/DA)": 2 })).toMatchObject({ count: 10, tier: 4, next: 13 });
    });

    it("keeps unique traits out of the active list and counts dynamic ones without value", () => {
      const baron = engine.evaluate(["Baron Nashor"], { stage: "late" });
      // With its single tier reached there is no further breakpoint, so next is null. The trait is
      // still listed in full; being unique keeps it out of activeTraits alone.
      expect(baron.traits).toEqual([
        { name: "One Monster Band", count: 1, tier: 1, maxTier: 1, next: null, unique: true, dynamic: false },
      ]);
      expect(baron.activeTraits).toEqual([]);
      const sona = engine.evaluate(["Sona", "Kayn", "Yone", "Aphelios"], { stage: "late" });
      // Collab appears with tier 0, so a trait needs no reached breakpoint to be listed.
      expect(sona.traits.find((t) => t.name === "Collab")).toMatchObject({
        count: 1,
        tier: 0,
        dynamic: true,
      });
    });

    it("takes champion records as well as names", () => {
      const mixed = engine.evaluate([engine.get("Ziggs"), "Lulu"], { stage: "early" });
      // Compares the complete results, so the units must come back in the same form whether they
      // went in as records or as names.
      expect(mixed).toEqual(engine.evaluate(["Ziggs", "Lulu"], { stage: "early" }));
    });
  });

  describe("on a made-up set", () => {
    const small = create(tiny);

    it("derives slots and unlockable when the engine is built", () => {
      // A1 gives 0 slots and A2 gives none, and both end up with 1, while Big keeps its 2. B,
      // which carries an unlock text, is the one unlockable champion.
      expect(small.champions.map((c) => [c.name, c.slots, c.unlockable])).toEqual([
        ["A1", 1, false],
        ["A2", 1, false],
        ["B", 1, true],
        ["Big", 2, false],
      ]);
      // The made-up set has no comps, and the engine offers an empty list for it, so callers can
      // search the list without a check.
      expect(small.comps).toEqual([]);
      // An identity check: the engine hands out the very traits object it was given, so a change
      // to one is seen through the other.
      expect(small.traits).toBe(tiny.traits);
      expect(engine.get("Galio").unlockable).toBe(false);
      expect(engine.get("Baron Nashor").slots).toBe(2);
    });

    it("lists a dynamic trait at its breakpoint as active but scores it 0; an undefined trait is not listed", () => {
      // Both units carry Alpha and Crowd, so each trait counts 2 and reaches its first breakpoint;
      // the tie is listed by name. Ghost, on A2, has no entry in the set's traits and drops out.
      const r = small.evaluate(["A1", "A2"]);
      expect(r.traits.map((t) => t.name)).toEqual(["Alpha", "Crowd"]);
      expect(r.activeTraits.map((t) => t.name)).toEqual(["Alpha", "Crowd"]);
      // Alpha 2 is worth 1, costs 0.18, one tank covers two slots.
      expect(r.score).toBe(1.18);
    });
  });

  describe("findBoards", () => {
    it.each([
      {
        held: ["Ziggs", "Lulu"],
        stage: "early",
        level: 5,
        boards: [
          ["Ziggs", "Lulu", "Swain", "Galio", "Bard"],
          ["Ziggs", "Lulu", "K'Sante", "Jax", "Swain"],
          ["Ziggs", "Lulu", "Annie", "Ekko", "Malzahar"],
        ],
        scores: [5.72, 5.06, 5.01],
      },
    ] as const)("$held at $stage, level $level", ({ held, stage, level, boards, scores }) => {
      // Boards come back best first, so the expected scores fall from 5.72 to 5.01. The held pair
      // leads each board, followed by the units the search added.
      const found = engine.findBoards(held, { stage, level });
      expect(names(found)).toEqual(boards);
      expect(found.map((b) => b.score)).toEqual(scores);
      // Looks at added units alone, because the early stage limits what may be bought and not what
      // is already held. The cast is needed since includes on a tuple of literals rejects a plain
      // string.
      for (const u of found.flatMap((b) => b.units).filter((u) => !(held as readonly string[]).includes(u))) {
        expect(engine.get(u).cost).toBeLessThan(4);
        expect(engine.get(u).unlockable).toBe(false);
      }
    });

    it("adds unlockable and Prismatic champions late: Ahri and Akali (K/DA) at level 8", () => {
      // Takes the first board, which is the highest scoring one. The two held champions keep the
      // first places in it.
      const [best] = engine.findBoards(["Ahri", "Akali (K/DA)"], { stage: "late", level: 8 });
      expect(best.units).toEqual([
        "Ahri",
        "Akali (K/DA)",
        "Garen",
        "Leona",
        "Rakan",
        "Lillia",
        "Nidalee",
        "Dr. Mundo",
      ]);
      expect(best.score).toBe(10.94);
    });

    it("returns a held list that fills or overfills the level as the only board", () => {
      const held = ["Elise", "Gnar", "Katarina", "Kayn", "Kennen", "Lillia", "Neeko", "Olaf", "Sett"];
      // Nine units against level 7: nothing is dropped to get down to the level, and the hand
      // comes back unchanged.
      expect(names(engine.findBoards(held, { level: 7 }))).toEqual([held]);
      // The second Gnar is ignored, which leaves nine distinct units that exactly fill level 9.
      expect(names(engine.findBoards([...held, "Gnar"], { level: 9 }))).toEqual([held]);
    });

    it("never fills one free slot with a two-slot champion", () => {
      // Despite the name, this lists every champion except Baron Nashor. Used as the exclude list,
      // it leaves him as the one unit that can be added.
      const onlyBaron = engine.champions.map((c) => c.name).filter((n) => n !== "Baron Nashor");
      // Kayn + Baron holds 3 of 4 slots and nothing fits the last one: no board.
      expect(engine.findBoards(["Kayn"], { stage: "late", level: 4, exclude: onlyBaron })).toEqual([]);
      const seven = ["Ahri", "Leona", "Garen", "Rakan", "Lillia", "Nidalee", "Dr. Mundo"];
      // Seven slots are taken and the pool's one champion needs two, so nothing can be added. The
      // hand itself comes back with a slot open, unlike the Kayn case, where the search yields no
      // board.
      const withPool = engine.findBoards(seven, { stage: "late", level: 8, pool: ["Baron Nashor"] });
      expect(names(withPool)).toEqual([seven]);
      // With the whole roster to draw on, the last slot can be filled, so each board must reach
      // exactly 8 slots without the two-slot champion.
      for (const b of engine.findBoards(seven, { stage: "late", level: 8 })) {
        expect(b.units).not.toContain("Baron Nashor");
        expect(b.slots).toBe(8);
      }
    });

    it("treats level 0 as a level, not as absent", () => {
      // A truthiness test on level would treat 0 as missing and search at the stage default. The
      // right answer is one board with no units, not an empty list of boards.
      expect(names(engine.findBoards([], { level: 0 }))).toEqual([[]]);
      expect(engine.findBoards([], { stage: "early" })[0].slots).toBe(STAGES.early.defaultLevel);
    });

    it("keeps the returned boards at least two units apart", () => {
      const boards = engine.findBoards(["Ahri"], { stage: "mid", count: 5 });
      // Visits each pair of boards once. The difference counts units of the better-placed board
      // that the other lacks, so two boards that differ by a single swap would give 1 and fail.
      for (const [i, a] of boards.entries())
        for (const b of boards.slice(i + 1)) {
          const diff = a.units.filter((u) => !b.units.includes(u)).length;
          expect(diff).toBeGreaterThanOrEqual(2);
        }
    });
  });

  describe("rankComps, bridgeBoard and buyOptions", () => {
    it("ranks the comps for Ziggs and Lulu at early", () => {
      const ranked = engine.rankComps(["Ziggs", "Lulu"], { stage: "early" });
      // Kept lists the held units that the comp uses. Pentakill and Jazz keep none and tie at 3.2
      // through shared traits, so their order here also pins how a tie comes out.
      expect(ranked.slice(0, 3).map((m) => [m.comp.name, m.fit, m.kept, m.sharedTraits])).toEqual([
        ["Hyperpop", 11.7, ["Ziggs", "Lulu"], ["Hyperpop", "Arcanist", "Choreographer"]],
        ["Pentakill", 3.2, [], ["Arcanist", "Swiftstriker"]],
        ["Jazz", 3.2, [], ["Arcanist", "Swiftstriker"]],
      ]);
      expect(ranked[0].comp).toBe(comp("Hyperpop"));
      // The comp's own board is evaluated at the late stage even though the ranking was asked for
      // at early.
      expect(ranked[0].board).toEqual(engine.evaluate(comp("Hyperpop").units, { stage: "late" }));
    });

    it.each([
      ["early", "Level 5 Slow Roll", 0.5],
      ["early", "Level 7 Slow Roll", 0],
      ["mid", "Level 5 Slow Roll", 0],
      ["late", "Fast 9", 0.3],
      ["late", "Level 5 Slow Roll", 0],
    ] as const)("adds the leveling bonus at %s for %s: %d", (stage, leveling, bonus) => {
      // A set with a single comp makes the first ranked entry the one under test, whatever its
      // fit. Replacing just the leveling text isolates the bonus: Level 5 Slow Roll at early gives
      // 6.2 + 0.5 = 6.7, and at mid it stays 6.2.
      const withPlan = create({ ...setData, comps: [{ ...comp("Hyperpop"), leveling }] });
      // Ziggs alone: kept 1, shared Hyperpop, Arcanist; linked 1.
      expect(withPlan.rankComps(["Ziggs"], { stage })[0].fit).toBe(
        Math.round((3 + 2.4 + 0.8 + bonus) * 100) / 100,
      );
    });

    it("bridges Ziggs and Lulu toward Hyperpop with the cheap comp units that fit", () => {
      // Held units come first and comp units fill the remaining three places of level 5.
      const bridge = engine.bridgeBoard(["Ziggs", "Lulu"], comp("Hyperpop"), { stage: "early", level: 5 });
      expect(bridge.units).toEqual(["Ziggs", "Lulu", "Kobuko", "Tristana", "Seraphine"]);
    });

    it("tops a bridge up with the best board when the comp leaves room", () => {
      const bridge = engine.bridgeBoard(["Ziggs"], comp("Hyperpop"), { stage: "early", level: 7 });
      // The held Ziggs plus the comp units that qualify make six names. The bridge must then equal
      // the single best board found from exactly that start, so the order of names matters too.
      const start = ["Ziggs", "Kobuko", "Lulu", "Tristana", "Seraphine", "Swain"];
      expect(bridge).toEqual(engine.findBoards(start, { stage: "early", level: 7, count: 1 })[0]);
      expect(bridge.slots).toBe(7);
    });

    it("offers Sett, Annie, Galio and Swain for Ziggs, Lulu, Kobuko at early, level 5", () => {
      // Options are listed by rising cost, not by score: Swain has the highest partial score in
      // the table above, 5.02, yet comes last. Illaoi, at 4.16, is left out. The why text names
      // traits with the count they reach after buying the unit.
      expect(engine.buyOptions(["Ziggs", "Lulu", "Kobuko"], { stage: "early", level: 5 })).toEqual([
        { name: "Sett", cost: 1, why: "Frontman 2 · Heartsteel 1" },
        { name: "Annie", cost: 2, why: "Arcanist 2" },
        { name: "Galio", cost: 3, why: "Frontman 2" },
        { name: "Swain", cost: 3, why: "Arcanist 2 · Frontman 2" },
      ]);
    });

    it("keeps two options however narrow the margin, one when only one candidate is left", () => {
      const held = ["Ziggs", "Lulu", "Kobuko"];
      // The minimum of two outranks both limits: neither an impossible margin here nor a max of 0
      // on the next line reduces the list further.
      expect(engine.buyOptions(held, { stage: "early", level: 5, margin: -100 })).toHaveLength(2);
      expect(engine.buyOptions(held, { stage: "early", level: 5, max: 0, margin: 100 })).toHaveLength(2);
      // Builds an exclude list that leaves just the named champions open. With none left the
      // answer is an empty list, not an error.
      const allBut = (keep: string[]) => engine.champions.map((c) => c.name).filter((n) => !keep.includes(n));
      expect(engine.buyOptions(held, { stage: "early", exclude: allBut(["Sett"]) })).toEqual([
        { name: "Sett", cost: 1, why: "Frontman 2 · Heartsteel 1" },
      ]);
      expect(engine.buyOptions(held, { stage: "early", exclude: allBut([]) })).toEqual([]);
    });

    it("scores a candidate for a full board as a swap for the held unit it best replaces", () => {
      // Five units at level 5 leave no open slot, so a candidate has to be judged by what it would
      // replace.
      const held = ["Ziggs", "Lulu", "Kobuko", "Sett", "Elise"];
      const options = engine.buyOptions(held, { stage: "early", level: 5 });
      expect(options.length).toBeGreaterThanOrEqual(2);
      for (const o of options) expect(held).not.toContain(o.name);
      // Swain is best in Elise's place (5.57 against 5.37 for Lulu's): Frontman stays at 3, Arcanist reaches 2.
      expect(options.find((o) => o.name === "Swain")?.why).toBe("Arcanist 2");
    });
  });

  describe("unknown names", () => {
    // Its first unit is valid, so the error has to come from checking the comp's whole unit list
    // and not just the held names or the first entry.
    const unknownComp: Comp = { name: "Ghosts", leveling: "", units: ["Ziggs", "Nobody"], items: {} };
    // The lowercase ziggs shows that lookup is case-sensitive. Each call is wrapped in a function
    // so that it throws inside the assertion and not while the table is being built.
    it.each([
      ["get", () => engine.get("ziggs"), "ziggs"],
      ["evaluate", () => engine.evaluate(["Ziggs", "Nobody"]), "Nobody"],
      ["findBoards", () => engine.findBoards(["Nobody"]), "Nobody"],
      ["rankComps", () => engine.rankComps(["Kai'sa"]), "Kai'sa"],
      ["bridgeBoard", () => engine.bridgeBoard(["Ziggs"], unknownComp), "Nobody"],
      ["buyOptions", () => engine.buyOptions(["Ziggs", "Nobody"]), "Nobody"],
    ])("%s raises Unknown champion", (_op, call, name) => {
      // Passing an Error object compares the full message, where a plain string would accept any
      // message containing it.
      expect(call).toThrow(new Error(`Unknown champion: ${name}`));
    });
  });
});
