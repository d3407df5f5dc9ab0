/** Raised when the default API origin setting is missing or not an https origin. */
export class DefaultApiOriginError extends Error {
  override readonly name = "DefaultApiOriginError";
  constructor(readonly value: string | undefined) {
    super(
      value === undefined || value === ""
        ? "The build setting VITE_DEFAULT_API_ORIGIN (.env) is not set."
        : `The build setting VITE_DEFAULT_API_ORIGIN (.env) must be an https origin without path, not '${value}'.`,
    );
  }
}

function buildSetting(): string | undefined {
  // import.meta.env exists only in code that Vite (or Vitest) transformed.
  const value: unknown = import.meta.env?.VITE_DEFAULT_API_ORIGIN;
  return typeof value === "string" ? value : undefined;
}

let injected: string | undefined;

/** For tests and non-Vite hosts: replaces the build setting; `undefined` goes back to it. */
export function setDefaultApiOrigin(value: string | undefined): void {
  injected = value;
}

/**
 * Where API requests go while the host has handed over no base URL: scheme and host only, no path, no
 * trailing slash. Checked on each use, so a bad setting fails the request with a clear cause.
 */
export function defaultApiOrigin(): string {
  const value = injected ?? buildSetting();
  let origin: string | undefined;
  try {
    origin = value === undefined ? undefined : new URL(value).origin;
  } catch {
    origin = undefined;
  }
  if (value === undefined || origin !== value || !origin.startsWith("https://")) {
    throw new DefaultApiOriginError(value);
  }
  return value;
}
