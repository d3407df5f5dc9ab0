import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { minifySync, type Plugin } from "vite";

/**
 * The page's own classic scripts come from public/ and are copied as they are written, comments and
 * all; the build minifies them in the output as it does the module's chunks, so the page sends and
 * parses only their code.
 */
export function minifyPageScripts(names: readonly string[]): Plugin {
  let outDir = "";
  return {
    name: "guest-minify-page-scripts",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      for (const name of names) {
        const path = join(outDir, name);
        const result = minifySync(name, readFileSync(path, "utf8"));
        if (result.errors.length > 0) {
          throw new Error(`${name} could not be minified: ${result.errors.map((e) => e.message).join("; ")}`);
        }
        writeFileSync(path, result.code);
      }
    },
  };
}
