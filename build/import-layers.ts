import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * The repository's import layers, each list said once. Biome gives a file the options of the last
 * override that matches it rather than merging them, so every layer's override must carry the whole
 * list of what it may not import: biome.json's `overrides` are written from here (`npm run lint:layers`)
 * and a test fails when they differ.
 */

export const BIOME_CONFIG = fileURLToPath(new URL("../biome.json", import.meta.url));

/**
 * What no part of the module imports: the host library (by path or by name), the tests, the bench and
 * the deploy tools (which import the module's parsers, never the other way).
 */
const OUTSIDE_THE_MODULE = [
  "**/host/**",
  "@corvanta/guest-host",
  "**/conformance/**",
  "**/e2e/**",
  "**/bench/**",
  "**/deploy/**",
];
const UI_LIBRARIES = [
  "react",
  "react/**",
  "react-dom",
  "react-dom/**",
  "react-router",
  "@mui/**",
  "@emotion/**",
];
const ABOVE_CORE = ["**/app/**", "**/features/**", "**/shared/**", "**/l10n/**"];
/** src/core/'s folders, lowest first: each imports only the root files and the folders before it. */
const CORE_LAYERS = [
  "provider",
  "config",
  "logger",
  "diagnostics",
  "navigation",
  "platform",
  "storage",
  "auth",
  "network",
];
const CORE_ORDER = `src/core/ is ordered root files < ${CORE_LAYERS.join(" < ")}`;

interface Layer {
  readonly includes: readonly string[];
  readonly forbidden: readonly string[];
  readonly message: string;
}

const folderPatterns = (folders: readonly string[]) => folders.map((folder) => `**/${folder}/**`);
const core = [...ABOVE_CORE, ...UI_LIBRARIES, ...OUTSIDE_THE_MODULE];

const LAYERS: readonly Layer[] = [
  {
    includes: ["src/core/**"],
    forbidden: core,
    message: "src/core/ is the bottom layer: it imports only src/core/ and protocol/ (and no UI library).",
  },
  {
    includes: ["src/core/*.ts", "src/core/testing/**"],
    forbidden: [...core, ...folderPatterns(CORE_LAYERS)],
    message:
      "The files at the root of src/core/ (and its test clock) are its lowest layer: they import none of its folders.",
  },
  // The last folder may import every other one: src/core/**'s list is its own.
  ...CORE_LAYERS.slice(0, -1).map((folder, index) => ({
    includes: [`src/core/${folder}/**`],
    forbidden: [...core, ...folderPatterns(CORE_LAYERS.slice(index + 1))],
    message: `${CORE_ORDER}: src/core/${folder}/ imports only the layers before it.`,
  })),
  {
    includes: ["src/shared/**", "src/l10n/**"],
    forbidden: ["**/app/**", "**/features/**", ...OUTSIDE_THE_MODULE],
    message: "src/shared/ and src/l10n/ import only src/core/, protocol/ and each other.",
  },
  {
    includes: ["src/features/**"],
    // A feature's own folder is "./"; "../.." and below reach src/.
    forbidden: [
      "**/app/**",
      "**/features/**",
      "../*",
      "../*/**",
      "!../..",
      "!../../**",
      ...OUTSIDE_THE_MODULE,
    ],
    message:
      "A feature imports src/core/, src/shared/, src/l10n/ and its own folder: never src/app/ or another feature.",
  },
  {
    includes: ["src/app/**", "src/*.ts"],
    forbidden: OUTSIDE_THE_MODULE,
    message: "The module imports only src/ and protocol/.",
  },
  {
    includes: ["protocol/**"],
    forbidden: ["../../**", "../../*", "@corvanta/**", ...UI_LIBRARIES],
    message: "protocol/ is what both ends of the bridge speak: it imports nothing of the repository.",
  },
  {
    includes: ["host/**"],
    forbidden: ["../**", "../../**", "../../../**", ...UI_LIBRARIES],
    message:
      "host/ (the web host library) imports only @corvanta/guest-protocol, by its package name (its build bundles it in), never the module's src/.",
  },
  {
    includes: ["deploy/**"],
    forbidden: [
      "**/host/**",
      "@corvanta/guest-host",
      "**/conformance/**",
      "**/e2e/**",
      "**/bench/**",
      "**/dev/**",
      ...UI_LIBRARIES,
    ],
    message:
      "deploy/ (the deploy step and check) reads folders with the module's own parsers: it imports src/, build/ and protocol/, no UI library.",
  },
  {
    includes: ["conformance/**"],
    forbidden: ["**/dev/**", "**/e2e/**", "**/bench/**"],
    message: "conformance/ imports protocol/, host/ and src/ only.",
  },
];

/** biome.json's `overrides`, one per layer. */
export function layerOverrides(): unknown[] {
  return LAYERS.map(({ includes, forbidden, message }) => ({
    includes,
    linter: {
      rules: {
        style: {
          noRestrictedImports: {
            level: "error",
            options: { patterns: [{ group: forbidden, message }] },
          },
        },
      },
    },
  }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const config = JSON.parse(readFileSync(BIOME_CONFIG, "utf8")) as { overrides?: unknown[] };
  config.overrides = layerOverrides();
  writeFileSync(BIOME_CONFIG, `${JSON.stringify(config, null, 2)}\n`);
  execFileSync("npx", ["biome", "format", "--write", BIOME_CONFIG], { stdio: "inherit" });
}
