import type { EnvConfig } from "../../config/env-config";
import { pageTimers, type Timers } from "../../timers";
import type { HttpPlatform } from "../http-platform";

/** Node's own fetch, which follows redirects itself as a browser's does. */
export function nodePlatform(timers: Timers = pageTimers): HttpPlatform {
  return { fetch: (input, init) => globalThis.fetch(input, init), timers };
}

export function envConfig(overrides: Partial<EnvConfig> = {}): EnvConfig {
  return { apiBaseUrl: "", apiTimeout: 30_000, enableLogger: true, ...overrides };
}
