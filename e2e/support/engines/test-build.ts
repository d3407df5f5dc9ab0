import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { copyBuiltModule, headScriptPosition, type ModuleCopy } from "../module-copy";

/** The page of the test build whose window carries a stand-in of the iOS host. */
export const IOS_PAGE = "ios.html";
/** The same with the clock stopped and nothing moving, for screenshots. */
export const STILL_IOS_PAGE = "ios-still.html";
/** The module's page with nothing moving, for screenshots of the shell as it starts. */
export const STILL_PAGE = "still.html";
/** The page without the module's script, nothing moving: its first frame as it stands before the shell. */
export const FRAME_ONLY_PAGE = "frame-only.html";

/**
 * The module's page whose first frame is not its shell's first render, as a page of another build would
 * be: every copy's title reads otherwise.
 */
export const OTHER_FRAME_PAGE = "other-frame.html";

/** The accessibility scanner, served beside the module so that a page may load it under its own policy. */
export const AXE_SCRIPT_PATH = "__test/axe.min.js";

/** The instant the still page's clock shows, whenever it is read: 2025-03-01 08:05:09.042 UTC. */
export const FIXED_CLOCK_MS = Date.UTC(2025, 2, 1, 8, 5, 9, 42);

/**
 * Same-origin scripts of the test build, run before the module: WebDriver brings no console events and no
 * init scripts, so the page notes its own console and uncaught errors, and plays the iOS host's part as
 * the native app would through a user script. The page's policy allows same-origin scripts.
 */
const CAPTURE_SCRIPT = `(() => {
  const lines = (window.__consoleLines = []);
  const uncaught = (window.__uncaught = []);
  for (const level of ["log", "info", "warn", "error"]) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      lines.push(args.map((arg) => (arg instanceof Error ? arg.name + ": " + arg.message : String(arg))).join(" "));
      original(...args);
    };
  }
  const describe = (error) => (error instanceof Error ? error.name + ": " + error.message : String(error));
  window.addEventListener("error", (event) => uncaught.push(event.error ? describe(event.error) : event.message));
  window.addEventListener("unhandledrejection", (event) => uncaught.push(describe(event.reason)));
})();
`;

/**
 * Faults of the page's IndexedDB for the token-store scenarios, named in localStorage under
 * "__indexedDbFault" (so they hold across reloads of one profile, in either engine): "missing" (no
 * IndexedDB at all), "hung" (an open that never answers), "no-delete" (deletes refused), "quota" (the
 * refresh token's write refused, as a full quota does), "quota-after-first" (the same, and every write of
 * the access token after the page's first: a sign-in's write-back fails too).
 */
const INDEXED_DB_FAULTS_SCRIPT = `(() => {
  let fault = null;
  try { fault = localStorage.getItem("__indexedDbFault"); } catch {}
  if (fault === "missing") Object.defineProperty(window, "indexedDB", { get: () => undefined });
  if (fault === "hung") IDBFactory.prototype.open = function () { return {}; };
  if (fault === "no-delete") {
    IDBObjectStore.prototype.delete = function () {
      throw new DOMException("Deletes are refused.", "UnknownError");
    };
  }
  if (fault === "quota" || fault === "quota-after-first") {
    const put = IDBObjectStore.prototype.put;
    let tokenPuts = 0;
    IDBObjectStore.prototype.put = function (value, key) {
      const full =
        key === "auth_refresh_token" || (fault === "quota-after-first" && key === "auth_token" && ++tokenPuts > 1);
      if (full) throw new DOMException("The quota is used up.", "QuotaExceededError");
      return put.call(this, value, key);
    };
  }
})();
`;

const IOS_HOST_SCRIPT = `(() => {
  // What the module posts waits here until the test's host side collects it.
  const outbox = (window.__hostOutbox = []);
  const guestHost = { postMessage: (text) => outbox.push(["__hostFromModule", text]) };
  window.webkit = { messageHandlers: { guestHost } };
  // The native host delivers its frames by evaluating a call of the module's receive function.
  window.__hostToModule = (text) => window.guestHostReceive(text);
})();
`;

