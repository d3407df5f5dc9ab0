/*
 * Checks which headers are masked for display and how much of each value remains.
 */
import { describe, expect, it } from "vitest";
import { displayedHeaderValue } from "./credential-header";

describe("displayedHeaderValue", () => {
  // A third of the length shows, rounded down and capped at four: 18 characters leave four,
  // "abcdef" two and "ab" none.
  it.each([
    ["Authorization", "Bearer abc.def.ghi", "Bear••••"],
    ["authorization", "Bearer abc.def.ghi", "Bear••••"],
    ["Proxy-Authorization", "Basic dXNlcjpwYXNz", "Basi••••"],
    ["COOKIE", "sid=123456789", "sid=••••"],
    ["X-Access-Token", "tok-987654321", "tok-••••"],
    ["x-refresh-TOKEN", "abcdef", "ab••••"],
    ["Token", "ab", "••••"],
  ])("masks the credential header %s", (name, value, shown) => {
    expect(displayedHeaderValue(name, value)).toBe(shown);
  });

  // The last two names count as credentials, but their empty values get no mask.
  it.each([
    ["X-Device-Id", "device-42"],
    ["Accept-Language", "zh-CN"],
    ["X-Empty", ""],
    ["X-Token", ""],
    ["Authorization", ""],
  ])("shows %s with the value %j unchanged", (name, value) => {
    expect(displayedHeaderValue(name, value)).toBe(value);
  });
});
