// `npm run demo`: the app as `npm start` runs it, with the fake game running, so the live state moves.
import { startFakeGame } from "./fake-game/index.ts";
import { startScreenServer } from "./screen/index.ts";
import { startApp } from "./start.ts";

const speed = Number(process.env.HEXLARK_DEMO_SPEED ?? 4);
const game = await startFakeGame({ speed: Number.isFinite(speed) && speed > 0 ? speed : 4 });
console.log(`[demo] fake game at ${game.url} (control: POST ${game.url}/fake/{end,resume,reset})`);
process.env.HEXLARK_GAME_API = game.url;
// HEXLARK_SCREEN=synthetic: the synthetic game screen, served here, is the screen the reader captures.
if (process.env.HEXLARK_SCREEN === "synthetic") {
  const screen = await startScreenServer();
  process.env.HEXLARK_SCREEN = screen.url;
  console.log(`[demo] synthetic screen at ${screen.url} (its address sets what it shows)`);
}
await startApp(process.env);
