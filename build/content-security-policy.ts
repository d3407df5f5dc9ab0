import { APP_ENVS, AppEnv, appEnvFileName } from "../src/core/config/app-env.ts";
import { parseEnvFile } from "../src/core/config/env-file-parser.ts";

/**
 * Emotion (MUI's styling engine) creates its <style> elements empty in production builds and fills them
 * through CSSOM `insertRule`, which the policy does not govern. Allowing only the hash of the empty text
 * lets exactly those empty elements in; a <style> element with any content stays blocked, which
 * 'unsafe-inline' would not do. A nonce is no choice for a static page: it would be the same on every load.
 */
export const EMPTY_STYLE_HASH = "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** What the policy is built from: the shipped environment files and the build settings. */
export interface PolicyInputs {
  /** The environment files by name ("env.dev" → its text); a file left out contributes nothing. */
  readonly envFiles: ReadonlyMap<string, string>;
  /** VITE_DEFAULT_API_ORIGIN: where requests go while the host has handed over no base URL. */
  readonly defaultApiOrigin?: string | undefined;
  /** VITE_API_ORIGINS: further origins, comma separated, that hosts may hand over as their base URL. */
  readonly extraApiOrigins?: string | undefined;
}

/** One setting or file entry that names no http(s) origin; it is left out of the policy. */
export interface SkippedOrigin {
  readonly source: string;
  readonly value: string;
}

export interface BuiltPolicy {
  readonly policy: string;
  /** The API origins that connect-src allows besides 'self', in the order they were found. */
  readonly apiOrigins: readonly string[];
  /** The origins of the build settings alone: the deploy step keeps them when it remakes connect-src. */
  readonly settingOrigins: readonly string[];
  /** `http://host:*` for the development API on a loopback address, when env.dev points there. */
  readonly loopbackSource: string | undefined;
  readonly skipped: readonly SkippedOrigin[];
}

/** The origin of an http(s) URL; anything else (the empty text, junk, another scheme) gives undefined. */
export function httpOrigin(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The development API is started on whatever port is free (tests pick random ones, `npm start` can be
 * moved), so a loopback dev API allows every port of that loopback host, and nothing else over http.
 */
function loopbackSourceOf(devBaseUrl: string | undefined): string | undefined {
  if (devBaseUrl === undefined) return undefined;
  const origin = httpOrigin(devBaseUrl);
  if (origin === undefined) return undefined;
  const url = new URL(origin);
  return url.protocol === "http:" && LOOPBACK_HOSTS.has(url.hostname)
    ? `http://${url.hostname}:*`
    : undefined;
}

/** The sources of `connect-src` and what they were made from. */
export interface ConnectSources {
  /** 'self', then the API origins, then the loopback source: the directive's sources in order. */
  readonly sources: readonly string[];
  /** The API origins that connect-src allows besides 'self', in the order they were found. */
  readonly apiOrigins: readonly string[];
  /** The origins of the build settings alone (VITE_DEFAULT_API_ORIGIN, VITE_API_ORIGINS). */
  readonly settingOrigins: readonly string[];
  /** `http://host:*` for the development API on a loopback address, when env.dev points there. */
  readonly loopbackSource: string | undefined;
  readonly skipped: readonly SkippedOrigin[];
}

/**
 * What `connect-src` allows: the page's own origin, each environment file's `API_BASE_URL` origin and
 * those of the settings. Every origin comes out of `URL` parsing, so no setting can add a directive or
 * a wildcard of its own. The build and the deploy step both make the directive here.
 */
export function connectSourcesOf(inputs: PolicyInputs): ConnectSources {
  const apiOrigins: string[] = [];
  const settingOrigins: string[] = [];
  const skipped: SkippedOrigin[] = [];
  const add = (source: string, value: string | undefined, setting: boolean) => {
    if (value === undefined || value.trim() === "") return;
    const origin = httpOrigin(value.trim());
    if (origin === undefined) {
      skipped.push({ source, value });
      return;
    }
    if (!apiOrigins.includes(origin)) apiOrigins.push(origin);
    if (setting && !settingOrigins.includes(origin)) settingOrigins.push(origin);
  };

  let devBaseUrl: string | undefined;
  for (const env of APP_ENVS) {
    const name = appEnvFileName(env);
    const text = inputs.envFiles.get(name);
    if (text === undefined) continue;
    const baseUrl = parseEnvFile(text, name).get("API_BASE_URL");
    if (env === AppEnv.dev) devBaseUrl = baseUrl;
    add(`${name} API_BASE_URL`, baseUrl, false);
  }
  add("VITE_DEFAULT_API_ORIGIN", inputs.defaultApiOrigin, true);
  for (const entry of (inputs.extraApiOrigins ?? "").split(",")) add("VITE_API_ORIGINS", entry, true);

  const loopbackSource = loopbackSourceOf(devBaseUrl);
  // A loopback origin of the files is already covered by the any-port source.
  const connect = apiOrigins.filter(
    (origin) => loopbackSource === undefined || !origin.startsWith(loopbackSource.slice(0, -1)),
  );
  const loopback = loopbackSource === undefined ? [] : [loopbackSource];
  return {
    sources: ["'self'", ...connect, ...loopback],
    apiOrigins,
    settingOrigins,
    loopbackSource,
    skipped,
  };
}

/** The page's Content-Security-Policy. */
export function buildContentSecurityPolicy(inputs: PolicyInputs): BuiltPolicy {
  const connect = connectSourcesOf(inputs);
  const loopback = connect.loopbackSource === undefined ? [] : [connect.loopbackSource];
  const directives: [string, ...string[]][] = [
    ["default-src", "'none'"],
    ["script-src", "'self'"],
    ["style-src", "'self'", EMPTY_STYLE_HASH],
    // Subject pictures come from wherever the API says, over https; the dev API serves its own. data:
    // is the page's own empty favicon (so a WebView asks no server for one): it reaches no network.
    ["img-src", "https:", "data:", ...loopback],
    ["connect-src", ...connect.sources],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  const policy = directives.map((parts) => parts.join(" ")).join("; ");
  return {
    policy,
    apiOrigins: connect.apiOrigins,
    settingOrigins: connect.settingOrigins,
    loopbackSource: connect.loopbackSource,
    skipped: connect.skipped,
  };
}
