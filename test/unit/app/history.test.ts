// Match History's search and figures without a page: requests are answered by hand, in any order.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type HistoryState,
  ID_MESSAGE,
  NO_PLAYER,
  ProxyError,
  type SlimMatch,
  ago,
  emptyHistory,
  isTop,
  search,
  summary,
  switchEnv,
} from "../../../app/desktop/tabs/history-state.ts";
import { boardOf, topTraits } from "../../../app/desktop/tabs/history-view.ts";
import { slimMatch } from "../../../host/riot-slim.ts";

/**
 * One request still waiting for its reply. Calling answer resolves the promise the search is
 * waiting on; calling fail rejects it with the proxy's status and message.
 */
interface Asked {
  path: string;
  query: Record<string, string | number>;
  answer(value: unknown): void;
  fail(status: number, message: string): void;
}

/** A proxy whose every request waits until the test answers it. */
function handProxy() {
  const asked: Asked[] = [];
  const get = (path: string, query: Record<string, string | number>) =>
    new Promise<unknown>((resolve, reject) => {
      asked.push({ path, query, answer: resolve, fail: (s, m) => reject(new ProxyError(s, m)) });
    });
  // Takes the oldest waiting request for a path and removes it, so whatever is left in asked was
  // never claimed by the test. It gives up after 50 rounds with the path in the message, which
  // reads better than a test that hangs until its time limit.
  const next = async (path: string): Promise<Asked> => {
    for (let i = 0; i < 50; i++) {
      const a = asked.find((x) => x.path === path);
      if (a) {
        asked.splice(asked.indexOf(a), 1);
        return a;
      }
      // Yields a turn of the event loop, so that promise callbacks already due can run and make
      // their next request.
      await new Promise((r) => setImmediate(r));
    }
    throw new Error(`nothing asked for ${path}`);
  };
  return { asked, get, next };
}

