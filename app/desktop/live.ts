// The live feed: the host's live record (or Overwolf's), read at once and then every second, and
// reduced to a snapshot. A redraw follows only when the snapshot changed.
import { type LiveSnapshot, sameSnapshot, snapshotOf } from "./context.ts";

export function connectLive(
  bridge: { getLive?: () => unknown } | null,
  current: () => LiveSnapshot,
  changed: (next: LiveSnapshot) => void,
  every = 1000,
): void {
  if (!bridge?.getLive) return;
  const read = () => {
    const next = snapshotOf(bridge.getLive?.());
    if (next && !sameSnapshot(next, current())) changed(next);
  };
  // The first record is read at once, not a second after the data loaded.
  read();
  setInterval(read, every);
}
