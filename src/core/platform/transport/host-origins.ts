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
