import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { UNUSED_TOOLKIT_PARTS, type UnusedPart, withoutPart } from "./toolkit-unused-parts-plugin";

const libraryFolder = join(
  dirname(createRequire(import.meta.url).resolve("@mui/material/package.json")),
  "esm",
);
const [themePart, printerPart, textAreaPart] = UNUSED_TOOLKIT_PARTS as [UnusedPart, UnusedPart, UnusedPart];
const fileOf = (part: UnusedPart) => {
  const path = {
    createThemeWithVars: "styles/createTheme.js",
    stringifyTheme: "styles/createThemeNoVars.js",
    TextareaAutosize: "InputBase/InputBase.js",
  }[part.name];
  if (!path) throw new Error(`no file known for ${part.name}`);
  return join(libraryFolder, path);
};

/**
 * What `run` (the body of an async function of `original` and `cut`, the default exports of the
 * library's file and of the cut copy) gives, as JSON; in plain Node, which loads the library's ES
 * modules as they are.
 */
function withBoth(part: UnusedPart, run: string): unknown {
  const file = fileOf(part);
  // Within the project's packages, where the copy's own package imports resolve as the library's do.
  const cache = fileURLToPath(new URL("../node_modules/.cache/", import.meta.url));
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(join(cache, "toolkit-parts-"));
  try {
    // The cut copy sits apart from the library, so its own imports point at the library's files.
    const cut = withoutPart(readFileSync(file, "utf8"), part).replace(
      /from "(\.\.?\/[^"]+)"/g,
      (_all, path: string) => `from ${JSON.stringify(pathToFileURL(join(dirname(file), path)).href)}`,
    );
    writeFileSync(join(folder, "cut.mjs"), cut);
    writeFileSync(
      join(folder, "run.mjs"),
      [
        `import original from ${JSON.stringify(pathToFileURL(file).href)};`,
        'import cut from "./cut.mjs";',
        `const result = await (async (original, cut) => { ${run} })(original, cut);`,
        "console.log(JSON.stringify(result));",
      ].join("\n"),
    );
    return JSON.parse(
      execFileSync(process.execPath, [join(folder, "run.mjs")], {
        encoding: "utf8",
        cwd: libraryFolder,
        env: { ...process.env, NODE_ENV: "production" },
      }),
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Each call's result as JSON (a theme's functions are closures of each copy), or its error's text. */
const EACH = `const each = (f, cases) => cases.map((c) => { try { return JSON.stringify(f(c)); } catch (e) { return String(e.message); } });`;

describe("toolkit parts left out", () => {
  it("makes the same themes as the library for every theme without CSS variables, and refuses the others", () => {
    const palette = { mode: "dark", primary: { main: "#3b82f6" }, background: { default: "#111318" } };
    const cases = [
      // The library's default theme, made when its styled() is first loaded.
      {},
      // The module's form: a palette of one mode, a shape and typography.
      { palette, shape: { borderRadius: 12 }, typography: { button: { textTransform: "none" } } },
      { colorSchemes: { light: true, dark: true } },
      { cssVariables: true, palette },
    ];
    const { original, cut } = withBoth(
      themePart,
      `${EACH} const cases = ${JSON.stringify(cases)}; return { original: each(original, cases), cut: each(cut, cases) };`,
    ) as { original: string[]; cut: string[] };
    expect(original[1]).toContain('"borderRadius":12');
    expect(cut.slice(0, 3)).toEqual(original.slice(0, 3));
    expect(original[3]).not.toBe(themePart.message);
    expect(cut[3]).toBe(themePart.message);
  });

  it("makes the same themes as the library, whose printer to source text alone refuses", () => {
    const { original, cut } = withBoth(
      printerPart,
      `${EACH} const cases = [{}, { palette: { mode: "dark" }, shape: { borderRadius: 12 } }];
      const print = (create) => (options) => create(options).toRuntimeSource();
      return {
        original: [...each(original, cases), ...each(print(original), [{}])],
        cut: [...each(cut, cases), ...each(print(cut), [{}])],
      };`,
    ) as { original: string[]; cut: string[] };
    expect(cut.slice(0, 2)).toEqual(original.slice(0, 2));
    expect(original[2]).toContain("export default");
    expect(cut[2]).toBe(printerPart.message);
  });

  it("draws the same single-line field as the library, and refuses a multiline one", () => {
    const cases = [{ value: "ada@example.com", type: "email" }, { multiline: true }];
    const { original, cut } = withBoth(
      textAreaPart,
      `${EACH}
      const { createElement } = (await import("react")).default;
      const { renderToStaticMarkup } = (await import("react-dom/server")).default;
      const cases = ${JSON.stringify(cases)};
      const draw = (component) => (props) => renderToStaticMarkup(createElement(component, { ...props, onChange() {} }));
      return { original: each(draw(original), cases), cut: each(draw(cut), cases) };`,
    ) as { original: string[]; cut: string[] };
    expect(original[0]).toContain('value=\\"ada@example.com\\"');
    expect(cut[0]).toBe(original[0]);
    expect(original[1]).toContain("textarea");
    expect(cut[1]).toBe(textAreaPart.message);
  });

  it.each(UNUSED_TOOLKIT_PARTS.map((part) => [part.name, part] as const))(
    "stops the build when the library no longer imports %s as expected",
    (_name, part) => {
      const installed = readFileSync(fileOf(part), "utf8");
      expect(withoutPart(installed, part)).not.toContain(part.line);
      const moved = installed.replace(part.line, `import ${part.name} from "./elsewhere.js";`);
      expect(() => withoutPart(moved, part)).toThrow(/no longer imports/);
      expect(() => withoutPart(`${installed}\n${part.line}`, part)).toThrow(/no longer imports/);
    },
  );
});
