// The overlay's unit tile, the shared tile's look at the overlay's size: the portrait (or two
// letters) in a ring of its cost colour, filled in the prismatic style for any cost that is not 1 to
// 5, with an optional star badge and padlock.
import { html, nothing, type TemplateResult } from "lit-html";
import type { EngineChampion } from "../../src/types.ts";
import type { Elements } from "../lib/view/index.ts";

export function costStyle(cost: unknown): string {
  return typeof cost === "number" && Number.isInteger(cost) && cost >= 1 && cost <= 5 ? `c${cost}` : "cp";
}

/** A unit not in the set is drawn as cost 1 without a role. */
export function unitOf(
  el: Elements,
  name: string,
): Pick<EngineChampion, "name" | "cost" | "role" | "traits" | "unlock"> {
  return el.champ(name) ?? { name, cost: 1, role: "", traits: [], unlock: undefined };
}

export const PADLOCK = html`<svg class="lock" viewBox="0 0 16 16" aria-hidden="true">
  <path d="M4.5 7V5a3.5 3.5 0 0 1 7 0v2" fill="none" stroke="currentColor" stroke-width="1.8" />
  <rect x="3" y="7" width="10" height="7.5" rx="1.6" fill="currentColor" />
</svg>`;

export interface OTileOptions {
  size?: number;
  star?: number;
  lock?: boolean;
  title?: string;
}

/** The hover text of a unit that must be unlocked, as the desktop words it; null for any other unit. */
export function lockHover(el: Elements, name: string): string | null {
  const c = el.champ(name);
  return c?.unlock ? el.unlockHover(c) : null;
}

export function otile(el: Elements, name: string, opts: OTileOptions = {}): TemplateResult {
  const u = unitOf(el, name);
  const hover = opts.lock !== false ? lockHover(el, name) : null;
  const locked = hover !== null;
  const title = opts.title === undefined ? undefined : opts.title + (locked ? ` · ${hover}` : "");
  return html`<span
    class="tile otile ${costStyle(u.cost)}"
    style=${opts.size ? `--s:${opts.size}px` : ""}
    title=${title ?? nothing}
    >${el.unitImg(name)}<span class="ini">${el.initials(name)}</span>${
      opts.star ? html`<span class="stars">${"★".repeat(opts.star)}</span>` : nothing
    }${locked ? html`<span class="padlock" title=${hover} role="img" aria-label=${hover}>${PADLOCK}</span>` : nothing}</span
  >`;
}
