// `npm run relay` (or `node build/relay/relay.cjs`): the Double Up relay on a server of its own.
// Configured by environment only; see "Double Up relay" in the README.
import { optionsFromEnv } from "./config.ts";
import { createRelayServer } from "./server.ts";

async function main(): Promise<void> {
  const relay = createRelayServer(optionsFromEnv(process.env));
  const url = await relay.listen();
  console.log(`[relay] listening on ${url}`);

  // A parent process (the benchmark) may ask for the figures over the IPC channel.
  if (process.send) {
    process.send({ type: "listening", url });
    process.on("message", (msg) => {
      if (msg !== "stats") return;
      // Started with --expose-gc (the benchmark), the figures leave out garbage.
      (globalThis as { gc?: () => void }).gc?.();
      process.send?.({
        type: "stats",
        ...relay.relay.stats(),
        memory: process.memoryUsage(),
        cpu: process.cpuUsage(),
      });
    });
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[relay] ${signal}: closing`);
    setTimeout(() => process.exit(1), 5000).unref();
    relay.close().then(
      () => {
        console.log("[relay] closed");
        process.exit(0);
      },
      () => process.exit(1),
    );
  };
  process.on("SIGTERM", () => stop("SIGTERM"));
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("disconnect", () => stop("parent gone"));
}

main().catch((err) => {
  console.error(`[relay] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
