// Drawing of the Stats tab: the overview (units or items, list or grid), the unit page and the item
// page. Everything here reads the state, the chosen dataset and the prepared lists, and changes none.
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { live } from "lit-html/directives/live.js";
import { nameKey } from "../../../src/names.ts";
import {
  barPct,
  CATEGORIES,
  type Chosen,
  type ItemRecord,
  kForm,
  MIN_GAMES,
  pctText,
  placeText,
  queueLabel,
  queuesOf,
  type StatsFile,
  type UnitRecord,
} from "../../../src/stats.ts";
import type {
  BuildRow,
  ItemRow,
  KnownUnits,
  Listed,
  Ranges,
  Searched,
  UnitRow,
  UserRow,
} from "../../../src/stats-lists.ts";
import type { EngineChampion } from "../../../src/types.ts";
import type { Content, ViewKit } from "../kit.ts";
import { sampleNotice } from "../../lib/view/badges.ts";
import type { DesktopState } from "../state.ts";

/**
 * What one draw works from. statsView looks at `item` before `unit`, so the item page wins if both
 * are set, and the overview is drawn when both are null.
 */
export interface Here {
  file: StatsFile;
  /**
   * The queue and rank buttons are marked from this, not from the tab state, so they show the
   * dataset the figures really come from. Its topN also names the "Top" columns.
   */
  chosen: Chosen;
  /**
   * Its traits fill the trait menu of the units list.
   */
  known: KnownUnits;
  /** The open item page's record, or null. */
  item: ItemRecord | null;
  /** The open unit page's record (a known champion), or null. */
  unit: UnitRecord | null;
  /**
   * Must be set whenever `unit` is: unitPage asserts it and reads its cost, role and traits
   * without a check.
   */
  champion: EngineChampion | undefined;
}

/**
 * The rows prepared for the page being drawn, already sorted and filtered; the drawing keeps their
 * order. The overview needs `items` when stSub is "items" and `units` otherwise, and asserts that
 * they are there. The other lists may be missing: the pages fall back to empty ones.
 */
export interface Lists {
  units?: Listed<UnitRow>;
  items?: Listed<ItemRow>;
  /**
   * Missing means no search, and every row shows.
   */
  search?: Searched;
  /**
   * `all` decides whether the item page has the table at all, `shown` fills its rows. When the
   * minimum of games hides every user, the heading and its menu stay, so the player can lower it
   * again.
   */
  users?: { all: UserRow[]; shown: UserRow[] };
  /**
   * The items that the unit page's search text matches. A non-empty `matches` switches that page
   * from the mode tabs to trios and pairs; `closest` is the chip drawn as chosen.
   */
  match?: { matches: string[]; closest: string | null };
  /**
   * Trios and pairs are read only while the item search has a match.
   */
  trios?: BuildRow[];
  pairs?: BuildRow[];
  /**
   * Read only while the item search has no match; holds the rows of the chosen mode tab.
   */
  builds?: BuildRow[];
}

/**
 * Wording for the heading only; rows arrive with `adj` worked out. Read as the text says, 10 games
 * at 3.0 for a unit that averages 4.5 give (10 × 3.0 + 40 × 4.5) / 50 = 4.2.
 */
const ADJ_TIP =
  "Average place pulled toward the unit average for small samples, as if it had 40 more games at that average. Fairer for ranking.";

/**
 * The first text of each pair is the value of s.stMode. unitPage also puts it into its empty
 * message, as in "No trio builds with enough games.", so the trio, pair and single values are seen
 * by players.
 */
const MODE_TABS: [string, string][] = [
  ["trio", "Trios"],
  ["pair", "Pairs"],
  ["single", "Single"],
  ["artifact", "Artifacts"],
  ["emblem", "Emblems"],
];

/**
 * One constant template is enough, since nothing in it depends on the state.
 */
