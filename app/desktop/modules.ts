// The feature modules that plug into the desktop page, wired in this one place: each adds its tab,
// pills or hooks to the extras the page controller takes. Stats and History are here; Double Up and
// What's new join here.
import type { DesktopExtras } from "./controller.ts";
import { createHistory } from "./tabs/history.ts";
import { createStats } from "./tabs/stats.ts";

export function desktopExtras(): DesktopExtras {
  const stats = createStats();
  const history = createHistory();
  return {
    tabs: { stats, history },
    // The stats file is loaded first in every data load.
    beforeLoad: () => stats.load(),
    historyEnabled: () => history.enabled(),
    dataNote: () => history.dataNote(),
    // Whether a Riot key exists is the host's answer, so the first tab waits for it.
    init: async () => {
      await history.init();
    },
  };
}
