// The feature modules that plug into the desktop page, wired in this one place: each adds its tab,
// pills or hooks to the extras the page controller takes. Stats is the first; Double Up, History and
// What's new join here.
import type { DesktopExtras } from "./controller.ts";
import { createStats } from "./tabs/stats.ts";

export function desktopExtras(): DesktopExtras {
  const stats = createStats();
  return {
    tabs: { stats },
    // The stats file is loaded first in every data load.
    beforeLoad: () => stats.load(),
  };
}
