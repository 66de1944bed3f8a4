// The update server: HTTPS, releases by channel, every request checked against the channel's key.
//   GET /u/<channel>/manifest.json   the channel's current manifest
//   GET /u/<channel>/f/<sha>         a file of any release of the channel, by its SHA-256
import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { isSha, KEY_HEADER } from "../../host/updater.ts";
import {
  CHANNEL_FORM,
  type ChannelRecord,
  channelDir,
  channelShas,
  fileOf,
  keyMatches,
  readChannel,
} from "./store.ts";

export interface UpdateServerOptions {
  /** the server's folder (see store.ts) */
  root: string;
  /** PEM certificate chain and private key */
  cert: string | Buffer;
  key: string | Buffer;
  host?: string;
  port?: number;
  /** runs before a file is sent; tests use it to hold a download open */
  beforeFile?: (sha: string) => Promise<void> | void;
  log?: (line: string) => void;
}

export interface RunningUpdateServer {
  server: Server;
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * One channel as last read from disk. The fields are loaded together under one stamp and replaced
 * as a whole.
 */
interface ChannelState {
  stamp: string;
  record: ChannelRecord;
  manifest: Buffer | undefined;
  shas: Set<string>;
}

export async function startUpdateServer(opts: UpdateServerOptions): Promise<RunningUpdateServer> {
  const cache = new Map<string, ChannelState>();
  const log = opts.log ?? (() => {});

  // Reloads a channel whenever its key record or manifest changed on disk (publishing replaces the manifest).
  async function channelState(channel: string): Promise<ChannelState | undefined> {
    const dir = channelDir(opts.root, channel);
    // Stamps are taken before the contents are read. If a file is replaced in between, the entry
    // keeps the older stamp and the next request reloads it; the other order could keep old
    // contents under a new stamp.
    const [c, m] = await Promise.all([stamp(join(dir, "channel.json")), stamp(join(dir, "manifest.json"))]);
    const key = `${c}|${m}`;
    const cached = cache.get(channel);
    if (cached && cached.stamp === key) return cached;
    const record = await readChannel(opts.root, channel);
    // Unknown channels are not cached, so made-up ids don't grow the map.
    if (!record) return undefined;
    let manifest: Buffer | undefined;
    try {
      manifest = await readFile(join(dir, "manifest.json"));
    } catch {
      manifest = undefined;
    }
    // The releases folder is not part of the stamp. That works because publishRelease writes the
    // release file before it replaces manifest.json.
    const state = { stamp: key, record, manifest, shas: await channelShas(opts.root, channel) };
    cache.set(channel, state);
    return state;
  }

  const server = createServer({ cert: opts.cert, key: opts.key }, async (req, res) => {
    const send = (status: number, body = "") => {
      res.writeHead(status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store" });
      res.end(body);
    };
    try {
      if (req.method !== "GET") return send(405, "method not allowed\n");
      // The query is dropped first. For /u/<channel>/f/<sha>, m[2] is "f/<sha>" and m[3] the hash;
      // for the manifest m[3] is undefined.
      const m = /^\/u\/([^/]+)\/(manifest\.json|f\/([^/]+))$/.exec((req.url ?? "").split("?")[0] as string);
      // The id becomes a folder name in channelDir, and the pattern above would also accept "..",
      // so its form is checked before any disk access.
      if (!m || !CHANNEL_FORM.test(m[1] as string)) return send(404, "not found\n");
      const channel = m[1] as string;
      const state = await channelState(channel);
      // An unknown channel and a wrong key look the same from outside.
      if (!state || !keyMatches(state.record, req.headers[KEY_HEADER])) {
        log(`[update-server] 401 ${req.socket.remoteAddress} ${channel}`);
        return send(401, "unauthorized\n");
      }
      if (m[2] === "manifest.json") {
        if (!state.manifest) return send(404, "no release\n");
        res.writeHead(200, {
          "content-type": "application/json",
          "content-length": state.manifest.length,
          "cache-control": "no-store",
        });
        return res.end(state.manifest);
      }
      const sha = m[3] as string;
      // The file store is shared by all channels, so a hash that only another channel's releases
      // list gets the same 404 as one that doesn't exist.
      if (!isSha(sha) || !state.shas.has(sha)) return send(404, "not found\n");
      const file = fileOf(opts.root, sha);
      const info = await stat(file).catch(() => undefined);
      if (!info) return send(404, "not found\n");
      await opts.beforeFile?.(sha);
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": info.size });
      // Read errors arrive after this handler has returned, so the catch below can't see them.
      // Destroying the response cuts the transfer short of its content-length.
      createReadStream(file)
        .on("error", () => res.destroy())
        .pipe(res);
    } catch (err) {
      log(`[update-server] error ${(err as Error).message}`);
      if (!res.headersSent) send(500, "server error\n");
      else res.destroy();
    }
  });

  // A failure to listen, such as a port in use, rejects the start.
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port ?? 8443, opts.host ?? "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  // Read back from the socket, so port 0 yields the port the system picked.
  const { port } = server.address() as AddressInfo;
  const host = opts.host ?? "127.0.0.1";
  return {
    server,
    port,
    url: `https://${host.includes(":") ? `[${host}]` : host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so a held download would delay it unless they
        // are dropped.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function stamp(file: string): Promise<string> {
  try {
    const s = await stat(file);
    // A rename brings in another inode, so a replacement of equal size and time can still be
    // noticed.
    return `${s.mtimeMs}:${s.size}:${s.ino}`;
  } catch {
    return "-";
  }
}
