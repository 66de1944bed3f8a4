// Per-address limits: which address a request counts against, token buckets for message and poll
// rates, and counts per address (live connections, rooms held).
import { isIP } from "node:net";

/**
 * The key an address is counted under: an IPv4 address as it is (also when written as an IPv6-mapped
 * one), an IPv6 address by its /64, since one line or host usually holds a whole /64.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  if (isIP(ip) !== 6) return ip;
  // A trailing dotted IPv4 part stands for the last two groups.
  const bare = ip
    .split("%")[0]
    .toLowerCase()
    .replace(
      /(\d+)\.(\d+)\.(\d+)\.(\d+)$/,
      (_, a, b, c, d) => `${((+a << 8) | +b).toString(16)}:${((+c << 8) | +d).toString(16)}`,
    );
  const [head, tail = ""] = bare.split("::");
  const left = head ? head.split(":") : [];
  const right = bare.includes("::") && tail ? tail.split(":") : [];
  const groups = bare.includes("::")
    ? [...left, ...Array(8 - left.length - right.length).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g || "0", 16).toString(16))
    .join(":")}::/64`;
}

/**
 * The client address behind `hops` trusted proxies, each of which appends the address it saw to
 * X-Forwarded-For: the entry `hops` places from the right (or the leftmost, if the list is shorter).
 * Without proxies, or when no usable entry is there, the socket's own peer.
 */
export function clientAddress(forwarded: string | string[] | undefined, peer: string, hops: number): string {
  if (hops < 1 || forwarded === undefined) return peer;
  const list = (Array.isArray(forwarded) ? forwarded.join(",") : forwarded)
    .split(",")
    .map((e) => e.trim())
    .filter(Boolean);
  if (!list.length) return peer;
  const entry = list[Math.max(0, list.length - hops)];
  return isIP(entry) ? entry : peer;
}

/** The number of proxies to trust from the `trustProxy` setting. */
export function proxyHops(trustProxy: boolean | number): number {
  return trustProxy === true ? 1 : trustProxy === false ? 0 : Math.max(0, Math.floor(trustProxy));
}

export interface Bucket {
  tokens: number;
  at: number;
}

/** Takes one token if there is one, refilling `rate` per second up to `burst`. */
export function take(bucket: Bucket, rate: number, burst: number, now: number): boolean {
  bucket.tokens = Math.min(burst, bucket.tokens + ((now - bucket.at) / 1000) * rate);
  bucket.at = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

/** One rate bucket per address (polls). */
export function createRates(rate: number, burst: number) {
  const buckets = new Map<string, Bucket>();
  return {
    take(addr: string, now: number): boolean {
      let bucket = buckets.get(addr);
      if (!bucket) {
        // Many addresses at once (an attack from a large range) would grow this without end.
        if (buckets.size >= 100_000) buckets.clear();
        buckets.set(addr, (bucket = { tokens: burst, at: now }));
      }
      return take(bucket, rate, burst, now);
    },
    /** Forgets the buckets that have filled up again: they are as good as new. */
    sweep(now: number): void {
      for (const [addr, b] of buckets)
        if (b.tokens + ((now - b.at) / 1000) * rate >= burst) buckets.delete(addr);
    },
  };
}

/** A count per address that forgets an address at zero. */
export class Tally {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string): void {
    this.counts.set(key, this.get(key) + 1);
  }
  drop(key: string): void {
    const left = (this.counts.get(key) ?? 1) - 1;
    if (left > 0) this.counts.set(key, left);
    else this.counts.delete(key);
  }
  clear(): void {
    this.counts.clear();
  }
}
