// Roll odds, field and bench, and the item plan, drawn alike in the desktop window and the overlay.
// They only draw: the clicks carry `data-act` names the page's own routing handles.
//   odds-gold (data-arg: gold to add), odds-want (data-arg: unit, data-delta: +1 or -1),
//   <input data-role="odds-gold"> (the gold typed), comp-add (data-arg: component),
//   comp-rm (data-arg: its place in the held list), comp-clear.
import { html, nothing, type TemplateResult } from "lit-html";
import type { FieldChoice } from "../../../src/field.ts";
import type { Build, ItemPlan, PlanOption } from "../../../src/itemplan.ts";
import type { RollOdds, WantedRow } from "../../../src/odds.ts";
import type { Elements } from "./index.ts";

/** A chance as a whole percentage; tiny and near-certain chances are not rounded to 0 or 100. */
export function pct(p: number): string {
  // The order of the tests matters: exact 0 and 1 are settled before the near cases beside them.
  // So 0.004 gives "<1%" and 0.996 gives ">99%", where plain rounding would give 0% and 100%. The
  // bounds themselves fall through to rounding: 0.01 gives "1%" and 0.99 gives "99%".
  if (p <= 0) return "0%";
  if (p < 0.01) return "<1%";
  if (p >= 1) return "100%";
  if (p > 0.99) return ">99%";
  return `${Math.round(p * 100)}%`;
}

/** One cached answer: the work runs again only when the key changes. */
export function lastOne<A, R>(fn: (a: A) => R, key: (a: A) => string): (a: A) => R {
  // The result is wrapped together with its key, so null here means "nothing worked out yet" even
  // when `fn` itself returns null or undefined.
  let last: { k: string; r: R } | null = null;
  return (a) => {
    const k = key(a);
    // The key has to cover everything in `a` that `fn` depends on, or a changed input gets the old
    // answer. Only the latest key is remembered: calls with keys x, y, x run the work three times.
    // If `fn` throws, the assignment does not happen and the previous answer stays.
    if (last?.k !== k) last = { k, r: fn(a) };
    // Repeated calls get the same object back, not a copy, so a caller that changes it also
    // changes the cached answer.
    return last.r;
  };
}

/** Draws one unit's tile; the overlay passes its own. */
export type UnitDraw = (name: string) => TemplateResult | typeof nothing;

/**
 * The default way to draw a unit: it fixes the elements and the size first and leaves a function
 * of the name alone, which is the shape an overlay's own drawing has to match.
 */
const tileWith =
  (el: Elements, size: "xs" | "sm"): UnitDraw =>
  (name) => {
    // A name missing from the loaded champions draws no tile, but the rows below still print the
    // name as text beside the gap.
    const c = el.champ(name);
    return c ? el.tile(c, { size }) : nothing;
  };

/**
 * What one drawing of the odds block needs, already worked out. The block only shows `level` and
 * `gold` and calculates nothing from them, so `odds` must have been computed from the same level,
 * gold and rows.
 */
export interface OddsModel {
  comp: string;
  level: number;
  gold: number;
  /**
   * Rows with a `want` of 0 belong here too: they are drawn dimmed, and their plus button is the
   * way to count them again.
   */
  rows: WantedRow[];
  /** Null when too many copies are wanted to work out at once. */
  odds: RollOdds | null;
}

/**
 * The chance is clamped to 0..1 before it becomes a width, so 1.2 fills the bar and -0.1 leaves it
 * empty. Unlike `pct`, the width is plainly rounded: 0.004 draws an empty bar while the text
 * beside it says "<1%".
 */
const bar = (p: number) =>
  html`<span class="pbar"><span style="width:${Math.round(Math.min(1, Math.max(0, p)) * 100)}%"></span></span>`;

