import { fileURLToPath } from "node:url";
import { defineConfig, type UserConfig } from "vite";
import { quietBuildWarnings } from "../build/quiet-warnings.ts";
import { protocolPackageSource } from "../build/workspace-packages.ts";

/**
 * The build of a benchmark page: built for production as the module is (same target, relative base),
 * from the folder of `pageConfigUrl` into bench/.out/<name>.
 */
export function benchPageConfig(pageConfigUrl: string, name: string): UserConfig {
  return defineConfig({
    root: fileURLToPath(new URL(".", pageConfigUrl)),
    base: "./",
    logLevel: "warn",
    resolve: { alias: protocolPackageSource },
    build: {
      target: "es2022",
      outDir: fileURLToPath(new URL(`./.out/${name}`, import.meta.url)),
      emptyOutDir: true,
      rolldownOptions: quietBuildWarnings,
    },
  });
}
