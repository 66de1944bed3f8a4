// What the overlay's parts share with the controller: the page's root, its one state record, the
// clock, and the two ways to draw (`draw` keeps the store's values as read, `redraw` reads them again
// and closes the items box).
import type { OverlayState } from "./state.ts";

export interface OverlayKit {
  readonly root: HTMLElement;
  readonly state: OverlayState;
  now(): number;
  draw(): void;
  redraw(): void;
}

/** The box of an element drawn with an id, in the page's coordinates, or null. */
export function rectOf(kit: OverlayKit, id: string): DOMRect | null {
  return kit.root.querySelector(`#${id}`)?.getBoundingClientRect() ?? null;
}
