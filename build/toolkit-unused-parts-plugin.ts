import type { Plugin } from "vite";

/**
 * A part of the component library that one of its files imports for a case the module never meets:
 * `line` is that import, and the build puts in its place a function of the same name that throws
 * `message`, so the file's other paths stay as the library wrote them.
 */
export interface UnusedPart {
  readonly file: RegExp;
  readonly line: string;
  readonly name: string;
  readonly message: string;
}

/**
 * About 5.5 kB of the toolkit chunk after gzip that would never run. Should the module ever meet one of
 * these cases, the error says where the part went.
 */
export const UNUSED_TOOLKIT_PARTS: readonly UnusedPart[] = [
  {
    // The theme factory's CSS-variables theme: no theme of the module sets `cssVariables` (its screens
    // keep to one theme per mode, see src/app/theme/toolkit-scope.tsx), nor does the library's default.
    file: /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]createTheme\.js$/,
    line: 'import createThemeWithVars from "./createThemeWithVars.js";',
    name: "createThemeWithVars",
    message:
      "createTheme: themes with cssVariables are left out of this build (build/toolkit-unused-parts-plugin.ts).",
  },
  {
    // The theme's printer to source text, for a styling engine that compiles themes ahead of time.
    file: /[\\/]@mui[\\/]material[\\/]esm[\\/]styles[\\/]createThemeNoVars\.js$/,
    line: 'import { stringifyTheme } from "./stringifyTheme.js";',
    name: "stringifyTheme",
    message: "theme.toRuntimeSource is left out of this build (build/toolkit-unused-parts-plugin.ts).",
  },
  {
    // The text field's growing text area: the sign-in fields are single lines, and no field is `multiline`.
    file: /[\\/]@mui[\\/]material[\\/]esm[\\/]InputBase[\\/]InputBase\.js$/,
    line: 'import TextareaAutosize from "../TextareaAutosize/index.js";',
    name: "TextareaAutosize",
    message: "InputBase: multiline fields are left out of this build (build/toolkit-unused-parts-plugin.ts).",
  },
];

/**
 * The file's code with the part's import replaced by a function that throws the part's message. Throws
 * when the import is not there as expected (a new version of the library), so the build stops rather
 * than ship the part unnoticed or cut something else.
 */
export function withoutPart(code: string, part: UnusedPart): string {
  const pieces = code.split(part.line);
  if (pieces.length !== 2) {
    throw new Error(
      `The component library's file no longer imports ${part.name} once as "${part.line}"; ` +
        "see build/toolkit-unused-parts-plugin.ts.",
    );
  }
  return pieces.join(`function ${part.name}() { throw new Error(${JSON.stringify(part.message)}); }`);
}

/** Leaves `UNUSED_TOOLKIT_PARTS` out of the build. */
export function toolkitUnusedPartsPlugin(parts: readonly UnusedPart[] = UNUSED_TOOLKIT_PARTS): Plugin {
  return {
    name: "guest-toolkit-unused-parts",
    apply: "build",
    transform(code, id) {
      const part = parts.find((candidate) => candidate.file.test(id));
      return part ? withoutPart(code, part) : undefined;
    },
  };
}
