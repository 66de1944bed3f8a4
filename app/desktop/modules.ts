// The feature modules that plug into the desktop page, wired in this one place: each adds its tab,
// pills or hooks to the extras the page controller takes. Stats and Double Up are here; History and
// What's new join here.
import type { DesktopExtras } from "./controller.ts";
import { createDoubleUp } from "./duo.ts";
import { createStats } from "./tabs/stats.ts";

export function desktopExtras(): DesktopExtras {
  const stats = createStats();
  const duo = createDoubleUp();
  return {
    tabs: { stats },
    // The stats file is loaded first in every data load.
    beforeLoad: () => stats.load(),
    // Double Up: the pill, the status the Comps tab marks partner and clashes with, and its loop.
    pills: [duo.pill],
    duoStatus: () => duo.status(),
    onPlayedChange: () => duo.onPlayedChange(),
    attach: (kit) => duo.attach(kit),
  };
}