const empty = html`<div class="tabpage stpage" data-scroll="main">
  <div class="stcol"><h1>Stats</h1><p class="muted stempty">No stats data yet.</p></div>
</div>`;

export function statsView(s: DesktopState, kit: ViewKit, h: Here | null, l: Lists): Content {
  // Without a dataset no page below can be drawn, as each one reads h.chosen.
  if (!h) return empty;
  // The open item or unit is passed on as its own argument, so the page functions get it without
  // the null.
  const body = h.item
    ? itemPage(s, kit, h, h.item, l)
    : h.unit
      ? unitPage(s, kit, h, h.unit, l)
      : overview(s, kit, h, l);
  return html`<div class="tabpage stpage" data-scroll="main">
    <div class="stcol">${body}</div>
  </div>`;
}

/** The Data tab's section on the stats file, in a player's words. */
export function statsNote(meta: StatsFile["meta"] | null): TemplateResult {
  // The sample case is tested before the match count, so made-up data is never presented as a
  // number of real matches. The count adds up all entries of meta.matches, with anything that is
  // not a number as 0: 1200 and 300 give 1500, written in the browser's own number format.
  // Collection date and patch are added only when the file has them.
  const line = !meta
    ? "No stats yet. The Stats tab fills in when an update of Hexlark brings them."
    : meta.sample
      ? "Sample numbers, made up to show how the Stats tab works: they are not results of real games. Until an update of Hexlark brings stats from real matches, go by the Guides comps."
      : `From ${Object.values(meta.matches ?? {})
          .reduce((a, b) => a + (Number(b) || 0), 0)
          .toLocaleString()} matches${
          meta.collected ? `, collected ${meta.collected}` : ""
        }${meta.patch ? ` on patch ${meta.patch}` : ""}.`;
  return html`<section class="dsec">
    <h2>Stats</h2>
    <p>${line}</p>
  </section>`;
}

// ---- shared pieces ----

/** Every page of the tab shows the file's figures, so each says near its top when they are a sample. */
const sample = (h: Here) => (h.file.meta.sample ? sampleNotice() : nothing);

function minChoice(s: DesktopState): TemplateResult {
  // On the first draw .value is set before the options exist, so `selected` makes the choice then.
  // On later draws .value moves the menu, even after the player has used it. A minimum of 0 reads
  // "Any". The same s.stMin serves the lists, the item page and the unit page.
  return html`<label class="stmin"
    >Min games
    <select data-st="min" .value=${String(s.stMin)}>
      ${MIN_GAMES.map(
        (n) =>
          html`<option value=${String(n)} ?selected=${s.stMin === n}>${n === 0 ? "Any" : `${n}+`}</option>`,
      )}
    </select></label
  >`;
}

/** A search box; on a list it takes the focus when the keyboard comes back from a unit's or item's page. */
function searchBox(id: string, value: string, hint: string, clear: string, focus = false): TemplateResult {
  // live compares with the text now in the box instead of the last drawn value. If "" was drawn,
  // the player typed "ab" and the state is still "", a plain binding would see no change and leave
  // "ab" standing. `hint` doubles as the accessible name, as the box has no label.
  return html`<span class="stsearch">
    <input
      id=${id}
      type="text"
      autocomplete="off"
      spellcheck="false"
      placeholder=${hint}
      aria-label=${hint}
      ?data-focus=${focus}
      .value=${live(value)}
    />
    ${value ? html`<button class="ghost" data-act=${clear}>Clear</button>` : nothing}
  </span>`;
}

/** A number over its bar; places run the other way (lowest place, full bar). */
function barCell(value: number, text: string, range: [number, number], reversed = false): TemplateResult {
  // `range` is the lowest and highest value of the column in the whole list, so a bar compares a
  // row with the other rows and is no share of 100.
  const pct = barPct(value, range[0], range[1], reversed);
  return html`<div class="num"><i class="bar" style="width:${pct.toFixed(1)}%"></i><span>${text}</span></div>`;
}

