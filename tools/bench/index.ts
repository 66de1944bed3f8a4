export {};
// `npm run bench` runs every benchmark; `npm run bench -- engine` runs the ones named.
// Each benchmark prints its own timings against a baseline measured in the same run.
const BENCHES: Record<string, () => Promise<{ run: () => void | Promise<void> }>> = {
  engine: () => import("./engine.ts"),
  update: () => import("./update.ts"),
  relay: () => import("./relay.ts"),
  // About a minute and a redis-server: run only when named.
  "relay-redis": () => import("./relay.ts").then((m) => ({ run: m.runShared })),
  desktop: () => import("./desktop.ts"),
  overlay: () => import("./overlay.ts"),
  screen: () => import("./screen.ts"),
  shopmarks: () => import("./shopmarks.ts"),
  stats: () => import("./stats.ts"),
  odds: () => import("./odds.ts"),
  crawl: () => import("./crawl.ts"),
  pictures: () => import("./pictures.ts"),
  portraits: () => import("./portraits.ts"),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHES));
if (unknown.length) {
  console.error(`Unknown benchmark: ${unknown.join(", ")} (known: ${Object.keys(BENCHES).join(", ")})`);
  process.exit(2);
}
const NAMED_ONLY = new Set(["relay-redis"]);
for (const name of asked.length ? asked : Object.keys(BENCHES).filter((n) => !NAMED_ONLY.has(n))) {
  console.log(`== ${name}`);
  await (await BENCHES[name]()).run();
}
