// Which browser pages may use the relay. A request without an Origin comes from a program, not a
// page; a page of any other site would hold rooms from the player's address and read the answers.
import type { IncomingMessage } from "node:http";

// Each copy of the app serves its pages from its own loopback port; inside Overwolf they come from
// the extension's own scheme.
const LOOPBACK_PAGE_RE = /^http:\/\/127\.0\.0\.1:([1-9]\d{0,4})$/;
const OVERWOLF_PAGE_RE = /^overwolf-extension:\/\/[a-z0-9]{1,64}$/;

/** Whether a page of this origin is one of the app's own, or one the operator named. */
export function appOrigin(origin: string, allowed: readonly string[] = []): boolean {
  const port = LOOPBACK_PAGE_RE.exec(origin);
  if (port) return Number(port[1]) <= 65_535;
  return OVERWOLF_PAGE_RE.test(origin) || allowed.includes(origin);
}

export interface OriginPolicy {
  allowed(req: IncomingMessage): boolean;
  /** CORS headers for an answer to this request. */
  cors(req: IncomingMessage): Record<string, string>;
  /** Whether pre-flights get the methods and headers a cross-origin poll needs. */
  crossOrigin: boolean;
}

/**
 * "app": the app's own pages wherever they run, and `extra`; CORS names the page that asked.
 * "same": only the origin the request is addressed to, so no CORS headers at all.
 */
export function originPolicy(mode: "app" | "same", extra: readonly string[]): OriginPolicy {
  function allowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (mode === "app") return appOrigin(origin, extra);
    const scheme = (req.socket as { encrypted?: boolean }).encrypted ? "https" : "http";
    return req.headers.host !== undefined && origin === `${scheme}://${req.headers.host}`;
  }
  return {
    allowed,
    crossOrigin: mode === "app",
    cors(req): Record<string, string> {
      if (mode !== "app") return {};
      const origin = req.headers.origin;
      return origin === undefined || !allowed(req)
        ? { Vary: "Origin" }
        : { "Access-Control-Allow-Origin": origin, Vary: "Origin" };
    },
  };
}
