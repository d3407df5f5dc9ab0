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
