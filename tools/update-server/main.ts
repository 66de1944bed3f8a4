// npm run update-server -- serve   --root <folder> --cert <pem> --key <pem> [--host 0.0.0.0] [--port 8443]
// npm run update-server -- channel --root <folder>     create a channel; prints its id and access key once
// npm run update-server -- status  --root <folder>     list the channels and their current versions
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startUpdateServer } from "./server.ts";
import { createChannel, readManifest } from "./store.ts";

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    root: { type: "string" },
    cert: { type: "string" },
    key: { type: "string" },
    host: { type: "string", default: "127.0.0.1" },
    port: { type: "string", default: "8443" },
  },
});
const command = positionals[0] ?? "serve";
const root = values.root;
if (!root) fail("--root <folder> is required");

if (command === "channel") {
  const { channel, key } = await createChannel(root);
  console.log(
    "Channel created. Put this in the installation's host/update-config.json (the key is shown only now):",
  );
  console.log(JSON.stringify({ url: "https://<this server>", channel, key }, null, 2));
} else if (command === "status") {
  let channels: string[] = [];
  try {
    channels = readdirSync(join(root, "channels"));
  } catch {}
  for (const channel of channels) {
    const m = await readManifest(root, channel);
    console.log(`${channel}  ${m ? `${m.version} (${Object.keys(m.files).length} files)` : "no release"}`);
  }
} else if (command === "serve") {
  if (!values.cert || !values.key)
    fail("--cert <pem> and --key <pem> are required (the server speaks HTTPS only)");
  const srv = await startUpdateServer({
    root,
    cert: readFileSync(values.cert),
    key: readFileSync(values.key),
    host: values.host,
    port: Number(values.port),
    log: (line) => console.log(line),
  });
  console.log(`[update-server] ${srv.url} serving ${root}`);
} else {
  fail(`unknown command ${command} (serve, channel, status)`);
}

function fail(msg: string): never {
  console.error(`update-server: ${msg}`);
  process.exit(2);
}
