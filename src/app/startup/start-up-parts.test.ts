import { describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../core/config/app-config";
import { normalizeRoute } from "../router/default-route";
import { screenOrientationLock } from "./orientation-lock";
import { localStoragePreferences, PreferencesReadError } from "./preferences-store";
import { chooseEnv } from "./start-up";

describe("chooseEnv", () => {
  const config = new AppConfig("uat", new Map());
  it.each([
    [undefined, "uat"],
    ["prod", "prod"],
    ["dev", "dev"],
    ["PROD", "dev"],
    ["", "dev"],
    ["staging", "dev"],
  ])("with the stored text %j gives %s", (stored, env) => {
    expect(chooseEnv(config, stored)).toBe(env);
  });
});

describe("screenOrientationLock", () => {
  it.each([
    ["a runtime without the API", undefined],
    ["a runtime without lock()", {}],
    ["NotSupportedError", { lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) }],
    [
      "SecurityError (not fullscreen)",
      { lock: () => Promise.reject(new DOMException("no", "SecurityError")) },
    ],
    ["NotAllowedError", { lock: () => Promise.reject(new DOMException("no", "NotAllowedError")) }],
  ])("treats %s as the platform's no-op", async (_case, orientation) => {
    await expect(screenOrientationLock(orientation)()).resolves.toBeUndefined();
  });

  it("asks for landscape and passes other failures on", async () => {
    const lock = vi.fn(() => Promise.resolve());
    await screenOrientationLock({ lock })();
    expect(lock).toHaveBeenCalledWith("landscape");
    const failing = { lock: () => Promise.reject(new DOMException("gone", "InvalidStateError")) };
    await expect(screenOrientationLock(failing)()).rejects.toMatchObject({ name: "InvalidStateError" });
  });
});

describe("localStoragePreferences", () => {
  it("reads a stored text, and no entry as undefined", () => {
    const values = new Map([["app_active_env", "uat"]]);
    const storage = { getItem: (key: string) => values.get(key) ?? null } as Storage;
    const preferences = localStoragePreferences(() => storage);
    expect(preferences.getString("app_active_env")).toBe("uat");
    expect(preferences.getString("other")).toBeUndefined();
  });

  it("fails with an error naming the key when storage is unavailable", () => {
    const preferences = localStoragePreferences(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(() => preferences.getString("app_active_env")).toThrow(PreferencesReadError);
    expect(() => preferences.getString("app_active_env")).toThrow(/"app_active_env"/);
  });
});

describe("normalizeRoute", () => {
  it.each([
    [null, "/"],
    ["", "/"],
    ["?tab=2", "/?tab=2"],
    ["#top", "/#top"],
    ["/login", "/login"],
    ["/nowhere?x=1#y", "/nowhere?x=1#y"],
  ])("turns %j into %j", (route, expected) => {
    expect(normalizeRoute(route)).toBe(expected);
  });
});
