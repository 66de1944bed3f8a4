import http from "node:http";
import https from "node:https";
import type { ApiAnswer } from "./types.ts";

const TEXT_MAX = 2000;
/** A real answer is tens of kilobytes; anything past this is not the game. */
export const BODY_MAX = 2 * 1024 * 1024;

// The game serves its API with a self-signed certificate, so the check is off for the loopback
// game connection only; any other host keeps full verification.
function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function errorText(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  if (typeof e?.code === "string" && e.code) return e.code;
  if (typeof e?.message === "string" && e.message) return e.message;
  return String(err);
}

export interface GetLimits {
  /** Bound on the whole request, however steadily bytes arrive; twice the inactivity time-out by default. */
  totalMs?: number;
  /** Largest body taken; a longer one fails with "too large". */
  maxBytes?: number;
}

/**
 * One GET to the game's API. Never rejects: failures come back with status 0. Whatever holds the
 * port may answer: the request ends after `timeoutMs` without a byte, after `totalMs` in all, and
 * past `maxBytes` of body.
 */
export function get(
  baseUrl: string,
  path: string,
  timeoutMs = 1500,
  limits: GetLimits = {},
): Promise<ApiAnswer> {
  const totalMs = limits.totalMs ?? 2 * timeoutMs;
  const maxBytes = limits.maxBytes ?? BODY_MAX;
  return new Promise((resolve) => {
    let done = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const finish = (answer: ApiAnswer) => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      resolve(answer);
    };
    let url: URL;
    try {
      url = new URL(path, baseUrl);
    } catch (err) {
      finish({ status: 0, json: null, text: null, error: errorText(err) });
      return;
    }
    const secure = url.protocol === "https:";
    const lib = secure ? https : http;
    const options: https.RequestOptions = {
      method: "GET",
      agent: false,
      headers: { accept: "application/json" },
    };
    if (secure && isLoopback(url.hostname)) options.rejectUnauthorized = false;
    let timedOut = false;
    let req: http.ClientRequest;
    try {
      req = lib.request(url, options, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on("data", (c: Buffer) => {
          size += c.length;
          if (size > maxBytes) {
            finish({ status: 0, json: null, text: null, error: "too large" });
            req.destroy();
            return;
          }
          chunks.push(c);
        });
        res.on("error", (err) =>
          finish({ status: 0, json: null, text: null, error: timedOut ? "timeout" : errorText(err) }),
        );
        res.on("end", () => {
          const body = Buffer.concat(chunks).toString("utf8");
          const status = res.statusCode ?? 0;
          try {
            finish({ status, json: JSON.parse(body), text: null });
          } catch {
            finish({ status, json: null, text: body.slice(0, TEXT_MAX) });
          }
        });
        res.on("aborted", () =>
          finish({ status: 0, json: null, text: null, error: timedOut ? "timeout" : "aborted" }),
        );
      });
    } catch (err) {
      finish({ status: 0, json: null, text: null, error: errorText(err) });
      return;
    }
    // Inactivity time-out: no bytes for timeoutMs, whether before the answer or inside its body.
    req.setTimeout(timeoutMs, () => {
      timedOut = true;
      finish({ status: 0, json: null, text: null, error: "timeout" });
      req.destroy();
    });
    deadline = setTimeout(() => {
      timedOut = true;
      finish({ status: 0, json: null, text: null, error: "timeout" });
      req.destroy();
    }, totalMs);
    req.on("error", (err) =>
      finish({ status: 0, json: null, text: null, error: timedOut ? "timeout" : errorText(err) }),
    );
    req.end();
  });
}
