// Comps tab: the list of one comp source in tier segments, and the open comp's page.
import { html, nothing, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { altBuild } from "../../../src/comps.ts";
import type { AltBuild, Comp } from "../../../src/types.ts";
import { sampleNotice } from "../../lib/view/badges.ts";
import type { Board, WhichBoard } from "../../lib/view/boards.ts";
import type { TabModule, ViewKit } from "../kit.ts";
import type { DesktopState } from "../state.ts";
import { createPlanBlocks } from "./flex-odds.ts";
import { type ListedComp, clashTitles, compList, emblemsOf, groupLabel, noteLine } from "./complist.ts";

/**
 * Fills in the kind, so a call with two arguments asks for the ordinary alternative build.
 * Undefined means the comp has none for that unit, and callers use that to leave out the row.
 */
export const altFor = (
  comp: Comp,
  unit: string,
  kind: "build" | "artifacts" = "build",
): AltBuild | undefined => altBuild(comp, unit, kind);

/**
 * A missing number prints as "?", while a real 0 prints as 0. Digit grouping follows the user's
 * locale.
 */
const fmtInt = (n: number | undefined) => (typeof n === "number" ? n.toLocaleString() : "?");
/**
 * Keeps trailing zeros so columns line up: 4.5 with two decimals gives "4.50".
 */
const fmt = (n: number | undefined, d: number) => (typeof n === "number" ? n.toFixed(d) : "?");
/**
 * Expects a value that is already a percentage and does not multiply: 52.34 gives "52.3%", while a
 * fraction such as 0.52 would show as "0.5%".
 */
const pct = (n: number | undefined) => (typeof n === "number" ? `${n.toFixed(1)}%` : "?");

/**
 * One instance for the whole tab: the detail page draws its items, and the tab's input and click
 * handlers pass events to the same object, so they work on the same state.
 */
const plans = createPlanBlocks();

/**
 * Both the view and repair resolve the list through here, so what is drawn and what is stored
 * follow the same fallback rules. Data must be loaded.
 */
function listOf(state: DesktopState, kit: ViewKit) {
  const d = kit.data()!;
  return compList(d.comps, {
    csrc: state.csrc,
    cgroup: state.cgroup,
    openComp: state.openComp,
    dataUsed: d.dataMeta != null,
  });
}

/** Source, group and open comp as the list resolves them: a stored choice the data no longer has falls back. */
function repair(kit: ViewKit): void {
  // Without data there is nothing to check the choices against, so they are kept as stored until
  // it arrives.
  if (!kit.data()) return;
  const state = kit.state;
  const list = listOf(state, kit);
  // All three are written after the list has been resolved, since compList reads the old values.
  // If the stored group is gone, for example, the group becomes All and the open comp is kept if
  // it is still listed.
  state.csrc = list.source;
  state.cgroup = list.group;
  state.openComp = list.open;
}

/**
 * A kit without Double Up support gives a null status, which yields an empty map and so no marks.
 * The map is keyed by comp index, matching each row's index.
 */
function clashes(state: DesktopState, kit: ViewKit, rows: ListedComp[]): Map<number, string> {
  return clashTitles(
    rows,
    kit.comps(),
    kit.duoStatus?.() ?? null,
    kit.data()!.positions.comps,
    state.clashOn,
    kit.el.carriesOf,
  );
}

function row(
  r: ListedComp,
  state: DesktopState,
  list: ReturnType<typeof listOf>,
  kit: ViewKit,
  clash: string | undefined,
): TemplateResult {
  const el = kit.el;
  const c = r.comp;
  const played = state.played === c.name;
  const st = kit.duoStatus?.();
  // The partner tag needs a linked session and an exact name match. It does not depend on the
  // clash switch, so it shows even with clash marking turned off.
  const partner = st && st.state === "linked" && st.partner.comp === c.name ? st.partner.name : null;
  const emblems = emblemsOf(c);
  // One row of the list takes Tab (the open one); the arrow keys move along the rest.
  const open = list.open === r.index;
  return html`<div
    class="crow ${open ? "open" : ""} ${clash ? "clash" : ""}"
    data-act="open-comp"
    data-arg=${String(r.index)}
    data-row
    role="button"
    tabindex=${open || (list.open == null && r === list.shown[0]) ? "0" : "-1"}
    aria-current=${open ? "true" : nothing}
    title=${clash ?? nothing}
  >
    ${el.tierBadge(c.tier)} ${el.compPortrait(c, "sm")}
    <div class="cmain">
      <div class="cname">
        <span class="ctitle">${c.name}</span>
        ${played ? html`<span class="tag playing" title="The comp you're playing">Playing</span>` : nothing}
        ${partner ? html`<span class="tag partner" title="Your Double Up partner is playing this">${partner}</span>` : nothing}
      </div>
      <div class="csub">${r.lv.label}${c.difficulty ? ` · ${c.difficulty}` : ""}</div>
    </div>
    ${
      emblems.length
        ? html`<div class="emblems" title="Needs ${emblems.join(", ")}">${emblems.map((e) => el.itemIcon(e, "sm"))}</div>`
        : nothing
    }
  </div>`;
}

function side(state: DesktopState, kit: ViewKit, list: ReturnType<typeof listOf>): TemplateResult {
  const el = kit.el;
  const d = kit.data()!;
  // Worked out once for the visible rows of this draw, then looked up by index as each row is
  // built.
  const marks = clashes(state, kit, list.shown);
  // Rows keep their elements by comp (and segments by tier), so another group or source moves them
  // rather than pointing their portraits at other pictures.
  const rows: { key: string; view: TemplateResult }[] = [];
  let prevTier: string | null = null;
  for (const r of list.shown) {
    const tier = r.comp.tier || "";
    // A heading goes in wherever the tier differs from the row before: S, S, A gives one before
    // the first row and one before the third. This relies on the list keeping a tier's rows
    // together, as repeat needs unique keys. Rows without a tier get no heading.
    if (tier !== prevTier && tier) {
      // Counts the tier over all shown rows, not just those passed so far, because the heading is
      // drawn ahead of its rows.
      const n = list.shown.filter((x) => (x.comp.tier || "") === tier).length;
      rows.push({
        key: `tier\n${tier}`,
        view: html`<div class="tierseg t${tier}">
          <span class="segtitle">${el.tierName(tier)}</span><span class="segrule"></span><span class="segcount">${n}</span>
        </div>`,
      });
    }
    prevTier = tier;
    // The key joins index and name, so an element is reused only for the same comp at the same
    // place in the data, not for whatever comp now has that index.
    rows.push({
      key: `comp\n${r.index}\n${r.comp.name}`,
      view: row(r, state, list, kit, marks.get(r.index)),
    });
  }
  // The second number counts what the source lists after its cap, not all loaded comps. The source
  // switch needs match data, since without it there is nothing to switch to.
  return html`<aside class="side" data-scroll="side">
    <div class="sidehead">
      <h2>Comps</h2>
      <span class="muted">${list.shown.length} of ${list.kept.length}</span>
    </div>
    ${
      d.dataMeta
        ? html`<div class="seg src" title="Where the comp list comes from">
          <button class=${list.source === "academy" ? "on" : ""} data-act="comp-src" data-arg="academy">Guides</button>
          <button class=${list.source === "data" ? "on" : ""} data-act="comp-src" data-arg="data">From matches</button>
        </div>`
        : nothing
    }
    <div class="groups">
      ${list.groups.map(
        (g) => html`<button class="chip ${list.group === g ? "on" : ""}" data-act="comp-group" data-arg=${g}>
          ${groupLabel(g)}
        </button>`,
      )}
    </div>
    <div class="rows" data-rows>${repeat(
      rows,
      (x) => x.key,
      (x) => x.view,
    )}</div>
  </aside>`;
}

/**
 * The result keeps the order early, mid, final whatever the data holds. The detail page uses it
 * both for the switch buttons and to check the stored board choice.
 */
function boardKinds(kit: ViewKit, name: string): WhichBoard[] {
  const el = kit.el;
  return (["early", "mid", "final"] as WhichBoard[]).filter((k) => el.hasBoard(name, k));
}

function notesCard(c: Comp, state: DesktopState): TemplateResult | typeof nothing {
  // Entries that are not strings become blank and are dropped together with the blank lines, so a
  // malformed note cannot break the card.
  const lines = (c.notes ?? []).map((l) => (typeof l === "string" ? l.trim() : "")).filter(Boolean);
  if (!lines.length) return nothing;
  const open = state.openNotes.includes(c.name);
  // Five lines show three and a button reading "Read more (2)"; three or fewer show in full with
  // no button. Expansion is remembered by comp name, so each comp keeps its own.
  const shown = open ? lines : lines.slice(0, 3);
  return html`<section class="card notes">
    <h3>How to play</h3>
    <ul>
      ${shown.map((l) => {
        const p = noteLine(l);
        return html`<li>${p.label ? html`<b>${p.label}</b>${p.text}` : l}</li>`;
      })}
    </ul>
    ${
      lines.length > 3
        ? html`<button class="link" data-act="toggle-notes" data-arg=${c.name}>
          ${open ? "Show less ▴" : `Read more (${lines.length - 3}) ▾`}
        </button>`
        : nothing
    }
  </section>`;
}

function resultStrip(shown: Comp, parent: Comp, comps: Comp[]): TemplateResult | typeof nothing {
  const s = shown.stats;
  // Comps without match statistics, such as plain guides, get no strip at all.
  if (!s) return nothing;
  const box = (label: string, value: string, hover = "") =>
    html`<div class="rbox" title=${hover || nothing}><b>${value}</b><span>${label}</span></div>`;
  let line: TemplateResult | typeof nothing = nothing;
  // The sentence under the boxes needs both the figures of the whole comp and a list of its
  // boards; otherwise only the boxes show.
  if (parent.cluster && parent.variants) {
    if (shown.parent) {
      // A board that names a parent is compared with that parent's own figures. If the name is not
      // in the list, the open comp stands in for it.
      const p = comps.find((c) => c.name === shown.parent) ?? parent;
      line = html`<p class="rline">
        Experimental board: ${fmtInt(s.boards)} boards, average place ${fmt(s.place, 2)} against
        ${fmt(p.stats?.place, 2)} on the consistent board (${fmtInt(p.stats?.boards)} boards). It is played less, so
        treat it as promising, not certain.
      </p>`;
    } else {
      // These figures cover the comp with all its look-alike boards, while the boxes count the
      // shown board alone, so the two sets of numbers can differ.
      const cl = parent.cluster;
      line = html`<p class="rline">
        Consistent board: the most played board of this comp. The whole comp, with its look-alike boards:
        ${fmtInt(cl.boards)} boards, average place ${fmt(cl.place, 2)}, top 4 ${pct(cl.top4)}, win ${pct(cl.win)}.
      </p>`;
    }
  }
  return html`<div class="rstrip">
      ${box("Boards", fmtInt(s.boards))} ${box("Play rate", pct(s.play))} ${box("Avg place", fmt(s.place, 2))}
      ${box("Adj. place", fmt(s.adj, 2), "Adjusted place: the average place pulled toward the mean for comps seen on few boards, so a rare board does not rank above a proven one")} ${box("Top 4", pct(s.top4))} ${box("Win", pct(s.win))}
    </div>
    ${line}`;
}

function carriesSection(c: Comp, kit: ViewKit): TemplateResult {
  const el = kit.el;
  // Unknown champions are dropped here, and the later non-null lookups in this section depend on
  // that.
  const carries = el.carriesOf(c).filter((n) => kit.champ(n));
  // One carry with an alternative or artifact build switches the whole section to the wide layout,
  // so carries without one still line up with the rest.
  const extended = carries.some((n) => altFor(c, n) || altFor(c, n, "artifacts"));
  const info = (n: string) => {
    const ch = kit.champ(n)!;
    return html`<div class="cinfo">
      ${ch.unlock || ch.unlockable ? el.unlockTag(ch) : nothing}
      <div class="cname2">${ch.name}</div>
      <div class="muted small">${el.costName(ch.cost)} · ${ch.role}</div>
    </div>`;
  };
  const icons = (items: string[]) =>
    html`<span class="irow">${items.map((i) => el.itemIcon(i, "md"))}</span>`;
  return html`<section class="sect">
    <h3>Carries and items</h3>
    ${
      carries.length === 0
        ? html`<p class="muted">This comp lists no items.</p>`
        : html`<div class="carries ${extended ? "ext" : ""}">
          ${carries.map((n) => {
            const ch = kit.champ(n)!;
            const items = c.items[n] ?? [];
            if (!extended)
              return html`<div class="carry">
                <div class="ctile">${el.tile(ch, { size: "lg" })}${icons(items)}</div>
                ${info(n)}
              </div>`;
            const alt = altFor(c, n);
            const art = altFor(c, n, "artifacts");
            return html`<div class="carry ext">
              <div class="chead">${el.tile(ch, { size: "lg" })}${info(n)}</div>
              <div class="builds">
                <div class="brow">
                  <abbr class="blabel" title="Best in slot: the items this guide builds on ${n}">BIS</abbr>${icons(items)}
                </div>
                ${alt ? html`<div class="brow"><span class="blabel" title="Another build that works on ${n}">Alt build</span>${icons(alt.items)}</div>` : nothing}
                ${art ? html`<div class="brow"><abbr class="blabel" title="Best in slot with artifacts: the artifacts this guide builds on ${n}">BIS artifacts</abbr>${icons(art.items)}</div>` : nothing}
              </div>
            </div>`;
          })}
        </div>`
    }
  </section>`;
}

function extras(c: Comp, kit: ViewKit): TemplateResult {
  const el = kit.el;
  const d = kit.data()!;
  // Mapping and filtering make a new array, so sorting by cost does not reorder the comp's own
  // unit list.
  const unlockers = c.units
    .map((n) => kit.champ(n))
    .filter((ch) => ch?.unlockable)
    .map((ch) => ch!)
    .sort(el.byCost);
  const src = d.unlocks.meta?.source;
  // Collects the optional cards in display order. A card without content is never added, and with
  // no cards at all the grid wrapper is left out too.
  const grid: TemplateResult[] = [];
  // Names the set data does not know are skipped. A unit with no star level given is drawn with
  // one star.
  const early = (c.early ?? []).filter((n) => kit.champ(n));
  if (early.length)
    grid.push(html`<section class="card">
      <h3>Early units</h3>
      <div class="units">
        ${early.map(
          (n) => html`<div class="unit">
            ${el.tile(kit.champ(n)!, { size: "md", star: c.earlyStars?.[n] ?? 1 })}<span>${n}</span>
          </div>`,
        )}
      </div>
    </section>`);
  // The arrow is drawn before each item but the first, so three items have two arrows between
  // them.
  if (c.carousel?.length)
    grid.push(html`<section class="card">
      <h3>Carousel priority</h3>
      <div class="carousel">
        ${c.carousel.map((it, i) => html`${i ? html`<span class="chev">›</span>` : nothing}${el.itemIcon(it, "md")}`)}
      </div>
    </section>`);
  // Leaves out builds the carries section already shows. A unit without an item list is kept;
  // otherwise a build is dropped when it is the very one altFor returns for its unit and kind, so
  // a second build of that kind stays. The comparison is by identity, so altFor must return the
  // entry itself, not a copy.
  const others = (c.altBuilds ?? []).filter((b) => {
    if (!kit.champ(b.unit)) return false;
    if (!c.items[b.unit]) return true;
    return altFor(c, b.unit, b.kind ?? "build") !== b;
  });
  if (others.length)
    grid.push(html`<section class="card">
      <h3>Alternative builds</h3>
      ${others.map(
        (b) => html`<div class="altb">
          ${el.tile(kit.champ(b.unit)!, { size: "sm" })}<span class="aname">${b.unit}</span>
          ${b.kind === "artifacts" ? html`<span class="tag">artifacts</span>` : nothing}
          <span class="irow">${b.items.map((i) => el.itemIcon(i, "sm"))}</span>
        </div>`,
      )}
    </section>`);
  // An upgrade needs a known unit. Unknown names among the replaced units are dropped, and when
  // none remain the row reads "add" instead of showing a swap.
  const caps = (c.maxCap ?? []).filter((m) => kit.champ(m.unit));
  if (caps.length)
    grid.push(html`<section class="card">
      <h3 title="Late-game upgrades: the units to add, or to swap in for the ones shown before the arrow, once you have the gold and the level">
        Max cap
      </h3>
      ${caps.map((m) => {
        const rep = (m.replaces ?? []).filter((n) => kit.champ(n));
        return html`<div class="maxcap">
          ${
            rep.length
              ? html`${rep.map((n) => el.tile(kit.champ(n)!, { size: "sm" }))}<span class="arrow">→</span>`
              : html`<span class="muted">add</span>`
          }
          ${el.tile(kit.champ(m.unit)!, { size: "sm" })}<span>${m.unit}</span>
        </div>`;
      })}
    </section>`);
  // The unlock card stands above the grid and the stage plan below it. The source line shows only
  // the text before the first colon, so "Name: details" appears as "Name".
  return html`${
    unlockers.length
      ? html`<section class="card unlocks">
          <h3>
            How to unlock
            <span class="muted small">${unlockers.length} unit${unlockers.length > 1 ? "s" : ""} in this comp</span>
          </h3>
          ${
            src
              ? html`<p class="muted small">
                Numbers from ${src.split(":")[0]}${d.unlocks.meta.fetched ? ` (${d.unlocks.meta.fetched})` : ""}. Riot
                may still tune them.
              </p>`
              : nothing
          }
          ${unlockers.map(
            (ch) => html`<div class="urow">
              ${el.tile(ch, { size: "sm" })}<b>${ch.name}</b><span class="utext">${el.unlockHTML(ch)}</span>
            </div>`,
          )}
        </section>`
      : nothing
  }
    ${grid.length ? html`<div class="grid4">${grid}</div>` : nothing}
    ${
      c.tips?.length
        ? html`<section class="card">
          <h3>Stage plan</h3>
          ${c.tips.map((t) => html`<div class="tip"><b>${t.stage}</b><span>${t.tip}</span></div>`)}
        </section>`
        : nothing
    }`;
}

/** Where the comp comes from; a data file's own description is shown as it is, so sample data says so. */
function footer(c: Comp, kit: ViewKit): TemplateResult {
  const d = kit.data()!;
  // Comps built from matches describe their sample and return here; what follows applies to guide
  // comps only.
  if (c.meta) {
    const m = d.dataMeta;
    return html`<footer class="cfoot">
      ${fmtInt(c.stats?.boards)} boards of ${fmtInt(m?.boards)} from ${fmtInt(m?.matches)} matches (last
      ${m?.window_days ?? "?"} days, generated ${m?.generated ?? "?"}). Comps are grouped by carry and main trait;
      tier comes from a smoothed average place. Items are the ones its units usually hold.
      ${m?.source ? html`<span class="cfsrc">${sentence(m.source)}</span>` : nothing}
    </footer>`;
  }
  // Ten characters are the length of a year-month-day date, so a full timestamp loses its time of
  // day.
  const updated = c.updated ? ` · updated ${c.updated.slice(0, 10)}` : "";
  const label = d.label;
  // Only what the comp's file says of itself: its name, and a permission and a link when it has them.
  const url = /^https?:\/\//i.test(c.url ?? "") ? c.url : null;
  // Only http and https addresses become a link. A missing address or another scheme gives null,
  // and the footer then ends without one.
  const link = url
    ? html` ·
        <a href=${url} data-act="open-url" data-url=${url}>${label.site ? `Open on ${label.site} ↗` : "Open the guide ↗"}</a>`
    : nothing;
  if (label.from === "guides")
    return html`<footer class="cfoot">
      Guide from ${label.name}${label.permission ? `, ${label.permission}` : ""}${updated}${link}
    </footer>`;
  return html`<footer class="cfoot">
    Guide comp${updated} · set data collected ${d.setData.meta?.collected || "?"}${
      d.setData.meta?.status ? ` · ${d.setData.meta.status}` : ""
    }${link}
  </footer>`;
}

/** A file's own description as a sentence: first letter up, a full stop at the end. */
function sentence(text: string): string {
  const t = text.trim();
  // Blank text must leave here, as the next line reads the first character and would throw without
  // one.
  if (!t) return t;
  const up = t[0].toUpperCase() + t.slice(1);
  // "sample data" becomes "Sample data.", while text already ending in a full stop, exclamation
  // mark or question mark gets no second one.
  return /[.!?]$/.test(up) ? up : `${up}.`;
}

function detail(state: DesktopState, kit: ViewKit, open: number | null): TemplateResult {
  const el = kit.el;
  const d = kit.data()!;
  const comps = d.comps;
  // The open value is an index into the full comp list, not a position among the visible rows, so
  // filtering does not change which comp it means.
  const parent = open != null ? comps[open] : undefined;
  if (!parent)
    return html`<section class="detail" data-scroll="main"><div class="empty">No comps match</div></section>`;
  // The chosen board is remembered per parent comp, so going back to a comp brings back its board.
  const chosen = parent.meta && parent.variants ? state.cvar[parent.name] : undefined;
  // A choice no longer in the data falls back to the parent. From here on, shown supplies the
  // units, notes and items, while parent supplies the tier, the level plan and the row of boards.
  const shown = (chosen && chosen !== parent.name && comps.find((c) => c.name === chosen)) || parent;
  const kinds = boardKinds(kit, shown.name);
  // A stored choice this comp lacks turns into final, which may itself be missing; the check
  // further down then covers that case.
  const which: WhichBoard = kinds.includes(state.cboard) ? state.cboard : "final";
  // The engine and the layout call the last stage "late", whereas the board switch calls it
  // "final".
  const stage = which === "final" ? "late" : which;
  let board: Board | null = el.hasBoard(shown.name, which)
    ? el.positionedBoard(shown.name, which, stage)
    : null;
  // A board object without units counts as unpositioned as well, so it gets the estimated layout
  // instead of an empty grid.
  const positioned = board != null && Object.keys(board).length > 0;
  if (!positioned) board = el.layoutBoard(shown.units, "late");
  // Taken from the board actually drawn, so the traits and the units sent to the builder match
  // what is on screen, even when an early board differs from the comp's unit list.
  const units = Object.values(board!).map((u) => u.name);
  const ev = d.engine.evaluate(units, { stage });
  const traits = ev.activeTraits;
  const lv = el.leveling(parent);
  const played = state.played === shown.name;
  const noteParts: string[] = [];
  if (positioned && !shown.meta) noteParts.push(`Positions: ${d.label.short}`);
  // Tells the reader that the positions were worked out here and do not come from the comp's
  // source.
  if (!positioned) noteParts.push("Estimated layout: tanks front, carries back");
  if (shown.flex?.length) noteParts.push("Faded units are flex slots: they change from game to game");

  // The flex button passes the shown board's index in the full list, and the play button passes
  // its name or, while it is being played, an empty argument to stop.
  return html`<section class="detail" data-scroll="main">
    <div class="dhead">
      <div class="dtitle">
        ${el.compPortrait(shown, "lg")}
        <div>
          <h1>${shown.name}</h1>
          ${shown.coCarries?.length ? html`<div class="muted">Co-carries: ${shown.coCarries.join(" · ")}</div>` : nothing}
          <div class="dmeta">
            ${el.tierBadge(parent.tier, "lg")}
            <span class="hexbadge" title="Level plan">${lv.n}</span>
            <span>${lv.label}</span>
            ${
              parent.difficulty || shown.difficulty
                ? html`<span class="dsep"></span>${el.diffMeter(shown.difficulty)}<span>${shown.difficulty}</span>`
                : nothing
            }
            <span class="dsep"></span><span>${shown.units.length} units</span>
          </div>
        </div>
      </div>
      <div class="actions">
        <button
          data-act="to-builder"
          data-units=${units.join("|")}
          data-comp=${shown.name}
          data-board=${which}
        >
          Open in builder
        </button>
        <button data-act="flex-from" data-arg=${String(comps.indexOf(shown))}>Flex from carries</button>
        ${
          played
            ? html`<button class="primary playing" data-act="play-comp" data-arg="" title="Stop playing this comp">
              Playing ✓
            </button>`
            : html`<button
              class="primary"
              data-act="play-comp"
              data-arg=${shown.name}
              title="Show this comp in the overlay, shop markers and Double Up"
            >
              Play this comp
            </button>`
        }
      </div>
    </div>
    ${
      parent.variants?.length
        ? html`<div class="variants">
          <span class="vlabel">Boards</span>
          ${parent.variants.map(
            (v) => html`<button
              class="vbtn ${v.name === shown.name ? "on" : ""}"
              data-act="comp-variant"
              data-parent=${parent.name}
              data-arg=${v.name}
            >
              ${el.tierBadge(v.tier)}
              <span>${v.role === "experimental" ? "Experimental" : "Consistent"}</span>
              <small>${v.label} · ${fmtInt(v.boards)}</small>
            </button>`,
          )}
        </div>`
        : nothing
    }
    ${shown.meta && d.dataMeta?.sample === true ? sampleNotice() : nothing} ${resultStrip(shown, parent, comps)}
    ${notesCard(shown, state)}
    <section class="sect boardsect">
      <div class="bhead">
        <h3>Board</h3>
        ${
          kinds.length >= 2
            ? html`<div class="seg">
              ${kinds.map(
                (k) => html`<button class=${which === k ? "on" : ""} data-act="comp-board" data-arg=${k}>
                  ${k === "final" ? "Final" : k === "early" ? "Early" : "Mid"}
                </button>`,
              )}
            </div>`
            : nothing
        }
        <span class="muted small">${noteParts.join(" · ")}</span>
      </div>
      <div class="boardwrap">
        ${el.hexBoard(board!, { w: 64, max: 104, interactive: false, items: shown.items, flex: shown.flex ?? [] })}
      </div>
    </section>
    <section class="sect">
      <h3>Traits</h3>
      <div class="traits">
        ${
          traits.length
            ? traits.map(
                (t) => html`<span class="trait" title=${d.setData.traits[t.name]?.desc ?? ""}>
                <span class="tbadge ${el.tierClass(t)}">${el.reachedBp(t)}</span>${el.traitGlyph(t.name)}<span
                  >${t.name}</span
                >
              </span>`,
              )
            : html`<span class="muted">No active traits</span>`
        }
      </div>
    </section>
    ${carriesSection(shown, kit)} ${plans.items(kit, shown)} ${extras(shown, kit)} ${footer(shown, kit)}
  </section>`;
}

export const compsTab: TabModule = {
  view(state, kit) {
    // Resolved once and handed to both halves, so the highlighted row and the page beside it are
    // the same comp. Drawing leaves the stored choices alone; repair is what updates them.
    const list = listOf(state, kit);
    return html`<div class="tabpage compspage">${side(state, kit, list)}${detail(state, kit, list.open)}</div>`;
  },
  repair,
  input: (ev, kit) => plans.input(ev, kit),
  click(node, _ev, kit) {
    // The plan blocks see each click first, and one they handle goes no further. The rest is
    // matched by action name below.
    if (plans.click(node, kit)) return true;
    const state = kit.state;
    const act = node.dataset.act;
    const arg = node.dataset.arg ?? "";
    switch (act) {
      case "toggle-notes":
        // Builds a new array either way: a listed name is taken out, an unlisted one is added at
        // the end.
        state.openNotes = state.openNotes.includes(arg)
          ? state.openNotes.filter((n) => n !== arg)
          : [...state.openNotes, arg];
        kit.render();
        return true;
      case "open-comp":
        state.openComp = Number(arg);
        kit.render();
        return true;
      case "comp-src":
        state.csrc = arg === "data" ? "data" : "academy";
        // Group and open comp belong to the old source, so they are cleared before repair runs.
        // Repair then settles on All and the first comp of the new list.
        state.cgroup = "";
        state.openComp = null;
        repair(kit);
        kit.render();
        return true;
      case "comp-group":
        state.cgroup = arg;
        // The open comp stays open if the new group contains it; otherwise repair opens the
        // group's first comp.
        repair(kit);
        kit.render();
        return true;
      case "comp-board":
        // Any argument other than early or mid counts as final, so the stored value is always one
        // of the three board kinds.
        state.cboard = arg === "early" || arg === "mid" ? arg : "final";
        kit.render();
        return true;
      case "comp-variant":
        // Choosing the parent's own name is stored too, and detail reads that as showing the
        // parent itself.
        state.cvar[node.dataset.parent ?? ""] = arg;
        kit.render();
        return true;
    }
    // Tells the caller that this tab has no action for the click.
    return false;
  },
};
