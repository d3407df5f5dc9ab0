import { fileURLToPath } from "node:url";

const protocolSource = fileURLToPath(new URL("../protocol/src/index.ts", import.meta.url));

/**
 * The alias every build of the module's code needs: `src/` imports the protocol by its package name, and
 * without this a build would take the package's `exports` (a `dist/` that may be missing or stale).
 */
export const protocolPackageSource: Readonly<Record<string, string>> = {
  "@corvanta/guest-protocol": protocolSource,
};

/**
 * Where the repository's own tools find the two workspace packages: their sources, so that type check,
 * tests, dev servers and builds need nothing built first. What a package's `exports` name (its `dist/`)
 * is what the packed tarballs give to everyone else. tsconfig.json's `paths` say the same for tsc and tsx.
 */
export const workspacePackageSources: Readonly<Record<string, string>> = {
  ...protocolPackageSource,
  "@corvanta/guest-host": fileURLToPath(new URL("../host/src/index.ts", import.meta.url)),
};