function itemLink(kit: ViewKit, name: string, lit: readonly string[] = [], size = "sm"): TemplateResult {
  // Carries its own data-act, because these icons sit inside unit rows that have one too: the icon
  // opens the item, the rest of the row the unit. `lit` marks the items the search on the unit
  // page matched.
  return html`<span class="stitem ${lit.includes(name) ? "lit" : ""}" data-act="st-item" data-arg=${name}
    >${kit.el.itemIcon(name, size)}</span
  >`;
}

function box(value: string, label: string): TemplateResult {
  return html`<div class="stat"><b>${value}</b><span>${label}</span></div>`;
}

/**
 * Takes any record with these five figures, so the item page, the unit page and a single star
 * level of a unit share it.
 */
function boxes(f: { place: number; top: number; win: number; play: number; games: number }, topN: number) {
  return html`<div class="stboxes">
    ${box(placeText(f.place), "Avg place")} ${box(pctText(f.top), `Top ${topN}`)} ${box(pctText(f.win), "Win")}
    ${box(pctText(f.play), "Play rate")} ${box(kForm(f.games), "Games")}
  </div>`;
}

function sortButton(label: string, col: string, s: { sort: string; dir: string }, act: string) {
  // Only the column in use gets an arrow: up for "asc", down for any other direction. The click
  // sends just the column's key, so whoever handles it decides whether the direction flips.
  const on = s.sort === col;
  return html`<button class="sthead" data-act=${act} data-arg=${col}>
    ${label}${on ? (s.dir === "asc" ? " ▲" : " ▼") : ""}
  </button>`;
}

/**
 * `act` tells the two sort states apart: tables on the item and unit pages send "st-bsort" and
 * read stBSort and stBDir, while the overview lists send "st-sort" and read stSort and stDir.
 * Mixing them would sort one list and mark the other.
 */
function heading(label: string, col: string, s: { sort: string; dir: string }, act: string, title = "") {
  // An empty title becomes `nothing`, which removes the attribute instead of leaving an empty one.
  return html`<th class=${s.sort === col ? "on" : ""} title=${title || nothing}>${sortButton(label, col, s, act)}</th>`;
}

/** A heading of the units or items list (a grid of rows, not a table). */
function listHeading(label: string, col: string, s: { sort: string; dir: string }) {
  // The list is built of divs, so the role has to say what a th would say by itself.
  return html`<div class="sth ${s.sort === col ? "on" : ""}" role="columnheader">
    ${sortButton(label, col, s, "st-sort")}
  </div>`;
}

// ---- overview ----

function overview(s: DesktopState, kit: ViewKit, h: Here, l: Lists): TemplateResult {
  const meta = h.file.meta;
  // Two or more ranks become buttons. With a single one there is nothing to choose, and it is
  // shown as a plain pill.
  const ranks = meta.ranks;
  // A sample file says so in its notice; its pills name the patch only.
  const patch = meta.sample
    ? meta.patch
      ? `Patch ${meta.patch}`
      : ""
    : (meta.patch_label ?? (meta.patch ? `Patch ${meta.patch}` : ""));
  // The queue, rank and layout controls stay the same for both lists; only the last line picks
  // units or items. It asserts the list it needs, so the caller has to prepare the one that
  // s.stSub names.
  return html`<header class="sthead-block">
      <h1>Stats</h1>
      <p class="muted">How units and items perform, with the number of games behind every figure.</p>
    </header>
    <div class="stcontrols">
      <div class="seg">
        ${(
          [
            ["units", "Units"],
            ["items", "Items"],
          ] as const
        ).map(
          ([v, label]) =>
            html`<button class=${s.stSub === v ? "on" : ""} data-act="st-sub" data-arg=${v}>${label}</button>`,
        )}
      </div>
      <div class="seg">
        ${queuesOf(meta).map(
          (q) =>
            html`<button class=${h.chosen.queue === q ? "on" : ""} data-act="st-queue" data-arg=${q}>
              ${queueLabel(meta, q)}
            </button>`,
        )}
      </div>
      ${
        ranks.length > 1
          ? html`<div class="seg">
            ${ranks.map(
              (r) =>
                html`<button class=${h.chosen.rank === r ? "on" : ""} data-act="st-rank" data-arg=${r}>${r}</button>`,
            )}
          </div>`
          : html`<span class="pill stpill">${ranks[0]}</span>`
      }
      ${patch ? html`<span class="pill stpill">${patch}</span>` : nothing}
      ${meta.region && !meta.sample ? html`<span class="pill stpill">${meta.region}</span>` : nothing}
      <div class="seg stright">
        ${(
          [
            ["list", "List"],
            ["grid", "Grid"],
          ] as const
        ).map(
          ([v, label]) =>
            html`<button class=${s.stView === v ? "on" : ""} data-act="st-view" data-arg=${v}>${label}</button>`,
        )}
      </div>
    </div>
    ${sample(h)}
    ${s.stSub === "items" ? itemsView(s, kit, h, l.items!, l.search) : unitsView(s, kit, h, l.units!, l.search)}`;
}

