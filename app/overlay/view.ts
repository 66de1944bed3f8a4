// The overlay's views: each takes the state and returns a template. Nothing here writes state or
// reads the store.
import { html, nothing, type TemplateResult } from "lit-html";
import { clashLabel, clashReason, compClash, componentSplit, pairSuggestions } from "../../src/clash.ts";
import { coreItem, orderUnits, starWorthShowing } from "../../src/comporder.ts";
import type { Comp } from "../../src/types.ts";
import { sampleNotice, sampleTag } from "../lib/view/badges.ts";
import { type Elements, tierBadge } from "../lib/view/index.ts";
import type { OverlayData } from "./data.ts";
import { overlayItems } from "./plans.ts";
import { flexView } from "./flexview.ts";
import { doneFor, levelingText, pickPool, pickSource, starTable, tierSections } from "./rules.ts";
import { settingsView } from "./settings.ts";
import { type OverlayState, playedComp } from "./state.ts";
import { PADLOCK, costStyle, lockHover, otile, unitOf } from "./tiles.ts";

/**
 * Turns the state record and the loaded data into lit-html templates. rootView is the entry: it
 * finds the played comp, then nests the partner panel, the header, the unit strip, one dropdown
 * chosen by state.panel, and the items box. It also checks once that the drawing elements exist,
 * and the inner views rely on that when they cast state.el. No click handlers are bound here:
 * elements carry data-act and data-arg, which the routing matches by selector, so those strings
 * must agree on both sides.
 */
const GLYPH_WINDOW = html`<svg viewBox="0 0 16 16" aria-hidden="true"><rect x="2" y="3" width="12" height="10" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.5"/><path d="M2 6h12" stroke="currentColor" stroke-width="1.5"/></svg>`;
const GLYPH_CROSS = html`<svg viewBox="0 0 16 16" aria-hidden="true"><path d="M4 4l8 8M12 4l-8 8" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/></svg>`;

/**
 * The loose `== null` catches undefined as well as null, so callers can pass `partner?.comp`
 * directly. A name that is not in the loaded comps also gives undefined, and the first match wins
 * if two comps share a name.
 */
export function compNamed(data: OverlayData, name: string | null | undefined): Comp | undefined {
  return name == null ? undefined : data.comps.find((c) => c.name === name);
}

/** Whether a comp's figures come from the made-up stats file, which every view showing them says. */
export function sampleFigures(data: OverlayData, comp: Comp | undefined): boolean {
  // Both tests are strict, so a missing comp, a comp without the meta flag, or data without
  // dataMeta all count as real figures.
  return comp?.meta === true && data.dataMeta?.sample === true;
}

/** A hover text with the unit's unlock condition after it, when it must be unlocked. */
function withLock(el: Elements, name: string, text: string): string {
  const lock = lockHover(el, name);
  return lock ? `${text} · ${lock}` : text;
}

/**
 * Goals listed with the positions win over the comp's own. With no comp the result is an empty
 * table, so readers fall back to 1 for a unit without a goal. The result can be the very object
 * held in the loaded data, so it must not be changed.
 */
export function starsOf(data: OverlayData, comp: Comp | undefined) {
  return starTable(comp, data.positions.comps);
}

/**
 * The strip, the picker's pictures and the partner box take their unit order from here, so a comp
 * reads the same in each. `all` holds the units to draw; `itemised` is the list from which the
 * picker takes a comp's main unit and the partner box its rows.
 */
export function orderOf(data: OverlayData, comp: Comp) {
  return orderUnits(comp, data.setData.champions, starsOf(data, comp));
}

