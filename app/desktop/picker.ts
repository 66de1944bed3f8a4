// The champion picker shared by the Flex finder and the Board builder, and the builder's item picker.
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { live } from "lit-html/directives/live.js";
import { finder } from "../../src/names.ts";
import { UNLOCK_FILTER } from "../../src/setdata.ts";
import type { EngineChampion, RecipeTable, TraitDef } from "../../src/types.ts";
import type { ViewKit } from "./kit.ts";

export { UNLOCK_FILTER };

export interface PickerGroup {
  cost: number;
  units: EngineChampion[];
}

export interface PickerList {
  groups: PickerGroup[];
  /** The entry Enter picks; null for an empty query. */
  top: string | null;
}

/**
 * Champions listed for a query and trait filter: the query is found in the name or a trait name, or,
 * when no champion has it anywhere, only the matcher's top match is left.
 */
export function listChampions(champions: readonly EngineChampion[], q: string, trait: string): PickerList {
  const query = q.trim().toLowerCase();
  const names = champions.map((c) => c.name);
  const top = query ? finder(query, names).top : null;
  const has = (c: EngineChampion) =>
    c.name.toLowerCase().includes(query) || c.traits.some((t) => t.toLowerCase().includes(query));
  const anyHas = query === "" || champions.some(has);
  const textOk = (c: EngineChampion) => query === "" || (anyHas ? has(c) : c.name === top);
  const filterOk = (c: EngineChampion) =>
    trait === "" || (trait === UNLOCK_FILTER ? c.unlockable : c.traits.includes(trait));
  const byCost = new Map<number, EngineChampion[]>();
  for (const c of champions) {
    if (!textOk(c) || !filterOk(c)) continue;
    const list = byCost.get(c.cost) ?? [];
    list.push(c);
    byCost.set(c.cost, list);
  }
  const groups = [...byCost.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([cost, units]) => ({ cost, units: units.sort((a, b) => a.name.localeCompare(b.name)) }));
  return { groups, top };
}

export function traitNames(traits: Record<string, TraitDef>): string[] {
  return Object.keys(traits).sort((a, b) => a.localeCompare(b));
}

/**
 * The listed champions and the sorted trait names, kept while the data, the query and the filter stay
 * the same, so a redraw for anything else does not list again. Each picker owns one.
 */
export interface PickerMemo {
  list(champions: readonly EngineChampion[], q: string, trait: string): PickerList;
  traits(traits: Record<string, TraitDef>): string[];
}

export function pickerMemo(): PickerMemo {
  let last: { champions: readonly EngineChampion[]; q: string; trait: string; list: PickerList } | null =
    null;
  let lastTraits: { traits: Record<string, TraitDef>; names: string[] } | null = null;
  return {
    list(champions, q, trait) {
      if (last && last.champions === champions && last.q === q && last.trait === trait) return last.list;
      last = { champions, q, trait, list: listChampions(champions, q, trait) };
      return last.list;
    },
    traits(traits) {
      if (lastTraits?.traits !== traits) lastTraits = { traits, names: traitNames(traits) };
      return lastTraits.names;
    },
  };
}

export interface PickerOptions {
  /** Id of the search box, so the controller keeps its focus and caret across redraws. */
  id: string;
  selected: ReadonlySet<string>;
  /** The held dot on the tiles (the Flex finder's held units). */
  dot?: boolean;
  memo: PickerMemo;
}

/** Search box, trait filter and the cost groups of listed champions. */
export function championPicker(kit: ViewKit, opts: PickerOptions): TemplateResult {
  const d = kit.data()!;
  const state = kit.state;
  const list = opts.memo.list(d.engine.champions, state.q, state.trait);
  const el = kit.el;
  return html`<div class="picker">
    <div class="ptools">
      <input
        class="psearch"
        id=${opts.id}
        data-role="q"
        data-pick="unit"
        type="text"
        placeholder="Search"
        autocomplete="off"
        spellcheck="false"
        .value=${live(state.q)}
      />
      <select class="ptrait" data-role="trait" aria-label="Trait filter">
        <option value="" ?selected=${state.trait === ""}>All traits</option>
        <option value=${UNLOCK_FILTER} ?selected=${state.trait === UNLOCK_FILTER}>Unlockables</option>
        ${opts.memo
          .traits(d.setData.traits)
          .map((t) => html`<option value=${t} ?selected=${state.trait === t}>${t}</option>`)}
      </select>
    </div>
    ${
      list.groups.length
        ? list.groups.map(
            (g) => html`<div class="pgroup">
              <div class="pghead"><span class="cdot ${el.costClass(g.cost)}"></span>${el.costName(g.cost)}</div>
              <div class="pgrid">
                ${g.units.map((c) => {
                  const on = opts.selected.has(c.name);
                  const top = list.top === c.name;
                  const held = Boolean(opts.dot) && on;
                  // Only the entries whose state changed are drawn again.
                  return guard(
                    [c, on, top, held],
                    () => html`<button class="pick ${on ? "on" : ""} ${top ? "top" : ""}" data-pick-unit=${c.name}>
                      ${el.tile(c, { size: "md", held })}<span class="pname" style="--nw:${el.wordFit(c.name)}"
                        >${c.name}</span
                      >
                    </button>`,
                  );
                })}
              </div>
            </div>`,
          )
        : html`<div class="pempty">No unit matches.</div>`
    }
  </div>`;
}

export interface ItemList {
  components: string[];
  items: string[];
  top: string | null;
}

/** Component and completed item names, each alphabetical, filtered by the search matcher. */
export function listItems(recipes: RecipeTable, q: string): ItemList {
  const abc = (a: string, b: string) => a.localeCompare(b);
  const components = Object.keys(recipes.components ?? {}).sort(abc);
  const items = Object.keys(recipes.items ?? {}).sort(abc);
  const f = finder(q, [...components, ...items]);
  return { components: components.filter(f.shows), items: items.filter(f.shows), top: f.top };
}

export function itemPicker(kit: ViewKit, id: string): TemplateResult {
  const d = kit.data()!;
  const list = listItems(d.recipes, kit.state.q);
  const entry = (name: string) =>
    html`<button class="ipick ${list.top === name ? "top" : ""}" data-pick-item=${name}>
      ${kit.el.itemIcon(name, "md")}<span class="pname" style="--nw:${kit.el.wordFit(name)}">${name}</span>
    </button>`;
  const section = (title: string, names: string[]) =>
    names.length
      ? html`<div class="pgroup">
          <div class="pghead">${title}</div>
          <div class="igrid">${names.map(entry)}</div>
        </div>`
      : nothing;
  return html`<div class="picker">
    <div class="ptools">
      <input
        class="psearch"
        id=${id}
        data-role="q"
        data-pick="item"
        type="text"
        placeholder="Search items"
        autocomplete="off"
        spellcheck="false"
        .value=${live(kit.state.q)}
      />
    </div>
    <p class="phint">Drag an item onto a unit (up to 3), or select a unit and click an item.</p>
    ${
      list.components.length || list.items.length
        ? html`${section("Components", list.components)}${section("Items", list.items)}`
        : html`<div class="pempty">No item matches.</div>`
    }
  </div>`;
}
