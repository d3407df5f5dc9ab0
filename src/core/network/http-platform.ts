import { pageTimers, type Timers } from "../timers";

/**
 * How redirects are followed. "manual": the client follows them itself, counting them; this needs a
 * platform whose fetch shows the redirect answer (Node, Deno). "follow": the platform follows them;
 * browsers and WebViews must use it, because there `redirect: "manual"` gives an opaque answer without
 * status or Location, and their own limit is 20 redirects, not the client's.
 */
export type RedirectMode = "manual" | "follow";

/** The platform services the HTTP client runs on. */
export interface HttpPlatform {
  readonly fetch: typeof globalThis.fetch;
  readonly timers: Timers;
  readonly redirect: RedirectMode;
}

/** A page (window or worker) hides redirects from fetch; a server-side runtime does not. */
function platformHidesRedirects(): boolean {
  return (
    typeof (globalThis as { document?: unknown }).document !== "undefined" || "importScripts" in globalThis
  );
}

/** The running platform's fetch and timers. */
export function systemHttpPlatform(): HttpPlatform {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    timers: pageTimers,
    redirect: platformHidesRedirects() ? "follow" : "manual",
  };
}
