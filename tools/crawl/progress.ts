// The crawl's progress: a bar redrawn in place on a terminal, a line per tenth otherwise.
export interface ProgressState {
  players: number;
  listed: number;
  ids: number;
  /** Matches answered (stored, skipped or missing), of the ones this crawl means to reach. */
  matches: number;
  matchTarget: number;
  /** How far the whole crawl is, 0 to 1. */
  share: number;
  waits: { count: number; ms: number };
  /** Requests per second so far, and requests still to go (for the time left). */
  rate: number;
  left: number;
}

export interface Progress {
  update(s: ProgressState): void;
  end(): void;
}

const BAR = 24;

export function duration(s: number): string {
  if (!Number.isFinite(s)) return "?";
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h
    ? `${h}h${String(m).padStart(2, "0")}m`
    : m
      ? `${m}m${String(Math.round(s % 60)).padStart(2, "0")}s`
      : `${Math.round(s)}s`;
}

function line(s: ProgressState): string {
  const eta = s.rate > 0 ? duration(s.left / s.rate) : "?";
  return [
    `players ${s.listed}/${s.players}`,
    `ids ${s.ids}`,
    `matches ${s.matches}/${s.matchTarget}`,
    `rate-limit waits ${s.waits.count} (${duration(s.waits.ms / 1000)})`,
    `left ~${eta}`,
  ].join(" · ");
}

export function createProgress(tty: boolean, write: (text: string) => void): Progress {
  let tenth = -1;
  let drawn = false;
  return {
    update(s) {
      const share = Math.min(1, Math.max(0, s.share));
      if (tty) {
        const fill = Math.round(share * BAR);
        write(
          `\r\x1b[2K[${"#".repeat(fill)}${"-".repeat(BAR - fill)}] ${Math.floor(share * 100)}% ${line(s)}`,
        );
        drawn = true;
        return;
      }
      const now = Math.floor(share * 10);
      if (now > tenth) {
        tenth = now;
        write(`[crawl] ${now * 10}% · ${line(s)}\n`);
      }
    },
    end() {
      if (drawn) write("\n");
    },
  };
}