/** The whole window. */
export function rootView(state: OverlayState, now: number): TemplateResult | typeof nothing {
  const data = state.data;
  const el = state.el;
  // Views below cast state.el to Elements without testing it. Drawing one of them before both
  // parts are loaded would fail on the first call to the elements.
  if (!data || !el) return nothing;
  // Undefined both when no comp is stored and when the stored name is not in the loaded data;
  // either way the window shrinks to a 300 px minimum, without a strip.
  const comp = playedComp(state);
  // The items box is a sibling of the own panel, not a child, so its contents fall outside the
  // ".own" selector that the pointer handler uses to find a hovered unit.
  return html`<div class="ov" id="ov">
    ${partnerPanel(state, data)}
    <div class="own" id="own" style="min-width:${comp ? 500 : 300}px">
      ${header(state, data, comp)} ${comp ? strip(state, data, comp) : nothing}
      ${state.panel ? html`<div class="drop" id="drop">${dropdown(state, data, comp, now)}</div>` : nothing}
    </div>
    ${itemsBox(state, data, comp)}
  </div>`;
}

function header(state: OverlayState, data: OverlayData, comp: Comp | undefined): TemplateResult {
  // Marks the button of the open panel. With no panel open state.panel is "", which matches none
  // of the names passed in.
  const on = (p: string) => (state.panel === p ? "on" : "");
  // Narrower than the test for hiding: inside Overwolf the hide button is drawn but the button for
  // the full app is not.
  const host = state.mode === "host";
  // Inside Overwolf the page hides its own window; only the preview has nothing to hide.
  const hides = state.mode !== "preview";
  // Without a comp the header keeps its picker, Flex and settings buttons and drops the tier badge
  // and Positions. Each data-arg on a "panel" button is handed to togglePanel as it stands, so it
  // must be one of the Panel values.
  return html`<div class="head">
    ${comp ? tierBadge(comp.tier || undefined) : nothing}
    <button class="titlebtn ${on("pick")}" data-act="panel" data-arg="pick" title="Choose a comp">
      <span class="cname">${comp ? comp.name : "Pick a comp"} ▾</span>
      <span class="sub"
        >${comp ? levelingText(comp.leveling) : "Hexlark"}${
          sampleFigures(data, comp) ? html` · ${sampleTag()}` : nothing
        }</span
      >
    </button>
    <span class="grow"></span>
    <button class="hbtn ${on("flex")}" data-act="panel" data-arg="flex">Flex ▾</button>
    ${comp ? html`<button class="hbtn ${on("pos")}" data-act="panel" data-arg="pos">Positions ▾</button>` : nothing}
    ${
      host
        ? html`<button class="hbtn icon" data-act="open-app" title="Open the full app (right-click outside it to close)" aria-label="Open the full app (right-click outside it to close)">${GLYPH_WINDOW}</button>`
        : nothing
    }
    <button class="hbtn icon ${on("set")}" data-act="panel" data-arg="set" title="Settings" aria-label="Settings">⚙</button>
    ${
      hides
        ? html`<button class="hbtn icon" data-act="hide" title="Hide (Ctrl+Shift+F)" aria-label="Hide (Ctrl+Shift+F)">${GLYPH_CROSS}</button>`
        : nothing
    }
  </div>`;
}

function strip(state: OverlayState, data: OverlayData, comp: Comp): TemplateResult {
  const el = state.el as Elements;
  const stars = starsOf(data, comp);
  // A unit is done if the player clicked it or the game tracking found it finished. With A clicked
  // and A and B found, the set is A and B. Taking A out by a click leaves it ticked for as long as
  // autoDone still holds it.
  const done = new Set([...doneFor(state.inputs.done, comp.name), ...state.autoDone]);
  // data-arg carries the bare unit name because two handlers read it: a click toggles that unit,
  // and a hover opens its items box. A unit without a star goal counts as goal 1.
  return html`<div class="strip">
    ${orderOf(data, comp).all.map((name) => {
      const items = comp.items?.[name] ?? [];
      const star = starWorthShowing(stars[name] ?? 1, unitOf(el, name).cost);
      const isDone = done.has(name);
      return html`<div
        class="ucell ${isDone ? "done" : ""}"
        data-act="unit"
        data-arg=${name}
        title=${withLock(el, name, `${name}: click when you no longer need it`)}
      >
        ${otile(el, name, { star })}${isDone ? html`<span class="check">✓</span>` : nothing}
        <span class="uitems">${items.map((i) => smallItem(el, i))}</span>
      </div>`;
    })}
  </div>`;
}

