// Board builder tab: place champions and items by click or drag, set stars, and watch the traits and
// synergy score follow.
import { html, nothing, type TemplateResult } from "lit-html";
import {
  MSG_SELECT,
  type Outcome,
  addItem,
  boardUnits,
  placeUnit,
  removeAt,
  removeItem,
  scoreBoard,
  setStar,
  traitRows,
  type TraitRow,
} from "../builder-state.ts";
import { createDrag, type Drag } from "../builder-drag.ts";
import type { TabModule, ViewKit } from "../kit.ts";
import { type PickerMemo, championPicker, itemPicker, pickerMemo } from "../picker.ts";
import type { BoardMap, DesktopState } from "../state.ts";

/**
 * Shown by selectionPanel whenever no known champion is selected, so it doubles as the empty state
 * of that panel.
 */
const HELP =
  "Click a unit to place it, or drag it onto a hex. Drag between hexes to move. Right-click to remove. Items tab: drag an item onto a unit.";

/**
 * Builds the context placeUnit needs at the moment of the call, so a stage change is picked up by
 * the next placement.
 */
function ctxOf(kit: ViewKit) {
  return { champ: (n: string) => kit.champ(n), stage: kit.ctx().stage };
}

/**
 * Board and selection come out of one edit as a pair, so both are stored before the redraw.
 * Storing just one could leave the selection on a cell the edit has emptied.
 */
function apply(kit: ViewKit, out: Outcome): void {
  kit.state.board = out.board;
  kit.state.sel = out.sel;
  if (out.message) kit.toast(out.message);
  kit.render();
}

/** A unit placed by click (no target) or dropped on a cell. */
export function place(kit: ViewKit, name: string, target: number | null): void {
  // A null target means the unit was picked by click and no cell was named; a drop passes the cell
  // index, where 0 is a real cell.
  apply(kit, placeUnit(kit.state.board, kit.state.sel, name, target, ctxOf(kit)));
}

/**
 * Handles the selection itself instead of going through apply: a drop selects the unit that got
 * the item, while a click in the picker leaves the selection as it was.
 */
export function giveItem(kit: ViewKit, cell: number, item: string, select: boolean): void {
  const out = addItem(kit.state.board, cell, item);
  kit.state.board = out.board;
  // Tested against the board just stored, so the selection moves only to a cell that holds a unit.
  if (select && kit.state.board[cell]) kit.state.sel = cell;
  if (out.message) kit.toast(out.message);
  kit.render();
}

/**
 * Shared by right-click, the Delete and Backspace keys, the Remove button and a drag back to the
 * side. It redraws through apply, so callers must not render again.
 */
function removeCell(kit: ViewKit, cell: number): void {
  apply(kit, removeAt(kit.state.board, kit.state.sel, cell));
}

/**
 * Supplies the tab's rules to the generic drag. Each callback is handed the kit, so nothing here
 * holds on to board state between drags.
 */
function createBoardDrag(): Drag {
  return createDrag({
    ghost: (kind, name, kit) => {
      if (kind === "item") {
        const file = kit.el.itemFile(name);
        return file ? { img: file } : { text: kit.el.initials(name) };
      }
      // Data may be absent and the name unknown; either way the ghost still draws, with initials
      // for the picture and no cost.
      const file = kit.data()?.icons.units?.[name]?.file;
      const c = kit.champ(name);
      return file ? { img: file, cost: c?.cost } : { text: kit.el.initials(name), cost: c?.cost };
    },
    // An item dropped on an empty cell is ignored, and so is an item dropped on the side. A unit
    // dropped on a cell goes through place, the same path as a click.
    drop: (d, at, kit) => {
      if (at.kind === "cell") {
        if (d.kind === "item") {
          if (kit.state.board[at.cell]) giveItem(kit, at.cell, d.name, true);
        } else place(kit, d.name, at.cell);
      } else if (at.kind === "side" && d.kind === "unit" && d.from !== null) {
        // Reached only when the drag began on a hex. A unit dragged out of the picker has a null
        // origin, so dropping it back there changes nothing.
        removeCell(kit, d.from);
      }
    },
    // Mirrors the drop rule, so a cell is offered as a target only when the drop would act on it:
    // units may go anywhere, items need an occupied cell.
    canTarget: (d, cell, kit) => d.kind === "unit" || Boolean(kit.state.board[cell]),
    hideTip: (kit) => kit.hideTip(),
  });
}

function slotsBar(kit: ViewKit, slots: number, score: number, empty: boolean): TemplateResult {
  const level = kit.ctx().level;
  // Filling the level exactly is fine: 8 slots at level 8 is not over, 9 slots is. The slot count
  // comes from scoreBoard rather than from counting units here.
  const over = slots > level;
  return html`<div class="bbar">
    <span class="slots ${over ? "over" : ""}" title=${over ? "More slots than your level" : nothing}
      >Slots ${slots}/${level}</span
    >
    <span class="bscore" title="Trait synergy score. Not a win rate.">Synergy <b>${String(score)}</b></span>
    <span class="bgap"></span>
    <button data-act="board-to-flex" ?disabled=${empty}>Flex from this board</button>
    <button data-act="clear-board">Clear</button>
  </div>`;
}

