import type { Plugin } from "vite";

/** The component library's theme factory, which the module (and the library's default theme) calls. */
export const CREATE_THEME_FILE = /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]createTheme\.js$/;

/** Its import of the CSS-variables theme, reached only when a theme asks for `cssVariables`. */
export const CSS_VARIABLES_IMPORT = 'import createThemeWithVars from "./createThemeWithVars.js";';

/** What a theme with `cssVariables` meets in this build instead of that theme. */
export const CSS_VARIABLES_LEFT_OUT =
  "createTheme: themes with cssVariables are left out of this build (build/toolkit-theme-plugin.ts).";

/**
 * The factory's code with the CSS-variables theme replaced by a function that throws
 * `CSS_VARIABLES_LEFT_OUT`; every other path of the factory is as the library wrote it. Throws when the
 * import is not there as expected (a new version of the library), so the build stops rather than ship
 * the theme unnoticed or cut something else.
 */
export function withoutCssVariablesTheme(code: string): string {
  const parts = code.split(CSS_VARIABLES_IMPORT);
  if (parts.length !== 2) {
    throw new Error(
      `The component library's createTheme.js no longer imports its CSS-variables theme as ` +
        `"${CSS_VARIABLES_IMPORT}"; see build/toolkit-theme-plugin.ts.`,
    );
  }
  const stub = `function createThemeWithVars() { throw new Error(${JSON.stringify(CSS_VARIABLES_LEFT_OUT)}); }`;
  return parts.join(stub);
}

/**
 * The module's themes never set `cssVariables` (its screens keep to one theme per mode, see
 * src/app/theme/toolkit-scope.tsx), yet the library's `createTheme` imports the CSS-variables theme and
 * its variable machinery for that case: about 4 kB of the toolkit chunk after gzip that would never run.
 */
export function toolkitThemePlugin(): Plugin {
  return {
    name: "guest-toolkit-theme",
    apply: "build",
    transform: {
      filter: { id: CREATE_THEME_FILE },
      handler(code) {
        return withoutCssVariablesTheme(code);
      },
    },
  };
}
