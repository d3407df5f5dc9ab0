/**
 * Writes the screens' stylesheet from the component library's theme at development time, so the first
 * frame needs no styling runtime and no theme object: the same style objects the toolkit's engine
 * would serialise at run time, flattened and vendor-prefixed the way it does, with every value that
 * differs between the light and the dark theme as a CSS variable of each scheme. `npx tsx
 * build/derive-first-screen-css.ts --write` rewrites src/app/theme/first-screen.css; a unit test checks
 * that the file is what this derivation gives.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Interpolation, serializeStyles } from "@emotion/serialize";
import type { CSSObject, Theme } from "@mui/material/styles";
import { compile, middleware, prefixer, serialize, stringify } from "stylis";
import { notFoundStyle } from "../src/app/router/not-found-style";
import { buildAppTheme } from "../src/app/theme/app-theme";
import { appShellStyle, baselineStyles } from "../src/app/theme/baseline-style";
import { homeSurfaceStyle, subjectListStyle } from "../src/features/home/home-style";
import { loginFormStyle } from "../src/features/login/login-style";
import { platformDemoStyle } from "../src/features/platform-demo/platform-demo-style";
import { profileBodyStyle } from "../src/features/profile/profile-style";
import { settingsListStyle } from "../src/features/settings/settings-style";
import { lightButtonStyle } from "../src/shared/widgets/light-button-style";
import { pageScaffoldStyles } from "../src/shared/widgets/page-scaffold-style";

export const FIRST_SCREEN_CSS = fileURLToPath(new URL("../src/app/theme/first-screen.css", import.meta.url));

/** The stylesheet's parts, in the order the toolkit's engine would insert them on each screen. */
const PARTS: readonly { readonly selector: string | null; readonly style: (theme: Theme) => CSSObject }[] = [
  { selector: null, style: baselineStyles },
  { selector: ".app-shell", style: appShellStyle },
  { selector: ".page-scaffold", style: pageScaffoldStyles },
  { selector: ".not-found", style: notFoundStyle },
  { selector: ".home-surface", style: homeSurfaceStyle },
  { selector: ".light-button", style: lightButtonStyle },
  { selector: ".subject-list", style: subjectListStyle },
  // The other screens' own rules: few, and with them every screen but sign-in needs no styling runtime.
  { selector: ".login-form", style: loginFormStyle },
  { selector: ".profile-body", style: profileBodyStyle },
  { selector: ".settings-list", style: settingsListStyle },
  { selector: ".demo", style: platformDemoStyle },
];

type StyleValue = CSSObject[string];

interface SchemeVariable {
  readonly name: string;
  readonly light: string;
  readonly dark: string;
}

const kebab = (key: string) => key.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** A readable variable name: the innermost class the rule concerns, its state, and the property. */
function variableName(
  selector: string,
  path: readonly string[],
  property: string,
  taken: Set<string>,
): string {
  const text = [selector, ...path].join(" ");
  const classes = text.match(/\.[a-z][\w-]*/g) ?? [];
  const states = text.match(/:(hover|focus-visible|disabled|last-child|backdrop)/g) ?? [];
  const variant = text.match(/data-variant="(\w+)"/)?.[1];
  const owner = (classes.at(-1) ?? (selector.replace(/[^\w-]+/g, "-") || "page")).replace(/^\./, "");
  const parts = [owner, variant, ...states.map((state) => state.slice(1)), kebab(property)];
  const base = `--${parts.filter(Boolean).join("-")}`;
  let name = base;
  for (let n = 2; taken.has(name); n++) name = `${base}-${n}`;
  taken.add(name);
  return name;
}

/**
 * The light object with each value that differs in the dark one replaced by a variable. Both come from
 * the same style function, so they have the same keys; a key only one of them has is a fault here.
 */
function mergeSchemes(
  light: StyleValue,
  dark: StyleValue,
  where: { selector: string; path: readonly string[]; variables: SchemeVariable[]; taken: Set<string> },
  property = "",
): StyleValue {
  if (typeof light === "object" && light !== null && typeof dark === "object" && dark !== null) {
    const lightKeys = Object.keys(light);
    const darkKeys = Object.keys(dark);
    if (lightKeys.join("\n") !== darkKeys.join("\n")) {
      throw new Error(`The schemes' styles differ in shape at ${[where.selector, ...where.path].join(" ")}`);
    }
    const merged: Record<string, StyleValue> = {};
    for (const key of lightKeys) {
      const nested = typeof (light as CSSObject)[key] === "object";
      merged[key] = mergeSchemes(
        (light as CSSObject)[key],
        (dark as CSSObject)[key],
        nested ? { ...where, path: [...where.path, key] } : where,
        key,
      );
    }
    return merged as StyleValue;
  }
  if (light === dark) return light;
  if (typeof light !== "string" || typeof dark !== "string") {
    throw new Error(`Only texts may differ between the schemes, at ${property}: ${light} / ${dark}`);
  }
  const name = variableName(where.selector, where.path, property, where.taken);
  where.variables.push({ name, light, dark });
  return `var(${name})`;
}

/** CSS text the way the toolkit's engine writes it: nested rules flattened, vendor prefixes added. */
function toCss(selector: string | null, style: CSSObject): string {
  const { styles } = serializeStyles([style as Interpolation<unknown>]);
  const source = selector === null ? styles : `${selector}{${styles}}`;
  return serialize(compile(source), middleware([prefixer, stringify]));
}

/** One rule a line, so a change to the theme reads as a change of lines. */
const oneRuleALine = (css: string) => css.replace(/}/g, "}\n").replace(/\n\n+/g, "\n");

export function renderFirstScreenCss(): string {
  const light = buildAppTheme("light");
  const dark = buildAppTheme("dark");
  const variables: SchemeVariable[] = [];
  const taken = new Set<string>();
  const rules = PARTS.map(({ selector, style }) => {
    const merged = mergeSchemes(style(light), style(dark), {
      selector: selector ?? "",
      path: [],
      variables,
      taken,
    }) as CSSObject;
    return oneRuleALine(toCss(selector, merged));
  });
  const scheme = (mode: "light" | "dark", selector: string) =>
    `${selector}{${variables.map((v) => `${v.name}:${v[mode]};`).join("")}}\n`;
  // The shell sets the scheme on the root element. Before it does, the page's first frame follows the
  // device's setting by this stylesheet alone: the frame is drawn before any script could set it.
  const unset = ":root:not([data-color-scheme])";
  return [
    "/* Written by build/derive-first-screen-css.ts from the theme; do not edit by hand. */\n",
    scheme("light", `:root[data-color-scheme="light"],${unset}`),
    scheme("dark", ':root[data-color-scheme="dark"]'),
    `@media (prefers-color-scheme: dark){${scheme("dark", unset)}}\n`,
    ...rules,
  ].join("");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--write")) writeFileSync(FIRST_SCREEN_CSS, renderFirstScreenCss());
  else process.stdout.write(renderFirstScreenCss());
}
