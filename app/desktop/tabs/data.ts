// Data tab: what data the app runs on, whether it passed its checks, the pictures the host fetches,
// fresh set data on the player's word, and the close setting.
import { html, nothing } from "lit-html";
import type { ClosePref, PictureStatus, SetDataState } from "../../../src/bridge.ts";
import type { SetDataChanges } from "../../../src/setdata-diff.ts";
import type { IconIndex } from "../../../src/types.ts";
import { fetchPictures, onPictures, onSetData, pictureStatus, setDataOp } from "../../lib/data.ts";
import type { TabModule, ViewKit } from "../kit.ts";
import type { TopPill } from "../topbar.ts";

/**
 * Draws the Data tab from two sources: the kit's loaded data, read anew on each drawing, and a
 * small record of host answers that createDataTab keeps in a closure. Answers and pushes from the
 * host write to that record and then redraw or reload, while the view functions just read it.
 * attach has to run before any of this can reach the screen, since it supplies the kit that
 * redraws. The text helpers turn counts, notes and statuses into sentences without touching the
 * page or the host.
 */
const CLOSE_CHOICES: [ClosePref, string][] = [
  ["ask", "Ask me"],
  ["tray", "Keep in tray"],
  ["quit", "Close completely"],
];

/**
 * "<u> unit, <i> item and <t> trait icons, fetched <generated>.": the icon index's own counts, less
 * the names it lists as missing (an import lists every picture before the fetcher brings it).
 */
export function iconCounts(icons: IconIndex): string {
  // Filters the index's own names instead of subtracting two lengths, so a missing name that the
  // index never listed, or one listed twice, cannot push the count too low. Keys Ahri, Jinx and
  // Lulu with Lulu and Zed missing give 2.
  const n = (kind: "units" | "items" | "traits") => {
    const missing = new Set(icons.missing?.[kind] ?? []);
    return Object.keys(icons[kind] ?? {}).filter((name) => !missing.has(name)).length;
  };
  // An index without a date drops the whole clause, so the sentence ends at "trait icons." with no
  // dangling comma.
  const dated = icons.generated ? `, fetched ${icons.generated}` : "";
  return `${n("units")} unit, ${n("items")} item and ${n("traits")} trait icons${dated}.`;
}

/**
 * Stands in wherever iconSource has no note or has cut part of one. A note kept whole goes out
 * without it.
 */
const NO_PICTURE = "Units and items without one show their initials, traits their name.";

/**
 * Where the pictures come from: the icon index says so itself; without its word, only what is sure.
 * Sentences of the note that name folders or commands are for whoever maintains the files, not for
 * players.
 */
export function iconSource(icons: Pick<IconIndex, "note">): string {
  // The type is tested at run time as well, so a note that is not a string counts as none, and so
  // does one of blanks alone.
  const note = typeof icons.note === "string" ? icons.note.trim() : "";
  if (!note) return `The pictures are the ones the icon index lists. ${NO_PICTURE}`;
  // The lookbehind splits on the space after a closing mark and leaves the mark with its sentence.
  // A last piece without one gets a full stop: "Drawn by us. Free to use" becomes "Drawn by us."
  // and "Free to use.", which can be joined again with spaces.
  const sentences = note.split(/(?<=[.!?])\s+/).map((t) => (/[.!?]$/.test(t) ? t : `${t}.`));
  // A slash between two word characters, a slash before a space or full stop, or the words "npm
  // run" mark a sentence as one for maintainers. "See data/icons." goes, and so would a sentence
  // with "and/or" in it.
  const kept = sentences.filter((t) => !/\w\/\w|\/$|\w\/[\s.]|\bnpm run\b/.test(t));
  // Equal lengths mean that nothing was dropped, so the note speaks for itself. If every sentence
  // was dropped, the line below still returns NO_PICTURE, so the result is never empty.
  if (kept.length === sentences.length) return kept.join(" ");
  return [...kept, NO_PICTURE].join(" ");
}

/**
 * Whether the set data is our sample or an import, by its own sources line: the importer writes
 * "Imported from <where> on <date>" first.
 */
export function dataOrigin(sources: readonly string[]): string {
  // Searches the whole list, so the import line is found even when it is not the first. The match
  // is exact, with its capital and the space after "from".
  const imported = sources.find((s) => typeof s === "string" && s.startsWith("Imported from "));
  return imported
    ? `${imported}.`
    : "This is sample data, written by the Hexlark team for this release. An update of Hexlark brings the game's own.";
}

