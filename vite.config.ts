import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { chunkRetryPlugin } from "./build/chunk-retry-plugin.ts";
import { cspPlugin } from "./build/csp-plugin.ts";
import { firstFramePlugin } from "./build/first-frame-plugin.ts";
import { moduleIdentityDefines } from "./build/module-identity.ts";
import { pageScriptsPlugin } from "./build/page-scripts-plugin.ts";
import { preloadHelperPlugin } from "./build/preload-helper-plugin.ts";
import { quietBuildWarnings } from "./build/quiet-warnings.ts";
import { toolkitUnusedPartsPlugin } from "./build/toolkit-unused-parts-plugin.ts";
import { protocolPackageSource } from "./build/workspace-packages.ts";

// The environment files are read with fetch at start-up and a missing one must stop start-up. The dev
// server's single-page fallback would answer any unknown path with index.html, so a missing env file
// gets a real 404 here, as it does from any static file server that serves dist/.
function envFilesNotFound(): Plugin {
  return {
    name: "guest-env-files-404",
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0] ?? "";
        const match = /^\/env\/([^/]+)$/.exec(path);
        if (match?.[1] && !existsSync(join(server.config.publicDir, "env", match[1]))) {
          res.statusCode = 404;
          res.end("not found");
          return;
        }
        next();
      });
    },
  };
}

/** The page's early script, which the build bundles from src/app/first-frame/early-page.ts. */
const EARLY_PAGE_SCRIPT = "early-page.js";

export default defineConfig({
  base: "./",
  plugins: [
    envFilesNotFound(),
    // Before the policy's plugin, which then checks the page with its frame.
    firstFramePlugin(EARLY_PAGE_SCRIPT),
    cspPlugin(),
    chunkRetryPlugin(),
    pageScriptsPlugin(EARLY_PAGE_SCRIPT),
    toolkitUnusedPartsPlugin(),
    preloadHelperPlugin(),
  ],
  define: moduleIdentityDefines(),
  resolve: {
    alias: [
      // The protocol from its sources, as the type check and the tests take it: nothing to build first.
      // Only the protocol: the module never imports the host library.
      ...Object.entries(protocolPackageSource).map(([find, replacement]) => ({ find, replacement })),
      // See build/use-sync-external-store.ts.
      {
        find: /^use-sync-external-store\/shim(\/index\.js)?$/,
        replacement: fileURLToPath(new URL("./build/use-sync-external-store.ts", import.meta.url)),
      },
    ],
  },
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    // The polyfill fetches <link rel="modulepreload"> targets on engines without module preloading (WebKit
    // before 17). The page has no such link (build/page-scripts-plugin.ts), and each lazy chunk needs
    // nothing beyond the entry: the polyfill would be code for nothing.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      ...quietBuildWarnings,
      // The styling engine imports these for a helper (withTheme) that the module never calls; they are
      // plain functions, and without this mark their CommonJS form keeps them in the toolkit chunk.
      treeshake: {
        // The state library's utilities make their default storage (a localStorage reader) when loaded;
        // the module uses none of its storage atoms, so the call is dropped with its unused result. The
        // logger prints nothing in a production build (src/core/logger/app-logger.ts), the only build
        // there is (the policy's plugin stops any other), so its calls go with their texts.
        manualPureFunctions: ["createJSONStorage", "AppLogger.i", "AppLogger.e"],
        moduleSideEffects: [
          { test: /node_modules[\\/](hoist-non-react-statics|react-is)[\\/]/, sideEffects: false },
        ],
      },
      output: {
        // The component library and its styling engine load only with the screens that use its
        // controls: as one chunk, fetched and compressed once, rather than a piece per screen.
        codeSplitting: {
          // React itself stays in the entry chunk, which needs it.
          includeDependenciesRecursively: false,
          groups: [
            // The screens a person opens from home: small, so fetched together once.
            { name: "screens", test: /src[\\/]features[\\/](profile|settings|platform-demo)[\\/]/ },
            {
              name: "toolkit",
              test: /node_modules[\\/](@mui|@emotion|stylis|hoist-non-react-statics|react-is|react-transition-group|@babel[\\/]runtime|clsx|prop-types|dom-helpers)[\\/]|src[\\/]app[\\/]theme[\\/](toolkit-scope|app-theme|seed-color-schemes)\.tsx?$|src[\\/]features[\\/]login[\\/]/,
            },
          ],
        },
      },
    },
    // The entry chunk holds React, the router and the module's own code (about 350 kB before gzip, 115 kB
    // after), which the first screen needs; the other screens and the component library are split off.
    chunkSizeWarningLimit: 400,
  },
  // Lazy screens import libraries the dev server's first scan from index.html does not see; it would then
  // re-bundle its dependencies mid-load and leave the first page broken (504 "Outdated Optimize Dep").
  optimizeDeps: { entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"] },
  server: { host: "127.0.0.1", strictPort: true },
});
