// npm run fake-riot [-- --port 8443 --cert <file> --population]
// Writes the double's certificate to a file so the host can trust it through NODE_EXTRA_CA_CERTS.
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startFakeRiot } from "./index.ts";

/**
 * Returns the word after `--name`, or undefined when the flag is absent or comes last.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg("port") ?? 8443);
// --population: the generated players and ladders, for trials of the crawler.
const riot = await startFakeRiot({
  port: Number.isInteger(port) ? port : 0,
  ...(process.argv.includes("--population") ? { population: {} } : {}),
});
const certFile = arg("cert") ?? join(tmpdir(), "hexlark-fake-riot.pem");
writeFileSync(certFile, riot.cert);
console.log(`[fake-riot] ${riot.url} (certificate in ${certFile})`);
console.log(
  `[fake-riot] run the app with RIOT_API_KEY=${riot.key} HEXLARK_RIOT_API=${riot.url} NODE_EXTRA_CA_CERTS=${certFile}`,
);
console.log(
  "[fake-riot] players: Hexlark#PBE1, Sable Fox#PBE1, Quiet One#PBE1 (PBE); Hexlark#EUW, Quill#EUW (Live)",
);
console.log(
  `[fake-riot] control: curl -k -X POST ${riot.url}/fake/{expire,fail,garbage,stall,resume,hold,release,reset}, /fake/delay?ms=N`,
);
const stop = () => void riot.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
