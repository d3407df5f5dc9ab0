/*
 * Checks the rewriting of dynamic imports at two levels. The first tests compare the text that
 * `withRetryingImports` returns for small code strings. The last one writes rewritten code to a
 * temporary folder and runs it in a separate Node process, where a first import fails and a second
 * must succeed.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { withRetryingImports } from "./chunk-retry-plugin";

describe("withRetryingImports", () => {
  it.each([
    ["a template literal", "await import(`./page-A1.js`)"],
    ["double quotes", 'await import("./page-A1.js")'],
    ["single quotes", "await import('./page-A1.js')"],
  ])("makes the import of a lazy chunk in %s retryable, keeping it relative to the chunk", (_case, code) => {
    // Both files lie in assets/, so the specifier is worked out as "./page-A1.js", without the
    // folder.
    const out = withRetryingImports(code, "assets/index-X.js", ["assets/page-A1.js"]);
    expect(out).toMatch(/^const __guestImportFailures=new Map\(\);function __guestImport/);
    expect(out).toContain("await __guestImport(");
    expect(out).toContain("./page-A1.js");
    expect(out).toContain(",(u)=>import(u))");
    // The unescaped dots beside the path stand for whichever quote was used, so a direct import
    // left behind in any of the three styles fails here.
    expect(out).not.toMatch(/import\(.\.\/page-A1\.js.\)/);
  });

  it("leaves a chunk without such imports as it is", () => {
    const code = 'import "./x.js";export const a=1;import(`./other.js`)';
    expect(withRetryingImports(code, "assets/index-X.js", [])).toBe(code);
    // The listed file is not imported by this code, so nothing is replaced and the helper is not
    // prepended either.
    expect(withRetryingImports(code, "assets/index-X.js", ["assets/page-A1.js"])).toBe(code);
  });

  it("loads a chunk whose first import failed once it is there, under a new URL", () => {
    const folder = mkdtempSync(join(tmpdir(), "chunk-retry-"));
    try {
      const code = "export const load = () => import(`./page-A1.js`);";
      // page-A1.js is not written yet: run.mjs creates it only after its first load has failed.
      writeFileSync(join(folder, "index.mjs"), withRetryingImports(code, "index.mjs", ["page-A1.js"]));
      // Lets Node read page-A1.js, a plain .js file, as an ES module.
      writeFileSync(join(folder, "package.json"), '{"type":"module"}');
      // Plain Node, whose module loader keeps a failed import as a browser does, outside the test runner's.
      writeFileSync(
        join(folder, "run.mjs"),
        [
          'import { writeFileSync } from "node:fs";',
          'import { load } from "./index.mjs";',
          'const first = await load().then(() => "loaded", () => "failed");',
          'writeFileSync(new URL("./page-A1.js", import.meta.url), "export const url = import.meta.url;");',
          "const { url } = await load();",
          "console.log(JSON.stringify({ first, url }));",
        ].join("\n"),
      );
      const out = JSON.parse(execFileSync(process.execPath, [join(folder, "run.mjs")], { encoding: "utf8" }));
      // One failure was counted, so the second attempt asks for "?retry=1", which the loaded
      // module sees in its own URL.
      expect(out).toEqual({ first: "failed", url: expect.stringMatching(/\/page-A1\.js\?retry=1$/) });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
