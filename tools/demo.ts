// `npm run demo`: the app as `npm start` runs it, with the fake game running, so the live state moves,
// and a scripted Double Up partner waiting in a session on the relay of the page origin, so one
// player can try Double Up alone: join its code from the Double Up pill.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { startPartner } from "./demo-partner.ts";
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

// The page server says where it listens in its first line; the partner uses the relay mounted there.
const origin = new Promise<string>((resolve) => {
  const log = console.log;
  console.log = (...parts: unknown[]) => {
    log(...parts);
    const m = /\[server\] (http:\/\/127\.0\.0\.1:\d+)/.exec(parts.map(String).join(" "));
    if (m) resolve(m[1]);
  };
});

/** A guide comp the app lists, for the partner to play. */
function partnerComp(): string | null {
  try {
    const guides = JSON.parse(
      readFileSync(join(import.meta.dirname, "..", "data", "tftacademy.json"), "utf8"),
    );
    const names = (guides.comps ?? [])
      .map((c: { name?: unknown }) => c.name)
      .filter((n: unknown) => typeof n === "string");
    return names[1] ?? names[0] ?? null;
  } catch {
    return null;
  }
}

await startApp(process.env);
if (process.env.HEXLARK_SHELL !== "electron") {
  const relay = await origin;
  const comp = partnerComp();
  let said = "";
  const partner = startPartner({
    relay,
    name: "Sam",
    comp,
    onStatus: (s) => {
      const now =
        s.state === "linked"
          ? `is linked with ${s.partner.name}`
          : s.state === "error"
            ? `says: ${s.error}`
            : "waits";
      if (now !== said) console.log(`[demo] Sam ${now}`);
      said = now;
    },
  });
  console.log(
    `[demo] Double Up: the demo partner Sam plays ${comp ?? "no comp"} in session ${partner.code}; ` +
      "join it from the Double Up pill of the desktop window",
  );
  // Sam gets a unit every 30 s, so its "DUO" markers and partner panel change as a partner's would.
  const units: string[] = [];
  try {
    const guides = JSON.parse(
      readFileSync(join(import.meta.dirname, "..", "data", "tftacademy.json"), "utf8"),
    );
    units.push(...(guides.comps.find((c: { name: string }) => c.name === comp)?.units ?? []));
  } catch {}
  let done = 0;
  setInterval(() => {
    done = (done + 1) % (units.length + 1);
    partner.done(units.slice(0, done));
  }, 30_000).unref();
}