/** The "Roll odds" block; `compact` for the overlay (no typed gold, smaller rows). */
export function rollOddsBlock(
  el: Elements,
  m: OddsModel,
  compact = false,
  unit: UnitDraw = tileWith(el, "xs"),
): TemplateResult {
  // Decides what stands under the rows. With something counted, either the summary or the "too
  // many copies" line appears, depending on whether `odds` is null; with nothing counted, neither
  // does.
  const counted = m.rows.filter((r) => r.want > 0);
  // Falls back to 0 when there are no odds or the name has no entry, which keeps the bar drawable.
  // The text beside the bar shows a dash instead of "0%" when `odds` is null or no copy is wanted.
  const each = (name: string) => m.odds?.each[name] ?? 0;
  // The gold buttons send a change, not a new total: `data-arg` "-5" means five less than now. The
  // input sets `.value` as a property, and lit-html compares that with the value it last rendered,
  // not with what was typed, so a redraw with unchanged gold leaves the typed text in place. A row
  // for a unit outside the shop gets a note instead of copies, bar and chance.
  return html`<section class="plan odds ${compact ? "compact" : ""}">
    <div class="plhead">
      <h3>Roll odds</h3>
      <span class="muted small">${m.comp}: units you don't hold</span>
    </div>
    <div class="octl">
      <span>Level <b>${m.level}</b></span>
      <span class="ogold">
        Gold
        ${
          compact
            ? html`<button class="fbtn" data-act="odds-gold" data-arg="-5" title="5 gold less">−5</button>`
            : html`<button class="fbtn" data-act="odds-gold" data-arg="-10" title="10 gold less">−10</button>`
        }
        <button class="fbtn" data-act="odds-gold" data-arg="-1" title="1 gold less">−</button>
        ${
          compact
            ? html`<b class="gnum">${m.gold}</b>`
            : html`<input
              class="gnum"
              type="number"
              min="0"
              max="300"
              data-role="odds-gold"
              aria-label="Gold to roll with"
              .value=${String(m.gold)}
            />`
        }
        <button class="fbtn" data-act="odds-gold" data-arg="1" title="1 gold more">+</button>
        ${
          compact
            ? html`<button class="fbtn" data-act="odds-gold" data-arg="5" title="5 gold more">+5</button>`
            : html`<button class="fbtn" data-act="odds-gold" data-arg="10" title="10 gold more">+10</button>`
        }
      </span>
    </div>
    ${
      m.rows.length === 0
        ? html`<p class="muted small">You hold every unit of this comp.</p>`
        : html`<div class="orows">
          ${m.rows.map((r) => {
            return html`<div class="orow ${r.want ? "" : "off"}" data-unit=${r.name}>
              ${unit(r.name)}
              <span class="oname">${r.name}</span>
              ${
                r.inShop
                  ? html`${
                      compact
                        ? nothing
                        : html`<span class="ocopies" title="Copies you want">
                      <button data-act="odds-want" data-arg=${r.name} data-delta="-1" title="One copy less">−</button>
                      <b>${r.want}</b>
                      <button data-act="odds-want" data-arg=${r.name} data-delta="1" title="One copy more">+</button>
                    </span>`
                    }
                    ${bar(each(r.name))}
                    <span class="opct">${r.want && m.odds ? pct(each(r.name)) : "–"}</span>`
                  : html`<span class="muted small ounshop">not sold in the shop</span>`
              }
            </div>`;
          })}
        </div>`
    }
    ${
      !m.odds && counted.length
        ? html`<p class="muted small">Too many copies to work out at once: count fewer.</p>`
        : nothing
    }
    ${
      m.odds && counted.length
        ? html`<div class="osum">
          <span title="Chance to get every copy counted above">All of them <b>${pct(m.odds.all)}</b></span>
          <span title="Chance that the next shop shows at least one copy you want"
            >Next shop shows one <b>${pct(m.odds.perShop)}</b></span
          >
          <span title="Gold spent on average, rolls and buys">About <b>${Math.round(m.odds.expectedGold)}</b> gold spent</span>
        </div>`
        : nothing
    }
    ${
      compact
        ? nothing
        : html`<p class="pnote">
          Every shop costs 2 gold and shows 5 units by your level's odds; wanted copies are bought while the gold
          lasts. Copies out of the pool other than the units you hold are not counted, so contested units come out
          lower in a real game.
        </p>`
    }
  </section>`;
}

/** "Roll odds" before a comp is played: what it will show. */
export function rollOddsHint(compact = false): TemplateResult {
  // Uses the same section classes and heading as `rollOddsBlock`, so it can stand in the same
  // place. It needs no elements, since it draws no unit.
  return html`<section class="plan odds hint ${compact ? "compact" : ""}">
    <div class="plhead"><h3>Roll odds</h3></div>
    <p class="muted small">Play a comp to see how likely a roll-down finds the units it still needs.</p>
  </section>`;
}

