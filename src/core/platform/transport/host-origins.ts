/**
 * Reads the origin allow-list of the iframe bridge from its setting (`VITE_HOST_ORIGINS`, comma
 * separated). Entries are normalised to their origin; "*", "null" and anything that is not an http(s)
 * origin are left out, so a typo can never open the bridge to everyone.
 */
export function parseHostOrigins(setting: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (setting ?? "").split(",")) {
    const origin = normaliseOrigin(entry.trim());
    if (origin !== undefined && !origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

function normaliseOrigin(text: string): string | undefined {
  return text === "" ? undefined : httpUrl(text)?.origin;
}

/** The allow-list that the module was built with. */
export function configuredHostOrigins(): string[] {
  return parseHostOrigins(import.meta.env?.VITE_HOST_ORIGINS);
}

/** The deploy-time allow-list beside the environment files: whoever deploys the folder edits it. */
export const HOST_ORIGINS_FILE = "host-origins";

/** A line of the host origins file that is no exact origin, even once its harmless forms are undone. */
export interface SkippedHostOriginLine {
  /** 1-based. */
  readonly line: number;
  /** The line without its comment, trimmed. */
  readonly text: string;
  /** The origin the line names, when it names one (a path or a query after it): the line to write. */
  readonly accepted: string | undefined;
}

export interface HostOriginsFile {
  readonly origins: string[];
  readonly skipped: SkippedHostOriginLine[];
}

/**
 * The origins of the host origins file: one origin per line, `#` starting a comment, blank lines
 * skipped. Forms that name the same origin are taken as it (a trailing slash, an upper-case scheme or
 * host, the scheme's default port, an IDN host, which becomes its ASCII form). A line that names more
 * than an origin (`*`, `null`, a path, a query, credentials) is skipped and reported, and the other lines
 * still count: a typo must not widen the list, nor take the listed hosts down with it.
 */
export function parseHostOriginsFile(text: string): HostOriginsFile {
  const origins: string[] = [];
  const skipped: SkippedHostOriginLine[] = [];
  for (const [index, raw] of text.split("\n").entries()) {
    const hash = raw.indexOf("#");
    const line = (hash < 0 ? raw : raw.slice(0, hash)).trim();
    if (line === "") continue;
    // A wildcard host parses, but no page's origin is ever one: the line names no origin at all.
    const url = httpUrl(line);
    const origin = url === undefined || url.hostname.includes("*") ? undefined : url.origin;
    const exact = url?.pathname === "/" && !line.includes("?") && url.username === "" && url.password === "";
    if (origin !== undefined && exact) {
      if (!origins.includes(origin)) origins.push(origin);
    } else skipped.push({ line: index + 1, text: line, accepted: origin });
  }
  return { origins, skipped };
}

function httpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

let deployed: Promise<readonly string[]> | undefined;

/**
 * Hands the transports the origins that the deployed folder's file adds, read once per page (the page's
 * entry starts the read before anything else waits). Without it the build's list is the whole list.
 */
export function setDeployedHostOrigins(origins: Promise<readonly string[]> | undefined): void {
  deployed = origins;
}

/** The allow-list: the build's origins, then those of the deployed file once it is read. */
export function allowedHostOrigins(
  built: readonly string[] = configuredHostOrigins(),
): Promise<readonly string[]> {
  if (!deployed) return Promise.resolve(built);
  // The file's reader reports its own failures and never fails; should one fail anyway, the build's
  // list still holds.
  return deployed.then(
    (extra) => [...built, ...extra.filter((origin) => !built.includes(origin))],
    () => built,
  );
}
