// npm run fake-game [-- --port 2999 --speed 10 --round-seconds 30 --mode TFT]
import { startFakeGame } from "./index.ts";

/**
 * Takes the word right after `--name`, so a flag given last yields undefined and the caller's
 * default applies.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

/**
 * Falls back to `d` for a missing or non-numeric value: `--port abc` still listens on 2999.
 */
const num = (v: string | undefined, d: number) =>
  v !== undefined && Number.isFinite(Number(v)) ? Number(v) : d;

const game = await startFakeGame({
  port: num(arg("port"), 2999),
  speed: num(arg("speed"), 1),
  roundSeconds: num(arg("round-seconds"), 30),
  gameMode: arg("mode") ?? "TFT",
});
console.log(`[fake-game] ${game.url}`);
console.log(`[fake-game] run the host with HEXLARK_GAME_API=${game.url}`);
console.log(
  `[fake-game] control: curl -k -X POST ${game.url}/fake/{end,garbage,stall,resume,reset}, /fake/time?t=SECONDS`,
);
/**
 * close() destroys the open sockets first, so a request held by stall mode cannot delay the exit.
 */
const stop = () => void game.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
