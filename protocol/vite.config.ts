import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// One ES module for the packed package: the sources import each other without file extensions, which
// a browser or Node could not load file by file.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    lib: { entry: "src/index.ts", formats: ["es"], fileName: () => "guest-protocol.js" },
    minify: false,
  },
});
