// The Flex finder's roll odds and field-and-bench blocks, and the comp page's item plan: the answers
// of src/odds.ts, src/field.ts and src/itemplan.ts for the state, each cached on what it reads.
import { nothing, type TemplateResult } from "lit-html";
import { orderUnits } from "../../../src/comporder.ts";
import { fieldChoice } from "../../../src/field.ts";
import { itemPlan } from "../../../src/itemplan.ts";
import { KEY_ITEM_COMPONENTS, KEY_ODDS_GOLD } from "../../../src/keys.ts";
import { MAX_WANT_STATES, rollOdds, wantStates, wantedFrom } from "../../../src/odds.ts";
import type { Comp } from "../../../src/types.ts";
import * as store from "../../lib/store.ts";
import { fieldBlock, itemsBlock, lastOne, rollOddsBlock, rollOddsHint } from "../../lib/view/plans.ts";
import type { ViewKit } from "../kit.ts";
import type { StageKey } from "../state.ts";

/**
 * Builds the roll odds, the field and bench split and the item plan for whatever the state holds,
 * and handles the buttons and the gold field that change those inputs. Each block gathers its
 * inputs from the kit, passes them through a cached calculation and hands the answer to a view
 * function. Clicks and typing go the other way: they change the state, save the gold and the
 * components to the store, and redraw. This limit is the most gold the odds accept, and keeps
 * typed and stepped amounts in range.
 */
export const MAX_GOLD = 300;

/**
 * Star goals stored with the board positions win over the comp's own; null means neither has them.
 */
function starsOf(kit: ViewKit, comp: Comp) {
  return kit.data()?.positions.comps?.[comp.name]?.stars ?? comp.stars ?? null;
}

export interface PlanBlocks {
  /** "Roll odds" for the played comp's units not held; nothing without a played comp or shop data. */
  odds(kit: ViewKit): TemplateResult | typeof nothing;
  /** The field and bench split when more is held than the level fields. */
  field(
    kit: ViewKit,
    req: { held: readonly string[]; level: number; stage: StageKey },
  ): TemplateResult | typeof nothing;
  /** The comp page's "Items" block for a comp. */
  items(kit: ViewKit, comp: Comp): TemplateResult;
  /**
   * Both handlers return true when the event was theirs, so a tab can try them first and carry on
   * with its own actions on false.
   */
  click(el: HTMLElement, kit: ViewKit): boolean;
  input(ev: Event, kit: ViewKit): boolean;
}

/**
 * Each call makes its own caches. The second function given to lastOne builds the key, so an input
 * added to a calculation belongs in its key as well, or an old answer could be shown.
 */
