import type { DevApiOptions } from "./server";

/** Raised for a DEV_API_* setting that cannot be used; names the setting. */
export class DevApiSettingError extends Error {
  override readonly name = "DevApiSettingError";
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`${setting}: ${detail}`);
  }
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number | undefined {
  const text = env[name];
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new DevApiSettingError(name, `must be a whole number from ${min} to ${max}, got "${text}".`);
  }
  return value;
}

/**
 * The development API's settings from the environment: DEV_API_PORT, DEV_API_ORIGINS (comma-separated),
 * DEV_API_ACCESS_TTL_SECONDS, DEV_API_REFRESH_TTL_SECONDS and DEV_API_SECRET (at least 32 characters;
 * without it a fresh secret is generated at every start, so tokens of an earlier run stop working).
 */
export function devApiOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): DevApiOptions {
  const options: { -readonly [K in keyof DevApiOptions]: DevApiOptions[K] } = {};
  const port = wholeNumber(env, "DEV_API_PORT", 0, 65535);
  if (port !== undefined) options.port = port;
  const access = wholeNumber(env, "DEV_API_ACCESS_TTL_SECONDS", 1, 86400);
  if (access !== undefined) options.accessTokenTtlSeconds = access;
  const refresh = wholeNumber(env, "DEV_API_REFRESH_TTL_SECONDS", 1, 365 * 86400);
  if (refresh !== undefined) options.refreshTokenTtlSeconds = refresh;
  const origins = env.DEV_API_ORIGINS;
  if (origins) {
    const list = origins
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== "");
    for (const entry of list) {
      if (entry === "*" || new URL(entry).origin !== entry) {
        throw new DevApiSettingError(
          "DEV_API_ORIGINS",
          `"${entry}" is not an origin like http://127.0.0.1:5170.`,
        );
      }
    }
    options.allowedOrigins = list;
  }
  const secret = env.DEV_API_SECRET;
  if (secret) {
    if (Buffer.byteLength(secret) < 32)
      throw new DevApiSettingError("DEV_API_SECRET", "needs at least 32 bytes.");
    options.secret = Buffer.from(secret, "utf8");
  }
  return options;
}