// The page's clock stands still: a Date made without arguments, and Date.now(), give FIXED_CLOCK_MS.
// Timers are left alone (the module times its waits with them and with performance.now()).
const FIXED_CLOCK_SCRIPT = `(() => {
  const fixed = ${FIXED_CLOCK_MS};
  const SystemDate = Date;
  class FixedDate extends SystemDate {
    constructor(...args) {
      if (args.length === 0) super(fixed);
      else super(...args);
    }
    static now() {
      return fixed;
    }
  }
  window.Date = FixedDate;
})();
`;

// Nothing moves on the still page: animations and transitions stop at their start, the caret is hidden.
const STILL_STYLES = `*, *::before, *::after {
  animation: none !important;
  transition: none !important;
  caret-color: transparent !important;
}
`;

/**
 * A copy of the built module for the tests of both engines: its index.html notes console and errors and
 * applies the IndexedDB fault its profile names, ios.html does that and plays the iOS host, and
 * ios-still.html does both with a stopped clock and stopped motion; still.html is the page with stopped
 * motion, frame-only.html the same without the module's script (the page's first frame alone) and
 * other-frame.html a page whose frame is not the shell's; beside them lies the accessibility scanner
 * (AXE_SCRIPT_PATH).
 */
export function copyTestBuild(): ModuleCopy {
  const copy = copyBuiltModule({});
  mkdirSync(join(copy.root, "__test"));
  writeFileSync(join(copy.root, "__test", "capture.js"), CAPTURE_SCRIPT);
  writeFileSync(join(copy.root, "__test", "ios-host.js"), IOS_HOST_SCRIPT);
  writeFileSync(join(copy.root, "__test", "indexed-db-faults.js"), INDEXED_DB_FAULTS_SCRIPT);
  writeFileSync(join(copy.root, "__test", "fixed-clock.js"), FIXED_CLOCK_SCRIPT);
  writeFileSync(join(copy.root, "__test", "still.css"), STILL_STYLES);
  copyFileSync(
    createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
    join(copy.root, AXE_SCRIPT_PATH),
  );
  const html = readFileSync(join(copy.root, "index.html"), "utf8");
  const withScripts = (scripts: readonly string[], styles: readonly string[] = []) => {
    const at = headScriptPosition(html);
    const tags = [
      ...styles.map((name) => `<link rel="stylesheet" href="./__test/${name}" />\n    `),
      ...scripts.map((name) => `<script src="./__test/${name}"></script>\n    `),
    ].join("");
    return `${html.slice(0, at)}${tags}${html.slice(at)}`;
  };
  writeFileSync(join(copy.root, "index.html"), withScripts(["capture.js", "indexed-db-faults.js"]));
  writeFileSync(
    join(copy.root, IOS_PAGE),
    withScripts(["capture.js", "indexed-db-faults.js", "ios-host.js"]),
  );
  writeFileSync(join(copy.root, STILL_PAGE), withScripts(["capture.js"], ["still.css"]));
  const moduleScript = /<script type="module"[^>]*><\/script>\s*/;
  if (!moduleScript.test(html)) throw new Error("The built index.html has no module script to leave out.");
  writeFileSync(
    join(copy.root, FRAME_ONLY_PAGE),
    withScripts(["capture.js"], ["still.css"]).replace(moduleScript, ""),
  );
  const title = /class="page-scaffold__title">/g;
  if (!title.test(html)) throw new Error("The built index.html has no frame title to change.");
  writeFileSync(
    join(copy.root, OTHER_FRAME_PAGE),
    withScripts(["capture.js"]).replace(title, 'class="page-scaffold__title">Older '),
  );
  writeFileSync(
    join(copy.root, STILL_IOS_PAGE),
    withScripts(["capture.js", "indexed-db-faults.js", "ios-host.js", "fixed-clock.js"], ["still.css"]),
  );
  return copy;
}