/**
 * An item without a picture file is drawn as its first letter, with the full name as hover text.
 */
function smallItem(el: Elements, name: string): TemplateResult {
  return el.itemFile(name)
    ? el.itemIcon(name, "xs")
    : html`<span class="item xs letter" title=${name}>${name.slice(0, 1)}</span>`;
}

function dropdown(state: OverlayState, data: OverlayData, comp: Comp | undefined, now: number) {
  switch (state.panel) {
    case "pick":
      return picker(state, data, comp);
    case "pos":
      // The panel can be "pos" with no comp, for instance when startState opens it from its panel
      // text, so this case must give an empty box instead of passing undefined on.
      return comp
        ? html`${positions(state.el as Elements, data, comp)}${sampleFigures(data, comp) ? sampleNotice() : nothing}`
        : nothing;
    case "flex":
      return flexView(state, data);
    case "set":
      return settingsView(state, now);
    default:
      return nothing;
  }
}

// ---- comp picker ----

function compPicture(el: Elements, data: OverlayData, comp: Comp): TemplateResult {
  // A portrait that is not an array is treated as empty, and then the comp's own units supply the
  // picture.
  const p = Array.isArray(comp.portrait) ? comp.portrait : [];
  const a = el.champ(p[0]);
  const b = el.champ(p[1]);
  if (p.length === 2 && a && b) {
    return html`<span class="split" title="${a.name} + ${b.name}"
      >${[a, b].map(
        (c) =>
          html`<span class="half ${costStyle(c.cost)}">${el.unitImg(c.name)}<span class="ini">${el.initials(c.name).slice(0, 1)}</span></span>`,
      )}</span
    >`;
  }
  // A single known portrait name is used as it is; anything else falls back to the first unit in
  // drawing order. So a pair with one unknown name shows that first unit, not half of the pair.
  const one = p.length === 1 && el.champ(p[0]) ? p[0] : orderOf(data, comp).all[0];
  return one ? otile(el, one, { lock: false }) : html`<span class="tile otile cp"></span>`;
}

function picker(state: OverlayState, data: OverlayData, drawn: Comp | undefined): TemplateResult {
  const el = state.el as Elements;
  // Hidden comps do not count. If each data comp is hidden, the source bar is left out and
  // pickSource gives "academy" whatever was stored, so the player is not left on an empty list.
  const hasData = data.comps.some((c) => c.meta && !c.hidden);
  const source = pickSource(state.inputs.pickSrc, drawn, hasData);
  const pool = pickPool(data.comps, source);
  const partner = state.inputs.partner;
  // Undefined when there is no partner, the partner has no comp, or its name is not in this data.
  // Suggestions and clash marks then both switch off.
  const pComp = compNamed(data, partner?.comp);
  const mainOf = (c: Comp) => orderOf(data, c).itemised[0] ?? null;
  // Suggestions are drawn from the pool of the chosen source, so they change with the source bar.
  // The pool itself is not reduced, so a suggested comp can appear again under its tier.
  const suggestions = pComp
    ? pairSuggestions(pComp, pool, {
        recipes: data.recipes.items,
        starsOf: (n) => starsOf(data, compNamed(data, n)),
        mainOf,
      })
    : [];
  // Worked out once, outside compBtn, because they are the same for each button.
  const pStars = starsOf(data, pComp);
  const pMain = pComp ? mainOf(pComp) : null;
  const compBtn = (c: Comp) => {
    const clash =
      state.inputs.clash && pComp ? compClash(c, pComp, starsOf(data, c), pStars, mainOf(c), pMain) : null;
    // The strict comparison turns a null clash into false. Because dim is a constant, TypeScript
    // also knows that clash is not null wherever dim is true, which the label below needs.
    const dim = clash?.clash === true;
    const tip = !dim
      ? undefined
      : clash.same
        ? `${partner?.name} is playing this`
        : `Clashes with ${partner?.name}: ${clashReason(clash)}`;
    // A dimmed comp keeps its data-act, so a clash warns the player but does not block the pick.
    return html`<button
      class="pcomp ${c.name === drawn?.name ? "on" : ""} ${dim ? "dim" : ""}"
      data-act="comp"
      data-arg=${c.name}
      title=${tip ?? c.name}
    >
      ${compPicture(el, data, c)}<span class="pname">${c.name}</span>${
        dim ? html`<span class="plabel">${clashLabel(clash)}</span>` : nothing
      }
    </button>`;
  };
  return html`<div class="picker">
    ${
      hasData
        ? html`<div class="srcbar">
            <button class=${source === "academy" ? "on" : ""} data-act="src" data-arg="academy">Guides</button>
            <button class=${source === "data" ? "on" : ""} data-act="src" data-arg="data">From matches</button>
          </div>`
        : nothing
    }
    ${source === "data" && data.dataMeta?.sample === true ? sampleNotice() : nothing}
    <div class="plist">
      ${
        suggestions.length > 0
          ? html`<div class="phead">Good with ${partner?.name}</div>
              ${suggestions.map(
                (s) => html`<button class="pcomp sugg" data-act="comp" data-arg=${s.comp.name} title=${s.why}>
                  ${otile(el, orderOf(data, s.comp).all[0] ?? "", { lock: false })}<span class="pname">${s.comp.name}</span
                  ><span class="plabel">${s.label}</span>
                </button>`,
              )}`
          : nothing
      }
      ${tierSections(pool).map((sec) => html`<div class="phead">${sec.heading}</div>${sec.comps.map(compBtn)}`)}
    </div>
    ${
      state.mode !== "preview"
        ? html`<button class="wide" data-act="open-desktop">Open Hexlark ↗</button>`
        : nothing
    }
  </div>`;
}

