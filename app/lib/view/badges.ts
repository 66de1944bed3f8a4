// Comp tier badges, leveling labels, the difficulty meter, unlock texts and the sample-numbers notice.
import { html, nothing, type TemplateResult } from "lit-html";
import type { EngineChampion } from "../../../src/types.ts";
import type { ViewSource } from "./context.ts";

export const TIER_ORDER = "SABCX";

export function tierName(tier: string): string {
  return tier === "X" ? "Situational" : `${tier} tier`;
}

/**
 * A missing or empty tier draws nothing. Otherwise the letter also becomes part of the class, so
 * "S" gives `tS`, and a new tier letter needs a matching style.
 */
export function tierBadge(tier: string | undefined, style = ""): TemplateResult | typeof nothing {
  if (!tier) return nothing;
  return html`<span class="tier t${tier} ${style}" title=${tier === "X" ? "Situational" : `${tier} tier`}
    >${tier}</span
  >`;
}

export interface Leveling {
  n: number;
  reroll: boolean;
  label: string;
}

/**
 * Takes the first run of digits as the level and falls back to 8 when there is none. "Slow roll at
 * 6, then 8" gives n 6 and "Reroll at 6"; missing text gives "Fast 8".
 */
export function leveling(comp: { leveling?: string }): Leveling {
  const text = comp.leveling ?? "";
  const m = /\d+/.exec(text);
  const n = m ? Number(m[0]) : 8;
  const reroll = /slow roll|reroll/i.test(text);
  return { n, reroll, label: reroll ? `Reroll at ${n}` : `Fast ${n}` };
}

const DIFF: Record<string, number> = { Easy: 1, Medium: 2, Hard: 3 };

export function diffMeter(difficulty: string | undefined): TemplateResult {
  // The lookup is case-sensitive: "Medium" lights two of the three marks, while a missing or
  // unlisted difficulty lights none.
  const lit = DIFF[difficulty ?? ""] ?? 0;
  return html`<span class="diff" title=${difficulty ?? ""}
    >${[1, 2, 3].map((i) => html`<i class=${i <= lit ? "on" : ""}></i>`)}</span
  >`;
}

export interface UnlockInfo {
  text: string;
  level: number | null;
  exact: boolean;
}

/**
 * The champion's own `unlock` text decides whether there is anything to show, so a table entry
 * alone is not enough. When both exist the table's condition and level win, and `exact` is true.
 */
export function unlockInfo(
  s: ViewSource,
  c: Pick<EngineChampion, "name" | "unlock"> | undefined,
): UnlockInfo | null {
  if (!c?.unlock) return null;
  const entry = s.data.unlocks.units?.[c.name];
  if (entry) return { text: entry.condition, level: entry.level ?? null, exact: true };
  return { text: c.unlock, level: null, exact: false };
}

export function unlockHTML(s: ViewSource, c: EngineChampion | undefined): TemplateResult | typeof nothing {
  const u = unlockInfo(s, c);
  if (!u) return nothing;
  return html`<span class="unlock"
    >${u.text}${u.level != null ? html` <span class="pill lv">Level ${u.level}+</span>` : nothing}${
      u.exact
        ? nothing
        : html` <span class="faint" title="Exact numbers not published yet">numbers not published</span>`
    }</span
  >`;
}

const PADLOCK = html`<svg viewBox="0 0 16 16" width="10" height="10" aria-hidden="true">
  <path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="currentColor" stroke-width="1.6" />
  <rect x="3" y="7" width="10" height="7.5" rx="1.6" fill="currentColor" />
</svg>`;

/** The hover text of a unit that must be unlocked: the condition when known. */
export function unlockHover(s: ViewSource, c: EngineChampion | undefined): string {
  const u = unlockInfo(s, c);
  return u
    ? `Unlockable: ${u.text}${u.level != null ? ` (Level ${u.level}+)` : ""}`
    : "Unlockable: it must be unlocked in a game before it shows in your shop";
}

/**
 * The mark of a unit that must be unlocked, wherever it is suggested: a padlock and "Unlockable"
 * (or the padlock alone where there is no room), with the condition on hover.
 */
export function unlockTag(s: ViewSource, c: EngineChampion | undefined, compact = false): TemplateResult {
  const hover = unlockHover(s, c);
  return compact
    ? html`<span class="utag compact" title=${hover} role="img" aria-label=${hover}>${PADLOCK}</span>`
    : html`<span class="utag" title=${hover}>${PADLOCK}Unlockable</span>`;
}

/**
 * The one notice on every view that shows figures from a sample file (its meta says `sample`), so a
 * made-up number is never read as a real result.
 */
export function sampleNotice(): TemplateResult {
  return html`<p class="samplenote" role="note">
    <b>Sample numbers.</b> Made up to show how this page works: they are not results of real games.
  </p>`;
}