/** "Pictures: 143 of 203". */
export function pictureLine(s: PictureStatus): string {
  return `Pictures: ${s.have} of ${s.total}`;
}

/** What failed and why, in one line: "2 failed: Ahri (status 404), Lulu (timed out after 20000 ms)." */
export function failedLine(s: PictureStatus): string {
  // A general problem outranks the single failures and is returned word for word. The empty string
  // on the next line is a signal too: picturesSection draws no paragraph for it.
  if (s.problem) return s.problem;
  if (s.failed.length === 0) return "";
  // Names at most three failures, to keep to one line, while the leading number counts them all.
  // Five failures read "5 failed: A (…), B (…), C (…) and 2 more."
  const shown = s.failed.slice(0, 3).map((f) => `${f.name} (${f.reason})`);
  const more = s.failed.length > 3 ? ` and ${s.failed.length - 3} more` : "";
  return `${s.failed.length} failed: ${shown.join(", ")}${more}.`;
}

/** The changes a check found, one line per kind, only the kinds that changed. */
export function changeLines(c: SetDataChanges): string[] {
  const names = (list: string[]) => list.join(", ");
  const lines: string[] = [];
  if (c.unitsAdded.length) lines.push(`Units added: ${names(c.unitsAdded)}`);
  if (c.unitsRemoved.length) lines.push(`Units removed: ${names(c.unitsRemoved)}`);
  if (c.traitsAdded.length) lines.push(`Traits added: ${names(c.traitsAdded)}`);
  if (c.traitsRemoved.length) lines.push(`Traits removed: ${names(c.traitsRemoved)}`);
  // Each entry gives the name with its old and new value, as in "Ahri 4 to 5". Breakpoints below
  // do the same with whole lists joined by slashes, as in "2/4/6 to 2/4/7".
  if (c.costs.length)
    lines.push(`Costs changed: ${c.costs.map((x) => `${x.name} ${x.from} to ${x.to}`).join(", ")}`);
  if (c.breakpoints.length)
    lines.push(
      `Breakpoints changed: ${c.breakpoints.map((x) => `${x.name} ${x.from.join("/")} to ${x.to.join("/")}`).join(", ")}`,
    );
  // Unlike the kinds above, this gives one line per comp, since each lacks its own units. With no
  // changes at all the function returns an empty array.
  for (const x of c.compsLacking)
    lines.push(`Comp ${x.comp} names units the new data lacks: ${names(x.units)}`);
  return lines;
}

/** The host's side of the tab: picture progress and the set-data check, kept for this window. */
interface HostSide {
  /**
   * Null until the host first answers or pushes. Until then dataView draws the icon index's counts
   * in place of the picture progress.
   */
  pictures: PictureStatus | null;
  /**
   * Null hides the whole set-data section, as happens when no host has answered.
   */
  setData: SetDataState | null;
  /**
   * True while a step waits for the host. It disables the set-data buttons and makes click refuse
   * a second step.
   */
  busy: boolean;
}

/**
 * The three parts share one closure: what attach receives is what the tab and the pill show, so
 * they must come from the same createDataTab call.
 */
export interface DataFeature {
  tab: TabModule;
  /** Shows only when pictures failed; a click opens the Data tab. */
  pill: TopPill;
  /** Asks the host once and follows its pushes. */
  attach(kit: ViewKit): void;
}

/**
 * Each call makes its own record, so two tabs made here share nothing. One that is never attached
 * keeps its nulls and draws from the kit's data alone.
 */
