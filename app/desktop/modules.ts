// The feature modules that plug into the desktop page, wired in this one place: each adds its tab,
// pills or hooks to the extras the page controller takes: Stats, History, Double Up and What's new.
import { html } from "lit-html";
import { type OverwolfControlsApi, windowControls } from "../lib/overwolf-controls.ts";
import { overwolfApi } from "../lib/overwolf.ts";
import type { DesktopExtras } from "./controller.ts";
import { createDoubleUp } from "./duo.ts";
import { createDataTab } from "./tabs/data.ts";
import { createHistory } from "./tabs/history.ts";
import { createStats } from "./tabs/stats.ts";
import { createWhatsNew } from "./whatsnew.ts";

export function desktopExtras(): DesktopExtras {
  const stats = createStats();
  const history = createHistory();
  const duo = createDoubleUp();
  const whatsNew = createWhatsNew();
  const data = createDataTab();
  // Inside Overwolf the window has no frame: the page draws its controls at the bar's right end.
  const ow = overwolfApi();
  const controls = ow ? windowControls(ow as unknown as OverwolfControlsApi) : null;
  const controlPill = controls ? [{ view: controls.view, click: (t: Element) => controls.click(t) }] : [];
  return {
    // The Data tab follows the host's picture store and set-data check.
    tabs: { stats, history, data: data.tab },
    // The stats file is loaded first in every data load.
    beforeLoad: () => stats.load(),
    historyEnabled: () => history.enabled(),
    dataNote: () => html`${stats.dataNote()} ${history.dataNote()}`,
    // Whether a Riot key exists is the host's answer, so the first tab waits for it.
    init: async () => {
      await history.init();
    },
    // Double Up: the pill, the status the Comps tab marks partner and clashes with, and its loop.
    // "What's new" sits after it, at the right end of the bar, and fetches its notes at start.
    pills: [data.pill, duo.pill, whatsNew, ...controlPill],
    duoStatus: () => duo.status(),
    onPlayedChange: () => duo.onPlayedChange(),
    attach: (kit) => {
      duo.attach(kit);
      data.attach(kit);
      if (controls)
        document.addEventListener("pointerdown", (ev) => {
          if (ev.target instanceof Element && controls.press(ev.target, ev.button)) ev.preventDefault();
        });
      void whatsNew.start(() => kit.render());
    },
  };
}
