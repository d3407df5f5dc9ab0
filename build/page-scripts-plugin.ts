import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { minifySync, type Plugin } from "vite";

/** Raised when the built page lacks a script that the page's order depends on. */
export class PageScriptsError extends Error {
  override readonly name = "PageScriptsError";
}

const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="[^"]+"[^>]*><\/script>\s*/;
const STYLESHEET = /<link rel="stylesheet"[^>]*>\s*/g;

/**
 * Puts the module's entry script and the page's stylesheets before the page's first classic script,
 * where the build writes them after it. The page's policy (a meta element) holds the engine's early scan
 * of the page back until the parser reaches it, so their downloads would only start once the classic
 * script before them had been fetched and run: the entry's, and the stylesheet's, which the page's
 * first frame waits for. A module script runs only once the page is parsed, so it still runs after that
 * script. Tags already before it stay where they are.
 */
export function entryScriptFirst(html: string, firstClassicScript: string): string {
  const classic = `<script src="./${firstClassicScript}"></script>`;
  const classicAt = html.indexOf(classic);
  if (classicAt < 0) throw new PageScriptsError(`The built index.html does not load ${firstClassicScript}.`);
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new PageScriptsError("The built index.html has no module entry script.");
  const late = [entry, ...html.matchAll(STYLESHEET)].filter((match) => match.index > classicAt);
  const rest = late.reduceRight(
    (page, match) => page.slice(0, match.index) + page.slice(match.index + match[0].length),
    html,
  );
  const moved = late.map((match) => `${match[0].trimEnd()}\n    `).join("");
  return `${rest.slice(0, classicAt)}${moved}${rest.slice(classicAt)}`;
}

/**
 * The page's own classic scripts (first `names[0]`): the entry script and the stylesheets go before
 * them (`entryScriptFirst`), and the build minifies them in the output as it does the module's chunks.
 */
export function pageScriptsPlugin(names: readonly [string, ...string[]]): Plugin {
  let outDir = "";
  return {
    name: "guest-page-scripts",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    transformIndexHtml: {
      order: "post",
      handler: (html) => entryScriptFirst(html, names[0]),
    },
    writeBundle() {
      for (const name of names) {
        const path = join(outDir, name);
        const result = minifySync(name, readFileSync(path, "utf8"));
        if (result.errors.length > 0) {
          throw new PageScriptsError(
            `${name} could not be minified: ${result.errors.map((e) => e.message).join("; ")}`,
          );
        }
        writeFileSync(path, result.code);
      }
    },
  };
}