function selectionPanel(kit: ViewKit, state: DesktopState): TemplateResult {
  // Compared with null because cell 0 is valid. The selection can also point at an empty hex,
  // which gives undefined here and leads to the help text.
  const unit = state.sel !== null ? state.board[state.sel] : undefined;
  const c = unit ? kit.champ(unit.name) : undefined;
  if (!unit || !c) return html`<div class="bsel help">${HELP}</div>`;
  // Each remove button carries the item's position in this list, not its name, so two copies of
  // one item stay distinct when the click handler calls removeItem.
  const items = unit.items ?? [];
  const el = kit.el;
  return html`<div class="bsel">
    <div class="bselunit">
      ${el.tile(c, { size: "lg", star: unit.star })}
      <div class="bselinfo">
        <div class="bselname">${c.name}</div>
        <div class="muted">${el.costName(c.cost)} · ${c.role}</div>
        ${c.unlock ? html`<div class="bunlock">${el.unlockHTML(c)}</div>` : nothing}
      </div>
    </div>
    <div class="bselitems">
      ${
        items.length
          ? items.map(
              (
                it,
                k,
              ) => html`<button class="bitem" data-act="rm-item" data-arg=${String(k)} title="Remove ${it}">
                ${el.itemIcon(it, "sm")}<span class="x">✕</span>
              </button>`,
            )
          : html`<span class="muted">No items</span>`
      }
    </div>
    <div class="seg bstars">
      ${[1, 2, 3].map(
        (n) => html`<button
          class=${unit.star === n ? "on" : ""}
          data-act="star"
          data-arg=${String(n)}
          title="${n}-star"
        >
          ${"★".repeat(n)}
        </button>`,
      )}
    </div>
    <button class="bremove" data-act="remove-sel">Remove</button>
  </div>`;
}

function traitRow(kit: ViewKit, r: TraitRow, state: DesktopState): TemplateResult {
  const t = r.entry;
  // Marks the row whose trait is the current unit filter; clicking that row again clears the
  // filter.
  const on = state.trait === t.name;
  return html`<div
    class="trow ${r.dim ? "dim" : ""} ${on ? "on" : ""}"
    data-trait-row=${t.name}
    title="Filter units by ${t.name}"
  >
    <span class="tbadge ${kit.el.tierClass(t)}">${r.badge}</span>
    <div class="trname">${kit.el.traitGlyphOnce(t.name)}${t.name}${
      r.unique ? html`<span class="utag2">Unique</span>` : nothing
    }</div>
    ${r.unique ? nothing : html`<div class="trnote ${r.active ? "" : "count"}">${r.note}</div>`}
  </div>`;
}

/**
 * The Traits heading stays with a hint when nothing is active, while the second heading disappears
 * along with its empty list.
 */
function traitColumn(
  kit: ViewKit,
  state: DesktopState,
  traits: ReturnType<typeof traitRows>,
): TemplateResult {
  return html`<aside class="btraits" data-side="1">
    <h3>Traits</h3>
    ${
      traits.active.length
        ? traits.active.map((r) => traitRow(kit, r, state))
        : html`<p class="muted small">Active traits show here as you add units.</p>`
    }
    ${
      traits.inactive.length
        ? html`<h3 class="notact">Not active</h3>
          ${traits.inactive.map((r) => traitRow(kit, r, state))}`
        : nothing
    }
  </aside>`;
}

function view(state: DesktopState, kit: ViewKit, drag: Drag, memo: PickerMemo): TemplateResult {
  // Drawing needs loaded data; the caller must not ask for the view before then.
  const d = kit.data()!;
  const stage = kit.ctx().stage;
  // Only names the engine knows are scored: it throws on any other, and the tab must still draw.
  const score = scoreBoard(state.board, stage, (u, o) =>
    d.engine.evaluate(
      u.filter((n) => kit.champ(n)),
      o,
    ),
  );
  const rows = traitRows(score.traits, d.setData.traits);
  // One set serves two uses: the picker marks these names as selected, and its size tells whether
  // the board is empty.
  const onBoard = new Set(boardUnits(state.board));
  const empty = onBoard.size === 0;
  // Object keys come back as strings, so cell "3" is turned into 3 for hexBoard. The unit objects
  // are the state's own, not copies, and must not be changed while drawing.
  const board: Record<number, { name: string; star: number; items?: string[] }> = {};
  for (const [k, v] of Object.entries(state.board)) board[Number(k)] = v;
  return html`<div class="tabpage builderpage">
    <aside class="side bside" data-scroll="side" data-side="1">
      <div class="seg btabs">
        <button class=${state.btab === "units" ? "on" : ""} data-act="btab" data-arg="units">Units</button>
        <button class=${state.btab === "items" ? "on" : ""} data-act="btab" data-arg="items">Items</button>
      </div>
      ${
        state.btab === "items"
          ? itemPicker(kit, "builder-iq")
          : championPicker(kit, { id: "builder-q", selected: onBoard, memo })
      }
    </aside>
    <section class="bcentre" data-scroll="main">
      ${slotsBar(kit, score.slots, score.score, empty)}
      <div class="blegend"><span class="arrow">▼</span> Front row</div>
      <div class="boardwrap bboard">
        ${kit.el.hexBoard(board, { w: 62, max: 100, interactive: true, sel: state.sel, target: drag.target() })}
      </div>
      ${selectionPanel(kit, state)}
    </section>
    ${traitColumn(kit, state, rows)}
  </div>`;
}

