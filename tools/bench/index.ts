export {};
// `npm run bench` runs every benchmark; `npm run bench -- engine` runs the ones named.
// Each benchmark prints its own timings against a baseline measured in the same run.
const BENCHES: Record<string, () => Promise<{ run: () => void | Promise<void> }>> = {
  engine: () => import("./engine.ts"),
  update: () => import("./update.ts"),
  relay: () => import("./relay.ts"),
  desktop: () => import("./desktop.ts"),
  shopmarks: () => import("./shopmarks.ts"),
  stats: () => import("./stats.ts"),
  odds: () => import("./odds.ts"),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHES));
if (unknown.length) {
  console.error(`Unknown benchmark: ${unknown.join(", ")} (known: ${Object.keys(BENCHES).join(", ")})`);
  process.exit(2);
}
for (const name of asked.length ? asked : Object.keys(BENCHES)) {
  console.log(`== ${name}`);
  await (await BENCHES[name]()).run();
}
