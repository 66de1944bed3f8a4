/*
 * Checks the fake game in two layers. First come the timed script that turns seconds into a round
 * and a level, then the HTTPS server that plays it. The server tests pass in their own clock, so
 * game time moves only when a test changes that number. The running game sits in one shared
 * variable, which the hook after each test closes and clears.
 */
import https from "node:https";
import { afterEach, describe, expect, it } from "vitest";
import { type FakeGame, scriptAt, startFakeGame } from "../../../tools/fake-game/index.ts";

let game: FakeGame | null = null;
afterEach(async () => {
  await game?.close();
  game = null;
});

function post(url: string): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = https.request(url, { method: "POST", rejectUnauthorized: false }, (res) => {
      let body = "";
      res.on("data", (c) => {
        body += c;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("fake game script", () => {
  it.each([
    [0, "1-1", 1],
    [29.9, "1-1", 1],
    [30, "1-2", 2],
    [119, "1-4", 2],
    [120, "2-1", 2],
    [330, "3-1", 4],
    [1170, "7-1", 10],
    [99_999, "7-7", 10],
  ])("at %s s the stage is %s and the level %s", (t, round, level) => {
    // With 30 s rounds, stage 1 has four of them, so 2-1 starts at 4 x 30 = 120. Later stages have
    // seven: 3-1 starts at 120 + 210 = 330 and 7-1 at 120 + 5 x 210 = 1170. Past the end the
    // script stays at 7-7.
    expect(scriptAt(t, 30)).toMatchObject({ round, level });
  });
});

describe("fake game server", () => {
  it("serves a self-signed HTTPS game whose clock runs at the given speed, controlled over HTTP", async () => {
    let ms = 0;
    game = await startFakeGame({ clock: () => ms, speed: 10 });
    expect(game.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    ms = 12_500;
    // 12,500 ms at speed 10 is 12.5 x 10 = 125 s of game time, just past the start of 2-1 at 120.
    expect(game.state()).toMatchObject({ mode: "running", gameTime: 125, round: "2-1" });

    expect((await post(`${game.url}/fake/time?t=330`)).body).toMatchObject({ round: "3-1" });
    expect((await post(`${game.url}/fake/end`)).body).toMatchObject({ mode: "ended" });
    // The test's clock still reads 12,500 here, so a reset has to count from the present moment,
    // not from clock zero.
    expect((await post(`${game.url}/fake/reset`)).body).toMatchObject({
      mode: "running",
      gameTime: 0,
      round: "1-1",
    });
    expect((await post(`${game.url}/fake/nonsense`)).status).toBe(404);
  });

  it("refuses an unverified certificate unless the check is off", async () => {
    game = await startFakeGame();
    const url = `${game.url}/liveclientdata/allgamedata`;
    await expect(
      new Promise((resolve, reject) => https.get(url, resolve).on("error", reject)),
    ).rejects.toThrow(/self-signed|certificate/i);
  });
});