/** The rows the search shows, and whether a row is the search's top match. */
function shownBy(search: Searched | undefined, rows: readonly { name: string }[]) {
  // Null and an empty set differ: null means no search is on and every row shows, an empty set
  // means the search found nothing and every row is hidden.
  const shows = search?.shows ?? null;
  // The count covers only names that are in `rows`, so a search hit that another filter has
  // already taken out does not stop the "no match" message.
  return {
    hidden: (name: string) => (shows ? !shows.has(name) : false),
    top: (name: string) => search?.top === name,
    count: shows ? rows.filter((r) => shows.has(r.name)).length : rows.length,
  };
}

/**
 * A list laid out as a table or a grid. Every row of the sorted list is drawn once; the search
 * hides the ones it does not show, and each row is redrawn only when it or its marks change.
 */
function listBody<T extends { name: string }>(
  s: DesktopState,
  rows: readonly T[],
  search: Searched | undefined,
  none: string,
  head: () => TemplateResult,
  row: (r: T, top: boolean, hidden: boolean) => TemplateResult,
  card: (r: T, top: boolean, hidden: boolean) => TemplateResult,
  ranges: Ranges,
): TemplateResult {
  const shown = shownBy(search, rows);
  // Goes by the rows left after the search, not by the length of the list: 60 rows with none
  // matching still give the message.
  const message = shown.count ? nothing : html`<p class="muted stempty">${none}</p>`;
  // With no rows at all the headings are left out too. If rows exist but the search hides them,
  // the list stays in the page behind `hidden`.
  if (!rows.length) return html`${message}`;
  // Wraps either drawing function, so rows and cards follow the same rule for when to redraw.
  const keyed = (r: T, draw: (r: T, top: boolean, hidden: boolean) => TemplateResult) => {
    const top = shown.top(r.name);
    const hidden = shown.hidden(r.name);
    // guard compares these four by identity and skips the drawing when all are the same. `ranges`
    // is among them because one new extreme value changes the bars of every row. Anything else a
    // row starts to depend on must be added here, or rows keep their old look. The records have to
    // be kept between draws as well: fresh copies would redraw the whole list.
    return guard([r, top, hidden, ranges], () => draw(r, top, hidden));
  };
  // The message stands before the list in both layouts, and the list itself is hidden when no row
  // is left to show.
  if (s.stView === "grid")
    return html`${message}<div class="stgrid" data-rows ?hidden=${!shown.count}>${rows.map((r) => keyed(r, card))}</div>`;
  return html`${message}
    <div class="stlist" role="table" data-rows ?hidden=${!shown.count}>
      <div class="sthrow" role="row">${head()}</div>
      ${rows.map((r) => keyed(r, row))}
    </div>`;
}

