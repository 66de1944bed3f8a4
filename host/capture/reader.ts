// The shop reader's state: five slots, the seen cache, the reads in flight and the strips that
// would not read. `tick` takes the five strips of one frame; recognition runs only for strips that
// are new, unchanged for two frames and not remembered. Free of the page, so it is tested as is.
import type { Read } from "./match.ts";
import { type Fingerprint, LOOKUP, SAME, type StripRead, fpDiff, isBlank, nearest } from "./strip.ts";

export const SEEN_LIMIT = 600;
/** An unreadable strip is tried again after this, doubling up to `RETRY_MAX_MS` while it stays so. */
export const RETRY_MS = 500;
export const RETRY_MAX_MS = 8000;
const FAILED_LIMIT = 64;

export interface Slot {
  fp: Fingerprint | null;
  stable: number;
  read: Read | null;
  blank: boolean;
  strip: StripRead | null;
}

export interface ReaderDeps {
  /**
   * Recognises one strip on a shop worker; rejects on a recognition failure. `look` 1 is a second
   * look, prepared another way, at a strip whose first read was not letter for letter.
   */
  recognise(strip: StripRead, worker: number, look: number): Promise<string>;
  workers: number;
  /** How many looks a strip gets at most (1 or 2). */
  looks?: number;
  /** The read of a text (`look` as in `recognise`). */
  match(text: string, look: number): Read | null;
  /** The name a read stands for now (the form of a shared name follows the played comp). */
  nameOf(read: Read): string;
  send(names: (string | null)[]): void;
  now(): number;
  /** Told when a slot is cleared or named (diagnostics). */
  onSlot?(i: number, what: "cleared" | "cache" | "read"): void;
}

interface Failed {
  fp: Fingerprint;
  until: number;
  delay: number;
}

export class ShopReader {
  readonly slots: Slot[] = Array.from({ length: 5 }, () => ({
    fp: null,
    stable: 0,
    read: null,
    blank: false,
    strip: null,
  }));
  readonly seen: { fp: Fingerprint; read: Read }[] = [];
  readonly pending: { fp: Fingerprint }[] = [];
  private failed: Failed[] = [];
  private next = 0;
  private last: (string | null)[] | null = null;

  constructor(private deps: ReaderDeps) {}

  /** One frame: the five strips, left to right. */
  tick(strips: readonly StripRead[]): void {
    for (const [i, s] of strips.entries()) this.step(i, s);
    this.send();
  }

  private step(i: number, s: StripRead): void {
    const slot = this.slots[i];
    slot.blank = isBlank(s.light);
    slot.strip = s;
    if (!slot.fp || fpDiff(slot.fp, s.fp) >= SAME) {
      slot.fp = s.fp;
      slot.stable = 0;
      if (slot.read) this.deps.onSlot?.(i, "cleared");
      slot.read = null;
      return;
    }
    slot.fp = s.fp;
    slot.stable++;
    if (slot.blank) {
      slot.read = null;
      return;
    }
    if (slot.read) return;
    const hit = nearest(s.fp, this.seen, LOOKUP);
    if (hit) {
      slot.read = hit.read;
      this.deps.onSlot?.(i, "cache");
    } else if (slot.stable >= 2) void this.read(i, s.fp);
  }

  /** Recognises slot `i`'s strip unless the same strip is being read or is waiting out a failure. */
  async read(i: number, fp: Fingerprint): Promise<void> {
    if (this.deps.workers <= 0 || nearest(fp, this.pending, LOOKUP)) return;
    const now = this.deps.now();
    const failed = nearest(fp, this.failed, LOOKUP);
    if (failed && failed.until > now) return;
    const strip = this.slots[i].strip;
    if (!strip) return;
    const entry = { fp };
    this.pending.push(entry);
    const worker = this.next;
    this.next = (this.next + 1) % this.deps.workers;
    const look = async (n: number): Promise<Read | null | undefined> => {
      try {
        return this.deps.match((await this.deps.recognise(strip, worker, n)).trim(), n);
      } catch {
        // a recognition failure gives no name; the back-off below spaces out the next try
        return undefined;
      }
    };
    let read = (await look(0)) ?? null;
    // Where the text is in doubt the strip decides: a second look at it, taken when it names the
    // card letter for letter (or names one at all where the first look found none).
    if (read?.exact !== true && (this.deps.looks ?? 1) > 1) {
      const again = await look(1);
      if (again && (again.exact || !read)) read = again;
    }
    this.pending.splice(this.pending.indexOf(entry), 1);
    if (read) {
      this.failed = this.failed.filter((f) => f !== failed);
      if (read.exact) {
        this.seen.push({ fp, read });
        if (this.seen.length > SEEN_LIMIT) this.seen.shift();
      }
      this.slots.forEach((slot, j) => {
        if (slot.fp && !slot.blank && !slot.read && fpDiff(slot.fp, fp) < LOOKUP) {
          slot.read = read;
          this.deps.onSlot?.(j, "read");
        }
      });
    } else {
      const delay = failed ? Math.min(RETRY_MAX_MS, failed.delay * 2) : RETRY_MS;
      if (failed) Object.assign(failed, { fp, delay, until: this.deps.now() + delay });
      else {
        this.failed.push({ fp, delay, until: this.deps.now() + delay });
        if (this.failed.length > FAILED_LIMIT) this.failed.shift();
      }
    }
    this.send();
  }

  /** The five names, sent when they differ from the last list sent. */
  send(): void {
    const names = this.slots.map((s) => (s.read ? this.deps.nameOf(s.read) : null));
    if (this.last && names.every((n, i) => n === this.last![i])) return;
    this.last = names;
    this.deps.send(names);
  }
}
