import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";

export interface ModuleCopy {
  readonly root: string;
  remove(): void;
}

/**
 * A copy of the built module with some of its files replaced, for tests that need other environment
 * files than the shipped ones (`{ "env/env.dev": "APP_ENV=test\n" }`).
 */
export function copyBuiltModule(replacements: Readonly<Record<string, string>>, from = "dist"): ModuleCopy {
  const root = mkdtempSync(join(tmpdir(), "guest-module-"));
  cpSync(resolve(from), root, { recursive: true });
  for (const [path, content] of Object.entries(replacements)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), content);
  }
  return { root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * Where a test or bench script goes in a built page so that it runs before any of the page's own: before
 * the head's first script, module preload or stylesheet (a script after a stylesheet waits for it, and
 * the parser with it), or at the head's end. Never after the first frame in the body, which it would
 * then miss.
 */
export function headScriptPosition(html: string): number {
  const headEnd = html.indexOf("</head>");
  if (headEnd < 0) throw new Error("The built index.html has no head to put a script in.");
  const firsts = ["<script", '<link rel="modulepreload"', '<link rel="stylesheet"']
    .map((tag) => html.indexOf(tag))
    .filter((at) => at >= 0 && at < headEnd);
  return firsts.length > 0 ? Math.min(...firsts) : headEnd;
}
