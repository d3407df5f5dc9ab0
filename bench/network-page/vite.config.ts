import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The API client's bench page: the module's real network and storage code, built for production as the
// module is, so the figures hold what ships.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: {
    target: "es2022",
    outDir: fileURLToPath(new URL("../.out/network-page", import.meta.url)),
    emptyOutDir: true,
  },
});
