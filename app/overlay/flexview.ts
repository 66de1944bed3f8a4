// The Flex view: controls, the owned units, the unit grid and the answer for the owned units.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import type { BuyOption, TraitEntry } from "../../src/engine.ts";
import { finder } from "../../src/names.ts";
import { type Elements, byCost, tierBadge } from "../lib/view/index.ts";
import type { OverlayData } from "./data.ts";
import { override } from "./flex-rules.ts";
import { type OverlayState, playedComp } from "./state.ts";
import { overlayField, overlayOdds } from "./plans.ts";
import { otile } from "./tiles.ts";

/** The overlay's own chip colour: top tier gold (prismatic from 4 tiers up), tier 1 bronze, else silver. */
export function chipStyle(
  t: Pick<TraitEntry, "tier" | "maxTier">,
): "gold" | "prismatic" | "bronze" | "silver" {
  // The top-tier test comes first, so a trait with a single tier shows gold at tier 1, not bronze.
  // Tier 3 of 3 gives gold, tier 4 of 4 gives prismatic, and tier 2 of 4 falls through to silver.
  if (t.tier >= t.maxTier) return t.maxTier >= 4 ? "prismatic" : "gold";
  return t.tier === 1 ? "bronze" : "silver";
}

/**
 * Shared by the "Now" and "Next" columns. With an empty `why` the tooltip is the bare name,
 * without a dangling colon.
 */
function option(el: Elements, o: BuyOption): TemplateResult {
  return html`<div class="fopt" title=${o.why ? `${o.name}: ${o.why}` : o.name}>
    ${otile(el, o.name, { size: 30 })}<span class="fname">${o.name}</span><span class="fwhy">${o.why}</span>
  </div>`;
}

/**
 * Draws from `state.flex` and attaches no handlers: clicks are described by `data-act` and
 * `data-arg`, where the level buttons send a step (-1 or 1) and the stage buttons a stage number.
 * Nothing is drawn until both `state.flex` and `state.el` are set. The answer and the roll odds
 * appear only with a result, which `flexResult` leaves null for an empty owned list, so the
 * controls and the grid still work then.
 */
export function flexView(state: OverlayState, data: OverlayData): TemplateResult | typeof nothing {
  const f = state.flex;
  if (!f) return nothing;
  const el = state.el;
  if (!el) return nothing;
  const { ctx, owned, result } = f;
  // One override is enough to offer "Auto". The stored text goes through the same parser as in
  // `flexContext`, so "", "0" or "abc" counts as no override and the button stays away.
  const overridden = override(state.inputs.flexStage) !== null || override(state.inputs.flexLevel) !== null;
  const ownedSet = new Set(owned);
  const found = finder(
    state.flexQuery,
    data.setData.champions.map((c) => c.name),
  );
  // `filter` returns a new array, so the in-place sort leaves the order of the shared champion
  // list alone.
  const grid = [...data.setData.champions].filter((c) => found.shows(c.name)).sort(byCost);
  // `flexContext` clamps the stage to 5, so a live round such as "6-2" lights the "5+" button. The
  // search field needs `live` because typing changes the input behind lit-html's back: it compares
  // with the value in the DOM, not with the last one rendered, so setting the query back to an
  // earlier text still updates the field.
  return html`<div class="flex">
    <div class="fctl">
      <span class="flabel">Stage</span>
      ${[1, 2, 3, 4, 5].map(
        (s) => html`<button
          class="fbtn ${ctx.stage === s ? "on" : ""}"
          data-act="flex-stage"
          data-arg=${String(s)}
          title=${s === 5 ? "Stage 5 and later" : `Stage ${s}`}
        >
          ${s === 5 ? "5+" : String(s)}
        </button>`,
      )}
      <span class="flabel">Level</span>
      <button class="fbtn" data-act="flex-level" data-arg="-1" title="One level lower">−</button><b
        class="flv"
        title="Level ${ctx.level}"
        >${ctx.level}</b
      ><button class="fbtn" data-act="flex-level" data-arg="1" title="One level higher">+</button>
      ${
        overridden
          ? html`<button class="fbtn" data-act="flex-auto" title="Use the game's stage and level again">Auto</button>`
          : nothing
      }
    </div>
    <div class="fown">
      <span class="flabel">Your units <b title="${owned.length} unit${owned.length === 1 ? "" : "s"} picked">${owned.length}</b></span>
      ${ctx.board.length > 0 ? html`<button class="fbtn" data-act="flex-board">Use my board</button>` : nothing}
      ${owned.length > 0 ? html`<button class="fbtn" data-act="flex-clear">Clear</button>` : nothing}
      <span class="fowned">
        ${
          owned.length > 0
            ? owned.map(
                (u) =>
                  html`<span class="fpick" data-act="flex-remove" data-arg=${u} title="Remove ${u}">${otile(el, u, { size: 30, lock: false })}</span>`,
              )
            : html`<span class="faint">Tap the units you have (board or bench).</span>`
        }
      </span>
    </div>
    <input class="fsearch" data-role="flex-q" placeholder="Search units" .value=${live(state.flexQuery)} />
    <div class="fgrid" data-scroll="flex">
      ${
        grid.length > 0
          ? grid.map(
              (c) => html`<span
                class="fpick ${ownedSet.has(c.name) ? "owned" : ""} ${found.top === c.name ? "top" : ""}"
                data-act="flex-unit"
                data-arg=${c.name}
                title="${c.name} (${el.costName(c.cost)})"
                >${otile(el, c.name, { size: 30, lock: false })}</span
              >`,
            )
          : html`<span class="faint">No unit called that.</span>`
      }
    </div>
    ${result ? results(el, result, overlayField(state, data)) : nothing}
    ${result ? overlayOdds(state, data, playedComp(state)) : nothing}
  </div>`;
}

