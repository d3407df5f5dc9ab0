import type { Plugin } from "vite";

/** The module the build wraps every dynamic import in, to load the imported chunk's CSS and imports first. */
export const PRELOAD_HELPER_ID = "\0vite/preload-helper.js";

/**
 * The helper in its place: it loads the imported chunk and nothing before it. The build's own helper
 * would also fire a `vite:preloadError` event on a failed import before throwing it; nothing of the
 * module listens for it, and a failed screen import reaches the router as before.
 */
export const IMPORT_ONLY_HELPER = "export const __vitePreload = (load) => load();";

/**
 * Every lazy chunk of the module needs only the entry chunk that imports it, and none has styles of its
 * own, so the build gives each dynamic import an empty list of files to load first and its helper
 * (about 0.7 kB of the entry chunk after gzip) has nothing to do. The plugin ships a helper that only
 * imports, and stops the build once some dynamic import does have files to load first (the build then
 * writes their list into the chunk), or when the build's helper is no longer the module named here:
 * either would otherwise ship quietly, the one broken and the other large.
 */
export function preloadHelperPlugin(): Plugin {
  let replaced = false;
  return {
    name: "guest-preload-helper",
    apply: "build",
    enforce: "pre",
    buildStart() {
      replaced = false;
    },
    load(id) {
      if (id !== PRELOAD_HELPER_ID) return undefined;
      replaced = true;
      return IMPORT_ONLY_HELPER;
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk") continue;
          if (chunk.code.includes("__vite__mapDeps")) {
            this.error(
              `${chunk.fileName} imports a chunk that needs files loaded before it (styles or another ` +
                "chunk), which the import-only helper of build/preload-helper-plugin.ts does not load.",
            );
          }
          if (chunk.dynamicImports.length > 0 && !replaced) {
            this.error(
              `${chunk.fileName} has dynamic imports, but the build did not load its preload helper as ` +
                `${JSON.stringify(PRELOAD_HELPER_ID)}; see build/preload-helper-plugin.ts.`,
            );
          }
        }
      },
    },
  };
}
