import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** How long compiling a locale for the browser may take. */
export const LOCALE_COMPILE_TIMEOUT_MS = 30_000;

/**
 * WebKitGTK takes the device language from the C locale, so that locale must exist: where the machine has
 * not generated it, it is compiled into a folder of its own (Debian's `locales` data) and given to the
 * browser through LOCPATH. Gives the extra environment, if any; the caller removes the folders it
 * noted in `folders`.
 */
export function localeEnv(name: string, folders: string[]): Record<string, string> {
  const installed = execFileSync("locale", ["-a"], { encoding: "utf8", timeout: 5_000 });
  if (
    installed
      .split("\n")
      .some((line) => line.toLowerCase().replace("-", "") === name.toLowerCase().replace("-", ""))
  ) {
    return {};
  }
  const folder = mkdtempSync(join(tmpdir(), "webkit-locale-"));
  folders.push(folder);
  const [language, charset] = name.split(".");
  try {
    execFileSync("localedef", ["-i", language ?? "", "-f", charset ?? "UTF-8", join(folder, name)], {
      stdio: "pipe",
      timeout: LOCALE_COMPILE_TIMEOUT_MS,
    });
  } catch (cause) {
    throw new Error(
      `The WebKit tests need the locale ${name}: generate it, or install Debian's locales so it can be compiled.`,
      { cause },
    );
  }
  return { LOCPATH: folder };
}
