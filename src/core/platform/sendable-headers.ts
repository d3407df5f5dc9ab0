/**
 * What a request header must be for the platform's `fetch` to send it. The host's headers go on every
 * API request, and `Headers` throws for a name or value it cannot carry, so such a header would fail
 * every request of the module; a name the browser reserves for itself is dropped without a word.
 */

/** A header name is an HTTP token: letters, digits and ``!#$%&'*+-.^_`|~``, at least one. */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Names that the browser sets itself and silently leaves out of a page's request: the forbidden request
 * header names, lower-cased, and the two prefixes no page may use.
 */
const BROWSER_OWNED_NAMES = new Set([
  "accept-charset",
  "accept-encoding",
  "access-control-request-headers",
  "access-control-request-method",
  "connection",
  "content-length",
  "cookie",
  "cookie2",
  "date",
  "dnt",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "referer",
  "set-cookie",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "via",
]);
const BROWSER_OWNED_PREFIXES = ["proxy-", "sec-"];

/**
 * Why no request can carry this header, or undefined when one can. The reason names the header and
 * where its value goes wrong, never the value itself: a header may hold a credential.
 */
export function unsendableHeaderReason(name: string, value: string): string | undefined {
  if (!TOKEN.test(name)) {
    return `the name ${JSON.stringify(name)} is no HTTP token (letters, digits and !#$%&'*+-.^_\`|~ only, at least one)`;
  }
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    const what =
      unit > 0xff
        ? "a character outside Latin-1"
        : unit === 0x0a
          ? "a line feed"
          : unit === 0x0d
            ? "a carriage return"
            : unit === 0
              ? "a NUL character"
              : undefined;
    if (what !== undefined) return `the value of "${name}" holds ${what} at position ${i}`;
  }
  return undefined;
}

/** An address no request goes to: the probe only builds a request, it never sends one. */
const PROBE_URL = "https://header-probe.invalid/";

/**
 * Whether the browser leaves a header of this name out of every request a page makes: a forbidden name,
 * or one that this engine drops besides (Chromium, and so Android's WebView, still drops User-Agent,
 * which WebKit sends). The engine is asked by building a request, never sending it; outside a browser
 * (Node keeps every header) the forbidden names alone count.
 */
export function isBrowserOwnedHeader(name: string): boolean {
  const lower = name.toLowerCase();
  if (BROWSER_OWNED_NAMES.has(lower) || BROWSER_OWNED_PREFIXES.some((prefix) => lower.startsWith(prefix))) {
    return true;
  }
  if (typeof Request !== "function") return false;
  try {
    return !new Request(PROBE_URL, { headers: [[name, "v"]] }).headers.has(name);
  } catch {
    return false;
  }
}
