// Trait badges and their tier styles.
import { html, nothing, type TemplateResult } from "lit-html";
import type { ViewSource } from "./context.ts";
import { picture } from "./picture.ts";

export interface TraitResult {
  name: string;
  count: number;
  tier: number;
  maxTier: number;
  unique: boolean;
}

export type TierStyle = "unique" | "off" | "bronze" | "silver" | "gold" | "prismatic";

export function tierClass(t: Pick<TraitResult, "tier" | "maxTier" | "unique">): TierStyle {
  if (t.unique) return "unique";
  if (t.tier <= 0) return "off";
  if (t.tier >= t.maxTier) return t.maxTier >= 4 ? "prismatic" : "gold";
  if (t.maxTier >= 3 && t.tier === 1) return "bronze";
  return t.maxTier <= 2 ? "bronze" : "silver";
}

/** The breakpoint the board reaches (3 of a 2/4/6 trait -> 2), or the count below the first. */
export function reachedBp(s: ViewSource, t: Pick<TraitResult, "name" | "tier" | "count">): number {
  const bp = s.data.traits[t.name]?.bp;
  if (t.tier > 0 && bp && bp.length >= t.tier) return bp[t.tier - 1];
  return t.count;
}

export function traitGlyph(s: ViewSource, name: string): TemplateResult | typeof nothing {
  const file = s.data.icons.traits?.[name]?.file;
  return file ? picture(file, "glyph") : nothing;
}

/**
 * Trait pictures for a list that shows each trait at most once (the builder's trait column, one line
 * of chips), named by `list`: one element per trait and list, moved between places as the order
 * changes. Pointing an <img> at another file costs far more than moving it, and a new board reorders
 * every row. The same list name must not be on screen twice.
 */
export function traitGlyphOnce(s: ViewSource, name: string, list = ""): HTMLImageElement | typeof nothing {
  const glyphNodes = s.glyphs;
  const failed = s.failedGlyphs;
  const file = s.data.icons.traits?.[name]?.file;
  if (!file || typeof document === "undefined") return nothing;
  const key = `${list}\n${name}\n${file}`;
  if (failed.has(key)) return nothing;
  let img = glyphNodes.get(key);
  if (!img) {
    img = document.createElement("img");
    img.className = "glyph";
    img.alt = "";
    img.draggable = false;
    img.src = file;
    const el = img;
    img.addEventListener("error", () => {
      failed.add(key);
      glyphNodes.delete(key);
      el.remove();
    });
    glyphNodes.set(key, img);
  }
  return img;
}

/** A trait badge: the count in bold, the glyph and the name, in the trait's tier style. */
export function traitChip(s: ViewSource, t: TraitResult, list?: string): TemplateResult {
  const glyph = list === undefined ? traitGlyph(s, t.name) : traitGlyphOnce(s, t.name, list);
  return html`<span class="tchip ${tierClass(t)}" title=${s.data.traits[t.name]?.desc ?? ""}
    ><b class="tcount">${t.count}</b>${glyph}<span class="tname">${t.name}</span></span
  >`;
}