/** The field and bench split, with what selling each benched unit costs. */
export function fieldBlock(
  el: Elements,
  f: FieldChoice,
  level: number,
  compact = false,
  unit: UnitDraw = tileWith(el, "sm"),
): TemplateResult {
  // Shared by the field row and each bench row. The compact form drops the printed name, but
  // `title` still carries it, and `data-unit` keeps the unit a subject of the tooltip.
  const tiles = (names: string[]) =>
    names.map(
      (n) =>
        html`<span class="fbunit" data-unit=${n} title=${n}>${unit(n)}${
          compact ? nothing : html`<span class="fbname">${n}</span>`
        }</span>`,
    );
  // Words the cost of selling one benched unit against the leading comp `f.best`. With a best comp
  // X, a unit outside it with a `fitLoss` of 0 and a `nextBest` of Y reads "Free to sell: not in X
  // · Y would lead"; a `fitLoss` of 2.5 reads "Selling costs X 2.5 fit", followed by the same
  // ending if there is a next best.
  const sellNote = (s: FieldChoice["sell"][number]) => {
    const then = s.nextBest ? ` · ${s.nextBest} would lead` : "";
    // Must come before the other cases, because both of them print the name of the best comp. The
    // `then` ending is left out here, as there is no lead to lose.
    if (!f.best) return "Free to sell";
    // Both conditions are needed: a unit that belongs to the best comp is reported with its cost
    // even when that cost is 0.0. The `costly` class below tests the opposite of this pair, so
    // change the two together.
    if (!s.inBest && s.fitLoss <= 0) return `Free to sell: not in ${f.best}${then}`;
    return `Selling costs ${f.best} ${s.fitLoss.toFixed(1)} fit${then}`;
  };
  // The bench row is drawn from `f.sell`, while the count in the heading comes from `f.bench`. The
  // two agree only while `sell` has one entry for each benched unit.
  return html`<section class="plan fieldb ${compact ? "compact" : ""}">
    <div class="plhead">
      <h3>Field and bench</h3>
      <span class="muted small">${f.field.length + f.bench.length} held, level ${level}</span>
    </div>
    <div class="fbrow">
      <span class="fblabel">Field</span>
      <span class="fbunits">${tiles(f.field)}</span>
      <span class="syn" title="Trait synergy score. Not a win rate.">Synergy <b>${f.score.toFixed(1)}</b></span>
    </div>
    <div class="fbrow bench">
      <span class="fblabel">Bench</span>
      <div class="fbsell">
        ${f.sell.map(
          (s) => html`<div class="fbs">
            ${tiles([s.name])}
            <span class="small ${s.inBest || s.fitLoss > 0 ? "costly" : "muted"}">${sellNote(s)}</span>
          </div>`,
        )}
      </div>
    </div>
  </section>`;
}

/**
 * One item to build, with the unit it is for. The compact form leaves out the two component icons,
 * so the `title` spells the recipe out in both forms. `components` is read as a pair.
 */
function buildRow(el: Elements, b: Build, compact: boolean, unit: UnitDraw): TemplateResult {
  return html`<div class="iprow" title="${b.item} = ${b.components[0]} + ${b.components[1]}">
    ${el.itemIcon(b.item, "md")}
    <span class="ipname">${b.item}${b.core ? html` <span class="tag">core</span>` : nothing}</span>
    ${compact ? nothing : html`<span class="iprec">${el.itemIcon(b.components[0], "xs")}+${el.itemIcon(b.components[1], "xs")}</span>`}
    <span class="ipfor">→ ${unit(b.unit)}<span>${b.unit}</span></span>
  </div>`;
}

/**
 * Draws one plan in up to three parts: items to build, components to keep for a later item, and
 * components left over. The build part says so when it is empty, so an option is not left blank;
 * the other two disappear. A spare component also shows what it makes with the other leftovers, if
 * `makes` lists anything.
 */
