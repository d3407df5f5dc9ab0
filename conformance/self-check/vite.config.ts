import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { moduleIdentityDefines } from "../../build/module-identity";
import { protocolPackageSource } from "../../build/workspace-packages";

/**
 * The self-check page, built into its own folder (dist-self-check/ at the repository root), so nothing of
 * it lands in what the module ships. It reads VITE_HOST_ORIGINS from the repository's .env like the module.
 */
export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  envDir: fileURLToPath(new URL("../..", import.meta.url)),
  base: "./",
  define: moduleIdentityDefines(),
  resolve: { alias: protocolPackageSource },
  build: {
    target: "es2022",
    outDir: fileURLToPath(new URL("../../dist-self-check", import.meta.url)),
    emptyOutDir: true,
  },
});
