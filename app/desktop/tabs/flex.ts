// Flex finder tab: the units held, the strongest boards for the stage and level, and the comps they
// lead into. The search runs when the request changes; its answer lands in the state, which redraws.
import { html, nothing, type TemplateResult } from "lit-html";
import type { Evaluation, TraitEntry } from "../../../src/engine.ts";
import type { EngineChampion } from "../../../src/types.ts";
import {
  createFlexRunner,
  type FlexComp,
  type FlexDraw,
  type FlexRequest,
  type FlexResult,
  type FlexRunnerOptions,
  flexKey,
  formula,
  searchFlex,
  toggleHeld,
  traitLine,
} from "../flex-state.ts";
import type { TabModule, ViewKit } from "../kit.ts";
import { championPicker, pickerMemo } from "../picker.ts";
import { STAGE_NAMES } from "../context.ts";
import type { DesktopState } from "../state.ts";
import { createPlanBlocks, type PlanBlocks } from "./flex-odds.ts";

/**
 * Draws the Flex finder and decides when a new search is due. update turns the held units, stage
 * and level into a request and compares its key with the one in the state; a different key goes to
 * the runner. The runner's drawings pass through store into kit.state.flex, and results chooses
 * from there between boards, spinner and empty text. The card functions in between read the kit
 * and the state and change neither. onData forgets the key, so the same units are searched again
 * on new data.
 */
function champs(kit: ViewKit, names: readonly string[]): EngineChampion[] {
  // Names the data doesn't know are dropped, so the list may be shorter than the one passed in.
  // Order is kept, and the array is a new one that callers may sort.
  return names.map((n) => kit.champ(n)).filter((c): c is EngineChampion => c !== undefined);
}

/**
 * Fixes scores to one decimal so they line up: 7 becomes "7.0" and 12.34 becomes "12.3".
 */
const one = (n: number) => n.toFixed(1);

/**
 * One unit with its name below. held also suppresses the unlock tag, since a unit in hand needs no
 * unlocking. missing just adds a class, and leaving out items passes null to the tile, where an
 * empty list would be passed as it is.
 */
function unitCard(
  kit: ViewKit,
  c: EngineChampion,
  opts: { held?: boolean; items?: string[]; missing?: boolean } = {},
) {
  // A unit to buy that must be unlocked first says so, or the board reads as buyable now.
  const lock =
    !opts.held && c.unlockable ? html`<span class="funlock">${kit.el.unlockTag(c, true)}</span>` : nothing;
  return html`<div class="funit ${opts.missing ? "missing" : ""}" data-unit=${c.name}>
    ${kit.el.tile(c, { size: "md", held: opts.held, items: opts.items ?? null })}${lock}
    <span class="funame">${c.name}</span>
  </div>`;
}

function formulaView(kit: ViewKit, units: readonly string[], held: readonly string[]): TemplateResult {
  // Splits the board into units in hand and units still to get. The plus sign below is drawn when
  // both groups have units, so a board wholly held shows "You have" alone.
  const f = formula(champs(kit, units), held);
  const group = (label: string, list: EngineChampion[], isHeld: boolean) =>
    html`<div class="fgroup">
      <div class="flabel">${label}</div>
      <div class="funits">${list.map((c) => unitCard(kit, c, { held: isHeld }))}</div>
    </div>`;
  return html`<div class="formula">
    ${f.have.length ? group("You have", f.have, true) : nothing}
    ${f.have.length && f.add.length ? html`<div class="fplus">+</div>` : nothing}
    ${f.add.length ? group("Add", f.add, false) : nothing}
  </div>`;
}

/** `list` names the place for the trait pictures, which move rather than reload as a result changes. */
function chips(kit: ViewKit, traits: readonly TraitEntry[], list: string): TemplateResult {
  // Always returns a row, with a muted sentence for a board without active traits, so callers need
  // no check of their own.
  return traits.length
    ? html`<div class="fchips">${traits.map((t) => kit.el.traitChip(t, list))}</div>`
    : html`<div class="fchips muted">No active traits</div>`;
}

