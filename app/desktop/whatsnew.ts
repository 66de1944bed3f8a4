// The "What's new" pill: the installed update's release notes in a popover under the top bar,
// opened by itself once per version.
import { html, nothing } from "lit-html";
import { KEY_SEEN_VERSION } from "../../src/keys.ts";
import * as store from "../lib/store.ts";
import { type VersionRecord, fetchVersionRecord } from "./intro.ts";
import type { TopPill } from "./topbar.ts";

/** The updater keeps at most this many notes. */
export const MAX_NOTES = 20;

// A fixed table: the platform's short month names differ between versions of its locale data.
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * The date a version text starts with ("2026.11.19.2154" -> "19 Nov 2026"), or null when its first
 * three parts are not a real year, month and day: no date is better than a wrong one.
 */
export function versionDate(version: string): string | null {
  const parts = version.split(".");
  if (parts.length < 3 || !parts.slice(0, 3).every((p) => /^\d{1,4}$/.test(p))) return null;
  const [y, m, d] = parts.slice(0, 3).map(Number);
  if (y < 1 || m < 1 || m > 12 || d < 1 || d > daysIn(y, m)) return null;
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

export interface Notes {
  version: string;
  date: string | null;
  notes: string[];
}

/** The notes a version record gives, or null when it has none to show. */
export function notesOf(record: VersionRecord | null): Notes | null {
  if (!record || !Array.isArray(record.notes)) return null;
  const notes = record.notes
    .filter((n) => typeof n === "string" || typeof n === "number")
    .map(String)
    .slice(0, MAX_NOTES);
  if (!notes.length) return null;
  return { version: record.version, date: versionDate(record.version), notes };
}

export interface WhatsNewOptions {
  get?: Parameters<typeof fetchVersionRecord>[0];
  read?: (key: string) => string | null;
  write?: (key: string, text: string) => void;
}

export interface WhatsNew extends TopPill {
  /** Fetches the record; the pill appears (and opens by itself once per version) when it has notes. */
  start(render: () => void): Promise<void>;
}

export function createWhatsNew(opts: WhatsNewOptions = {}): WhatsNew {
  const read = opts.read ?? store.read;
  const write = opts.write ?? store.write;
  let shown: Notes | null = null;
  let open = false;
  let seen = false;
  let redraw = () => {};

  function setOpen(on: boolean): void {
    open = on;
    if (on && shown) {
      seen = true;
      write(KEY_SEEN_VERSION, shown.version);
    }
  }

  return {
    async start(render) {
      redraw = render;
      const notes = notesOf(await fetchVersionRecord(opts.get));
      if (!notes) return;
      shown = notes;
      seen = read(KEY_SEEN_VERSION) === notes.version;
      if (!seen) setOpen(true);
      redraw();
    },
    view() {
      if (!shown) return nothing;
      return html`<div class="wnwrap">
        <button
          class="pill wnpill ${seen ? "seen" : ""} ${open ? "on" : ""}"
          data-whatsnew
          title="What changed in the latest update"
        >
          <span class="wndot"></span>What's new
        </button>
        ${
          open
            ? html`<div class="popover wnpop" data-whatsnew-pop tabindex="-1" role="dialog" aria-label="What's new">
              <div class="wnhead">
                <span class="poptitle">What's new</span>
                ${shown.date ? html`<span class="wndate">Updated ${shown.date}</span>` : nothing}
              </div>
              <ul class="wnlist">
                ${shown.notes.map((n) => html`<li>${n}</li>`)}
              </ul>
            </div>`
            : nothing
        }
      </div>`;
    },
    key(ev) {
      if (!open || ev.key !== "Escape") return false;
      ev.preventDefault();
      setOpen(false);
      redraw();
      document.querySelector<HTMLElement>("[data-whatsnew]")?.focus();
      return true;
    },
    click(target, ev) {
      if (!shown) return false;
      if (target.closest("[data-whatsnew]")) {
        setOpen(!open);
        redraw();
        // Opened from the keyboard: the notes take the focus, so a screen reader reads them.
        if (open && ev.detail === 0) document.querySelector<HTMLElement>("[data-whatsnew-pop]")?.focus();
        return true;
      }
      if (target.closest("[data-whatsnew-pop]")) return true;
      // A click anywhere else closes the popover and goes on to the page.
      if (open) {
        setOpen(false);
        redraw();
      }
      return false;
    },
  };
}
