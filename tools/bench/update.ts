// Update of a release of about 2,000 files and 60 MB where 5 % of the files changed, over HTTPS on
// loopback, against downloading the whole release. The updater runs in a child process that trusts
// the bench's own certificate.
import { randomBytes } from "node:crypto";
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import {
  makeCert,
  manifestOf,
  runUpdate,
  serve,
  tempDir,
  writeApp,
} from "../../test/fixtures/update/harness.ts";

const FILES = 2000;
const CHANGED = 100;
const ROUNDS = 3;

export async function run(): Promise<void> {
  const dir = tempDir("hexlark-bench-");
  try {
    const cert = await makeCert(dir);
    const served = await serve(cert, join(dir, "server"));

    // Sizes from 10 to 50 KB: about 60 MB in all.
    const old: Record<string, Buffer> = {};
    for (let i = 0; i < FILES; i++) {
      const top = ["app", "data", "host"][i % 3];
      // The step 7919 shares no factor with 40,960, so sizes scatter from 10,240 to 51,199 bytes
      // instead of growing with the index: file 1 gets 18,159 bytes, file 6 gets 16,794.
      old[`${top}/part-${Math.floor(i / 100)}/file-${i}.bin`] = randomBytes(10_240 + ((i * 7919) % 40_960));
    }
    // A shallow copy: unchanged paths keep the very same Buffer object in both releases, which the
    // identity test for changedBytes relies on.
    const next = { ...old };
    const paths = Object.keys(old);
    for (let i = 0; i < CHANGED; i++) {
      // Steps of 20 give the indices 0, 20, up to 1980: 100 different files, spread over all three
      // top folders. With CHANGED above FILES / 20 the index would wrap and pick files again.
      const p = paths[(i * 20) % FILES] as string;
      // Keeping the old length leaves the release's total size unchanged; only the content
      // differs.
      next[p] = randomBytes((old[p] as Buffer).length);
    }
    const manifest = manifestOf("2026.11.20.1000", next);
    const totalBytes = Object.values(manifest.files).reduce((s, e) => s + e.size, 0);
    const changedBytes = paths
      .filter((p) => next[p] !== old[p])
      .reduce((s, p) => s + (next[p] as Buffer).length, 0);
    await served.publish("2026.11.20.1000", next);
    const sizeOf = new Map(Object.values(manifest.files).map((e) => [e.sha, e.size]));

    const installed = writeApp(join(dir, "installed"), old, {
      version: "2026.11.19.2154",
      config: served.config,
    });
    // Same old version but no files, so nothing can be reused and the whole release has to be
    // fetched.
    const empty = writeApp(join(dir, "empty"), {}, { version: "2026.11.19.2154", config: served.config });

    const measure = async (install: string) => {
      const times: number[] = [];
      let bytes = 0;
      let downloaded = 0;
      for (let r = 0; r < ROUNDS; r++) {
        const data = join(dir, "data");
        // Each round starts with an empty data folder, so nothing a previous round left there can
        // shorten the next.
        rmSync(data, { recursive: true, force: true });
        mkdirSync(data);
        // Emptied in place because the server keeps logging to this same array.
        served.requests.length = 0;
        const result = await runUpdate(install, data, cert);
        // A missing result also lands here, since the optional chain then yields undefined.
        if (!result.result?.note.startsWith("updated"))
          throw new Error(`update failed: ${JSON.stringify(result)}`);
        times.push(result.ms ?? 0);
        bytes = served.requests.reduce((s, sha) => s + (sizeOf.get(sha) ?? 0), 0);
        downloaded = served.requests.length;
      }
      times.sort((a, b) => a - b);
      // The middle of the sorted times, index 1 of 3; bytes and downloaded come from the last
      // round.
      return { ms: times[Math.floor(ROUNDS / 2)] as number, bytes, downloaded };
    };

    const whole = await measure(empty);
    const incremental = await measure(installed);
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    console.log(`release: ${FILES} files, ${mb(totalBytes)}; ${CHANGED} files changed (${mb(changedBytes)})`);
    console.log(
      `whole release (baseline): ${whole.ms.toFixed(0)} ms, ${whole.downloaded} files, ${mb(whole.bytes)} downloaded`,
    );
    console.log(
      `update of 5 %:            ${incremental.ms.toFixed(0)} ms, ${incremental.downloaded} files, ${mb(incremental.bytes)} downloaded, ${FILES - incremental.downloaded} files copied`,
    );
    console.log(
      `bytes downloaded ${incremental.bytes === changedBytes ? "equal" : "DO NOT EQUAL"} the changed files' bytes (${changedBytes})`,
    );
    console.log(
      `ratio: ${(incremental.ms / whole.ms).toFixed(2)}x the time, ${(incremental.bytes / whole.bytes).toFixed(3)}x the bytes of the whole release`,
    );
    await served.srv.close();
    // Setting the exit code instead of throwing keeps the printed report and still lets the
    // cleanup run.
    if (incremental.bytes !== changedBytes) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