function traitLineView(kit: ViewKit, traits: readonly TraitEntry[], list: string): TemplateResult {
  // The tooltip names the last `more` entries of the list, which fits as long as traitLine shows
  // traits from the front and in order. With seven traits and more at 2, five are drawn and
  // slice(5) names the other two.
  const { shown, more } = traitLine(traits);
  return html`<span class="tline">
    ${shown.map(
      (t) => html`<span class="tl"
        ><b class="tlc ${kit.el.tierClass(t)}">${t.count}</b>${kit.el.traitGlyphOnce(t.name, list)}<span>${t.name}</span></span
      >`,
    )}${
      more
        ? html`<span class="tlmore" title=${`${more} more active trait${more > 1 ? "s" : ""}: ${traits
            .slice(traits.length - more)
            .map((t) => t.name)
            .join(", ")}`}
            >+${more}</span
          >`
        : nothing
    }
  </span>`;
}

/**
 * An attribute holds one string, so the names are joined with a bar: Ahri and Lulu become
 * "Ahri|Lulu".
 */
function toBuilderAttrs(units: readonly string[]) {
  return units.join("|");
}

function strongCard(kit: ViewKit, board: Evaluation | undefined, held: readonly string[], level: number) {
  // The search may return no boards, and then the first one is undefined. The card stays in place
  // and says so with the level that was asked for.
  if (!board)
    return html`<section class="fcard strong">
      <div class="fchead"><h3>Strong board now</h3></div>
      <p class="muted">No board fits level ${level}.</p>
    </section>`;
  return html`<section class="fcard strong">
    <div class="fchead">
      <h3>Strong board now</h3>
      <span class="syn" title="Trait synergy score. Not a win rate.">Synergy <b>${one(board.score)}</b></span>
      <button class="fopen" data-act="to-builder" data-units=${toBuilderAttrs(board.units)} data-late="0">
        Open in builder
      </button>
    </div>
    ${formulaView(kit, board.units, held)} ${chips(kit, board.activeTraits, "strong")}
  </section>`;
}

/**
 * Gets the boards after the strongest one. Each button shows just the units to add, because the
 * held ones are already in the tray, but it carries the full board for the builder. With no boards
 * the heading goes too.
 */
function otherOptions(kit: ViewKit, boards: Evaluation[], held: readonly string[]) {
  if (!boards.length) return nothing;
  return html`<section class="fsec">
    <h3>Other options</h3>
    <div class="others">
      ${boards.map((b, i) => {
        const added = formula(champs(kit, b.units), held).add;
        return html`<button
          class="other"
          title="Open in builder"
          data-act="to-builder"
          data-units=${toBuilderAttrs(b.units)}
          data-late="0"
        >
          <span class="oplus">+</span>
          <span class="otiles"
            >${added.map((c) => html`${kit.el.tile(c, { size: "sm" })}${c.unlockable ? kit.el.unlockTag(c, true) : nothing}`)}</span
          >
          ${traitLineView(kit, b.activeTraits, `other ${i}`)}
          <span class="oscore" title="Synergy: trait synergy score. Not a win rate.">${one(b.score)}</span>
          <span class="oarrow">→</span>
        </button>`;
      })}
    </div>
  </section>`;
}

/**
 * One comp to aim for, with a bridge board to play until then. The head is always drawn, the body
 * when the row is open. A comp that keeps none of the held units is labelled "Shares traits"
 * instead of "Keeps 0".
 */
