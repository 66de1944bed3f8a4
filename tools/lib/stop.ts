// A stop signal to `npm start` or `npm run demo` must stop the app with it. npm hands SIGINT and
// SIGTERM only to its shell, which dies without passing them on, and it passes SIGHUP to nobody: so
// the script also stops when any process between it and npm goes away.
import { readFileSync } from "node:fs";

export const STOP_SIGNALS = ["SIGTERM", "SIGINT", "SIGHUP"] as const;
const WATCH_MS = 500;

/** A process's parent pid from /proc (Linux); undefined where there is no /proc or no such process. */
export function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name may hold spaces and parentheses: the fields start after its last ")".
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    return Number.isInteger(ppid) ? ppid : undefined;
  } catch {
    return undefined;
  }
}

function isNpm(pid: number): boolean {
  try {
    // npm sets its title ("npm start"), which replaces its command line.
    const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    return cmd.some((part) => /(^|[/\\])npm(-cli\.js)?( |$)/.test(part));
  } catch {
    return false;
  }
}

/** The links child -> parent from this process up to npm (only the first link without /proc or npm). */
export function starterChain(pid = process.pid, ppid = process.ppid): [number, number][] {
  const chain: [number, number][] = [[pid, ppid]];
  if (!process.env.npm_lifecycle_event) return chain;
  let child = ppid;
  for (let i = 0; i < 6 && !isNpm(child); i++) {
    const parent = parentOf(child);
    if (parent === undefined || parent <= 1) return chain.slice(0, 1);
    chain.push([child, parent]);
    child = parent;
  }
  return isNpm(child) ? chain : chain.slice(0, 1);
}

/**
 * Calls `stop` once: on a stop signal, or when a process that started this one is gone (a link of
 * the chain no longer holds: the child was handed to another parent, or is gone itself).
 */
export function stopWithStarter(stop: (why: string) => void): void {
  let stopped = false;
  const once = (why: string) => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    stop(why);
  };
  for (const sig of STOP_SIGNALS) process.on(sig, () => once(sig));
  const chain = starterChain();
  const first = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== first) return once("parent gone");
    for (const [child, parent] of chain.slice(1)) if (parentOf(child) !== parent) return once("npm gone");
  }, WATCH_MS);
  timer.unref();
}
