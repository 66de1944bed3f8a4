// Relay settings from the environment: HOST, PORT, RELAY_REDIS, RELAY_ALLOWED_ORIGINS and the RELAY_* limits.
import { RELAY_DEFAULTS, type RelayServerOptions } from "./server.ts";

type Env = Record<string, string | undefined>;

function num(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min) throw new Error(`${name} must be a number of at least ${min}`);
  return n;
}

/** Rooms shared with every relay process on this Redis; unset: this process alone. */
function redisAddress(env: Env): string | undefined {
  const raw = env.RELAY_REDIS?.trim();
  if (!raw) return undefined;
  if (!/^rediss?:\/\/./.test(raw)) throw new Error("RELAY_REDIS must be a redis:// or rediss:// address");
  return raw;
}

/**
 * Page origins besides the app's own that may use the relay from a browser (a web build of the
 * app, say): comma- or space-separated, each exactly `http(s)://host[:port]` as a browser sends it.
 */
function allowedOrigins(env: Env): string[] {
  const list = (env.RELAY_ALLOWED_ORIGINS ?? "").split(/[\s,]+/).filter(Boolean);
  for (const entry of list) {
    let origin = "";
    try {
      origin = new URL(entry).origin;
    } catch {}
    if (!/^https?:\/\//.test(origin) || origin !== entry)
      throw new Error(`RELAY_ALLOWED_ORIGINS: "${entry}" is not an origin like https://example.com`);
  }
  return list;
}

/** Relay settings from the environment; anything unset keeps its default. */
export function optionsFromEnv(env: Env): RelayServerOptions {
  return {
    host: env.HOST?.trim() || "127.0.0.1",
    port: num(env, "PORT", 8787),
    maxRooms: num(env, "RELAY_MAX_ROOMS", RELAY_DEFAULTS.maxRooms, 1),
    maxConnections: num(env, "RELAY_MAX_CONNECTIONS", RELAY_DEFAULTS.maxConnections, 1),
    maxConnectionsPerIp: num(env, "RELAY_MAX_CONNECTIONS_PER_IP", RELAY_DEFAULTS.maxConnectionsPerIp, 1),
    maxRoomsPerAddress: num(env, "RELAY_MAX_ROOMS_PER_ADDRESS", RELAY_DEFAULTS.maxRoomsPerAddress, 1),
    soloRoomTtlMs: num(env, "RELAY_SOLO_ROOM_TTL_S", RELAY_DEFAULTS.soloRoomTtlMs / 1000, 30) * 1000,
    maxUnsentBytes: num(env, "RELAY_MAX_UNSENT_BYTES", RELAY_DEFAULTS.maxUnsentBytes, 16 * 1024),
    maxMessageBytes: num(env, "RELAY_MAX_MESSAGE_BYTES", RELAY_DEFAULTS.maxMessageBytes, 256),
    memberTtlMs: num(env, "RELAY_MEMBER_TTL_S", RELAY_DEFAULTS.memberTtlMs / 1000, 1) * 1000,
    connIdleMs: num(env, "RELAY_CONN_IDLE_S", RELAY_DEFAULTS.connIdleMs / 1000, 30) * 1000,
    msgRate: num(env, "RELAY_MSG_RATE", RELAY_DEFAULTS.msgRate, 1),
    msgBurst: num(env, "RELAY_MSG_BURST", RELAY_DEFAULTS.msgBurst, 1),
    pollRate: num(env, "RELAY_POLL_RATE", RELAY_DEFAULTS.pollRate, 1),
    pollBurst: num(env, "RELAY_POLL_BURST", RELAY_DEFAULTS.pollBurst, 1),
    // The number of proxies in front that append to X-Forwarded-For; 0 or unset: none.
    trustProxy: Math.floor(num(env, "RELAY_TRUST_PROXY", 0)),
    redis: redisAddress(env),
    allowedOrigins: allowedOrigins(env),
    log: env.RELAY_LOG === "0" ? null : (line) => console.log(line),
  };
}
