/*
 * Checks how environment texts become server options, and that an unusable value raises an error
 * naming its setting.
 */
import { describe, expect, it } from "vitest";
import { devApiOptionsFromEnv } from "./settings";

describe("devApiOptionsFromEnv", () => {
  it("reads every setting it knows", () => {
    const options = devApiOptionsFromEnv({
      DEV_API_PORT: "6001",
      DEV_API_ORIGINS: "http://127.0.0.1:5170, http://localhost:5173",
      DEV_API_ACCESS_TTL_SECONDS: "15",
      DEV_API_SECRET: "a".repeat(32),
    });
    expect(options).toMatchObject({
      port: 6001,
      allowedOrigins: ["http://127.0.0.1:5170", "http://localhost:5173"],
      accessTokenTtlSeconds: 15,
    });
    // 32 one-byte letters are the shortest secret accepted.
    expect(options.secret?.length).toBe(32);
    expect(devApiOptionsFromEnv({})).toEqual({});
  });

  // Each row fails a different check: not a number, below the minimum of 1, the wildcard, a path
  // after the origin, and a secret of 9 bytes.
  it.each([
    ["DEV_API_PORT", "port"],
    ["DEV_API_ACCESS_TTL_SECONDS", "0"],
    ["DEV_API_ORIGINS", "*"],
    ["DEV_API_ORIGINS", "http://127.0.0.1:5170/path"],
    ["DEV_API_SECRET", "too short"],
  ])("refuses %s=%s naming the setting", (name, value) => {
    expect(() => devApiOptionsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });
});