const deps = (get: ReturnType<typeof handProxy>["get"]) => ({ get, redraw: () => {}, redrawSoon: () => {} });
const PUUID = "p".repeat(30);
const game = (id: string, ts: number, place = 1, queue = 1100): SlimMatch => ({
  id,
  ts,
  queue,
  parts: [{ puuid: PUUID, place }],
});
/**
 * Numbers start at 10000, so ids("PBE1", 3) gives PBE1_10000 to PBE1_10002.
 */
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}_${10000 + i}`);

/**
 * Starts a search and answers its player lookup, but the promise it returns settles only when the
 * whole search does. Callers must answer the list and game requests before awaiting it, or both
 * sides wait for each other.
 */
async function searched(
  t: HistoryState,
  p: ReturnType<typeof handProxy>,
  text = "Hexlark#PBE1",
  env = "pbe",
) {
  const done = search(t, deps(p.get), text, env, false);
  // The reply names Hexlark whatever text was searched, so a player key that reads otherwise was
  // built from the typed text.
  (await p.next("/riot/player")).answer({ puuid: PUUID, name: "Hexlark", tag: "PBE1" });
  return done;
}

describe("search", () => {
  // The last # splits name from tag, so an earlier one counts as part of the name. "A name far too
  // long" has 19 characters, over the limit of 16, while "... ." is long enough at five and fails
  // for holding nothing but dots and spaces.
  it.each([
    ["Hexlark", ID_MESSAGE],
    ["   ", ID_MESSAGE],
    ["#PBE1", "The name before # must be 3 to 16 characters"],
    ["#####", "The name can't contain #"],
    ["Team #1#EUW", "The name can't contain #"],
    ["A name far too long#EUW", "The name before # must be 3 to 16 characters"],
    ["... .#EUW", "The name can't be only dots and spaces"],
    ["Hexlark#", "The tag after # must be 2 to 8 letters or digits"],
    ["Hexlark#P-B", "The tag after # must be 2 to 8 letters or digits"],
  ])("refuses %j without asking, and says why", async (text, why) => {
    const t = emptyHistory();
    const p = handProxy();
    await search(t, deps(p.get), text, "pbe", false);
    expect(t.error).toContain(why);
    expect(p.asked).toEqual([]);
  });

  it("looks the player up by the name and tag around the #, then lists and loads the games newest first", async () => {
    const t = emptyHistory();
    const p = handProxy();
    const done = search(t, deps(p.get), "  Team One#EUW ", "euw", false);
    const player = await p.next("/riot/player");
    // Only the outer spaces are trimmed; the one inside Team One belongs to the name.
    expect(player.query).toEqual({ env: "euw", name: "Team One", tag: "EUW" });
    player.answer({ puuid: PUUID, name: "Team One", tag: "EUW" });
    const list = await p.next("/riot/matches");
    expect(list.query).toEqual({ env: "euw", puuid: PUUID, start: 0, count: 20 });
    list.answer(["EUW1_10001", "EUW1_10002", "EUW1_10003", "EUW1_10004"]);
    // Three at a time: the fourth waits for a free loader.
    const first = [await p.next("/riot/match"), await p.next("/riot/match"), await p.next("/riot/match")];
    // Four games were listed and three requests taken, so an empty list here shows that the fourth
    // has not been asked for yet.
    expect(p.asked).toEqual([]);
    // Answered out of order on purpose: the final order must follow the timestamps 300, 200 and
    // 100, not the arrival. The game that fails is left out without an error, since others loaded.
    first[1]?.answer(game("EUW1_10002", 200));
    first[0]?.answer(game("EUW1_10001", 300));
    (await p.next("/riot/match")).answer(game("EUW1_10004", 100));
    first[2]?.fail(500, "Riot error 500");
    await done;
    expect(t.matches.map((m) => m.id)).toEqual(["EUW1_10001", "EUW1_10002", "EUW1_10004"]);
    // The next start is 4, counting the ids listed and not the three games loaded. A list shorter
    // than the 20 asked for means there are no more pages.
    expect([t.loading, t.error, t.more, t.start, t.player?.key]).toEqual([
      false,
      "",
      false,
      4,
      "euw|Team One#EUW",
    ]);
  });

  it("drops the answers of a search left by an environment switch or a newer search", async () => {
    const t = emptyHistory();
    const p = handProxy();
    const old = searched(t, p, "Hexlark#PBE1", "pbe");
    (await p.next("/riot/matches")).answer(ids("PBE1", 3));
    const held = [await p.next("/riot/match"), await p.next("/riot/match"), await p.next("/riot/match")];
    // The switch clears the player and games at once, while three requests of the old search are
    // still open.
    switchEnv(t);
    expect([t.loading, t.player, t.matches]).toEqual([false, null, []]);
    const fresh = searched(t, p, "Quill#EUW", "euw");
    // These replies arrive after the new search has begun. The old search must neither add its
    // games nor switch off loading, which by now belongs to the new one.
    for (const h of held) h.answer(game(h.query.id as string, 1));
    await old;
    expect(t.matches).toEqual([]);
    expect(t.loading).toBe(true);
    (await p.next("/riot/matches")).answer(["EUW1_20000"]);
    (await p.next("/riot/match")).answer(game("EUW1_20000", 5));
    await fresh;
    expect(t.matches.map((m) => m.id)).toEqual(["EUW1_20000"]);
    expect(t.player?.key).toBe("euw|Quill#EUW");
    // The old search asked for nothing more once it was left.
    expect(p.asked).toEqual([]);
  });

  it("says so when every game fails to load, and stops at a rejected key", async () => {
    const t = emptyHistory();
    const p = handProxy();
    let done = searched(t, p);
    (await p.next("/riot/matches")).answer(ids("PBE1", 2));
    // Single failures are passed over, so an error appears only when nothing at all could be
    // loaded, and it gives the count instead of either message.
    (await p.next("/riot/match")).fail(502, "Riot error 503");
    (await p.next("/riot/match")).fail(500, "socket hang up");
    await done;
    expect(t.error).toBe("None of the 2 games could be loaded.");

    done = searched(t, p);
    (await p.next("/riot/matches")).answer(ids("PBE1", 20));
    const three = [await p.next("/riot/match"), await p.next("/riot/match"), await p.next("/riot/match")];
    // A rejected key would fail every further request as well, so the remaining 17 of the 20 games
    // are never asked for. The two already under way are still kept.
    three[0]?.fail(401, "Riot rejected the key (dev keys expire every 24 hours)");
    three[1]?.answer(game("PBE1_10001", 1));
    three[2]?.answer(game("PBE1_10002", 2));
    await done;
    expect(t.error).toBe("Riot rejected the key (dev keys expire every 24 hours)");
    expect(t.matches).toHaveLength(2);
    expect(p.asked).toEqual([]);
  });

  // Only a 404 is reworded, to say there is no such player. Other failures show the proxy's
  // message as it came.
  it.each([
    [404, "Not found", NO_PLAYER],
    [400, "Enter a Riot ID like Name#TAG", "Enter a Riot ID like Name#TAG"],
    [503, "No Riot API key set", "No Riot API key set"],
  ])("a player lookup failing with %i shows %j", async (status, message, shown) => {
    const t = emptyHistory();
    const p = handProxy();
    const done = search(t, deps(p.get), "Hexlark#PBE1", "pbe", false);
    (await p.next("/riot/player")).fail(status, message);
    await done;
    expect([t.error, t.loading]).toEqual([shown, false]);
  });

  it("loads 20 more for the same Riot ID only, and starts over when the text changed", async () => {
    const t = emptyHistory();
    const p = handProxy();
    let done = searched(t, p);
    (await p.next("/riot/matches")).answer(ids("PBE1", 20));
    // Timestamps fall from 100 to 81 as the ids rise, so the listed order is already newest first.
    for (let i = 0; i < 20; i++) (await p.next("/riot/match")).answer(game(`PBE1_${10000 + i}`, 100 - i));
    await done;
    expect(t.more).toBe(true);

    // The final argument asks for the next page. The player is known from the first search, so the
    // next request is the list itself, without another lookup.
    done = search(t, deps(p.get), "Hexlark#PBE1", "pbe", true);
    const page2 = await p.next("/riot/matches");
    expect(page2.query.start).toBe(20);
    // One id the first page had already: not loaded again.
    page2.answer(["PBE1_10019", "PBE1_20000"]);
    (await p.next("/riot/match")).answer(game("PBE1_20000", 1));
    await done;
    // One of the two listed ids is a duplicate, so the games go from 20 to 21 while the start
    // moves by both ids, from 20 to 22. Two ids are fewer than a full page, so there is nothing
    // more to load.
    expect([t.matches.length, t.more, t.start]).toEqual([21, false, 22]);

    done = search(t, deps(p.get), "Sable Fox#PBE1", "pbe", true);
    // Asking for more with another Riot ID counts as a new search: the old games are gone before
    // the first reply, and the list starts at 0 again.
    expect(t.matches).toEqual([]);
    (await p.next("/riot/player")).answer({ puuid: PUUID, name: "Sable Fox", tag: "PBE1" });
    expect((await p.next("/riot/matches")).query.start).toBe(0);
  });
});

describe("figures", () => {
  // The unit is chosen from the raw seconds and the number rounded afterwards: 3599 s is under an
  // hour, so it reads 60 min and not 1 h, and 150 s is 2.5 minutes, shown as 3. Anything below a
  // minute, even a negative age from a clock that runs ahead, reads 1 min.
  it.each([
    [0, "1 min ago"],
    [20, "1 min ago"],
    [-5, "1 min ago"],
    [150, "3 min ago"],
    [3599, "60 min ago"],
    [3600, "1 h ago"],
    [86399, "24 h ago"],
    [86400, "1 d ago"],
    [3 * 86400 + 40000, "3 d ago"],
  ])("%i s ago reads %j", (s, text) => {
    expect(ago(s)).toBe(text);
  });

  // Queue 1160 counts places 1 and 2 as a top finish. The others count up to 4, and so does 7777,
  // which stands for a queue without a rule of its own.
  it.each([
    [1160, 2, true],
    [1160, 3, false],
    [1100, 4, true],
    [1100, 5, false],
    [1130, 4, true],
    [7777, 4, true],
  ])("queue %i, place %i: top finish %s", (queue, place, top) => {
    expect(isTop({ queue }, place)).toBe(top);
  });

  it("sums up only the games the player is in", () => {
    const other: SlimMatch = { id: "X", queue: 1100, parts: [{ puuid: "someone else", place: 1 }] };
    const games = [game("A", 1, 1), game("B", 2, 3, 1160), game("C", 3, 2, 1160), game("D", 4, 5), other];
    // The places 1, 3, 2 and 5 add up to 11, and 11 / 4 is 2.75. Place 1 in queue 1100 and place 2
    // in 1160 are top finishes but place 3 in 1160 is not, which makes 2 of 4. The stranger's
    // first place adds no win.
    expect(summary(games, PUUID)).toEqual({ games: 4, avgPlace: "2.75", top: "50%", wins: 1 });
    expect(summary([other], PUUID)).toBeNull();
  });

  it("draws a board by cost, with known units and items only, and the top four traits", () => {
    const raw = JSON.parse(
      readFileSync(join(import.meta.dirname, "..", "..", "fixtures", "riot", "match-pairs.json"), "utf8"),
    );
    const me = slimMatch(raw).parts[0];
    // This id lacks the DA_ prefix that the lookup below expects, so the unit is unknown and must
    // not be drawn.
    me?.units.unshift({ id: "TFT19_Maracas", tier: 1, items: [] });
    // Added last but with the highest cost, so it comes first only if the board is sorted. Of its
    // five items the unknown one is dropped before the cut to three, leaving Bloodthirster, x and
    // y.
    me?.units.push({ id: "DA_Sona19", tier: 1, items: ["DA_CHANGEME", "DA_Bloodthirster", "x", "y", "z"] });
    const costs: Record<string, number> = { Kayle: 4, Olaf: 1, Sona: 7 };
    const names = {
      champ: (id: string) => {
        // The name is what stands between DA_ and the closing 19, so DA_Sona19 gives Sona. A name
        // without a cost counts as unknown too.
        const name = /^DA_(\w+?)19$/.exec(id)?.[1];
        return name && costs[name] ? ({ name, cost: costs[name] } as never) : undefined;
      },
      item: (id: string) => (id.includes("CHANGEME") ? null : id.replace(/^DA_/, "")),
    };
    expect(boardOf(me as never, names).map((u) => [u.champ.name, u.star, u.items])).toEqual([
      ["Sona", 1, ["Bloodthirster", "x", "y"]],
      ["Kayle", 3, ["GuinsoosRageblade", "NashorsTooth"]],
      ["Olaf", 2, []],
    ]);
    // Traits are ordered by their second number, highest first. A and D tie at 1 for the last of
    // four places, and A keeps it because it came earlier.
    const traits = topTraits(
      {
        traits: [
          ["A", 1],
          ["B", 3],
          ["C", 2],
          ["D", 1],
          ["E", 4],
        ],
      },
      (id) => id.toLowerCase(),
    );
    expect(traits).toEqual([
      ["e", 4],
      ["b", 3],
      ["c", 2],
      ["a", 1],
    ]);
  });
});
