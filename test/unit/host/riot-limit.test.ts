// The crawl's key limiter on a clock that moves only when the limiter sleeps.
import { describe, expect, it } from "vitest";
import { type Clock, createKeyLimiter, parseRateLimits } from "../../../host/riot-limit.ts";

/**
 * sleep moves the time and returns at once, so waits of seconds take no real time. The tests also
 * set t directly, on the same object the limiter reads.
 */
function fakeClock(): Clock & { t: number } {
  const c = {
    t: 0,
    now: () => c.t,
    sleep: async (ms: number) => {
      c.t += ms;
    },
  };
  return c;
}

const headers = (h: Record<string, string>) => (n: string) => h[n];

describe("rate-limit headers", () => {
  // Each pair is a count and seconds, turned into milliseconds: 100:120 becomes 100 in 120000 ms.
  // One bad pair or a count of zero makes the whole header null, so no half-read limit is used.
  it.each([
    [
      "20:1,100:120",
      [
        { max: 20, ms: 1000 },
        { max: 100, ms: 120_000 },
      ],
    ],
    ["500:10", [{ max: 500, ms: 10_000 }]],
    ["", null],
    ["20:1,x", null],
    ["0:1", null],
    [undefined, null],
  ])("%s", (header, want) => expect(parseRateLimits(header)).toEqual(want));
});

describe("key limiter", () => {
  it("keeps every window of the key and of the method, counting each request from its answer", async () => {
    const clock = fakeClock();
    const limit = createKeyLimiter(clock, [{ max: 3, ms: 1000 }]);
    const sent: number[] = [];
    for (let i = 0; i < 7; i++) {
      const slot = await limit.acquire("match");
      sent.push(clock.t);
      clock.t += 10; // the answer takes 10 ms
      slot.done();
    }
    // Three, then one more each time an answer is a second (and a millisecond) old.
    expect(sent).toEqual([0, 10, 20, 1011, 1021, 1031, 2022]);

    limit.learn("match", headers({ "x-app-rate-limit": "100:1", "x-method-rate-limit": "2:1" }));
    const t0 = clock.t;
    const more: number[] = [];
    for (let i = 0; i < 3; i++) {
      const slot = await limit.acquire("ids");
      more.push(clock.t - t0);
      slot.done();
    }
    // Under the old limit of three a second, the second of these would also have waited; the
    // learned 100 a second has replaced it.
    expect(more).toEqual([0, 0, 0]); // another method is not held by the match method's 2 a second
    const slot = await limit.acquire("match");
    slot.done();
    const held = clock.t;
    (await limit.acquire("match")).done();
    // Two requests alone would fit 2 a second. The wait comes from earlier match requests, which
    // count against the learned limit too.
    expect(clock.t - held).toBeGreaterThan(0);
  });

  it("holds a place for a request still under way until its answer arrives", async () => {
    const clock = fakeClock();
    const limit = createKeyLimiter(clock, [{ max: 1, ms: 1000 }]);
    const first = await limit.acquire("m");
    let second = false;
    const waiting = limit.acquire("m").then((s) => {
      second = true;
      return s;
    });
    // A real pause, so that a limiter that wrongly let the second request through would have had
    // time to do so.
    await new Promise((r) => setTimeout(r, 5));
    expect(second).toBe(false);
    clock.t = 5000;
    first.done();
    (await waiting).done();
    // The answer at 5000 starts the window: 5000 + 1000 + 1. Counted from sending at 0, the second
    // would have gone at 5000.
    expect(clock.t).toBe(6001);
  });

  it("sends nothing while a 429's Retry-After runs, for the key or for one method", async () => {
    const clock = fakeClock();
    const limit = createKeyLimiter(clock, [{ max: 100, ms: 1000 }]);
    limit.block(3000, "match");
    (await limit.acquire("ids")).done();
    expect(clock.t).toBe(0);
    (await limit.acquire("match")).done();
    expect(clock.t).toBe(3000);
    limit.block(2000);
    (await limit.acquire("ids")).done();
    expect(clock.t).toBe(5000);
    // The two held requests waited 3000 and 2000 ms; the one sent at once is not counted.
    expect(limit.waits()).toEqual({ count: 2, ms: 5000 });
  });
});
