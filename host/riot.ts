// The `/riot/` routes of the page server. Until Match History lands this answers only the status
// (no key, so the History tab stays hidden) and refuses every other route.
import { join } from "node:path";
import type { RiotHook } from "./server.ts";

function json(res: Parameters<RiotHook>[1], status: number, body: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  res.end(JSON.stringify(body));
}

export function createRiotProxy(_appFolder: string, dataFolder: string): RiotHook {
  return (req, res, url) => {
    if (!url.pathname.startsWith("/riot/")) return false;
    if (url.pathname === "/riot/status") {
      if (req.method !== "GET" && req.method !== "HEAD") json(res, 405, { error: "GET only" });
      else
        json(res, 200, { enabled: false, envs: ["pbe", "euw"], keyFile: join(dataFolder, "riot-key.txt") });
    } else json(res, 404, { error: "not found" });
    return true;
  };
}
