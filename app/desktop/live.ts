// The live feed: the host's live record, read every second and reduced to a snapshot. A redraw
// follows only when the snapshot changed.
import { type LiveSnapshot, sameSnapshot, snapshotOf } from "./context.ts";

export function connectLive(
  bridge: { getLive?: () => unknown } | null,
  current: () => LiveSnapshot,
  changed: (next: LiveSnapshot) => void,
  every = 1000,
): void {
  if (!bridge?.getLive) return;
  setInterval(() => {
    const next = snapshotOf(bridge.getLive?.());
    if (next && !sameSnapshot(next, current())) changed(next);
  }, every);
}
