import { GuestArgumentError } from "./host-errors";

/**
 * How long `warmUp` waits for the warm-up page's files before it gives up and removes the frame: well
 * past a cold load of the module on a slow connection, short enough that a stalled server does not
 * keep a hidden frame alive.
 */
export const DEFAULT_WARM_UP_TIMEOUT_MS = 30_000;

/**
 * How often the warm-up page is loaded: twice. Chromium's engine (that of Android's web view too)
 * keeps a script's compiled code only from its second run on, and a later start that finds it compiles
 * nothing; other engines take the second load from their cache at little cost.
 */
export const WARM_UP_LOADS = 2;

/** What became of a warm-up: the page and its files loaded, or the time limit passed first. */
export type WarmUpOutcome = "loaded" | "timed-out";

export interface WarmUpOptions {
  /** How long to wait for the page's files (ms); `DEFAULT_WARM_UP_TIMEOUT_MS` unless given. */
  readonly timeoutMs?: number;
  /** The document to put the hidden frame in; `globalThis.document` unless given. */
  readonly document?: Document;
}

/**
 * The address of the module's warm-up page: `moduleUrl` (its index.html, absolute or relative to
 * `base`) with `entry=warmupMain`; any `route` is dropped, as the warm-up page draws nothing.
 */
export function warmUpUrl(moduleUrl: string | URL, base: string): URL {
  let url: URL;
  try {
    url = new URL(moduleUrl, base);
  } catch {
    throw new GuestArgumentError("warmUp: moduleUrl", "a URL", String(moduleUrl));
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new GuestArgumentError("warmUp: moduleUrl", "an http or https URL", url.protocol);
  }
  url.searchParams.delete("route");
  url.searchParams.set("entry", "warmupMain");
  url.hash = "";
  return url;
}

/**
 * Loads the module's warm-up page in a hidden frame (`WARM_UP_LOADS` times, one after the other) and
 * removes the frame once the page and the module's scripts are loaded (the page's last load event), or
 * once the time limit has passed. A later
 * start of the module then finds its scripts in the browser's cache, given the cache headers that
 * docs/embedding.md recommends. The host does not link to the warm-up page: it writes no token and
 * shows nothing. Resolves with the outcome; never rejects once the frame is made.
 */
export function warmUp(moduleUrl: string | URL, options: WarmUpOptions = {}): Promise<WarmUpOutcome> {
  const doc = options.document ?? globalThis.document;
  const timeoutMs = options.timeoutMs ?? DEFAULT_WARM_UP_TIMEOUT_MS;
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1 || timeoutMs > 2 ** 31 - 1) {
    throw new GuestArgumentError(
      "warmUp: timeoutMs",
      `a whole number of milliseconds from 1 to ${2 ** 31 - 1}`,
      String(timeoutMs),
    );
  }
  const url = warmUpUrl(moduleUrl, doc.baseURI);
  const frame = doc.createElement("iframe");
  // Hidden from sight, from assistive technology and from the focus order; a hidden frame still loads.
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.setAttribute("aria-hidden", "true");
  frame.title = "Guest module warm-up";
  return new Promise((resolve) => {
    const end = (outcome: WarmUpOutcome) => {
      clearTimeout(timer);
      frame.removeEventListener("load", onLoad);
      frame.remove();
      resolve(outcome);
    };
    let loads = 0;
    const onLoad = () => {
      loads += 1;
      // Setting the address again loads the page anew, whatever its origin.
      if (loads < WARM_UP_LOADS) frame.src = url.href;
      else end("loaded");
    };
    const timer = setTimeout(() => end("timed-out"), timeoutMs);
    frame.addEventListener("load", onLoad);
    frame.src = url.href;
    doc.body.append(frame);
  });
}
