// The feature modules that plug into the desktop page, wired in this one place: each adds its tab,
// pills or hooks to the extras the page controller takes. Stats, History and What's new are here;
// Double Up joins here.
import type { DesktopExtras } from "./controller.ts";
import { createHistory } from "./tabs/history.ts";
import { createStats } from "./tabs/stats.ts";
import { createWhatsNew } from "./whatsnew.ts";

export function desktopExtras(): DesktopExtras {
  const stats = createStats();
  const history = createHistory();
  const whatsNew = createWhatsNew();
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
    // The Double Up pill goes before it: "What's new" sits at the right end of the bar.
    pills: [whatsNew],
    start: (kit) => void whatsNew.start(() => kit.render()),
  };
}