// ---- positions ----

function positions(el: Elements, data: OverlayData, comp: Comp): TemplateResult {
  const cells = data.positions.comps[comp.name]?.units ?? {};
  // Turns the unit-to-cell table round into cell-to-unit, so the grid can ask what stands on each
  // hex. White space is removed because the lookup key has none: "0, 3" must become "0,3" to be
  // found. If two units name the same cell, the later one wins.
  const at = new Map<string, string>();
  for (const [unit, cell] of Object.entries(cells))
    if (typeof cell === "string") at.set(cell.replace(/\s/g, ""), unit);
  if (at.size === 0) return html`<div class="empty">No positions for this comp.</div>`;
  const stars = starsOf(data, comp);
  // Four rows of seven, with row 0 at the top as the front row. A unit whose cell lies outside
  // rows 0 to 3 or columns 0 to 6 is not drawn. Odd rows get their own class.
  return html`<div class="posbox">
    ${[0, 1, 2, 3].map(
      (r) => html`<div class="hexrow ${r % 2 ? "odd" : ""}">
        ${[0, 1, 2, 3, 4, 5, 6].map((c) => {
          const unit = at.get(`${r},${c}`);
          return html`<span class="hex ${unit ? costStyle(unitOf(el, unit).cost) : "empty"}"
            >${unit ? otile(el, unit, { star: starWorthShowing(stars[unit] ?? 1), title: unit }) : nothing}</span
          >`;
        })}
      </div>`,
    )}
    <div class="posfoot"><span>↑ Front row</span><span>As seen in game</span></div>
  </div>`;
}

// ---- partner panel ----

function partnerPanel(state: OverlayState, data: OverlayData): TemplateResult | typeof nothing {
  const el = state.el as Elements;
  const p = state.inputs.partner;
  if (!p) return nothing;
  // A partner without a known comp still gets the panel, with the name and a line saying no comp
  // is picked; only the badge and the tiles are left out.
  const comp = compNamed(data, p.comp);
  const done = new Set(p.done);
  const layout = state.partnerLayout;
  // The id is what the pointer handler looks for to open the partner's items box. Row count, tile
  // size and top margin are read from the state, not measured here.
  return html`<div
    class="partner ${layout.rows === 2 ? "rows" : "flat"}"
    id="partner"
    style="margin-top:${state.partnerTop}px;--pt:${layout.tile}px"
  >
    <div class="phd">
      <span class="ptag">Partner</span>
      <span class="pwho"><b>${p.name}</b><span class="pcomp-name">${comp ? comp.name : "No comp picked yet"}</span></span>
      ${comp ? tierBadge(comp.tier || undefined) : nothing}
    </div>
    ${
      comp
        ? html`<div class="pstrip">
            ${orderUnits(comp, data.setData.champions, starsOf(data, comp)).all.map(
              (u) => html`<span class="pcell ${done.has(u) ? "done" : ""}" title=${withLock(el, u, u)}
                >${otile(el, u, { size: layout.tile })}${done.has(u) ? html`<span class="check">✓</span>` : nothing}</span
              >`,
            )}
          </div>`
        : nothing
    }
  </div>`;
}

