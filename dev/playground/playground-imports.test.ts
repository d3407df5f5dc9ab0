import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, extname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const PLAYGROUND = dirname(fileURLToPath(import.meta.url));
const MODULE_SOURCE = resolve(PLAYGROUND, "..", "..", "src");
const SCANNED = new Set([".ts", ".tsx", ".js", ".mjs", ".html", ".css"]);

/** Every specifier a file names: static and dynamic imports, re-exports, script sources, CSS imports. */
function importSpecifiers(text: string): string[] {
  const patterns = [
    /\bimport\s+(?:type\s+)?(?:[^"'`;]*?\s+from\s+)?["']([^"']+)["']/g,
    /\bexport\s+(?:type\s+)?[^"'`;]*?\s+from\s+["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
    /<script\b[^>]*\bsrc\s*=\s*["']([^"']+)["']/gi,
    /@import\s+(?:url\()?["']([^"']+)["']/g,
  ];
  return patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1] ?? ""));
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(path);
    // Tests are not part of the host that the playground serves.
    return SCANNED.has(extname(path)) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The file a relative or root-relative specifier points at; packages (bare names) give undefined. */
function resolveLocal(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".") && !specifier.startsWith("/")) return undefined;
  const base = specifier.startsWith("/")
    ? join(PLAYGROUND, specifier)
    : resolve(dirname(from), specifier.split("?")[0] ?? "");
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return base;
}

function isInside(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir + sep);
}

/** Follows local imports from the playground's files, wherever they lead; gives each path into src/. */
function importsIntoModuleSource(): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const queue = filesUnder(PLAYGROUND);
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (seen.has(file) || !existsSync(file)) continue;
    seen.add(file);
    for (const specifier of importSpecifiers(readFileSync(file, "utf8"))) {
      const target = resolveLocal(file, specifier);
      if (target === undefined) continue;
      if (isInside(target, MODULE_SOURCE)) found.push(`${relative(PLAYGROUND, file)} → ${specifier}`);
      else if (SCANNED.has(extname(target))) queue.push(target);
    }
  }
  return found;
}

describe("the playground host", () => {
  // The module's codec reaches the playground only through the host library (a package import).
  it("imports nothing from the module's src/ directly, or through another local file", () => {
    expect(importsIntoModuleSource()).toEqual([]);
  });

  it.each([
    ['import { a } from "../../src/core/x";', "../../src/core/x"],
    ['import type { B } from "../../src/b";', "../../src/b"],
    ['import "../../src/side-effect";', "../../src/side-effect"],
    ['export { c } from "../../src/c";', "../../src/c"],
    ['const d = await import("../../src/d");', "../../src/d"],
    ['<script type="module" src="../../src/boot.ts"></script>', "../../src/boot.ts"],
    ['@import "../../src/e.css";', "../../src/e.css"],
  ])("sees the specifier of %s", (text, specifier) => {
    expect(importSpecifiers(text)).toContain(specifier);
  });
});
