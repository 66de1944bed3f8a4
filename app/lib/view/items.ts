// Item icons and recipe lines.
import { html, nothing, type TemplateResult } from "lit-html";
import type { ViewSource } from "./context.ts";
import { initials } from "./initials.ts";
import { picture } from "./picture.ts";

/** The item's picture: the icon index first, then the recipe table's components. */
export function itemFile(s: ViewSource, name: string): string | undefined {
  const d = s.data;
  return d.icons.items?.[name]?.file ?? d.recipes.components?.[name]?.file;
}

/** Every item icon names its item, which makes it a subject of the item tooltip. */
export function itemIcon(s: ViewSource, name: string, style = ""): TemplateResult {
  const file = itemFile(s, name);
  return html`<span class="item ${style}" data-item=${name}
    >${file ? picture(file, "") : nothing}<span class="ini">${initials(s, name)}</span></span
  >`;
}

export function recipeOf(s: ViewSource, name: string): [string, string] | undefined {
  return s.data.recipes.items?.[name]?.components;
}

/** "<component A> + <component B>", each with its picture; nothing without a recipe. */
export function recipeHTML(s: ViewSource, name: string, style = ""): TemplateResult | typeof nothing {
  const parts = recipeOf(s, name);
  if (parts?.length !== 2) return nothing;
  const part = (c: string) =>
    html`<span class="rpart">${itemFile(s, c) ? itemIcon(s, c, "xs") : nothing}${c}</span>`;
  return html`<span class="recipe ${style}">${part(parts[0])}<span class="plus">+</span>${part(parts[1])}</span>`;
}
