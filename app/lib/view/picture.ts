// One picture element for every unit portrait, item icon and trait glyph. A picture that fails to load
// hides itself (class `failed`) until its element shows a file that loads, and the label after it
// shows again meanwhile (the sheet hides a label only behind a picture that did not fail).
import { html, nothing, type TemplateResult } from "lit-html";

function failed(e: Event): void {
  (e.target as HTMLElement).classList.add("failed");
}

function loaded(e: Event): void {
  (e.target as HTMLElement).classList.remove("failed");
}

// The window's first frame with tiles shows their labels; the pictures of that frame are asked for
// once it is painted, so a hundred downloads never hold it up, and later ones load at once. One gate
// for the page, as it is about the page's first frame.
let open = typeof requestAnimationFrame === "undefined";
let opening = false;
const afterOpen: (() => void)[] = [];

function openSoon(): void {
  if (opening) return;
  opening = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      open = true;
      for (const img of document.querySelectorAll<HTMLImageElement>("img[data-src]:not([src])"))
        img.src = img.dataset.src ?? "";
      for (const fn of afterOpen.splice(0)) fn();
    }, 0),
  );
}

/** Runs `fn` once the pictures of the window's first frame are asked for (at once if they were). */
export function afterFirstPictures(fn: () => void): void {
  if (open) fn();
  else afterOpen.push(fn);
}

export function picture(file: string, cls = "pic"): TemplateResult {
  if (!open) openSoon();
  return html`<img
    class=${cls || nothing}
    src=${open ? file : nothing}
    data-src=${file}
    alt=""
    draggable="false"
    decoding="async"
    @error=${failed}
    @load=${loaded}
  />`;
}
