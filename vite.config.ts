import { existsSync } from "node:fs";
import { join } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { chunkRetryPlugin } from "./build/chunk-retry-plugin.ts";
import { cspPlugin } from "./build/csp-plugin.ts";
import { quietBuildWarnings } from "./build/quiet-warnings.ts";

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

export default defineConfig({
  base: "./",
  plugins: [envFilesNotFound(), cspPlugin(), chunkRetryPlugin()],
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    assetsInlineLimit: 0,
    rolldownOptions: quietBuildWarnings,
    // The entry chunk holds React, MUI and the router (about 540 kB before gzip, 175 kB after), which the
    // first screen needs; the other screens are already split off.
    chunkSizeWarningLimit: 600,
  },
  // Lazy screens import libraries the dev server's first scan from index.html does not see; it would then
  // re-bundle its dependencies mid-load and leave the first page broken (504 "Outdated Optimize Dep").
  optimizeDeps: { entries: ["index.html", "src/**/*.{ts,tsx}", "!src/**/*.test.{ts,tsx}"] },
  server: { host: "127.0.0.1", strictPort: true },
});
