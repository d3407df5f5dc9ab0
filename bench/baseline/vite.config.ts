/*
 * Builds the baseline page from this folder into bench/.out/baseline, with relative asset URLs and
 * ES2022 output.
 */
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  base: "./",
  logLevel: "warn",
  build: {
    target: "es2022",
    outDir: fileURLToPath(new URL("../.out/baseline", import.meta.url)),
    emptyOutDir: true,
  },
});