function flexRow(kit: ViewKit, fc: FlexComp, index: number, state: DesktopState, held: readonly string[]) {
  const { match, bridge } = fc;
  const comp = match.comp;
  const lv = kit.el.leveling(comp);
  // The state holds a single index, so at most one row is open, and the index refers to the place
  // in the current result, not to a certain comp.
  const open = state.expanded === index;
  // Cut to three before the lookup, so an unknown name leaves two tiles and does not pull in a
  // fourth carry.
  const carries = kit.el
    .carriesOf(comp)
    .slice(0, 3)
    .map((n) => kit.champ(n))
    .filter((c): c is EngineChampion => c !== undefined);
  // The end board asks about each unit twice, for held and for missing, so the names go into a
  // set.
  const heldSet = new Set(held);
  // Cheapest first, equal costs by name. The sort works on the new array from champs, so
  // comp.units keeps its own order for the builder button.
  const end = champs(kit, comp.units).sort((a, b) => a.cost - b.cost || a.name.localeCompare(b.name));
  return html`<div class="frow ${open ? "open" : ""}">
    <div class="frhead" data-act="flex-row" data-arg=${String(index)} data-row role="button" tabindex="0" aria-expanded=${open}>
      <span class="hexbadge" title="Level plan">${lv.n}</span>
      <div class="frmain">
        <div class="frname">${comp.name}</div>
        <div class="csub">${lv.label}${comp.difficulty ? ` · ${comp.difficulty}` : ""}</div>
      </div>
      <div class="frcarries">
        ${carries.map((c) => kit.el.tile(c, { size: "sm", items: comp.items?.[c.name] ?? null }))}
      </div>
      <span class="keeps ${match.kept.length ? "" : "shares"}"
        >${match.kept.length ? `Keeps ${match.kept.length}` : "Shares traits"}</span
      >
      <span class="chev2">${open ? "▴" : "▾"}</span>
    </div>
    ${
      open
        ? html`<div class="frbody">
          <div class="frsub">
            <h4>Play this now · synergy ${one(bridge.score)}</h4>
            ${formulaView(kit, bridge.units, held)} ${chips(kit, bridge.activeTraits, `bridge ${index}`)}
          </div>
          <div class="frsub">
            <h4>End board · ${match.kept.length} of ${comp.units.length} in hand</h4>
            <div class="funits end">
              ${end.map((c) =>
                unitCard(kit, c, {
                  held: heldSet.has(c.name),
                  items: comp.items?.[c.name] ?? [],
                  missing: !heldSet.has(c.name),
                }),
              )}
            </div>
          </div>
          <div class="fractions">
            <button data-act="to-builder" data-units=${toBuilderAttrs(bridge.units)} data-late="0">
              Open this board
            </button>
            <button data-act="to-builder" data-units=${toBuilderAttrs(comp.units)} data-comp=${comp.name}>
              Open end board
            </button>
          </div>
        </div>`
        : nothing
    }
  </div>`;
}

// One string, so the paragraph's text is the sentence itself and not the template's line breaks.
const EMPTY_TEXT =
  "Add the units you have on the left. You'll get strong boards to play now, and the comps you can flex into from there.";

/**
 * Shared by both waiting states: the bar above an older result and the full column when there is
 * no result yet.
 */
const BUSY = html`<span class="spinner"></span>Finding boards…`;

/**
 * Draws a finished search. Stage, level and held units come from the request stored with the
 * result, not from the present state, so boards that stay up during a new search still match their
 * heading and their "You have" groups.
 */