export function createDataTab(): DataFeature {
  const side: HostSide = { pictures: null, setData: null, busy: false };
  // Null until attach. Before that, redraw does nothing and a click on the pill has no kit to open
  // the tab with.
  let kitRef: ViewKit | null = null;
  const redraw = () => kitRef?.render();
  // Runs one set-data action: mark busy, draw, wait for the host, take its state, draw again. The
  // answer replaces the stored state whole and is not merged into it.
  const step = async (op: "checkSetData" | "useSetData" | "undoSetData") => {
    side.busy = true;
    // Shows "Checking..." before the host has answered, and takes away the last error and note so
    // they don't seem to belong to the new check. Without a state there is no section on screen,
    // so there is nothing to change.
    if (op === "checkSetData" && side.setData)
      side.setData = { ...side.setData, checking: true, error: null, note: null };
    // Has to come before the wait, or the buttons would stay enabled until the answer arrives.
    redraw();
    const state = await setDataOp(op);
    side.busy = false;
    if (state) side.setData = state;
    redraw();
  };
  const tab: TabModule = {
    // Hands over the record itself, so each drawing sees what the host last sent.
    view: (state, kit) => dataView(state, kit, side),
    // Returns true for a click it has dealt with. The tab's own "reload" and "close-pref" buttons
    // are not handled here and give false.
    click(el) {
      const act = el.dataset.act;
      if (act === "fetch-pictures") {
        // Nothing is redrawn here. Progress shows up when the host pushes a status to the handler
        // set in attach.
        fetchPictures();
        return true;
      }
      // The busy test is part of each condition, so a click during a running step starts nothing
      // and falls through to false. The promise is left to run, because click must answer at once.
      if (act === "check-setdata" && !side.busy) void step("checkSetData");
      else if (act === "use-setdata" && !side.busy) void step("useSetData");
      else if (act === "undo-setdata" && !side.busy) void step("undoSetData");
      else return false;
      return true;
    },
  };
  const pill: TopPill = {
    view() {
      const p = side.pictures;
      // Hidden before the first status, and during a fetch, when the list of failures may still
      // change. A general problem shows the pill even if no single picture is listed as failed.
      if (!p || p.running || (!p.problem && p.failed.length === 0)) return nothing;
      return html`<button class="pill picpill" data-pictures-pill title=${failedLine(p)}>
        ${p.problem ? "Pictures: not fetched" : `Pictures: ${p.failed.length} failed`}
      </button>`;
    },
    click(target) {
      // The click may land on something inside the button, so the search goes upwards from the
      // target to the marked element.
      if (!target.closest("[data-pictures-pill]")) return false;
      kitRef?.show("data");
      return true;
    },
  };
  return {
    tab,
    pill,
    // Subscribes first and asks afterwards, so a push that comes while the questions are under way
    // is not lost.
    attach(kit) {
      kitRef = kit;
      onPictures((status) => {
        side.pictures = status;
        redraw();
      });
      onSetData((state) => {
        side.setData = state;
        // A picture push needs just a redraw, but new set data can change the units, traits and
        // comps, which the tab reads from kit.data(). Hence the reload.
        void kit.reload();
      });
      void pictureStatus().then((status) => {
        // Fills the gap only if no push came first. A push that overtook this answer stays, and
        // the same holds for the set data below.
        if (status && !side.pictures) side.pictures = status;
        redraw();
      });
      void setDataOp("setDataState").then((state) => {
        if (state && !side.setData) side.setData = state;
        redraw();
      });
    },
  };
}

/**
 * Draws the host's picture status. The bar shows during a fetch, with its maximum held at 1 or
 * more because a progress element needs one above zero. The button is disabled for as long as the
 * fetch runs.
 */
function picturesSection(p: PictureStatus) {
  const failed = failedLine(p);
  return html`<section class="dsec pictures" data-pictures>
    <h2>Pictures</h2>
    <p data-picture-count>${pictureLine(p)}</p>
    ${p.running ? html`<progress max=${Math.max(1, p.total)} value=${p.have}></progress>` : nothing}
    ${failed ? html`<p class="muted small" data-picture-failed>${failed}</p>` : nothing}
    ${
      p.noSource
        ? html`<p class="muted small">
            ${p.noSource === 1 ? "1 unit, trait or item is" : `${p.noSource} units, traits or items are`} not in the
            game data and ${p.noSource === 1 ? "keeps its" : "keep their"} current look.
          </p>`
        : nothing
    }
    <div>
      <button data-act="fetch-pictures" ?disabled=${p.running}>Fetch pictures again</button>
    </div>
  </section>`;
}

/**
 * Draws the set-data controls from the host's state. The check button waits for both the local
 * busy flag and the host's own checking flag, the other two for busy alone.
 */
function setDataSection(s: SetDataState, busy: boolean) {
  // Lines are worked out when an update is pending. One without listed differences still gets its
  // "Use it" button, under an empty list.
  const lines = s.pending ? changeLines(s.pending) : [];
  return html`<section class="dsec setdata" data-setdata>
    <h2>New set data</h2>
    <p class="muted small">
      ${s.inUse ? "Using set data fetched from the game's export." : "Using the set data that came with the app."}
    </p>
    <div>
      <button data-act="check-setdata" ?disabled=${busy || s.checking}>Check for new set data</button>
      ${s.canUndo ? html`<button data-act="undo-setdata" ?disabled=${busy}>Undo</button>` : nothing}
    </div>
    ${s.checking ? html`<p class="muted small">Checking...</p>` : nothing}
    ${s.error ? html`<p class="small" data-setdata-error>${s.error}</p>` : nothing}
    ${s.note ? html`<p class="small" data-setdata-note>${s.note}</p>` : nothing}
    ${
      s.pending
        ? html`<div data-setdata-changes>
          <p class="small">From ${s.pendingFrom}. Nothing is written until you choose "Use it".</p>
          <ul class="plain">
            ${lines.map((l) => html`<li>${l}</li>`)}
          </ul>
          <button class="primary" data-act="use-setdata" ?disabled=${busy}>Use it</button>
        </div>`
        : nothing
    }
  </section>`;
}