/**
 * `field` is drawn by the caller and, when present, takes the place of the plain bench line, so
 * the bench isn't listed twice. `r.next` is null at level 10, and the arrows and the second column
 * go with it.
 */
function results(
  el: Elements,
  r: NonNullable<NonNullable<OverlayState["flex"]>["result"]>,
  field: TemplateResult | typeof nothing,
): TemplateResult {
  // The board is the list trimmed to the level, but `flexResult` ranks the comps on all owned
  // units, so a benched unit still counts in `kept`. At most five traits get a chip, which shows
  // the breakpoint reached, while its tooltip gives the real count. A comp without a tier carries
  // "", turned into undefined for `tierBadge`.
  return html`<div class="fres">
    <div class="fsec"><b>Pick one to buy</b><span class="faint">your call: each one fits</span></div>
    <div class="fsplit">
      <div class="fside"><span class="ftag" title="At your level now, level ${r.level}">Now · Lv ${r.level}</span>${r.now.options.map((o) => option(el, o))}</div>
      ${
        r.next
          ? html`<span class="farrows" aria-hidden="true">›››</span>
              <div class="fside next"><span class="ftag" title="After your next level up, level ${r.level + 1}">Next · Lv ${r.level + 1}</span>${r.next.map((o) => option(el, o))}</div>`
          : nothing
      }
    </div>
    <div class="fsec"><b>Your board</b><span class="faint">Level ${r.level}</span></div>
    <div class="fboard">
      ${r.now.board.units.map((u) => otile(el, u, { size: 30, title: u }))}
      ${r.now.board.activeTraits.slice(0, 5).map(
        (t) =>
          html`<span class="fchip ${chipStyle(t)}" title="${t.name}: ${t.count} on the board, the ${el.reachedBp(t)}-unit bonus active"
              ><b>${el.reachedBp(t)}</b>${el.traitGlyph(t.name)}<span>${t.name}</span></span>`,
      )}
    </div>
    ${
      field !== nothing
        ? field
        : r.bench.length > 0
          ? html`<div class="fbench">Bench for now: ${r.bench.join(", ")}</div>`
          : nothing
    }
    ${
      r.comps.length > 0
        ? html`<div class="fsec"><b>Closest comps</b></div>
            <div class="fcomps">
              ${r.comps.map(
                (c) => html`<button class="fcomp" data-act="comp" data-arg=${c.name}>
                  ${tierBadge(c.tier || undefined)}<span>${c.name}</span><span class="faint" title="You have ${c.kept} of its ${c.of} units">${c.kept}/${c.of}</span>
                </button>`,
              )}
            </div>`
        : nothing
    }
  </div>`;
}
