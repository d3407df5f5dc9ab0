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
  if (text === "" || text === "*" || text === "null") return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

/** The allow-list that the module was built with. */
export function configuredHostOrigins(): string[] {
  return parseHostOrigins(import.meta.env?.VITE_HOST_ORIGINS);
}

/** The deploy-time allow-list beside the environment files: whoever deploys the folder edits it. */
export const HOST_ORIGINS_FILE = "host-origins";

/** A line of the host origins file that is no exact http(s) origin: start-up stops on it. */
export class HostOriginsFileError extends Error {
  override readonly name = "HostOriginsFileError";
  constructor(
    readonly fileName: string,
    readonly line: number,
    readonly text: string,
  ) {
    super(
      `The host origins file "env/${fileName}", line ${line}: ${JSON.stringify(text)} is not an exact origin such as https://host.example (scheme, host and port only; never "*" or "null").`,
    );
  }
}

/**
 * The origins of the host origins file: one exact origin per line, `#` starting a comment, blank lines
 * skipped. Unlike the build setting, which leaves junk out, a wrong line fails the whole file: a deployer
 * who typed an origin must learn that it is not allowed, not find out from a silent frame.
 */
export function parseHostOriginsFile(text: string, fileName = HOST_ORIGINS_FILE): string[] {
  const origins: string[] = [];
  for (const [index, raw] of text.split("\n").entries()) {
    const hash = raw.indexOf("#");
    const line = (hash < 0 ? raw : raw.slice(0, hash)).trim();
    if (line === "") continue;
    if (normaliseOrigin(line) !== line) throw new HostOriginsFileError(fileName, index + 1, line);
    if (!origins.includes(line)) origins.push(line);
  }
  return origins;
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
  return deployed.then((extra) => [...built, ...extra.filter((origin) => !built.includes(origin))]);
}
