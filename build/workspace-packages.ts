import { fileURLToPath } from "node:url";

/**
 * Where the repository's own tools find the two workspace packages: their sources, so that type check,
 * tests, dev servers and builds need nothing built first. What a package's `exports` name (its `dist/`)
 * is what the packed tarballs give to everyone else. tsconfig.json's `paths` say the same for tsc and tsx.
 */
export const workspacePackageSources: Readonly<Record<string, string>> = {
  "@corvanta/guest-protocol": fileURLToPath(new URL("../protocol/src/index.ts", import.meta.url)),
  "@corvanta/guest-host": fileURLToPath(new URL("../host/src/index.ts", import.meta.url)),
};
