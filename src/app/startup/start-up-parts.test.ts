/*
 * Checks the small parts start-up is assembled from, each alone and without a browser: the choice
 * of environment, the landscape request, the reading of preferences and the normalizing of a
 * route. The platform objects are plain fakes passed in as arguments, so no test touches a real
 * screen or localStorage. No state passes from one test to another.
 */
import { describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../core/config/app-config";
import { normalizeRoute } from "../router/default-route";
import { screenOrientationLock } from "./orientation-lock";
import { localStoragePreferences, PreferencesReadError } from "./preferences-store";
import { chooseEnv } from "./start-up";

describe("chooseEnv", () => {
  // The configured environment is uat, which none of the stored texts names, so a uat result can
  // only come from the configuration and a dev result only from the stored text: "staging" gives
  // dev, not uat.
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
    // InvalidStateError is not among the swallowed names, so the rejection must come through with
    // its name intact.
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

  it("reads nothing stored where the browser denies the page storage, and says why once", () => {
    const warnings: string[] = [];
    const preferences = localStoragePreferences(
      () => {
        // Thrown by the accessor itself, before any getItem call, so the test holds only while
        // getString calls the accessor inside its try.
        throw new DOMException("Access is denied for this document.", "SecurityError");
      },
      (message) => warnings.push(message),
    );
    expect(preferences.getString("app_active_env")).toBeUndefined();
    expect(preferences.getString("app_active_env")).toBeUndefined();
    // Comparing the whole array also counts: two denied reads above, one message.
    expect(warnings).toEqual([expect.stringMatching(/denies this page localStorage.*default environment/)]);
  });

  it("fails with an error naming the key when a store the browser grants fails", () => {
    const preferences = localStoragePreferences(
      () =>
        ({
          getItem: () => {
            throw new DOMException("The backing store failed.", "UnknownError");
          },
        }) as unknown as Storage,
    );
    // Each read calls the accessor again and nothing of a failure is kept, so the second read
    // throws as the first did.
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
