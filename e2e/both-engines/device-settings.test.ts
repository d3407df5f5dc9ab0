/*
 * Opens the module with a chosen colour scheme or language and checks that the page follows it.
 * Each test first waits for the heading, then runs small functions inside the page to read
 * computed styles, media queries or text.
 */
import { describe, expect, it } from "vitest";
import { darkColorScheme, lightColorScheme } from "../../src/app/theme/seed-color-schemes";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { see } from "../support/engines/scenario";

const rig = engineForThisFile();

/**
 * Turns a scheme's hex colour into the form getComputedStyle reports: "#1a2b3c" gives "rgb(26, 43,
 * 60)". It expects six digits after the hash.
 */
function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** The app bar's colours as the engine computed them. */
function appBarColours() {
  const bar = document.querySelector("header");
  if (!bar) return null;
  const style = getComputedStyle(bar);
  return { background: style.backgroundColor, text: style.color };
}

describe("device settings", () => {
  it.each([
    { colorScheme: "light", scheme: lightColorScheme },
    { colorScheme: "dark", scheme: darkColorScheme },
  ] as const)(
    "the $colorScheme colour scheme colours the app bar from its scheme",
    async ({ colorScheme, scheme }) => {
      const page = await rig.open(rig.url(), { colorScheme });
      await see(page.module, { heading: "Home" });
      // Confirms that the engine really applied the setting, so a wrong colour below points at the
      // app.
      expect(await page.module.run(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(
        colorScheme === "dark",
      );
      expect(await page.module.run(appBarColours)).toEqual({
        background: rgb(scheme.surface),
        text: rgb(scheme.onSurface),
      });
    },
  );

  it("the Chinese device language gives the Chinese titles", async () => {
    const page = await rig.open(rig.url({ route: "/profile" }), { locale: "zh-CN" });
    await see(page.module, { heading: "我的" });
    expect(await page.module.run(() => navigator.languages[0])).toMatch(/^zh/);
    // The heading is translated, while the body of this screen stays in English.
    expect(await page.module.run(() => document.querySelector("main")?.textContent)).toBe("Profile");
  });
});