function dataView(_state: Parameters<TabModule["view"]>[0], kit: ViewKit, side: HostSide) {
  // Relies on data being loaded before the tab is drawn; nothing below copes with null.
  const d = kit.data()!;
  // Set data without a meta block gets an empty object, so the heading shows "?" and the notes and
  // sources come out empty instead of throwing.
  const meta = d.setData.meta ?? ({} as typeof d.setData.meta);
  const champs = d.engine.champions;
  const unlockable = champs.filter((c) => c.unlockable).length;
  // Comps not flagged as meta count as guides. The flag sits on the comp and has nothing to do
  // with the meta block above.
  const guides = d.comps.filter((c) => !c.meta).length;
  // Accepts undefined, so set data without traits shows 0.
  const count = (o: object | undefined) => (o ? Object.keys(o).length : 0);
  const tile = (value: string | number, label: string, cls = "") =>
    html`<div class="stat ${cls}"><b>${value}</b><span>${label}</span></div>`;
  return html`<div class="tabpage datapage" data-scroll="main">
      <div class="datacol">
        <section class="dsec head">
          <div>
            <h1>Set data</h1>
            <p class="muted">${meta.name ?? "?"} · ${meta.status ?? "?"}. Collected ${meta.collected || "?"}.</p>
          </div>
          <button class="primary" data-act="reload">Reload data</button>
        </section>
        ${
          kit.canClosePref()
            ? html`<section class="dsec">
              <h2>Closing the app</h2>
              <div class="seg">
                ${CLOSE_CHOICES.map(
                  ([v, label]) =>
                    html`<button class=${kit.closePref() === v ? "on" : ""} data-act="close-pref" data-arg=${v}>
                      ${label}
                    </button>`,
                )}
              </div>
              <p class="muted small">
                "Ask me" shows a dialog when you close the window. The other two act at once, without asking.
              </p>
            </section>`
            : nothing
        }
        <section class="stats4">
          ${tile(champs.length, `Units, ${unlockable} unlockable`)} ${tile(count(d.setData.traits), "Traits")}
          ${tile(guides, "Guide comps")}
          ${d.problems.length ? tile(d.problems.length, "Data problems", "bad") : tile("OK", "Data check passed", "ok")}
        </section>
        ${
          d.problems.length
            ? html`<section class="dsec">
              <h2>Problems</h2>
              <ul class="plain problems">
                ${d.problems.map((p) => html`<li>${p}</li>`)}
              </ul>
            </section>`
            : nothing
        }
        <section class="dsec">
          <h2>Notes</h2>
          <ul class="plain">
            ${(meta.notes ?? []).map((n) => html`<li>${n}</li>`)}
          </ul>
        </section>
        <section class="dsec">
          <h2>Sources</h2>
          <ul class="plain">
            ${(meta.sources ?? []).map((n) => html`<li>${n}</li>`)}
            ${d.label.from === "guides" ? html`<li>Guides: ${d.label.name}</li>` : nothing}
            ${
              d.dataMeta?.source
                ? html`<li>From matches${d.dataMeta.sample === true ? " (sample numbers)" : ""}: ${d.dataMeta.source}</li>`
                : nothing
            }
          </ul>
          <p class="muted small">${dataOrigin(meta.sources ?? [])}</p>
        </section>
        ${
          side.pictures
            ? picturesSection(side.pictures)
            : html`<section class="dsec icons">
              <h2>Icons</h2>
              <p>${iconCounts(d.icons)}</p>
              <p class="muted small">
                ${iconSource(d.icons)} They ship with the data files; a data update brings fresh ones.
              </p>
            </section>`
        }
        ${side.setData ? setDataSection(side.setData, side.busy) : nothing}
        ${kit.dataNote()}
        <section class="dsec">
          <h2>About synergy</h2>
          <p>
            Synergy comes from trait breakpoints, unit cost and a frontline and carry balance check. It is a guide,
            not a win rate.
          </p>
        </section>
        <footer class="dfoot"></footer>
      </div>
    </div>`;
}

/** The tab without the host (a preview): the shipped data only. */
export const dataTab: TabModule = createDataTab().tab;
