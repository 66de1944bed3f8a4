// One picture element for every unit portrait, item icon and trait glyph. A picture that fails to load
// hides itself (class `failed`), and the label after it shows again (the sheet hides a label only
// behind a picture that did not fail). Each file gets an element of its own, so a failure never
// carries over to the next picture drawn in the same place.
import { html } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";

export type Picture = ReturnType<typeof keyed>;

function failed(e: Event): void {
  (e.target as HTMLElement).classList.add("failed");
}

export function picture(file: string, cls = "pic"): Picture {
  return keyed(
    file,
    html`<img class=${cls} src=${file} alt="" draggable="false" decoding="async" @error=${failed} />`,
  );
}
