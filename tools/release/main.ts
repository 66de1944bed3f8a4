// npm run release -- --to <update server folder> --channel <id> [--from build] [--note "..."]... [--notes-file <txt>]
// Publishes the built application folder as the channel's new release (version from build/host/build.json).
import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { release } from "./release.ts";

const { values } = parseArgs({
  options: {
    from: { type: "string", default: "build" },
    to: { type: "string" },
    channel: { type: "string" },
    note: { type: "string", multiple: true, default: [] },
    "notes-file": { type: "string" },
  },
});
if (!values.to || !values.channel) {
  console.error("release: --to <update server folder> and --channel <id> are required");
  process.exit(2);
}
const notes = [...(values.note ?? [])];
if (values["notes-file"]) notes.push(...readFileSync(values["notes-file"], "utf8").split(/\r?\n/));

try {
  const r = await release({ buildDir: values.from, serverRoot: values.to, channel: values.channel, notes });
  console.log(
    `[release] ${r.version} on ${values.channel}: ${r.files} files, ${r.bytes} bytes (${r.stored} new in the store, ${r.reused} already there)`,
  );
} catch (err) {
  console.error(`release: ${(err as Error).message}`);
  process.exit(1);
}
