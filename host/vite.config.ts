import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { protocolPackageSource } from "../build/workspace-packages";

// One ES module with the protocol's code inside it, so the package installs from its one tarball and
// asks no registry for anything. A page that also imports the protocol package holds two copies of it;
// values and errors are told apart by name and brand across them, never by `instanceof`.
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  resolve: { alias: protocolPackageSource },
  build: {
    target: "es2022",
    outDir: "dist",
    emptyOutDir: true,
    lib: { entry: "src/index.ts", formats: ["es"], fileName: () => "guest-host.js" },
    minify: false,
  },
});
