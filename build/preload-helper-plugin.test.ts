/*
 * Runs real production builds with the plugin on a small fixture: an entry that lazily imports one
 * module. One case reads and runs the output, the other expects the build to reject.
 * `buildFixture` records its temporary folder in `root`, which the hook after each test deletes,
 * so a test must finish with the output before it ends.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { preloadHelperPlugin } from "./preload-helper-plugin";

describe("preloadHelperPlugin in a build", () => {
  let root: string | undefined;
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true });
    root = undefined;
  });

  /** Builds an entry that imports `lazy.js` (written as `lazy`) on start; gives the built folder. */
  async function buildFixture(lazy: string): Promise<string> {
    // Set before the build runs, so the folder is removed even when the build rejects and no path
    // is returned.
    root = mkdtempSync(join(tmpdir(), "preload-helper-"));
    writeFileSync(
      join(root, "main.js"),
      'globalThis.lazyValue = import("./lazy.js").then((m) => m.value);\n',
    );
    writeFileSync(join(root, "lazy.js"), lazy);
    // Written for both cases, but part of the build only when `lazy.js` imports it.
    writeFileSync(join(root, "lazy.css"), ".lazy { color: red; }\n");
    const outDir = join(root, "dist");
    // The test runner's own NODE_ENV ("test") would make it a development build.
    const previous = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    await build({
      configFile: false,
      root,
      base: "./",
      logLevel: "silent",
      plugins: [preloadHelperPlugin()],
      build: {
        outDir,
        emptyOutDir: true,
        modulePreload: { polyfill: false },
        rolldownOptions: { input: join(root, "main.js"), output: { entryFileNames: "main.js" } },
      },
    }).finally(() => {
      // Also runs when the build rejects, so the changed variable does not stay set for later
      // tests.
      process.env.NODE_ENV = previous;
    });
    return outDir;
  }

  it("ships only the import of a lazy chunk that needs nothing loaded first, and the import works", async () => {
    const outDir = await buildFixture("export const value = 42;\n");
    const built = readdirSync(join(outDir, "assets"))
      .filter((name) => name.endsWith(".js"))
      .map((name) => readFileSync(join(outDir, "assets", name), "utf8"))
      .concat(readFileSync(join(outDir, "main.js"), "utf8"))
      .join("\n");
    expect(built).not.toMatch(/preloadError|modulepreload|relList/);
    // Importing the entry runs it, which sets `lazyValue` to the promise of the lazy import.
    await import(pathToFileURL(join(outDir, "main.js")).href);
    expect(await (globalThis as { lazyValue?: Promise<number> }).lazyValue).toBe(42);
  });

  it("stops the build when a lazy chunk has styles to load before it", async () => {
    // The stylesheet makes the build write a list of files into the importing chunk, which the
    // plugin finds and turns into this error.
    await expect(buildFixture('import "./lazy.css";\nexport const value = 42;\n')).rejects.toThrow(
      /needs files loaded before it/,
    );
  });
});
