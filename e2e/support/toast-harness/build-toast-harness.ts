import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { protocolPackageSource } from "../../../build/workspace-packages";

/** Builds the toast harness page into a fresh temporary folder and returns that folder. */
export async function buildToastHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "toast-harness-"));
  await build({
    configFile: false,
    root: fileURLToPath(new URL(".", import.meta.url)),
    base: "./",
    logLevel: "silent",
    resolve: { alias: protocolPackageSource },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}
