const CREDENTIAL_NAMES = new Set(["authorization", "proxy-authorization", "cookie"]);

/** Headers whose values are credentials: shown masked, never in full. Names compare case-insensitively. */
export function isCredentialHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return CREDENTIAL_NAMES.has(lower) || lower.includes("token");
}

export const HEADER_MASK = "••••";

/**
 * A few leading characters, enough to tell two credentials apart on a diagnostics screen, then the mask.
 * At most a third of the value shows, so a short secret gives away little or nothing.
 */
export function maskHeaderValue(value: string): string {
  const shown = Math.min(4, Math.floor(value.length / 3));
  return `${value.slice(0, shown)}${HEADER_MASK}`;
}

/** The value as the home screen shows it. An empty value has nothing to hide, so it shows empty. */
export function displayedHeaderValue(name: string, value: string): string {
  return isCredentialHeader(name) && value !== "" ? maskHeaderValue(value) : value;
}
