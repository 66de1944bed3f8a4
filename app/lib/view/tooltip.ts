// The one floating tooltip of a window: item first, then unit, else hidden.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { unlockHTML } from "./badges.ts";
import { champ, viewData } from "./context.ts";
import { placeTip } from "./geometry.ts";
import { itemIcon, recipeHTML, recipeOf } from "./items.ts";
import { costName, tile } from "./tile.ts";
import { traitGlyph } from "./traits.ts";

let box: HTMLElement | null = null;
let enabled = () => true;

function itemTip(name: string): TemplateResult {
  return html`<div class="tiphead">
      ${itemIcon(name, "md")}
      <div><div class="tipname">${name}</div><div class="tipsub">${recipeOf(name) ? "Made from" : "Item"}</div></div>
    </div>
    ${recipeHTML(name)}`;
}

function unitTip(name: string, items: string[]): TemplateResult | null {
  const c = champ(name);
  if (!c) return null;
  const traits = viewData().traits;
  return html`<div class="tiphead">
      ${tile(c, { size: "sm" })}
      <div><div class="tipname">${c.name}</div><div class="tipsub">${costName(c.cost)} · ${c.role}</div></div>
    </div>
    ${c.slots > 1 ? html`<div class="tipline">Takes ${c.slots} slots</div>` : nothing}
    <div class="tiptraits">
      ${c.traits.map((t) => {
        const def = traits[t];
        return html`<div class="tiptrait">
          ${traitGlyph(t)}<span class=${def?.unique ? "uname" : ""}>${t}</span>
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
          ${items.map((i) => html`<div class="tipitem">${itemIcon(i, "sm")}<span>${i}</span>${recipeHTML(i, "small")}</div>`)}`
        : nothing
    }
    ${c.unlockable ? html`<div class="tipline">Unlock: ${unlockHTML(c)}</div>` : nothing}`;
}

export function hideTip(): void {
  if (box) box.hidden = true;
}

function contentFor(target: Element): TemplateResult | null {
  if (!enabled()) return null;
  const itemEl = target.closest("[data-item]");
  if (itemEl) return itemTip(itemEl.getAttribute("data-item") ?? "");
  const unitEl = target.closest("[data-unit]");
  if (!unitEl) return null;
  const withItems = unitEl.closest("[data-items]");
  const items = withItems?.getAttribute("data-items")?.split("|").filter(Boolean) ?? [];
  return unitTip(unitEl.getAttribute("data-unit") ?? "", items);
}

/** Installs the tooltip on a document. `ready` says whether the data is loaded (no item tips before). */
export function installTooltip(doc: Document, ready: () => boolean = () => true): void {
  enabled = ready;
  box = doc.createElement("div");
  box.className = "tooltip";
  box.hidden = true;
  doc.body.append(box);
  let last: Element | null = null;
  doc.addEventListener("pointermove", (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!box) return;
    const subject = t?.closest("[data-item], [data-unit]") ?? null;
    if (!subject || !t) {
      last = null;
      hideTip();
      return;
    }
    if (subject !== last || box.hidden) {
      const content = contentFor(t);
      if (!content) {
        last = null;
        hideTip();
        return;
      }
      render(content, box);
      box.hidden = false;
      last = subject;
    }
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
  doc.addEventListener("pointerleave", () => hideTip());
}