function unitsView(
  s: DesktopState,
  kit: ViewKit,
  h: Here,
  list: Listed<UnitRow>,
  search?: Searched,
): TemplateResult {
  // How many places count as "top" belongs to the dataset, so headings and cards take the number
  // from here instead of a fixed 4.
  const topN = h.chosen.dataset.topN;
  // stSort and stDir are shared by the units and the items list, so the mark stays on the same
  // column when the player switches between them.
  const sort = { sort: s.stSort, dir: s.stDir };
  // The lowest and highest value of each column, for the bars. Only the average place is drawn
  // reversed, since a low place is the good one.
  const g = list.ranges;
  // In the trait and star menus the empty value stands for no filter. A unit the kit does not know
  // is still listed by name, without its tile, and a unit without a best trio gets an empty last
  // cell.
  return html`<div class="stfilters">
      ${searchBox("st-find", s.stFind, "Search units", "st-clear-find", true)} ${minChoice(s)}
      <select data-st="trait" .value=${s.stTrait}>
        <option value="" ?selected=${!s.stTrait}>All traits</option>
        ${h.known.traits.map((t) => html`<option value=${t} ?selected=${s.stTrait === t}>${t}</option>`)}
      </select>
      <select data-st="star" .value=${s.stStar}>
        ${(
          [
            ["", "All stars"],
            ["1", "1 star"],
            ["2", "2 star"],
            ["3", "3 star"],
          ] as const
        ).map(([v, label]) => html`<option value=${v} ?selected=${s.stStar === v}>${label}</option>`)}
      </select>
    </div>
    ${listBody(
      s,
      list.rows,
      search,
      "No units match.",
      () =>
        html`${listHeading("Unit", "name", sort)} ${listHeading("Play rate", "play", sort)}
          ${listHeading("Avg place", "place", sort)} ${listHeading(`Top ${topN}`, "top", sort)}
          ${listHeading("Win", "win", sort)} ${listHeading("Games", "games", sort)}
          <div class="sth txt" role="columnheader">Best trio</div>`,
      (r, top, hidden) => {
        const c = kit.champ(r.name);
        return html`<div class="strow ${top ? "top" : ""}" role="row" ?hidden=${hidden} data-act="st-unit" data-arg=${r.name} data-row tabindex="0">
          <div><span class="stname">${c ? kit.el.tile(c, { size: "xs" }) : nothing}<span>${r.name}</span></span></div>
          ${barCell(r.play, pctText(r.play), g.play)} ${barCell(r.place, placeText(r.place), g.place, true)}
          ${barCell(r.top, pctText(r.top), g.top)} ${barCell(r.win, pctText(r.win), g.win)}
          ${barCell(r.games, kForm(r.games), g.games)}
          <div><span class="sticons">${r.trio ? r.trio.items.map((i) => itemLink(kit, i)) : nothing}</span></div>
        </div>`;
      },
      (r, top, hidden) => {
        const c = kit.champ(r.name);
        return html`<button class="stcard ${top ? "top" : ""}" ?hidden=${hidden} data-act="st-unit" data-arg=${r.name} data-row>
          ${c ? kit.el.tile(c, { size: "lg" }) : nothing}
          <span class="stcname">${r.name}</span>
          <span class="stcline">${placeText(r.place)} avg · ${r.top.toFixed(1)}% top ${topN}</span>
          <span class="stcline muted">${kForm(r.games)} games</span>
        </button>`;
      },
      g,
    )}`;
}