function resultView(
  kit: ViewKit,
  state: DesktopState,
  result: FlexResult,
  busy: boolean,
  plans: PlanBlocks,
): TemplateResult {
  // The source line is the exception: it describes the context as it is now, including the round
  // when the game is live.
  const c = kit.ctx();
  const source =
    c.source === "live"
      ? `Live from your game${c.round ? ` · round ${c.round}` : ""}`
      : c.source === "override"
        ? "Manual override"
        : "Set manually";
  // With no boards, first is undefined and rest is empty. strongCard and otherOptions each handle
  // that case.
  const [first, ...rest] = result.boards;
  return html`<div class="fres ${busy ? "busy" : ""}" data-ms=${String(result.ms)}>
    ${busy ? html`<div class="fbusybar">${BUSY}</div>` : nothing}
    <div class="fresin">
      <div class="frhead0">
        <div class="frsrc"><span class="dot ${c.source === "live" ? "live" : ""}"></span>${source}</div>
        <h2>${STAGE_NAMES[result.req.stage]} game · level ${result.req.level}</h2>
      </div>
      ${plans.field(kit, result.req)}
      ${strongCard(kit, first, result.req.held, result.req.level)} ${otherOptions(kit, rest, result.req.held)}
      <section class="fsec">
        <h3>Flex into</h3>
        ${
          result.comps.length
            ? html`<div class="frows" data-rows>${result.comps.map((fc, i) => flexRow(kit, fc, i, state, result.req.held))}</div>`
            : html`<p class="muted">None of the known comps use these units or their traits.</p>`
        }
      </section>
      ${plans.odds(kit)}
      <p class="ffoot">Synergy rates trait breakpoints and team balance. It is not a win rate.</p>
    </div>
  </div>`;
}

function results(kit: ViewKit, state: DesktopState, plans: PlanBlocks): TemplateResult {
  const f = state.flex;
  // Comes before the busy test so that older boards stay on screen during a new search. A null key
  // means that nothing is held or that the data has just changed, and a result still in the state
  // must not be drawn then.
  if (f.result && f.key !== null) return resultView(kit, state, f.result, f.busy, plans);
  // Reached on a first search, when there are no older boards to leave standing.
  if (f.busy) return html`<div class="fbusy">${BUSY}</div>`;
  // The odds block is drawn here as well, so it can be used before any unit is picked.
  return html`<div class="fempty">
    <h2>What are you holding?</h2>
    <p class="muted">${EMPTY_TEXT}</p>
  </div>
  <div class="fresin">${plans.odds(kit)}</div>`;
}

/** The request the held units and the context make now, or null when nothing is held. */
function requestOf(kit: ViewKit): FlexRequest | null {
  const data = kit.data();
  // Missing data gives null too, and that keeps the search from running without an engine.
  if (!data) return null;
  const c = kit.ctx();
  // The engine throws on a name it does not know; a stale name must not leave the column busy for good.
  const held = kit.state.held.filter((n) => kit.champ(n));
  // The length is taken after unknown names are filtered out, so holding nothing but stale names
  // counts as holding nothing. The names themselves stay in kit.state.held.
  return held.length
    ? { held, stage: c.stage, level: c.level, collected: data.setData.meta?.collected ?? "" }
    : null;
}

function heldTray(kit: ViewKit, state: DesktopState): TemplateResult {
  // Chips are drawn for names the data knows; a stale name has no tile to show.
  const held = champs(kit, state.held);
  return html`<div class="tray">
    ${
      held.length
        ? held.map(
            (c) => html`<button class="hchip" data-act="rm-held" data-arg=${c.name} title="Remove">
              ${kit.el.tile(c, { size: "xs" })}<span class="hname2">${c.name}</span><span class="x">✕</span>
            </button>`,
          )
        : html`<span class="muted">Click units below to add them.</span>`
    }
  </div>`;
}

/**
 * Adds a count of waiting searches to the usual tab, so a caller can tell when the runner has come
 * to rest.
 */
export interface FlexTab extends TabModule {
  /** Searches scheduled and not yet run or dropped (tests wait for none). */
  pending(): number;
}

