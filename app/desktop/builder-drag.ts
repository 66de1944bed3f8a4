// Pointer dragging in the Board builder: units from the picker or a cell, items from the item picker.
// A press becomes a drag only after 6 px, so a small wobble stays a click; the click that follows a
// real drag is swallowed, so a drop never also selects or places.
import type { ViewKit } from "./kit.ts";

export const DRAG_THRESHOLD = 6;

export interface DragSubject {
  kind: "unit" | "item";
  name: string;
  /** The cell a board unit was picked up from; null from a picker. */
  from: number | null;
}

export type DropAt = { kind: "cell"; cell: number } | { kind: "side" } | { kind: "none" };

export interface GhostLook {
  img?: string;
  text?: string;
  cost?: number;
}

export interface DragHooks {
  ghost(kind: DragSubject["kind"], name: string, kit: ViewKit): GhostLook;
  drop(d: DragSubject, at: DropAt, kit: ViewKit): void;
  /** Whether a cell takes this subject (any cell for a unit, only filled cells for an item). */
  canTarget(d: DragSubject, cell: number, kit: ViewKit): boolean;
  hideTip(kit: ViewKit): void;
}

export interface Drag {
  handle(ev: PointerEvent, kit: ViewKit): boolean;
  /** The highlighted drop cell while dragging, so a redraw keeps the mark. */
  target(): number | null;
  active(): boolean;
}

export function movedEnough(x0: number, y0: number, x: number, y: number): boolean {
  return Math.hypot(x - x0, y - y0) >= DRAG_THRESHOLD;
}

interface Press {
  subject: DragSubject;
  id: number;
  x: number;
  y: number;
  started: boolean;
  ghost: HTMLElement | null;
}

function subjectAt(t: Element, kit: ViewKit): DragSubject | null {
  const unit = t.closest<HTMLElement>("[data-pick-unit]");
  if (unit?.dataset.pickUnit) return { kind: "unit", name: unit.dataset.pickUnit, from: null };
  const item = t.closest<HTMLElement>("[data-pick-item]");
  if (item?.dataset.pickItem) return { kind: "item", name: item.dataset.pickItem, from: null };
  const hex = t.closest<HTMLElement>("[data-hex]");
  if (hex) {
    const cell = Number(hex.dataset.hex);
    const placed = kit.state.board[cell];
    if (placed) return { kind: "unit", name: placed.name, from: cell };
  }
  return null;
}

function makeGhost(look: GhostLook, kind: DragSubject["kind"]): HTMLElement {
  const g = document.createElement("div");
  g.className = `dragghost ${kind}${look.cost ? ` c${look.cost}` : ""}`;
  if (look.img) {
    const img = document.createElement("img");
    img.src = look.img;
    img.alt = "";
    img.draggable = false;
    g.append(img);
  } else {
    const s = document.createElement("span");
    s.textContent = look.text ?? "";
    g.append(s);
  }
  document.body.append(g);
  return g;
}

function swallowNextClick(): void {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener("click", swallow, { capture: true, once: true });
  // The click of this release is dispatched in the same task; a later one is a new click.
  setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
}

export function createDrag(hooks: DragHooks): Drag {
  let press: Press | null = null;
  let targetCell: number | null = null;

  function cellUnder(x: number, y: number): HTMLElement | null {
    return document.elementFromPoint(x, y)?.closest<HTMLElement>("[data-hex]") ?? null;
  }

  function mark(cell: HTMLElement | null): void {
    const next = cell ? Number(cell.dataset.hex) : null;
    if (next === targetCell) return;
    for (const old of document.querySelectorAll(".hex.target")) old.classList.remove("target");
    targetCell = next;
    cell?.classList.add("target");
  }

  function end(): void {
    press?.ghost?.remove();
    press = null;
    mark(null);
    document.body.classList.remove("dragging");
  }

  function place(g: HTMLElement, x: number, y: number): void {
    g.style.left = `${x - g.offsetWidth / 2}px`;
    g.style.top = `${y - g.offsetHeight / 2}px`;
  }

  return {
    target: () => targetCell,
    active: () => Boolean(press?.started),
    handle(ev, kit) {
      if (ev.type === "pointerdown") {
        if (press) end();
        if (kit.state.view !== "builder" || ev.button !== 0 || !(ev.target instanceof Element)) return false;
        const subject = subjectAt(ev.target, kit);
        if (!subject) return false;
        press = { subject, id: ev.pointerId, x: ev.clientX, y: ev.clientY, started: false, ghost: null };
        return true;
      }
      if (!press || ev.pointerId !== press.id) return false;
      if (ev.type === "pointercancel") {
        end();
        return true;
      }
      if (ev.type === "pointermove") {
        if (!press.started) {
          if (!movedEnough(press.x, press.y, ev.clientX, ev.clientY)) return true;
          press.started = true;
          hooks.hideTip(kit);
          document.body.classList.add("dragging");
          press.ghost = makeGhost(
            hooks.ghost(press.subject.kind, press.subject.name, kit),
            press.subject.kind,
          );
        }
        if (press.ghost) place(press.ghost, ev.clientX, ev.clientY);
        const cell = cellUnder(ev.clientX, ev.clientY);
        mark(cell && hooks.canTarget(press.subject, Number(cell.dataset.hex), kit) ? cell : null);
        return true;
      }
      if (ev.type === "pointerup") {
        const { subject, started } = press;
        if (!started) {
          press = null;
          return false;
        }
        const cell = cellUnder(ev.clientX, ev.clientY);
        const under = document.elementFromPoint(ev.clientX, ev.clientY);
        let at: DropAt = { kind: "none" };
        if (cell && hooks.canTarget(subject, Number(cell.dataset.hex), kit))
          at = { kind: "cell", cell: Number(cell.dataset.hex) };
        else if (!cell && under?.closest("[data-side]")) at = { kind: "side" };
        end();
        swallowNextClick();
        hooks.drop(subject, at, kit);
        return true;
      }
      return false;
    },
  };
}