function itemsView(
  s: DesktopState,
  kit: ViewKit,
  h: Here,
  list: Listed<ItemRow>,
  search?: Searched,
): TemplateResult {
  const topN = h.chosen.dataset.topN;
  // Categories in their fixed order, without those that have no item in this dataset. They are
  // read from the dataset and not from the filtered rows; otherwise choosing one category would
  // make the other chips vanish.
  const present = CATEGORIES.filter((c) => h.chosen.dataset.items.some((i) => i.category === c));
  const sort = { sort: s.stSort, dir: s.stDir };
  const g = list.ranges;
  // "All" is put in front by hand and is itself the value that s.stCat holds when every category
  // shows. Among an item's top users, names the kit does not know are dropped before the cut to
  // five, so they take no place from known ones.
  return html`<div class="stcats">
      <span class="muted">Items shown</span>
      ${["All", ...present].map(
        (c) =>
          html`<button class="chip ${s.stCat === c ? "on" : ""}" data-act="st-cat" data-arg=${c}>${c}</button>`,
      )}
    </div>
    <div class="stfilters">${searchBox("st-find", s.stFind, "Search items", "st-clear-find", true)} ${minChoice(s)}</div>
    ${listBody(
      s,
      list.rows,
      search,
      "No items match.",
      () =>
        html`${listHeading("Item", "name", sort)} ${listHeading("Play rate", "play", sort)}
          ${listHeading("Avg place", "place", sort)} ${listHeading(`Top ${topN}`, "top", sort)}
          ${listHeading("Win", "win", sort)} ${listHeading("Games", "games", sort)}
          <div class="sth txt" role="columnheader">Top users</div>`,
      (
        r,
        top,
        hidden,
      ) => html`<div class="strow ${top ? "top" : ""}" role="row" ?hidden=${hidden} data-act="st-item" data-arg=${r.name} data-row tabindex="0">
        <div><span class="stname">${kit.el.itemIcon(r.name, "sm")}<span>${r.name}</span></span></div>
        ${barCell(r.play, pctText(r.play), g.play)} ${barCell(r.place, placeText(r.place), g.place, true)}
        ${barCell(r.top, pctText(r.top), g.top)} ${barCell(r.win, pctText(r.win), g.win)}
        ${barCell(r.games, kForm(r.games), g.games)}
        <div>
          <span class="sticons"
            >${r.item.carriers
              .map((n) => kit.champ(n))
              .filter((c): c is EngineChampion => Boolean(c))
              .slice(0, 5)
              .map((c) => kit.el.tile(c, { size: "xs" }))}</span
          >
        </div>
      </div>`,
      (
        r,
        top,
        hidden,
      ) => html`<button class="stcard ${top ? "top" : ""}" ?hidden=${hidden} data-act="st-item" data-arg=${r.name} data-row>
        <span class="stbig">${kit.el.itemIcon(r.name, "md")}</span>
        <span class="stcname">${r.name}</span>
        <span class="stcline">${placeText(r.place)} avg · ${r.top.toFixed(1)}% top ${topN}</span>
        <span class="stcline muted">${kForm(r.games)} games</span>
      </button>`,
      g,
    )}`;
}

// ---- item page ----

