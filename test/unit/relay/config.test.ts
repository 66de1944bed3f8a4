import { describe, expect, it } from "vitest";
import { optionsFromEnv } from "../../../relay/config.ts";

describe("relay settings from the environment", () => {
  it("defaults to loopback on 8787 with the built-in limits", () => {
    expect(optionsFromEnv({})).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      maxRooms: 10_000,
      trustProxy: false,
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
      RELAY_TRUST_PROXY: "1",
      RELAY_LOG: "0",
    });
    expect(o).toMatchObject({
      host: "0.0.0.0",
      port: 0,
      maxRooms: 5,
      maxConnectionsPerIp: 3,
      memberTtlMs: 90_000,
      msgRate: 2,
      trustProxy: true,
      log: null,
    });
  });

  it.each([
    ["PORT", "http"],
    ["RELAY_MAX_ROOMS", "0"],
    ["RELAY_MAX_MESSAGE_BYTES", "10"],
    ["RELAY_CONN_IDLE_S", "5"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
