/**
 * Derives the light and dark colour schemes from the seed colour at development time, so the colour
 * library (a development dependency) stays out of the bundle. Run with tsx, whose loader copes with the
 * library's extensionless imports: `npx tsx build/derive-color-schemes.ts --write` rewrites
 * src/app/theme/seed-color-schemes.ts; `--print` prints both schemes as JSON, which a unit test compares with the file.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type DynamicScheme, Hct, hexFromArgb, SchemeTonalSpot } from "@material/material-color-utilities";
import { COLOR_ROLES, type ColorScheme, SEED_COLOR } from "../src/app/theme/color-scheme";

export function deriveColorScheme(seed: number, dark: boolean): ColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const entries = COLOR_ROLES.map((role) => [role, hexFromArgb(scheme[role])] as const);
  return Object.fromEntries(entries) as Record<(typeof COLOR_ROLES)[number], string>;
}

export function renderSchemesModule(): string {
  const light = deriveColorScheme(SEED_COLOR, false);
  const dark = deriveColorScheme(SEED_COLOR, true);
  return [
    "// Written by build/derive-color-schemes.ts from the seed colour; do not edit by hand.",
    'import type { ColorScheme } from "./color-scheme";',
    "",
    `export const lightColorScheme: ColorScheme = ${JSON.stringify(light, null, 2)};`,
    "",
    `export const darkColorScheme: ColorScheme = ${JSON.stringify(dark, null, 2)};`,
    "",
  ].join("\n");
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--write")) {
    writeFileSync(new URL("../src/app/theme/seed-color-schemes.ts", import.meta.url), renderSchemesModule());
  } else {
    const light = deriveColorScheme(SEED_COLOR, false);
    const dark = deriveColorScheme(SEED_COLOR, true);
    process.stdout.write(`${JSON.stringify({ light, dark })}\n`);
  }
}