function itemPage(s: DesktopState, kit: ViewKit, h: Here, item: ItemRecord, l: Lists): TemplateResult {
  const topN = h.chosen.dataset.topN;
  // Without prepared users the page still draws its head and figures and leaves the table out.
  const users = l.users ?? { all: [], shown: [] };
  // Unknown champions are dropped here, before the length is tested, so the "Top users" heading
  // never stands over an empty row.
  const carriers = item.carriers.map((n) => kit.champ(n)).filter((c): c is EngineChampion => Boolean(c));
  // The same pair of fields sorts the build tables on the unit page.
  const sort = { sort: s.stBSort, dir: s.stBDir };
  // The back button carries data-focus like the search box of the overview lists. The figures in
  // the boxes are the item's own over all its users; the table below splits them by unit.
  return html`<button class="ghost stback" data-act="st-back" data-focus>← All items</button>
    <header class="stpagehead">
      <span class="stbig">${kit.el.itemIcon(item.name, "md")}</span>
      <div>
        <h1>${item.name}</h1>
        <p class="muted">${item.category}</p>
        ${kit.el.recipeHTML(item.name)}
      </div>
    </header>
    ${sample(h)} ${boxes(item, topN)}
    ${
      carriers.length
        ? html`<h3>Top users</h3>
          <div class="stusers">
            ${carriers.map(
              (c) => html`<button class="stcard small" data-act="st-unit" data-arg=${c.name}>
                ${kit.el.tile(c, { size: "md" })}<span class="stcname">${c.name}</span>
              </button>`,
            )}
          </div>`
        : nothing
    }
    ${
      users.all.length
        ? html`<h3>Best with this item ${minChoice(s)}</h3>
          <table class="sttable">
            <thead>
              <tr>
                ${heading("Unit", "name", sort, "st-bsort")} ${heading("Avg place", "place", sort, "st-bsort")}
                ${heading(`Top ${topN}`, "top", sort, "st-bsort")} ${heading("Win", "win", sort, "st-bsort")}
                ${heading("Games", "games", sort, "st-bsort")}
              </tr>
            </thead>
            <tbody data-rows>
              ${users.shown.map((u) => {
                const c = kit.champ(u.name);
                return html`<tr class="strow" data-act="st-unit" data-arg=${u.name} data-row tabindex="0">
                  <td><span class="stname">${c ? kit.el.tile(c, { size: "xs" }) : nothing}<span>${u.name}</span></span></td>
                  <td class="num">${placeText(u.place)}</td>
                  <td class="num">${pctText(u.top)}</td>
                  <td class="num">${pctText(u.win)}</td>
                  <td class="num">${kForm(u.games)}</td>
                </tr>`;
              })}
            </tbody>
          </table>`
        : nothing
    }`;
}

// ---- unit page ----

function unitPage(s: DesktopState, kit: ViewKit, h: Here, unit: UnitRecord, l: Lists): TemplateResult {
  // Relies on the caller setting the champion together with the unit.
  const c = h.champion!;
  const topN = h.chosen.dataset.topN;
  // The star filter of the units list carries over to this page. An empty filter, or a star level
  // the unit has no record for, gives undefined.
  const starRec = s.stStar ? unit.stars[s.stStar as "1" | "2" | "3"] : undefined;
  // Falls back to the unit's total figures. The stars beside the name are drawn only when starRec
  // exists, so they never claim a star level the boxes do not show.
  const f = starRec ?? unit;
  const q = s.stQ ?? "";
  const m = l.match ?? { matches: [], closest: null };
  const lit = m.matches;
  // Used only for the "No item matches" line. The length is taken from nameKey's form of the text,
  // so a first single letter does not bring up the message while the player is still typing.
  const typed = nameKey(q).length >= 2;
  let body: TemplateResult;
  // Any match replaces the mode tabs with the builds that hold the matched items.
  if (lit.length) {
    // Up to three names are written out; four matches read "4 matching items".
    const itemsText = lit.length > 3 ? `${lit.length} matching items` : lit.join(", ");
    // Chips appear only when there is more than one match to choose from, and at most eight of
    // them, though the sentence below counts all matches. The minimum menu stands once, above the
    // trios, and s.stMin is a single value, so it is not repeated over the pairs.
    body = html`${
      lit.length > 1
        ? html`<div class="stchips">
          ${lit
            .slice(0, 8)
            .map(
              (i) =>
                html`<button class="chip ${m.closest === i ? "on" : ""}" data-act="st-q-item" data-arg=${i}>${i}</button>`,
            )}
        </div>`
        : nothing
    }
      <p class="stline">Builds for ${unit.name} with <b>${itemsText}</b>, best average place first.</p>
      <h3>Best trios ${minChoice(s)}</h3>
      ${buildTable(s, kit, l.trios ?? [], topN, lit, "No trios with this item and enough games.")}
      <h3>Best pairs</h3>
      ${buildTable(s, kit, l.pairs ?? [], topN, lit, "No pairs with this item and enough games.")}`;
  } else {
    // The three build modes share the heading "Best items"; artifacts and emblems have their own
    // heading and their own empty message.
    const mode = s.stMode;
    const title = mode === "artifact" ? "Artifacts" : mode === "emblem" ? "Emblems" : "Best items";
    const none =
      mode === "artifact"
        ? "No artifact data for this unit yet (it needs 3+ games holding one)."
        : mode === "emblem"
          ? "No emblem data for this unit yet (it needs 3+ games holding one)."
          : `No ${mode} builds with enough games.`;
    // `typed` can be true here only with no match at all, as a match takes the branch above. The
    // builds get an empty `lit` list, because there is no searched item to mark.
    body = html`${typed ? html`<p class="muted stline">No item matches "${q}".</p>` : nothing}
      <h3>${title}</h3>
      <div class="stmodes">
        <div class="seg">
          ${MODE_TABS.map(
            ([v, label]) =>
              html`<button class=${mode === v ? "on" : ""} data-act="st-mode" data-arg=${v}>${label}</button>`,
          )}
        </div>
        ${minChoice(s)}
      </div>
      ${buildTable(s, kit, l.builds ?? [], topN, [], none)}`;
  }
  // The search box stands outside `body`, so it keeps its place while the part below switches
  // between the mode tabs and the search results.
  return html`<button class="ghost stback" data-act="st-back" data-focus>← All units</button>
    <header class="stpagehead">
      ${kit.el.tile(c, { size: "lg" })}
      <div>
        <h1>${unit.name}${starRec ? html` <span class="ststars">${"★".repeat(Number(s.stStar))}</span>` : nothing}</h1>
        <p class="muted">${kit.el.costName(c.cost)} · ${c.role} · ${c.traits.join(", ")}</p>
      </div>
    </header>
    ${sample(h)} ${boxes(f, topN)}
    <div class="stfilters">${searchBox("st-q", q, "Search an item, e.g. Rageblade", "st-clear-q")}</div>
    ${body}`;
}

