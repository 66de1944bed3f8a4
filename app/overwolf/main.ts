// Overwolf's background page: it publishes `corvaneLive` on its window for the other pages and
// opens their windows. The logic is src/overwolf.ts; this file hands it Overwolf, the clock and the set.
import { type CorvaneLive, type OverwolfApi, copyLive, createOverwolfSource } from "../../src/overwolf.ts";

const g = globalThis as { overwolf?: OverwolfApi; corvaneLive?: CorvaneLive };

/** The champions of the set data next to the pages, or none when it cannot be read. */
async function champions(): Promise<{ name: string }[]> {
  try {
    const res = await fetch(new URL("../data/set19.json", import.meta.url), { cache: "no-store" });
    const set = (await res.json()) as { champions?: unknown };
    return Array.isArray(set.champions)
      ? set.champions.filter((c): c is { name: string } => typeof c?.name === "string")
      : [];
  } catch (err) {
    console.warn(`[overwolf] set data unavailable, units stay unmapped: ${(err as Error).message}`);
    return [];
  }
}

async function main(ow: OverwolfApi): Promise<void> {
  // The unit table comes first, so the first board read already has names.
  const source = createOverwolfSource(
    ow,
    { champions: await champions() },
    {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      log: (note) => console.warn(note),
      publish: (live) => {
        g.corvaneLive = live;
      },
    },
  );
  g.corvaneLive = copyLive(source.live);
  source.start();
}

if (g.overwolf) void main(g.overwolf);
