// The crawl's one embedded store: an SQLite file (node-sqlite3-wasm, SQLite compiled to
// WebAssembly with direct file access, so it installs from the registry with no build and no
// download). It holds the players seen with their tier, the match ids queued and done, every match's
// raw record, and the crawl's position. Each change is its own transaction, written through to the
// file, so a crawl killed at any moment loses nothing it stored and starts again where it was.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import sqlite from "node-sqlite3-wasm";

export type MatchStatus = "queued" | "done" | "skipped" | "bad" | "missing";

export interface PlayerRow {
  puuid: string;
  platform: string;
  tier: string | null;
  division: string | null;
  idsStart: number;
  idsDone: boolean;
}

export interface MatchRow {
  id: string;
  routing: string;
  status: MatchStatus;
  reason: string | null;
  raw: string | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS steps (step TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS players (
  puuid TEXT PRIMARY KEY, platform TEXT NOT NULL, tier TEXT, division TEXT, seen INTEGER NOT NULL,
  ids_start INTEGER NOT NULL DEFAULT 0, ids_done INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS matches (
  id TEXT PRIMARY KEY, routing TEXT NOT NULL, status TEXT NOT NULL, reason TEXT, raw TEXT,
  played INTEGER, queue INTEGER, gaps TEXT);
CREATE INDEX IF NOT EXISTS matches_status ON matches (status);
`;

export interface Store {
  step(name: string): string | undefined;
  setStep(name: string, value: string): void;
  /** Adds players not seen yet, keeping the tier of the first sighting. Returns how many were new. */
  addPlayers(
    rows: { puuid: string; platform: string; tier: string | null; division: string | null }[],
  ): number;
  /** Players whose match ids are still to be listed, oldest sighting first. */
  playersToList(limit: number, skip: Set<string>): PlayerRow[];
  /** A page of ids listed: queues the new ids and moves the player's position, in one transaction. */
  listed(puuid: string, routing: string, ids: string[], next: number, done: boolean): number;
  queued(limit: number, skip: Set<string>): { id: string; routing: string }[];
  /** A match answered: its record kept (or its reason), in one transaction. */
  finish(
    id: string,
    status: Exclude<MatchStatus, "queued">,
    o: { reason?: string; raw?: string; played?: number; queue?: number; gaps?: string },
  ): void;
  counts(): { players: number; listed: number; ids: number } & Record<MatchStatus, number>;
  /** Every stored record, one at a time (memory stays bounded however large the store). */
  records(): IterableIterator<{ id: string; raw: string }>;
  /** Every player's tier as first seen. */
  tiers(): Map<string, string>;
  close(): void;
  db: sqlite.Database;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * One process at a time holds the store, named in `<store>.owner`. The database's file layer locks
 * with a `<store>.lock` folder, which a killed process leaves behind: with no live owner, that lock is
 * stale and goes, so a crawl killed at any moment can start again.
 */
function claim(file: string): () => void {
  const owner = `${file}.owner`;
  for (let tries = 0; ; tries++) {
    try {
      writeFileSync(owner, String(process.pid), { flag: "wx" });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST" || tries > 3) throw err;
      const pid = Number.parseInt(readFileSync(owner, "utf8"), 10);
      if (pid !== process.pid && Number.isInteger(pid) && pid > 0 && alive(pid))
        throw new Error(`the store ${file} is in use by process ${pid}`);
      rmSync(owner, { force: true });
    }
  }
  rmSync(`${file}.lock`, { recursive: true, force: true });
  return () => rmSync(owner, { force: true });
}

export function openStore(file: string): Store {
  const release = claim(file);
  let db: sqlite.Database;
  try {
    db = new sqlite.Database(file);
  } catch (err) {
    release();
    throw err;
  }
  db.exec(SCHEMA);
  const tx = <T>(f: () => T): T => {
    db.exec("BEGIN IMMEDIATE");
    try {
      const out = f();
      db.exec("COMMIT");
      return out;
    } catch (err) {
      db.exec("ROLLBACK");
      throw err;
    }
  };
  const stmt = (sql: string) => db.prepare(sql);
  const addPlayer = stmt(
    "INSERT OR IGNORE INTO players (puuid, platform, tier, division, seen) VALUES (?, ?, ?, ?, ?)",
  );
  const addMatch = stmt("INSERT OR IGNORE INTO matches (id, routing, status) VALUES (?, ?, 'queued')");
  const movePlayer = stmt("UPDATE players SET ids_start = ?, ids_done = ? WHERE puuid = ?");
  const finishMatch = stmt(
    "UPDATE matches SET status = ?, reason = ?, raw = ?, played = ?, queue = ?, gaps = ? WHERE id = ? AND status = 'queued'",
  );
  const statements = [addPlayer, addMatch, movePlayer, finishMatch];

  return {
    db,
    step: (name) =>
      (db.get("SELECT value FROM steps WHERE step = ?", [name])?.value as string | undefined) ?? undefined,
    setStep: (name, value) =>
      void db.run("INSERT OR REPLACE INTO steps (step, value) VALUES (?, ?)", [name, value]),
    addPlayers(rows) {
      if (!rows.length) return 0;
      return tx(() => {
        let added = 0;
        const now = Date.now();
        for (const r of rows) added += addPlayer.run([r.puuid, r.platform, r.tier, r.division, now]).changes;
        return added;
      });
    },
    playersToList(limit, skip) {
      const rows = db.all(
        `SELECT puuid, platform, tier, division, ids_start FROM players WHERE ids_done = 0 ORDER BY rowid LIMIT ?`,
        [limit + skip.size],
      );
      return rows
        .filter((r) => !skip.has(r.puuid as string))
        .slice(0, limit)
        .map((r) => ({
          puuid: r.puuid as string,
          platform: r.platform as string,
          tier: (r.tier as string | null) ?? null,
          division: (r.division as string | null) ?? null,
          idsStart: Number(r.ids_start),
          idsDone: false,
        }));
    },
    listed(puuid, routing, ids, next, done) {
      return tx(() => {
        let added = 0;
        for (const id of ids) added += addMatch.run([id, routing]).changes;
        movePlayer.run([next, done ? 1 : 0, puuid]);
        return added;
      });
    },
    queued(limit, skip) {
      const rows = db.all("SELECT id, routing FROM matches WHERE status = 'queued' ORDER BY rowid LIMIT ?", [
        limit + skip.size,
      ]);
      return rows
        .filter((r) => !skip.has(r.id as string))
        .slice(0, limit)
        .map((r) => ({ id: r.id as string, routing: r.routing as string }));
    },
    finish(id, status, o) {
      tx(() =>
        finishMatch.run([
          status,
          o.reason ?? null,
          o.raw ?? null,
          o.played ?? null,
          o.queue ?? null,
          o.gaps ?? null,
          id,
        ]),
      );
    },
    counts() {
      const c = { players: 0, listed: 0, ids: 0, queued: 0, done: 0, skipped: 0, bad: 0, missing: 0 };
      const p = db.get("SELECT count(*) AS n, sum(ids_done) AS l FROM players");
      c.players = Number(p?.n ?? 0);
      c.listed = Number(p?.l ?? 0);
      for (const r of db.all("SELECT status, count(*) AS n FROM matches GROUP BY status"))
        c[r.status as MatchStatus] = Number(r.n);
      c.ids = c.queued + c.done + c.skipped + c.bad + c.missing;
      return c;
    },
    *records() {
      const it = db.prepare("SELECT id, raw FROM matches WHERE status = 'done' ORDER BY rowid");
      try {
        for (const r of it.iterate()) yield { id: r.id as string, raw: r.raw as string };
      } finally {
        it.finalize();
      }
    },
    tiers() {
      const out = new Map<string, string>();
      const it = db.prepare("SELECT puuid, tier FROM players WHERE tier IS NOT NULL");
      try {
        for (const r of it.iterate()) out.set(r.puuid as string, r.tier as string);
      } finally {
        it.finalize();
      }
      return out;
    },
    close() {
      for (const s of statements) s.finalize();
      db.close();
      release();
    },
  };
}