/**
 * Clicking an empty hex selects it too, so actions on a unit ask here and get null unless the
 * selected cell is occupied.
 */
function selected(state: DesktopState): number | null {
  return state.sel !== null && state.board[state.sel] ? state.sel : null;
}

/**
 * Keeps Delete and Backspace for editing text while the user types, for example in a search box.
 */
function isTextField(t: EventTarget | null): boolean {
  return (
    t instanceof HTMLInputElement ||
    t instanceof HTMLTextAreaElement ||
    t instanceof HTMLSelectElement ||
    (t instanceof HTMLElement && t.isContentEditable)
  );
}

export function createBuilderTab(): TabModule {
  // The drag and the picker memo live as long as the tab and are shared by each redraw, so the
  // view can show the target of a drag in progress.
  const drag = createBoardDrag();
  const memo = pickerMemo();
  return {
    view: (state, kit) => view(state, kit, drag, memo),

    pickUnit(name, kit) {
      place(kit, name, null);
      return true;
    },

    pickItem(name, kit) {
      // The item goes to the selected unit and the selection stays put, so several items can be
      // clicked in a row. With no unit selected only a toast appears, as no state changed.
      const cell = selected(kit.state);
      if (cell === null) kit.toast(MSG_SELECT);
      else giveItem(kit, cell, name, false);
      return true;
    },

    // Hexes and trait rows are recognised by their own data attributes before the named actions
    // are tried. A recognised click returns true even when it changes nothing.
    click(el, _ev, kit) {
      const state = kit.state;
      if (el.dataset.hex !== undefined) {
        const i = Number(el.dataset.hex);
        // A second click on the same hex deselects it: with 5 selected, clicking 5 gives null and
        // clicking 7 gives 7.
        state.sel = state.sel === i ? null : i;
        kit.render();
        return true;
      }
      if (el.dataset.traitRow !== undefined) {
        const t = el.dataset.traitRow;
        state.trait = state.trait === t ? "" : t;
        kit.render();
        return true;
      }
      const arg = el.dataset.arg ?? "";
      const cell = selected(state);
      switch (el.dataset.act) {
        case "btab":
          state.btab = arg === "items" ? "items" : "units";
          state.q = "";
          kit.render();
          return true;
        case "rm-item":
          if (cell !== null) state.board = removeItem(state.board, cell, Number(arg));
          kit.render();
          return true;
        case "star":
          if (cell !== null) state.board = setStar(state.board, cell, Number(arg));
          kit.render();
          return true;
        case "remove-sel":
          // No render call here, because removeCell already redraws.
          if (cell !== null) removeCell(kit, cell);
          return true;
        case "clear-board":
          state.board = {} as BoardMap;
          // The selection must go with the units, or it would still mark a cell of the emptied
          // board.
          state.sel = null;
          kit.render();
          return true;
        case "board-to-flex": {
          const units = boardUnits(state.board);
          // Does nothing for an empty board, in line with the button being disabled then.
          if (units.length) kit.flexFrom(units);
          return true;
        }
      }
      return false;
    },

    contextmenu(ev, kit) {
      // The pointer may be over a picture or label inside the hex, so the nearest enclosing hex is
      // looked up. Elsewhere the event is left alone.
      const hex = ev.target instanceof Element ? ev.target.closest<HTMLElement>("[data-hex]") : null;
      if (!hex) return false;
      removeCell(kit, Number(hex.dataset.hex));
      return true;
    },

    keydown(ev, kit) {
      if (ev.key !== "Delete" && ev.key !== "Backspace") return false;
      // Both the event's target and the focused element are checked, so either one being a text
      // field is enough to leave the key alone.
      if (isTextField(ev.target) || isTextField(document.activeElement)) return false;
      const cell = selected(kit.state);
      // Returns before preventDefault, so the key keeps its normal effect when there is no unit to
      // remove.
      if (cell === null) return false;
      ev.preventDefault();
      removeCell(kit, cell);
      return true;
    },

    pointer: (ev, kit) => drag.handle(ev, kit),
  };
}
