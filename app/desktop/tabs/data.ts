// Data tab: what data the app runs on, whether it passed its checks, and the close setting.
import { html, nothing } from "lit-html";
import type { ClosePref } from "../../../src/bridge.ts";
import type { IconIndex } from "../../../src/types.ts";
import type { TabModule } from "../kit.ts";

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
  const n = (kind: "units" | "items" | "traits") => {
    const missing = new Set(icons.missing?.[kind] ?? []);
    return Object.keys(icons[kind] ?? {}).filter((name) => !missing.has(name)).length;
  };
  const dated = icons.generated ? `, fetched ${icons.generated}` : "";
  return `${n("units")} unit, ${n("items")} item and ${n("traits")} trait icons${dated}.`;
}

const NO_PICTURE = "Units and items without one show their initials, traits their name.";

/**
 * Where the pictures come from: the icon index says so itself; without its word, only what is sure.
 * Sentences of the note that name folders or commands are for whoever maintains the files, not for
 * players.
 */
export function iconSource(icons: Pick<IconIndex, "note">): string {
  const note = typeof icons.note === "string" ? icons.note.trim() : "";
  if (!note) return `The pictures are the ones the icon index lists. ${NO_PICTURE}`;
  const sentences = note.split(/(?<=[.!?])\s+/).map((t) => (/[.!?]$/.test(t) ? t : `${t}.`));
  const kept = sentences.filter((t) => !/\w\/\w|\/$|\w\/[\s.]|\bnpm run\b/.test(t));
  if (kept.length === sentences.length) return kept.join(" ");
  return [...kept, NO_PICTURE].join(" ");
}

/**
 * Whether the set data is our sample or an import, by its own sources line: the importer writes
 * "Imported from <where> on <date>" first.
 */
export function dataOrigin(sources: readonly string[]): string {
  const imported = sources.find((s) => typeof s === "string" && s.startsWith("Imported from "));
  return imported
    ? `${imported}.`
    : "This is sample data, written by the Hexlark team for this release. An update of Hexlark brings the game's own.";
}

export const dataTab: TabModule = {
  view(_state, kit) {
    const d = kit.data()!;
    const meta = d.setData.meta ?? ({} as typeof d.setData.meta);
    const champs = d.engine.champions;
    const unlockable = champs.filter((c) => c.unlockable).length;
    const guides = d.comps.filter((c) => !c.meta).length;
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
        <section class="dsec icons">
          <h2>Icons</h2>
          <p>${iconCounts(d.icons)}</p>
          <p class="muted small">${iconSource(d.icons)} They ship with the data files; a data update brings fresh ones.</p>
        </section>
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
  },
};
