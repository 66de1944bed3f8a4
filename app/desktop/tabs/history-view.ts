// Match History's drawing: the page and the Data tab's section, from the tab state. Changes nothing.
import { html, nothing, type TemplateResult } from "lit-html";
import type { EngineChampion } from "../../../src/types.ts";
import type { Elements } from "../../lib/view/index.ts";
import type { DesktopState } from "../state.ts";
import {
  type HistoryState,
  type SlimMatch,
  type SlimPart,
  ago,
  isTop,
  mine,
  queueOf,
  summary,
} from "./history-state.ts";

/** Riot's ids turned into the set data's names, and the drawing elements. */
export interface Names {
  /**
   * kit.el from the caller, set afresh on each draw, while the three lookups below are kept until
   * new set data arrives.
   */
  el: Elements;
  /**
   * Undefined for an id with no known champion; boardOf then drops that unit.
   */
  champ(id: string): EngineChampion | undefined;
  /**
   * Null for an id with no known item; boardOf drops it before it counts the three icons.
   */
  item(id: string): string | null;
  /**
   * Must give text for any id, because topTraits draws whatever comes back and drops nothing at
   * this step.
   */
  trait(id: string): string;
}

/**
 * Each pair is the value kept in state.hEnv, then the button's label. The click handler in
 * history.ts turns every value but "euw" into "pbe", so another pair here needs a change there
 * too.
 */
const ENV_LABELS: [string, string][] = [
  ["pbe", "PBE"],
  ["euw", "Live (EUW)"],
];

/**
 * First place is tested before isTop, since place 1 is also a top place. How far "top" reaches
 * depends on the queue: place 3 is marked in Ranked (top 4) but stays plain in Double Up (top 2).
 */
function badge(m: SlimMatch, place: number | undefined): TemplateResult {
  const cls = place === 1 ? "win" : isTop(m, place) ? "top" : "";
  return html`<span class="hplace ${cls}">${place ?? "?"}</span>`;
}

/** The board by cost, highest first; units without a known champion are left out. */
export function boardOf(p: SlimPart, names: Pick<Names, "champ" | "item">) {
  // The champion filter has to come before the sort, which reads the champion's cost. A missing or
  // zero tier counts as one star. Item ids are named before the cut to three, so an unknown id
  // does not use up a slot: four ids with the second unknown still give three icons.
  return (p.units ?? [])
    .map((u) => ({ c: names.champ(u?.id), tier: Number(u?.tier) || 1, items: u?.items ?? [] }))
    .filter((u): u is typeof u & { c: EngineChampion } => Boolean(u.c))
    .sort((a, b) => b.c.cost - a.c.cost)
    .map((u) => ({
      champ: u.c,
      star: u.tier,
      items: (Array.isArray(u.items) ? u.items : [])
        .map((i) => names.item(i))
        .filter((i): i is string => Boolean(i))
        .slice(0, 3),
    }));
}

export function topTraits(p: SlimPart, trait: (id: string) => string): [string, number][] {
  // Malformed entries go first, then the four highest tiers are kept, and just those four are
  // turned into names. Equal tiers keep the order of the record.
  return [...(p.traits ?? [])]
    .filter((t) => Array.isArray(t) && typeof t[0] === "string")
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([id, tier]) => [trait(id), tier]);
}

function gameRow(t: HistoryState, m: SlimMatch, me: SlimPart, names: Names, now: number): TemplateResult {
  const q = queueOf(m.queue);
  // The state holds a single open id, so opening one game closes another.
  const open = t.open === m.id;
  // Both times are in milliseconds and ago takes seconds: a game stamped 7,200,000 ms before `now`
  // gives 7200 and reads "2 h ago". A game without a time counts as just now and reads "1 min
  // ago".
  const when = ago((now - (m.ts ?? now)) / 1000);
  // Whole minutes, rounded down: 1859 seconds show as 30 min.
  const minutes = Math.floor((m.length ?? 0) / 60);
  return html`<div class="hgame ${open ? "open" : ""}">
    <div class="hrow" data-act="h-game" data-arg=${m.id ?? ""} data-row role="button" tabindex="0" aria-expanded=${open}>
      ${badge(m, me.place)}
      <div class="hqueue">
        <b>${q.label}</b>
        <span class="muted small">${when} · ${minutes} min · Set ${m.set ?? "?"}</span>
      </div>
      <div class="hlevel" title="Level at the end of the game">Lv ${me.level ?? "?"}</div>
      <div class="hboard">
        ${boardOf(me, names).map((u) => names.el.tile(u.champ, { size: "sm", star: u.star, items: u.items }))}
      </div>
      <div class="htraits">
        ${topTraits(me, names.trait).map(
          ([name, tier]) =>
            html`<span class="htrait"><b>${tier}</b>${names.el.traitGlyph(name)}${name}</span>`,
        )}
      </div>
    </div>
    ${open ? expanded(m, me, names) : nothing}
  </div>`;
}

