/**
 * Reading a Content-Security-Policy's source lists and asking whether one lets a connection through.
 * The page's policy is deployment data (its deploy step rewrites `connect-src`), so the module, the deploy
 * step and the deploy check all read it with these functions and cannot disagree on what it allows.
 * No imports: the build and the deploy tools load this file through Node as it is.
 */

/** A policy's directives by lower-cased name, each with its sources in order; the first of a name counts. */
export function parsePolicy(policy: string): Map<string, string[]> {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/[ \t\n\f\r]+/);
    if (name === undefined || name === "") continue;
    const key = name.toLowerCase();
    if (!directives.has(key)) directives.set(key, sources);
  }
  return directives;
}

/** The sources that govern `fetch` under this policy: `connect-src`, else `default-src`, else none (all allowed). */
export function connectSources(policy: string): string[] | undefined {
  const directives = parsePolicy(policy);
  return directives.get("connect-src") ?? directives.get("default-src");
}

/** The sources that govern frames the page embeds: `frame-src`, else `child-src`, else `default-src`. */
export function frameSources(policy: string): string[] | undefined {
  const directives = parsePolicy(policy);
  return directives.get("frame-src") ?? directives.get("child-src") ?? directives.get("default-src");
}

const DEFAULT_PORTS: Readonly<Record<string, string>> = {
  "http:": "80",
  "https:": "443",
  "ws:": "80",
  "wss:": "443",
};

/** `scheme://host:port/path` of a host source, each part optional but the host. */
const HOST_SOURCE =
  /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::(\*|[0-9]+))?(\/[^?#]*)?$/i;

/** The scheme part matches as the policy's rules say: the same scheme, or its secure upgrade. */
function schemeMatches(sourceScheme: string, urlScheme: string): boolean {
  if (sourceScheme === urlScheme) return true;
  return (
    (sourceScheme === "http:" && urlScheme === "https:") || (sourceScheme === "ws:" && urlScheme === "wss:")
  );
}

function portOf(url: URL): string {
  return url.port === "" ? (DEFAULT_PORTS[url.protocol] ?? "") : url.port;
}

function hostSourceMatches(source: string, url: URL, self: URL): boolean {
  const match = HOST_SOURCE.exec(source);
  if (!match) return false;
  const [, scheme, host = "", port, path] = match;
  if (scheme !== undefined) {
    if (!schemeMatches(`${scheme.toLowerCase()}:`, url.protocol)) return false;
  } else if (!schemeMatches(self.protocol, url.protocol)) {
    return false;
  }
  const wanted = host.toLowerCase();
  const hostname = url.hostname.toLowerCase();
  if (wanted.startsWith("*.")) {
    if (!hostname.endsWith(wanted.slice(1))) return false;
  } else if (wanted !== "*" && wanted !== hostname) {
    return false;
  }
  if (port === undefined) {
    // No port: the scheme's default one, with the secure upgrade of http's 80 to https's 443.
    const sourceDefault =
      scheme === undefined ? DEFAULT_PORTS[self.protocol] : DEFAULT_PORTS[`${scheme.toLowerCase()}:`];
    const urlPort = portOf(url);
    const upgraded = sourceDefault === "80" && urlPort === "443" && url.protocol === "https:";
    if (urlPort !== sourceDefault && !upgraded) return false;
  } else if (port !== "*" && port !== portOf(url)) {
    return false;
  }
  if (path === undefined || path === "/" || path === "") return true;
  const urlPath = decodedPath(url.pathname);
  const wantedPath = decodedPath(path);
  return wantedPath.endsWith("/") ? urlPath.startsWith(wantedPath) : urlPath === wantedPath;
}

/** A path compared as the policy compares it, percent-decoded; a malformed escape stays as written. */
function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether one source of a list lets a connection to `url` through, on a page at `self`. */
function sourceMatches(source: string, url: URL, self: URL): boolean {
  const lower = source.toLowerCase();
  if (lower === "'self'") {
    if (url.origin === self.origin) return true;
    return (
      self.protocol === "http:" &&
      url.protocol === "https:" &&
      url.hostname === self.hostname &&
      (portOf(url) === "443" || url.port === self.port)
    );
  }
  if (lower.startsWith("'")) return false; // 'none', nonces, hashes and the like name no place
  if (lower === "*") return ["http:", "https:", "ws:", "wss:", self.protocol].includes(url.protocol);
  if (/^[a-z][a-z0-9+.-]*:$/.test(lower)) return schemeMatches(lower, url.protocol);
  return hostSourceMatches(source, url, self);
}

/**
 * Whether a policy's source list lets the page at `self` (its address, or its origin) connect to `url`.
 * `undefined` sources (no directive governs connections) allow everything, an empty list or 'none'
 * nothing.
 */
export function sourcesAllow(sources: readonly string[] | undefined, url: string, self: string): boolean {
  if (sources === undefined) return true;
  let target: URL;
  let page: URL;
  try {
    target = new URL(url);
    page = new URL(self);
  } catch {
    return false;
  }
  return sources.some((source) => sourceMatches(source, target, page));
}

/**
 * Whether every policy of a page lets it connect to `url`: a page may carry several, and each must
 * allow a request for it to leave.
 */
export function policiesAllowConnect(policies: readonly string[], url: string, self: string): boolean {
  return policies.every((policy) => sourcesAllow(connectSources(policy), url, self));
}
