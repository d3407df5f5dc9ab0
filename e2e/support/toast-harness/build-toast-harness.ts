import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

/** Builds the toast harness page into a fresh temporary folder and returns that folder. */
export async function buildToastHarness(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "toast-harness-"));
  await build({
    configFile: false,
    root: fileURLToPath(new URL(".", import.meta.url)),
    base: "./",
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}
