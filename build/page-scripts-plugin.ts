import type { Plugin } from "vite";

/** Raised when the built page lacks a script that the page's order depends on. */
export class PageScriptsError extends Error {
  override readonly name = "PageScriptsError";
}

const ENTRY_SCRIPT = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/;
const STYLESHEET = /<link rel="stylesheet"[^>]*>\s*/g;

/**
 * Places the module's entry script and the page's stylesheets around the page's first classic script.
 *
 * The stylesheets go before it, where the build writes them after it: the page's policy (a meta element)
 * holds the engine's early scan of the page back until the parser reaches it, so their downloads would
 * only start once the classic script before them had been fetched and run, and the first frame waits
 * for the stylesheet.
 *
 * The entry's script goes right after the classic script, `async`. Run deferred, as the build writes it,
 * WebKit counts the page as still being read until the module's code has run and draws nothing before (a
 * page with as little text as the first frame), so the frame came only after the module's whole first
 * run. Async, the page is read to its end first, and the parser inserts the script only after the
 * classic script before it has run, so the order of the two stays. No module preload goes in its place:
 * the engines' early scan finds the script at the body's end as soon as the page's first bytes are in,
 * so its download starts as early without one, while the preload's compile took Chromium's main thread
 * before the first frame (its first paint 16 ms later at 4× CPU, the shell live no sooner in either
 * engine). Tags already before the classic script stay where they are.
 */
export function placeEntryScript(html: string, firstClassicScript: string): string {
  const classic = `<script src="./${firstClassicScript}"></script>`;
  const classicAt = html.indexOf(classic);
  if (classicAt < 0) throw new PageScriptsError(`The built index.html does not load ${firstClassicScript}.`);
  const entry = ENTRY_SCRIPT.exec(html);
  if (!entry) throw new PageScriptsError("The built index.html has no module entry script.");
  const source = entry[1];
  const crossOrigin = /\scrossorigin\b/.test(entry[0]) ? " crossorigin" : "";
  const script = `\n    <script type="module" async${crossOrigin} src="${source}"></script>`;
  const late = [...html.matchAll(STYLESHEET)].filter((match) => match.index > classicAt);
  // Cut from the end, so the earlier positions still hold.
  const cuts = [...late, entry].sort((a, b) => b.index - a.index);
  const rest = cuts.reduce(
    (page, match) => page.slice(0, match.index) + page.slice(match.index + match[0].length),
    html,
  );
  const at = rest.indexOf(classic);
  const moved = late.map((match) => `${match[0].trimEnd()}\n    `).join("");
  const after = at + classic.length;
  return `${rest.slice(0, at)}${moved}${rest.slice(at, after)}${script}${rest.slice(after)}`;
}

/**
 * Places the entry script and the stylesheets around the page's early script, `firstClassicScript`
 * (`placeEntryScript`).
 */
export function pageScriptsPlugin(firstClassicScript: string): Plugin {
  return {
    name: "guest-page-scripts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (html) => placeEntryScript(html, firstClassicScript),
    },
  };
}