export function createPlanBlocks(): PlanBlocks {
  const odds = lastOne(
    (a: {
      kit: ViewKit;
      comp: Comp;
      held: string[];
      level: number;
      gold: number;
      counts: Record<string, number>;
    }) => {
      const d = a.kit.data()!;
      const roster = d.engine.champions;
      const order = orderUnits(a.comp, roster, starsOf(a.kit, a.comp)).all;
      const rows = wantedFrom(order, a.held, a.counts, roster);
      // Units with nothing left to find are kept out of the roll but stay in the returned rows.
      const want = Object.fromEntries(rows.filter((r) => r.want > 0).map((r) => [r.name, r.want]));
      // A held unit counts as one copy taken, even if its name is in the list twice.
      const taken = Object.fromEntries(a.held.map((n) => [n, 1]));
      // Past the limit on states the odds are skipped and the result is null; the rows are still
      // returned, so the block can be drawn.
      const result =
        wantStates(want) > MAX_WANT_STATES
          ? null
          : rollOdds({ level: a.level, gold: a.gold, want, taken, roster, shop: d.shop! });
      return { rows, result };
    },
    (a) =>
      JSON.stringify([a.comp.name, a.held, a.level, a.gold, a.counts, a.kit.data()?.setData.meta?.collected]),
  );
  const field = lastOne(
    (a: { kit: ViewKit; held: string[]; level: number; stage: StageKey }) =>
      fieldChoice(a.kit.data()!.engine, a.held, { level: a.level, stage: a.stage }),
    (a) => JSON.stringify([a.held, a.level, a.stage, a.kit.data()?.setData.meta?.collected]),
  );
  const plan = lastOne(
    (a: { kit: ViewKit; comp: Comp; components: string[] }) => {
      const d = a.kit.data()!;
      return itemPlan({
        components: a.components,
        comp: a.comp,
        roster: d.engine.champions,
        recipes: d.recipes,
        stars: starsOf(a.kit, a.comp),
        overrides: d.overrides?.coreItems ?? null,
      });
    },
    (a) => JSON.stringify([a.comp.name, a.components, a.kit.data()?.setData.meta?.collected]),
  );

  const known = (kit: ViewKit) => kit.state.held.filter((n) => kit.champ(n));

  function setGold(kit: ViewKit, gold: number): void {
    // Rounds first, then clamps: 24.6 becomes 25, 312 becomes 300 and -5 becomes 0. Input that
    // isn't a finite number counts as 0. Redrawing is left to the caller, unlike setComponents.
    kit.state.oddsGold = Math.min(MAX_GOLD, Math.max(0, Math.round(Number.isFinite(gold) ? gold : 0)));
    store.write(KEY_ODDS_GOLD, String(kit.state.oddsGold));
  }

  function setComponents(kit: ViewKit, list: string[]): void {
    kit.state.components = list;
    store.writeJson(KEY_ITEM_COMPONENTS, list);
    kit.render();
  }

  return {
    odds(kit) {
      const d = kit.data();
      const comp = kit.state.played ? kit.comps().find((c) => c.name === kit.state.played) : undefined;
      // Without shop data there is no block at all; with it but without a known played comp, the
      // hint is shown.
      if (!d?.shop) return nothing;
      if (!comp) return rollOddsHint();
      const level = kit.ctx().level;
      const gold = kit.state.oddsGold;
      // This calls the cached calculation above, not the method it stands in, as a method's name
      // isn't in scope inside its own body.
      const r = odds({ kit, comp, held: known(kit), level, gold, counts: kit.state.oddsWant });
      return rollOddsBlock(kit.el, { comp: comp.name, level, gold, rows: r.rows, odds: r.result });
    },

    field(kit, req) {
      const f = field({ kit, held: [...req.held], level: req.level, stage: req.stage });
      return f ? fieldBlock(kit.el, f, req.level) : nothing;
    },

    items(kit, comp) {
      const d = kit.data()!;
      const components = Object.keys(d.recipes.components ?? {});
      // Drops names the recipes don't know but keeps duplicates, since two of the same component
      // are two pieces to build with.
      const held = kit.state.components.filter((c) => components.includes(c));
      return itemsBlock(kit.el, held, components, plan({ kit, comp, components: held }));
    },

    click(el, kit) {
      const state = kit.state;
      const arg = el.dataset.arg ?? "";
      switch (el.dataset.act) {
        case "odds-gold":
          setGold(kit, state.oddsGold + Number(arg));
          kit.render();
          return true;
        case "odds-want": {
          // A unit never adjusted starts from 1, so the first step up gives 2. The result stays
          // between 0 and 9.
          const current = state.oddsWant[arg] ?? 1;
          state.oddsWant = {
            ...state.oddsWant,
            [arg]: Math.min(9, Math.max(0, current + Number(el.dataset.delta))),
          };
          kit.render();
          return true;
        }
        case "comp-add":
          setComponents(kit, [...state.components, arg]);
          return true;
        case "comp-rm": {
          // The place is in the list as drawn, which leaves out names the recipes no longer know.
          const known = Object.keys(kit.data()?.recipes.components ?? {});
          // With a stored list of one unknown name followed by A and B, the screen shows A and B,
          // and removing place 1 takes out B. The unknown name leaves the stored list at the same
          // time.
          const shown = state.components.filter((c) => known.includes(c));
          setComponents(
            kit,
            shown.filter((_, i) => i !== Number(arg)),
          );
          return true;
        }
        case "comp-clear":
          setComponents(kit, []);
          return true;
      }
      return false;
    },

    input(ev, kit) {
      const t = ev.target as HTMLInputElement | null;
      if (t?.dataset?.role !== "odds-gold") return false;
      // An emptied field is claimed but changes nothing and causes no redraw, so the player can
      // clear it and type a new number without a 0 being stored in between.
      if (t.value === "") return true;
      setGold(kit, Number(t.value));
      kit.render();
      return true;
    },
  };
}
