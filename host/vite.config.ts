import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// One ES module; the protocol package stays an import of its own (a dependency of this package), so a
// page that uses both has one codec and one set of frame rules, not two copies.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    lib: { entry: "src/index.ts", formats: ["es"], fileName: () => "guest-host.js" },
    rolldownOptions: { external: ["@corvanta/guest-protocol"] },
    minify: false,
  },
});
