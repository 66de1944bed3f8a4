// The one floating tooltip of a window: item first, then unit, else hidden.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { unlockHTML } from "./badges.ts";
import type { ViewSource } from "./context.ts";
import { placeTip } from "./geometry.ts";
import { itemIcon, recipeHTML, recipeOf } from "./items.ts";
import { costName, tile } from "./tile.ts";
import { traitGlyph } from "./traits.ts";

/**
 * The subtitle follows the recipe: "Made from" introduces the line `recipeHTML` adds below, and
 * "Item" stands alone when there is no recipe and that line is empty.
 */
function itemTip(s: ViewSource, name: string): TemplateResult {
  return html`<div class="tiphead">
      ${itemIcon(s, name, "md")}
      <div><div class="tipname">${name}</div><div class="tipsub">${recipeOf(s, name) ? "Made from" : "Item"}</div></div>
    </div>
    ${recipeHTML(s, name)}`;
}

/**
 * An unknown name gives null, which makes the caller hide the tooltip. The tile in the heading is
 * drawn without items, since they are listed with their recipes further down.
 */
function unitTip(s: ViewSource, name: string, items: string[]): TemplateResult | null {
  const c = s.champ(name);
  if (!c) return null;
  const traits = s.data.traits;
  return html`<div class="tiphead">
      ${tile(s, c, { size: "sm" })}
      <div><div class="tipname">${c.name}</div><div class="tipsub">${costName(c.cost)} · ${c.role}</div></div>
    </div>
    ${c.slots > 1 ? html`<div class="tipline">Takes ${c.slots} slots</div>` : nothing}
    <div class="tiptraits">
      ${c.traits.map((t) => {
        const def = traits[t];
        return html`<div class="tiptrait">
          ${traitGlyph(s, t)}<span class=${def?.unique ? "uname" : ""}>${t}</span>
          ${
            def?.unique
              ? html`<span class="utag2">Unique</span>`
              : html`<span class="bps">${(def?.bp ?? []).join(" · ")}</span>`
          }
        </div>`;
      })}
    </div>
    ${
      items.length
        ? html`<div class="tipsec">Items</div>
          ${items.map((i) => html`<div class="tipitem">${itemIcon(s, i, "sm")}<span>${i}</span>${recipeHTML(s, i, "small")}</div>`)}`
        : nothing
    }
    ${c.unlockable ? html`<div class="tipline">Unlock: ${unlockHTML(s, c)}</div>` : nothing}`;
}

/**
 * An enclosing item is looked for first, so an item icon inside a unit's tile explains the item,
 * and the rest of the tile explains the unit.
 */
function contentFor(s: ViewSource, target: Element): TemplateResult | null {
  const itemEl = target.closest("[data-item]");
  if (itemEl) return itemTip(s, itemEl.getAttribute("data-item") ?? "");
  const unitEl = target.closest("[data-unit]");
  if (!unitEl) return null;
  // `closest` starts at the unit element itself, so the list may sit there or on an element around
  // it. "A|B" becomes A and B, and empty pieces are dropped.
  const withItems = unitEl.closest("[data-items]");
  const items = withItems?.getAttribute("data-items")?.split("|").filter(Boolean) ?? [];
  return unitTip(s, unitEl.getAttribute("data-unit") ?? "", items);
}

export interface Tooltip {
  hide(): void;
}

/** Installs the tooltip on a document. `source` gives the loaded data, or null before the first load (no tips). */
export function installTooltip(doc: Document, source: () => ViewSource | null): Tooltip {
  // One box is reused for every tip. It goes into the body at once, so the document must have a
  // body when this is called.
  const box = doc.createElement("div");
  box.className = "tooltip";
  box.hidden = true;
  doc.body.append(box);
  const hide = () => {
    box.hidden = true;
  };
  // The element whose tip is in the box, or null when there is none.
  let last: Element | null = null;
  doc.addEventListener("pointermove", (e) => {
    const t = e.target instanceof Element ? e.target : null;
    const subject = t?.closest("[data-item], [data-unit]") ?? null;
    if (!subject || !t) {
      last = null;
      hide();
      return;
    }
    // Moving within one subject only repositions the box; its content is drawn again for a new
    // subject or after a hide. The `hidden` test is needed because `hide` leaves `last` as it is,
    // and without it the same subject would stay without a tip.
    if (subject !== last || box.hidden) {
      const s = source();
      const content = s ? contentFor(s, t) : null;
      if (!content) {
        last = null;
        hide();
        return;
      }
      render(content, box);
      box.hidden = false;
      last = subject;
    }
    // Measured after the content is in and the box is shown, as a hidden box has no size and
    // `placeTip` could not tell when to flip. With a window 1000 wide, the pointer at 900 and a
    // tip 200 wide, 916 + 200 passes 992, so `left` becomes 900 - 12 - 200 = 688.
    const r = box.getBoundingClientRect();
    const { left, top } = placeTip(
      e.clientX,
      e.clientY,
      r.width,
      r.height,
      window.innerWidth,
      window.innerHeight,
    );
    box.style.left = `${left}px`;
    box.style.top = `${top}px`;
  });
  // No further move arrives once the pointer has left the document, so the tip has to be hidden
  // here.
  doc.addEventListener("pointerleave", hide);
  return { hide };
}