// ---- items box ----

function itemsBox(
  state: OverlayState,
  data: OverlayData,
  comp: Comp | undefined,
): TemplateResult | typeof nothing {
  const el = state.el as Elements;
  const at = state.boxAt;
  // A box that has been chosen but not yet placed is not drawn, since without boxAt there are no
  // coordinates for its style.
  if (state.box.kind === "none" || !at) return nothing;
  const style = `left:${at.left}px;top:${at.top}px;min-width:${at.minWidth}px`;
  // A unit box needs the played comp for its items. If the comp is gone while the box still names
  // a unit, neither branch applies and nothing is drawn. The sample notice appears only when the
  // unit has items in this comp.
  if (state.box.kind === "unit" && comp)
    return html`<div class="ibox" id="ibox" style=${style}>
      ${unitBox(el, data, comp, state.box.unit)}${overlayItems(el, state, data, comp)}
      ${sampleFigures(data, comp) && (comp.items?.[state.box.unit]?.length ?? 0) > 0 ? sampleNotice() : nothing}
    </div>`;
  if (state.box.kind === "partner") {
    // The body is built first so that an empty result also drops the frame around it.
    const body = partnerBox(state, data, comp);
    return body === nothing ? nothing : html`<div class="ibox" id="ibox" style=${style}>${body}</div>`;
  }
  return nothing;
}

export interface UnlockLine {
  text: string;
  level: number | null;
}

/**
 * Null for a unit that is not in the set as well as for one that needs no unlocking. A null level
 * means the condition is shown without a level chip.
 */
export function unlockOf(el: Elements, name: string): UnlockLine | null {
  const c = el.champ(name);
  const u = c ? el.unlockInfo(c) : null;
  return u ? { text: u.text, level: u.level } : null;
}

/** Whether a unit's box has anything to show. */
export function unitBoxShows(el: Elements, comp: Comp, unit: string): boolean {
  // Asks for the same three things unitBox draws: items, traits and the unlock line. A unit that
  // is not in the set has no traits and no unlock, so it needs items in the comp to count. Keep
  // the two in step.
  return (
    (comp.items?.[unit]?.length ?? 0) > 0 || unitOf(el, unit).traits.length > 0 || unlockOf(el, unit) !== null
  );
}

function recipeCard(el: Elements, item: string): TemplateResult {
  const r = el.recipeOf(item);
  // Only a recipe of exactly two parts is spelled out, here and in the card below; otherwise the
  // item stands alone.
  const tip = r?.length === 2 ? `${item} = ${r[0]} + ${r[1]}` : item;
  const part = (c: string) =>
    el.itemFile(c)
      ? html`<span class="rpic" title=${c}>${el.itemIcon(c, "sm")}</span>`
      : html`<span class="rtext" title=${c}>${c}</span>`;
  return html`<div class="rcard" title=${tip}>
    ${el.itemFile(item) ? el.itemIcon(item, "md") : html`<b class="iname">${item}</b>`}
    ${r?.length === 2 ? html`${part(r[0])}<span class="plus">+</span>${part(r[1])}` : nothing}
  </div>`;
}