function buildTable(
  s: DesktopState,
  kit: ViewKit,
  rows: BuildRow[],
  topN: number,
  lit: readonly string[],
  none: string,
): TemplateResult {
  // Returns before the headings, so an empty table offers no sorting. The minimum menu is drawn by
  // the caller and stays within reach.
  if (!rows.length) return html`<p class="muted stempty">${none}</p>`;
  const sort = { sort: s.stBSort, dir: s.stBDir };
  // A build of one item has room for the name beside its icon. Longer builds show icons only, with
  // the names joined into one text in the sthover span. The rows themselves have no action, only
  // the icons do. The adjusted place has its own column next to the plain average, and its heading
  // carries the explanation as a title.
  return html`<table class="sttable">
    <thead>
      <tr>
        ${heading("Items", "items", sort, "st-bsort")} ${heading("Avg place", "place", sort, "st-bsort")}
        ${heading("Adj. place", "adj", sort, "st-bsort", ADJ_TIP)} ${heading(`Top ${topN}`, "top", sort, "st-bsort")}
        ${heading("Win", "win", sort, "st-bsort")} ${heading("Games", "games", sort, "st-bsort")}
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (b) => html`<tr class="stbuild">
          <td>
            <div class="stbitems">${
              b.items.length === 1
                ? html`<span class="stname">${itemLink(kit, b.items[0], lit)}<span>${b.items[0]}</span></span>`
                : html`<span class="sticons">${b.items.map((i) => itemLink(kit, i, lit))}</span
                  ><span class="sthover">${b.items.join(" · ")}</span>`
            }</div>
          </td>
          <td class="num">${placeText(b.place)}</td>
          <td class="num">${placeText(b.adj)}</td>
          <td class="num">${pctText(b.top)}</td>
          <td class="num">${pctText(b.win)}</td>
          <td class="num">${kForm(b.games)}</td>
        </tr>`,
      )}
    </tbody>
  </table>`;
}
