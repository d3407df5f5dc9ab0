import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// One ES module with the protocol's code inside it, so the package installs from its one tarball and
// asks no registry for anything. A page that also imports the protocol package holds two copies of it;
// values and errors are told apart by name and brand across them, never by `instanceof`.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  // The protocol's sources, as every build of the repository takes them (build/workspace-packages.ts,
  // which this package's files may not import): its `dist/` may be missing or stale.
  resolve: {
    alias: {
      "@corvanta/guest-protocol": fileURLToPath(new URL("../protocol/src/index.ts", import.meta.url)),
    },
  },
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    lib: { entry: "src/index.ts", formats: ["es"], fileName: () => "guest-host.js" },
    minify: false,
  },
});