function unitBox(el: Elements, data: OverlayData, comp: Comp, unit: string): TemplateResult {
  const u = unitOf(el, unit);
  const items = comp.items?.[unit] ?? [];
  const unlock = unlockOf(el, unit);
  const costText = typeof u.cost === "number" && Number.isFinite(u.cost) ? `${u.cost}-cost` : "Special";
  // The tile's padlock is turned off because the unlock line further down shows one with its text.
  return html`<div class="ubox">
    <span class="big">${otile(el, unit, { size: 56, lock: false })}</span>
    <div class="ubody">
      <div class="uname">
        <b>${unit}</b>
        ${u.traits.map(
          (t) =>
            html`<span class="tchip2 ${data.setData.traits[t]?.unique ? "unique" : ""}">${el.traitGlyph(t)}<span>${t}</span></span>`,
        )}
      </div>
      ${
        items.length > 0
          ? html`<div class="rcards">${items.map((i: string) => recipeCard(el, i))}</div>`
          : html`<div class="noitems">${costText}${u.role ? ` · ${u.role}` : ""} · no items in this comp</div>`
      }
      ${
        unlock
          ? html`<div class="unlockline">
              ${PADLOCK}<span class="utag">Unlockable</span><span>${unlock.text}</span>${
                unlock.level != null ? html`<span class="ulv">Level ${unlock.level}+</span>` : nothing
              }
            </div>`
          : nothing
      }
    </div>
  </div>`;
}

/**
 * The same condition under which partnerBox returns content: a partner whose comp is in the loaded
 * data. If one changes, the other must follow.
 */
export function partnerBoxShows(state: OverlayState, data: OverlayData): boolean {
  return Boolean(state.inputs.partner && compNamed(data, state.inputs.partner.comp));
}

function compPart(el: Elements, c: string, both: boolean): TemplateResult {
  const tip = both ? `${c} (you both want it)` : c;
  return html`<span class="cpart ${both ? "both" : ""}" title=${tip}
    >${el.itemFile(c) ? el.itemIcon(c, "sm") : html`<span class="rtext">${c}</span>`}</span
  >`;
}

function partnerBox(
  state: OverlayState,
  data: OverlayData,
  own: Comp | undefined,
): TemplateResult | typeof nothing {
  const el = state.el as Elements;
  const p = state.inputs.partner;
  const comp = compNamed(data, p?.comp);
  if (!p || !comp) return nothing;
  const done = new Set(p.done);
  // One row for each itemised unit of the partner's comp that has a core item, in the comp's
  // order. Units for which coreItem gives null are dropped, and the type guard lets the template
  // use item as a plain string.
  const rows = orderOf(data, comp)
    .itemised.map((unit) => ({ unit, item: coreItem(comp, unit, data.coreItems) }))
    .filter((r): r is { unit: string; item: string } => r.item !== null);
  // The split compares two comps, so without an own comp the whole components section is left out
  // and the core items stand alone.
  const split = own ? componentSplit(own, comp, data.recipes.items) : null;
  const both = new Set(split?.both ?? []);
  // Units the partner has finished are faded, not removed, so the rows keep their places. A
  // component in `both` is highlighted wherever it occurs in either person's row, and is named
  // again in the note below.
  return html`<div class="pbox">
    <div class="pboxhead"><b>Important items for your teammate</b><span>${p.name} · ${comp.name}</span></div>
    ${rows.map(({ unit, item }) => {
      const r = el.recipeOf(item);
      return html`<div class="corerow ${done.has(unit) ? "faded" : ""}" title="${unit}: ${item}">
        ${otile(el, unit, { size: 26, lock: false })}${el.itemFile(item) ? el.itemIcon(item, "sm") : nothing}<span class="iname">${item}</span>
        ${r?.length === 2 ? html`<span class="rtext faint">${r[0]} + ${r[1]}</span>` : nothing}
      </div>`;
    })}
    ${
      split
        ? html`<div class="csec">
            <div class="csechead">Components</div>
            <div class="crow"><span class="cwho">You</span>${split.mine.map((c) => compPart(el, c, both.has(c)))}</div>
            <div class="crow"><span class="cwho">${p.name}</span>${split.theirs.map((c) => compPart(el, c, both.has(c)))}</div>
            ${split.both.length > 0 ? html`<div class="bothnote">Both want: ${split.both.join(", ")}</div>` : nothing}
          </div>`
        : nothing
    }
  </div>`;
}
