import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

// The library ships as one ES module with the protocol package inside, so a page needs nothing else.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    lib: { entry: "src/index.ts", formats: ["es"], fileName: () => "guest-host.js" },
    minify: false,
  },
});
