// The overlay's roll odds and field-and-bench (flex view) and item plan (items box): the same pure
// answers and drawings as the desktop window, each cached on what it reads.
import { html, nothing, type TemplateResult } from "lit-html";
import { orderUnits } from "../../src/comporder.ts";
import { fieldChoice } from "../../src/field.ts";
import { itemPlan } from "../../src/itemplan.ts";
import { MAX_WANT_STATES, rollOdds, wantedFrom, wantStates } from "../../src/odds.ts";
import type { Comp } from "../../src/types.ts";
import type { Elements } from "../lib/view/index.ts";
import { fieldBlock, itemPlanView, lastOne, rollOddsBlock, rollOddsHint } from "../lib/view/plans.ts";
import type { OverlayData } from "./data.ts";
import { stageKey } from "./flex-rules.ts";
import type { OverlayState } from "./state.ts";
import { otile } from "./tiles.ts";

const small = (el: Elements) => (name: string) => otile(el, name, { size: 24, title: name });

export const MAX_GOLD = 300;

/** The stored gold to roll with; 50 until the player sets it. */
export function oddsGold(text: string | null): number {
  const n = Number(text);
  return text !== null && text.trim() !== "" && Number.isFinite(n)
    ? Math.min(MAX_GOLD, Math.max(0, Math.floor(n)))
    : 50;
}

/** The stored components: names the recipe table knows, repeats kept. */
export function heldComponents(value: unknown, data: OverlayData): string[] {
  const known = new Set(Object.keys(data.recipes.components ?? {}));
  return Array.isArray(value) ? value.filter((c): c is string => typeof c === "string" && known.has(c)) : [];
}

const starsOf = (data: OverlayData, comp: Comp) =>
  data.positions?.comps?.[comp.name]?.stars ?? comp.stars ?? null;

const odds = lastOne(
  (a: { data: OverlayData; comp: Comp; owned: string[]; level: number; gold: number }) => {
    const roster = a.data.engine.champions;
    const order = orderUnits(a.comp, roster, starsOf(a.data, a.comp)).all;
    const rows = wantedFrom(order, a.owned, {}, roster);
    const want = Object.fromEntries(rows.filter((r) => r.want > 0).map((r) => [r.name, r.want]));
    const taken = Object.fromEntries(a.owned.map((n) => [n, 1]));
    const result =
      wantStates(want) > MAX_WANT_STATES
        ? null
        : rollOdds({ level: a.level, gold: a.gold, want, taken, roster, shop: a.data.shop! });
    return { rows, result };
  },
  (a) => JSON.stringify([a.comp.name, a.owned, a.level, a.gold, a.data.setData.meta?.collected]),
);

const field = lastOne(
  (a: { data: OverlayData; owned: string[]; level: number; round: string }) =>
    fieldChoice(a.data.engine, a.owned, { level: a.level, stage: stageKey({ round: a.round }, a.level) }),
  (a) => JSON.stringify([a.owned, a.level, a.round, a.data.setData.meta?.collected]),
);

const plan = lastOne(
  (a: { data: OverlayData; comp: Comp; components: string[] }) =>
    itemPlan({
      components: a.components,
      comp: a.comp,
      roster: a.data.engine.champions,
      recipes: a.data.recipes,
      stars: starsOf(a.data, a.comp),
      overrides: a.data.coreItems ?? null,
    }),
  (a) => JSON.stringify([a.comp.name, a.components, a.data.setData.meta?.collected]),
);

/** "Roll odds" in the flex view: the played comp's units not owned, at the view's level. */
export function overlayOdds(
  state: OverlayState,
  data: OverlayData,
  comp: Comp | undefined,
): TemplateResult | typeof nothing {
  const el = state.el;
  const f = state.flex;
  if (!el || !f || !data.shop) return nothing;
  if (!comp) return rollOddsHint(true);
  const level = f.ctx.level;
  const gold = oddsGold(state.inputs.oddsGold);
  const r = odds({ data, comp, owned: f.owned, level, gold });
  return rollOddsBlock(el, { comp: comp.name, level, gold, rows: r.rows, odds: r.result }, true, small(el));
}

/** The field and bench split in the flex view, when more is owned than the level fields. */
export function overlayField(state: OverlayState, data: OverlayData): TemplateResult | typeof nothing {
  const el = state.el;
  const f = state.flex;
  if (!el || !f || f.owned.length === 0) return nothing;
  const choice = field({ data, owned: f.owned, level: f.ctx.level, round: f.ctx.round });
  return choice ? fieldBlock(el, choice, f.ctx.level, true, small(el)) : nothing;
}

/** The item plan under a unit's recipes in the items box: the comp's plan for the components held. */
export function overlayItems(
  el: Elements,
  state: OverlayState,
  data: OverlayData,
  comp: Comp,
): TemplateResult | typeof nothing {
  const components = heldComponents(state.inputs.components, data);
  if (components.length === 0) return nothing;
  return html`<div class="plan iplan compact">
    <div class="plhead"><h3>Items</h3><span class="muted small">from your components (set them in Hexlark)</span></div>
    ${itemPlanView(el, plan({ data, comp, components }), true, small(el))}
  </div>`;
}
