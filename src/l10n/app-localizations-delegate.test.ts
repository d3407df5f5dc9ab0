/*
 * Checks that a device's preferred locales lead to the right language and text set, and that the
 * delegate matches by language code alone and throws for a language without texts.
 */
import { describe, expect, it } from "vitest";
import { appLocalizationsDelegate, localizationsForDevice } from "./app-localizations-delegate";

describe("localizationsForDevice", () => {
  // In the fourth row fr-FR has no text set and is skipped, then zh-Hant-TW reduces to zh: English
  // applies only when no preference matches.
  it.each([
    [[], "en", "Home"],
    [["en-GB"], "en", "Home"],
    [["de-DE"], "en", "Home"],
    [["fr-FR", "zh-Hant-TW"], "zh", "首页"],
    [["zh-CN", "en-US"], "zh", "首页"],
  ])("resolves %j to %s", (preferred, language, home) => {
    const resolved = localizationsForDevice(preferred);
    expect(resolved.language).toBe(language);
    expect(resolved.texts.home).toBe(home);
  });
});

describe("appLocalizationsDelegate", () => {
  it("supports en and zh by language only, and never reloads", () => {
    expect(["en", "en-GB", "zh-Hant-TW", "ZH"].map((l) => appLocalizationsDelegate.isSupported(l))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(appLocalizationsDelegate.isSupported("fr")).toBe(false);
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });

  it("fails to load an unsupported locale with the generator's message", () => {
    // A string given to toThrow matches as a substring, so the message may continue after it.
    expect(() => appLocalizationsDelegate.load("fr-FR")).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "fr-FR". This is likely an issue with the localizations generation tool.',
    );
  });
});
