// The desktop's window controls inside Overwolf, whose transparent windows have no frame of their
// own: minimise and close at the right end of the top bar, the bar itself as the drag area, and a
// grip in the bottom-right corner that resizes the window.
import { html, type TemplateResult } from "lit-html";
import type { OverwolfPageApi } from "./overwolf.ts";

type Cb<T> = (result: T) => void;

/** What the controls ask of Overwolf beyond what every page uses. */
export interface OverwolfControlsApi {
  windows: Pick<OverwolfPageApi["windows"], "getCurrentWindow"> & {
    minimize(id: string, cb?: Cb<unknown>): void;
    close(id: string, cb?: Cb<unknown>): void;
    dragMove(id: string, cb?: Cb<unknown>): void;
    dragResize(id: string, edge: string, cb?: Cb<unknown>): void;
    enums?: { WindowDragEdge?: { BottomRight?: string } };
  };
}

/** Presses on these stay theirs; anywhere else on the top bar moves the window. */
const OWN_PRESS = "button, a, input, select, textarea, summary, [data-tab], [data-act], .pill, .ctxpill";

export interface WindowControls {
  /** The buttons and the grip, drawn with the top bar's pills. */
  view(): TemplateResult;
  /** A click on minimise or close; true when it was one. */
  click(target: Element): boolean;
  /** A press on the drag area or the grip; true when it started a move or a resize. */
  press(target: Element, button: number): boolean;
}

export function windowControls(ow: OverwolfControlsApi): WindowControls {
  const withId = (fn: (id: string) => void) =>
    ow.windows.getCurrentWindow((res) => {
      if (res?.success !== false && res?.window?.id) fn(res.window.id);
    });
  return {
    view: () =>
      html`<span class="owctl">
        <button class="owbtn" data-ow="minimize" title="Minimise" aria-label="Minimise">&#x2013;</button>
        <button class="owbtn close" data-ow="close" title="Close" aria-label="Close">&#x2715;</button>
      </span>
      <span class="owgrip" data-ow="resize" title="Resize"></span>`,
    click(target) {
      const act = target.closest("[data-ow]")?.getAttribute("data-ow");
      if (act === "minimize") withId((id) => ow.windows.minimize(id));
      else if (act === "close") withId((id) => ow.windows.close(id));
      else return false;
      return true;
    },
    press(target, button) {
      if (button !== 0) return false;
      if (target.closest("[data-ow=resize]")) {
        const edge = ow.windows.enums?.WindowDragEdge?.BottomRight ?? "BottomRight";
        withId((id) => ow.windows.dragResize(id, edge));
        return true;
      }
      if (!target.closest(".topbar") || target.closest(OWN_PRESS)) return false;
      withId((id) => ow.windows.dragMove(id));
      return true;
    },
  };
}
