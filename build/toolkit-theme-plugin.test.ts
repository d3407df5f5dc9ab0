import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import {
  CSS_VARIABLES_IMPORT,
  CSS_VARIABLES_LEFT_OUT,
  withoutCssVariablesTheme,
} from "./toolkit-theme-plugin";

const stylesFolder = join(
  dirname(createRequire(import.meta.url).resolve("@mui/material/package.json")),
  "esm",
  "styles",
);
const installed = readFileSync(join(stylesFolder, "createTheme.js"), "utf8");

/**
 * Each case's theme from the library's own createTheme and from the cut one, as JSON (a theme's
 * functions are closures of each copy), or the error text; in plain Node, which loads the library's
 * ES modules as they are.
 */
function themesOfBoth(cases: readonly object[]): { original: string[]; cut: string[] } {
  const folder = mkdtempSync(join(tmpdir(), "toolkit-theme-"));
  try {
    // The cut copy sits apart from the library, so its own imports point at the library's files.
    const cut = withoutCssVariablesTheme(installed).replace(
      /from "\.\/([\w.]+)"/g,
      (_all, file: string) => `from ${JSON.stringify(pathToFileURL(join(stylesFolder, file)).href)}`,
    );
    writeFileSync(join(folder, "cut.mjs"), cut);
    writeFileSync(
      join(folder, "run.mjs"),
      [
        `import original from ${JSON.stringify(pathToFileURL(join(stylesFolder, "createTheme.js")).href)};`,
        'import cut from "./cut.mjs";',
        `const cases = ${JSON.stringify(cases)};`,
        "const each = (create) => cases.map((options) => {",
        "  try { return JSON.stringify(create(options)); } catch (error) { return String(error.message); }",
        "});",
        "console.log(JSON.stringify({ original: each(original), cut: each(cut) }));",
      ].join("\n"),
    );
    return JSON.parse(execFileSync(process.execPath, [join(folder, "run.mjs")], { encoding: "utf8" }));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe("withoutCssVariablesTheme", () => {
  it("makes the same themes as the library for every theme without CSS variables, and refuses the others", () => {
    const palette = { mode: "dark", primary: { main: "#3b82f6" }, background: { default: "#111318" } };
    const { original, cut } = themesOfBoth([
      // The library's default theme, made when its styled() is first loaded.
      {},
      // The module's form: a palette of one mode, a shape and typography.
      { palette, shape: { borderRadius: 12 }, typography: { button: { textTransform: "none" } } },
      { colorSchemes: { light: true, dark: true } },
      { cssVariables: true, palette },
    ]);
    expect(original[1]).toContain('"borderRadius":12');
    expect(cut.slice(0, 3)).toEqual(original.slice(0, 3));
    expect(original[3]).not.toBe(CSS_VARIABLES_LEFT_OUT);
    expect(cut[3]).toBe(CSS_VARIABLES_LEFT_OUT);
    expect(withoutCssVariablesTheme(installed)).not.toContain("createThemeWithVars.js");
  });

  it("stops the build when the library no longer imports that theme as expected", () => {
    const moved = installed.replace(
      CSS_VARIABLES_IMPORT,
      'import createThemeWithVars from "./elsewhere.js";',
    );
    expect(() => withoutCssVariablesTheme(moved)).toThrow(/no longer imports its CSS-variables theme/);
    expect(() => withoutCssVariablesTheme(`${installed}\n${CSS_VARIABLES_IMPORT}`)).toThrow(
      /no longer imports/,
    );
  });
});
