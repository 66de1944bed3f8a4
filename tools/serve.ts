// A built application folder served by the real page server on a free loopback port, for tests,
// benchmarks and tools that need the pages without the host.
import type { Server } from "node:http";
import { join } from "node:path";
import { startPageServer } from "../host/server.ts";

export async function serveStatic(root: string, port = 0): Promise<{ server: Server; url: string }> {
  const pages = await startPageServer(
    { appFolder: root, modulesFolder: join(root, "host", "node_modules") },
    port,
  );
  return { server: pages.server, url: pages.origin };
}