/** The tab with its own search runner; `runner` options are for tests and benchmarks. */
export function createFlexTab(runner: Partial<FlexRunnerOptions> = {}): FlexTab {
  // A placeholder until the first update puts the kit's own getter here. Keeping the getter and
  // not its value lets a delayed search read the data of the moment it runs.
  let data: ViewKit["data"] = () => null;
  // The options are spread last, so a test can replace even the search function. The assertion on
  // data() leans on requestOf, which gives null instead of a request while no data is loaded.
  const search = createFlexRunner({ search: (req) => searchFlex(data()!.engine, req), ...runner });
  // Made once per tab and handed to the picker on each drawing, so what it remembers outlives a
  // single redraw. The plan blocks below are kept the same way.
  const memo = pickerMemo();
  const plans = createPlanBlocks();

  /** Stores a drawing of the column in the state; one that comes later than `run` redraws. */
  function store(kit: ViewKit, d: FlexDraw, later: boolean): void {
    // Changes the flex object in place. "busy" sets its flag and leaves the old result alone,
    // which is what lets results show earlier boards under the busy bar; the other two kinds
    // replace the result and end the wait.
    const f = kit.state.flex;
    if (d.kind === "empty") Object.assign(f, { result: null, busy: false });
    else if (d.kind === "busy") f.busy = true;
    else Object.assign(f, { result: d.result, busy: false });
    // A search that finishes after the player left the tab waits in the state, not on screen.
    if (later && kit.state.view === "flex") kit.render();
  }

  function toggle(kit: ViewKit, name: string): void {
    kit.state.held = toggleHeld(kit.state.held, name);
    // Other units bring another list of comps, so the old row index means nothing any more. 0
    // opens the first row of the new list.
    kit.state.expanded = 0;
    kit.render();
  }

  return {
    pending: () => search.pending(),

    view: (state, kit) => html`<div class="tabpage flexpage">
      <div class="ctxbar"><span class="muted">Boards are worked out for this stage and level</span>${kit.ctxPill()}</div>
      <div class="flexbody">
        <aside class="side fside" data-scroll="side">
          <div class="sidehead">
            <h2>Your units</h2>
            ${state.held.length ? html`<button class="link" data-act="clear-held">Clear</button>` : nothing}
          </div>
          ${heldTray(kit, state)}
          ${championPicker(kit, { id: "flex-q", selected: new Set(state.held), dot: true, memo })}
        </aside>
        <section class="fresults" data-scroll="main">${results(kit, state, plans)}</section>
      </div>
    </div>`,

    // Compares keys instead of requests, since requestOf builds a new object each time.
    update(kit) {
      // Has to happen before run, because the search reads its engine through this getter.
      data = kit.data;
      const req = requestOf(kit);
      const key = req ? flexKey(req) : null;
      // The same request needs no second search. Null equals null here, so an empty tab does not
      // start the runner on each drawing either.
      if (key === kit.state.flex.key) return;
      // Stored before run, so if a redraw leads back here while the search is under way, the keys
      // match and it is not started twice.
      kit.state.flex.key = key;
      // Tells drawings handed over during run from those that come after it. The callback reads
      // the variable when called: inside run it is false and store just writes the state, and once
      // run has returned it is true and store redraws.
      let later = false;
      search.run(req, (d) => store(kit, d, later));
      later = true;
    },

    onData(kit) {
      // The runner is cleared along with the key below, so nothing it kept from the old data
      // answers for the new.
      search.clear();
      // The next drawing asks again: the same held units may give another answer on new data.
      kit.state.flex.key = null;
    },

    // Picking works as a switch: a unit that is already held is let go again.
    pickUnit(name, kit) {
      toggle(kit, name);
      return true;
    },

    input: (ev, kit) => plans.input(ev, kit),

    click(el, _ev, kit) {
      const state = kit.state;
      // The plan blocks see each click first, and one they take never reaches the switch.
      if (plans.click(el, kit)) return true;
      switch (el.dataset.act) {
        case "rm-held":
          // Builds a new list and leaves the open row as it was, where toggle goes back to the
          // first.
          state.held = state.held.filter((n) => n !== el.dataset.arg);
          kit.render();
          return true;
        case "clear-held":
          state.held = [];
          kit.render();
          return true;
        case "flex-row": {
          const i = Number(el.dataset.arg);
          // A click on the open row sets -1, which matches no row, so all are closed. With row 2
          // open, a click on 2 gives -1 and a click on 0 gives 0.
          state.expanded = state.expanded === i ? -1 : i;
          kit.render();
          return true;
        }
      }
      // Actions not listed above, such as "to-builder", are reported as not handled here.
      return false;
    },
  };
}
