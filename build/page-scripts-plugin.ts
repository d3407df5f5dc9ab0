import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { minifySync, type Plugin } from "vite";

/** Raised when the built page lacks a script that the page's order depends on. */
export class PageScriptsError extends Error {
  override readonly name = "PageScriptsError";
}

const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="[^"]+"[^>]*><\/script>\s*/;

/**
 * Puts the module's entry script before the page's first classic script. The build writes the entry
 * last in the head, and the page's policy (a meta element) holds the engine's early scan of the page
 * back until the parser reaches it, so the entry's download would only start once the classic script
 * before it had been fetched and run. A module script runs only once the page is parsed, so it still
 * runs after that script.
 */
export function entryScriptFirst(html: string, firstClassicScript: string): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new PageScriptsError("The built index.html has no module entry script.");
  const classic = `<script src="./${firstClassicScript}"></script>`;
  const rest = html.replace(entry[0], "");
  const at = rest.indexOf(classic);
  if (at < 0) throw new PageScriptsError(`The built index.html does not load ${firstClassicScript}.`);
  return `${rest.slice(0, at)}${entry[0].trimEnd()}\n    ${rest.slice(at)}`;
}

/**
 * The page's own classic scripts (from public/, first `names[0]`): the entry script goes before them
 * (`entryScriptFirst`), and since public/ files are copied as they are written, comments and all, the
 * build minifies them in the output as it does the module's chunks.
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