function optionView(el: Elements, o: PlanOption, compact: boolean, unit: UnitDraw): TemplateResult {
  return html`<div class="iopt">
    ${
      o.build.length
        ? html`<div class="ipsec"><h4>Build now</h4>${o.build.map((b) => buildRow(el, b, compact, unit))}</div>`
        : html`<p class="muted small">Nothing this comp wants can be built from these yet.</p>`
    }
    ${
      o.keep.length
        ? html`<div class="ipsec">
          <h4>Keep</h4>
          ${o.keep.map(
            (k) => html`<div class="iprow">
              ${el.itemIcon(k.component, "sm")}
              <span>for ${k.unit}'s ${k.item}: needs</span>${el.itemIcon(k.needs, "sm")}<span class="muted small"
                >${k.needs}</span
              >
            </div>`,
          )}
        </div>`
        : nothing
    }
    ${
      o.spare.length
        ? html`<div class="ipsec">
          <h4>Spare</h4>
          ${o.spare.map(
            (s) => html`<div class="iprow">
              ${el.itemIcon(s.component, "sm")}
              <span class="muted small"
                >None of this comp's items use it${s.makes.length ? "; with what is left it makes" : ""}</span
              >
              ${s.makes.map((i) => el.itemIcon(i, "sm"))}
            </div>`,
          )}
        </div>`
        : nothing
    }
  </div>`;
}

/** The plan itself: one plan, or equal plans side by side for the player to choose. */
export function itemPlanView(
  el: Elements,
  plan: ItemPlan,
  compact = false,
  unit: UnitDraw = tileWith(el, "xs"),
): TemplateResult {
  // One option is drawn as the plan itself, without the "Pick one" line or the `choice` class;
  // from two on the player is asked to choose.
  const choice = plan.options.length > 1;
  // The craftable list belongs to the plan as a whole, so it is drawn once below the options and
  // not inside each. It is left out when compact. An item with units in `for` is marked `wanted`
  // and names them in its title.
  return html`<div class="iplanbody">
    ${choice ? html`<p class="pchoice">Pick one: <span class="muted">your call, each plan is as good</span></p>` : nothing}
    <div class="iopts ${choice ? "choice" : ""}">${plan.options.map((o) => optionView(el, o, compact, unit))}</div>
    ${
      plan.craftable.length && !compact
        ? html`<div class="ipsec">
          <h4>Can make now</h4>
          <div class="ipcraft">
            ${plan.craftable.map(
              (c) => html`<span
                class="ipc ${c.for.length ? "wanted" : ""}"
                title="${c.item} = ${c.components[0]} + ${c.components[1]}${c.for.length ? ` · for ${c.for.join(", ")}` : ""}"
                >${el.itemIcon(c.item, "sm")}<span class="small">${c.item}</span></span
              >`,
            )}
          </div>
        </div>`
        : nothing
    }
  </div>`;
}

/** The comp page's "Items" block: the components held, a row to add more, and the plan. */
export function itemsBlock(
  el: Elements,
  held: readonly string[],
  components: readonly string[],
  plan: ItemPlan | null,
): TemplateResult {
  // Removing sends the place in the list and not the name, because the same component can be held
  // twice: with A, B, A held, clicking the last one sends "2" and leaves the first A alone. That
  // place is valid only for the list as drawn, so the block has to be redrawn after every change.
  // Adding sends the name. The plan is shown only while something is held, even if one is passed
  // in for an empty list.
  return html`<section class="sect plan iplan">
    <div class="plhead">
      <h3>Items</h3>
      <span class="muted small">What your components make, and what to build for this comp</span>
    </div>
    <div class="ipheld">
      <span class="fblabel">You hold</span>
      ${
        held.length
          ? html`${held.map(
              (c, i) =>
                html`<button class="ipchip" data-act="comp-rm" data-arg=${String(i)} title="Remove ${c}">
                  ${el.itemIcon(c, "sm")}<span class="x">✕</span>
                </button>`,
            )}<button class="link" data-act="comp-clear">Clear</button>`
          : html`<span class="muted small">Click the components you hold.</span>`
      }
    </div>
    <div class="ipadd">
      <span class="fblabel">Add</span>
      ${components.map(
        (c) => html`<button class="ipchip add" data-act="comp-add" data-arg=${c} title="Add ${c}">
          ${el.itemIcon(c, "sm")}
        </button>`,
      )}
    </div>
    ${plan && held.length ? itemPlanView(el, plan) : nothing}
  </section>`;
}
