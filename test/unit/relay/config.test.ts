/*
 * Checks how environment strings become relay options. With nothing set the defaults apply, with
 * settings given each string is converted and compared with the expected options, and a value that
 * cannot be used makes the call throw. The cases share no state, since each passes its own
 * environment object.
 */
import { describe, expect, it } from "vitest";
import { optionsFromEnv } from "../../../relay/config.ts";

describe("relay settings from the environment", () => {
  it("defaults to loopback on 8787 with the built-in limits", () => {
    expect(optionsFromEnv({})).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      maxRooms: 10_000,
      maxRoomsPerAddress: 8,
      soloRoomTtlMs: 360_000,
      maxUnsentBytes: 65_536,
      trustProxy: 0,
    });
  });

  it("reads every setting, seconds as seconds", () => {
    const o = optionsFromEnv({
      HOST: "0.0.0.0",
      PORT: "0",
      RELAY_MAX_ROOMS: "5",
      RELAY_MAX_CONNECTIONS_PER_IP: "3",
      RELAY_MEMBER_TTL_S: "90",
      RELAY_MSG_RATE: "2",
      RELAY_TRUST_PROXY: "2",
      RELAY_MAX_ROOMS_PER_ADDRESS: "3",
      RELAY_SOLO_ROOM_TTL_S: "120",
      RELAY_MAX_UNSENT_BYTES: "32768",
      RELAY_LOG: "0",
      RELAY_REDIS: " redis://10.0.0.5:6379 ",
      RELAY_ALLOWED_ORIGINS: "https://play.example, http://10.0.0.7:8720",
    });
    // The settings ending in `_S` are seconds and come out as milliseconds, so 90 gives 90_000. A
    // `PORT` of "0" stays 0 and does not fall back to 8787.
    expect(o).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      maxRooms: 5,
      maxConnectionsPerIp: 3,
      memberTtlMs: 90_000,
      msgRate: 2,
      trustProxy: 2,
      maxRoomsPerAddress: 3,
      soloRoomTtlMs: 120_000,
      maxUnsentBytes: 32_768,
      redis: "redis://10.0.0.5:6379",
      allowedOrigins: ["https://play.example", "http://10.0.0.7:8720"],
      log: null,
    });
  });

  it.each([
    ["PORT", "http"],
    ["RELAY_MAX_ROOMS", "0"],
    ["RELAY_MAX_MESSAGE_BYTES", "10"],
    ["RELAY_CONN_IDLE_S", "5"],
    ["RELAY_TRUST_PROXY", "-1"],
    ["RELAY_MAX_UNSENT_BYTES", "1000"],
    ["RELAY_REDIS", "10.0.0.5:6379"],
    ["RELAY_ALLOWED_ORIGINS", "*"],
    ["RELAY_ALLOWED_ORIGINS", "https://play.example/"],
    ["RELAY_ALLOWED_ORIGINS", "play.example"],
  ])("refuses %s=%s", (name, value) => {
    // A string given to `toThrow` must occur in the message, so the error has to name the variable
    // at fault.
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