function expanded(m: SlimMatch, me: SlimPart, names: Names): TemplateResult {
  // Sorted on a copy, because m.parts belongs to the tab state and drawing must not reorder it. A
  // player without a place counts as 9 and so lands below eighth.
  const parts = [...(m.parts ?? [])].sort((a, b) => (a.place ?? 9) - (b.place ?? 9));
  // PBE games report 0 damage and 0 eliminations for everyone: no columns of zeros then.
  const stats = parts.some((p) => (p.damage ?? 0) !== 0 || (p.eliminated ?? 0) !== 0);
  // The searched player's line is found by puuid, not by name. These small boards leave the items
  // out.
  return html`<div class="hplayers">
    ${parts.map(
      (p) => html`<div class="hplayer ${p.puuid === me.puuid ? "me" : ""}">
        ${badge(m, p.place)}
        <span class="hpname">${p.name || "?"}<span class="muted">#${p.tag ?? ""}</span></span>
        <span class="hboard">${boardOf(p, names).map((u) => names.el.tile(u.champ, { size: "xs", star: u.star }))}</span>
        ${
          stats
            ? html`<span class="hstat"><b>${p.damage ?? 0}</b><span class="muted small">damage</span></span>
                <span class="hstat"><b>${p.eliminated ?? 0}</b><span class="muted small">players out</span></span>`
            : nothing
        }
      </div>`,
    )}
  </div>`;
}

export function historyView(t: HistoryState, state: DesktopState, names: Names, now: number): TemplateResult {
  if (!t.status.enabled)
    return html`<div class="tabpage historypage" data-scroll="main">
      <h1>Match history</h1>
      <p class="muted">Turned off: no Riot key on this PC. See the Data tab.</p>
    </div>`;
  // Null from the start of a new search until the player request answers; the heading, the summary
  // and the rows are all left out meanwhile.
  const p = t.player;
  const sum = p ? summary(t.matches, p.puuid) : null;
  // Games without the searched player are skipped by the same test summary uses, so the rows drawn
  // match its game count. The filter does not narrow the type of `me`, hence the cast where
  // gameRow is called.
  const shown = p ? t.matches.map((m) => [m, mine(m, p.puuid)] as const).filter(([, me]) => me) : [];
  // "Load 20 more" waits for the running search to end, because the next page starts at t.start,
  // which moves on only when the id list arrives. The error's id is tied to the input through
  // aria-describedby, and only while there is an error.
  return html`<div class="tabpage historypage" data-scroll="main">
    <h1>Match history</h1>
    <p class="muted">Recent games for a Riot ID, from Riot's API through this PC. Click a game to see all eight boards.</p>
    <div class="hsearch">
      <input
        data-role="riot-id"
        type="text"
        placeholder="Riot ID, e.g. Name#EUW"
        aria-label="Riot ID"
        aria-describedby=${t.error ? "herror" : nothing}
        .value=${state.hId}
        spellcheck="false"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
      />
      <div class="seg">
        ${ENV_LABELS.map(
          ([env, label]) =>
            html`<button class=${state.hEnv === env ? "on" : ""} data-act="h-env" data-arg=${env} aria-pressed=${state.hEnv === env}>
              ${label}
            </button>`,
        )}
      </div>
      <button class="primary" data-act="h-search" ?disabled=${t.loading}>${t.loading ? "Loading…" : "Search"}</button>
    </div>
    ${t.error ? html`<p class="herror" id="herror" role="alert">${t.error}</p>` : nothing}
    ${
      p
        ? html`<div class="hplayerhead">
          <h2>${p.name}<span class="muted">#${p.tag}</span></h2>
          ${
            sum
              ? html`<div class="stats4 hsummary">
                <div class="stat"><b>${sum.games}</b><span>Games</span></div>
                <div class="stat"><b>${sum.avgPlace}</b><span>Avg place</span></div>
                <div class="stat"><b>${sum.top}</b><span>Top 4</span></div>
                <div class="stat"><b>${sum.wins}</b><span>Wins</span></div>
              </div>`
              : nothing
          }
        </div>`
        : nothing
    }
    <div class="hlist" data-rows>${shown.map(([m, me]) => gameRow(t, m, me as SlimPart, names, now))}</div>
    ${t.more && !t.loading ? html`<button class="hmore" data-act="h-more">Load 20 more</button>` : nothing}
    ${!p && !t.loading && !t.error ? html`<p class="muted hhint">Enter a Riot ID and press Enter.</p>` : nothing}
  </div>`;
}

export function historyNote(t: HistoryState): TemplateResult {
  const s = t.status;
  if (s.enabled) {
    // "environment" gets its own sentence; any other source is set into the text as it is, as in
    // "The key was found in the data folder." Without a source the whole paragraph is left out.
    const where =
      s.keyFrom === "environment"
        ? html`The key comes from the RIOT_API_KEY environment variable.`
        : s.keyFrom
          ? html`The key was found in the ${s.keyFrom}.`
          : nothing;
    return html`<section class="dsec hnote">
      <h2>Match history</h2>
      <p>On. The History tab looks players up through Riot's API from this PC. Your key stays here and never reaches the page.</p>
      ${where === nothing ? nothing : html`<p class="muted small">${where}</p>`}
    </section>`;
  }
  // Also what shows when the status request failed. No file name is known then, so the fallback
  // "riot-key.txt" is printed.
  return html`<section class="dsec hnote">
    <h2>Match history</h2>
    <p>
      Off. To turn it on, save your Riot development key (just the key, on one line) in the file
      <code>${s.keyFile || "riot-key.txt"}</code> in Hexlark's data folder, then restart. A development key is for your own use only. It must not
      be shared or put in anything you give to others.
    </p>
  </section>`;
}
