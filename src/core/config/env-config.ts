/** The settings of one environment, from its key=value file. */
export interface EnvConfig {
  /** The API client's base URL (API_BASE_URL); may be empty. */
  readonly apiBaseUrl: string;
  /** Connect and receive time-out in milliseconds (API_TIMEOUT); 0 disables both. */
  readonly apiTimeout: number;
  /** The logging switch (ENABLE_LOGGER). */
  readonly enableLogger: boolean;
}

export const DEFAULT_API_TIMEOUT = 30_000;

export const DEFAULT_ENV_CONFIG: EnvConfig = Object.freeze({
  apiBaseUrl: "",
  apiTimeout: DEFAULT_API_TIMEOUT,
  enableLogger: true,
});

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Reads a signed 64-bit whole number: decimal digits with an optional sign, surrounding white space
 * ignored, a leading "0x" reading the rest as hexadecimal. Anything else, or a value outside 64 bits,
 * gives undefined.
 */
export function parseInt64(text: string): bigint | undefined {
  const trimmed = text.trim();
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(trimmed);
  if (!match) return undefined;
  const magnitude = match[2] !== undefined ? BigInt(`0x${match[2]}`) : BigInt(match[3] ?? "");
  const value = match[1] === "-" ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

/** Builds the settings from a parsed environment file; bad values fall back, they never fail. */
export function envConfigFromMap(map: ReadonlyMap<string, string>): EnvConfig {
  const timeout = parseInt64(map.get("API_TIMEOUT") ?? String(DEFAULT_API_TIMEOUT));
  return Object.freeze({
    apiBaseUrl: map.get("API_BASE_URL") ?? "",
    apiTimeout: timeout === undefined ? DEFAULT_API_TIMEOUT : Number(timeout),
    enableLogger: (map.get("ENABLE_LOGGER") ?? "true") === "true",
  });
}
