// A crawl store filled straight from the generated population, as a finished crawl would leave it:
// for benches and trials of the tools that read a store, without the hours a real key's limits take.
import { rmSync } from "node:fs";
import { matchGaps } from "../../src/match-gaps.ts";
import { PLATFORMS } from "../crawl/platforms.ts";
import { openStore } from "../crawl/store.ts";
import { makePopulation, type PopulationOptions } from "./population.ts";

export function generateStore(
  file: string,
  o: PopulationOptions & { queue?: number } = {},
): { matches: number } {
  rmSync(file, { force: true });
  const pop = makePopulation(o);
  const store = openStore(file);
  const queue = o.queue ?? 1100;
  try {
    store.addPlayers(
      pop.players.map((p) => ({ puuid: p.puuid, platform: p.platform, tier: p.tier, division: p.rank })),
    );
    const db = store.db;
    const put = db.prepare(
      "INSERT INTO matches (id, routing, status, reason, raw, played, queue, gaps) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    );
    let n = 0;
    db.exec("BEGIN");
    for (const m of pop.matches()) {
      const info = m.record.info as Record<string, unknown>;
      const ours = info.tft_set_number === 19 && info.queue_id === queue;
      put.run([
        m.id,
        PLATFORMS[m.platform] ?? "europe",
        ours ? "done" : "skipped",
        ours ? null : `queue ${String(info.queue_id)}`,
        ours ? JSON.stringify(m.record) : null,
        info.game_datetime as number,
        info.queue_id as number,
        ours ? JSON.stringify(matchGaps(info)) : null,
      ]);
      if (++n % 2000 === 0) {
        db.exec("COMMIT");
        db.exec("BEGIN");
      }
    }
    db.exec("COMMIT");
    put.finalize();
    db.run("UPDATE players SET ids_done = 1");
    return { matches: n };
  } finally {
    store.close();
  }
}
