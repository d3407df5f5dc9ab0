import { composeUrl, type QueryParameters } from "./compose-url";

/** Raised when a base URL that is not empty has no host (a bare word, "mailto:x"). */
export class InvalidBaseUrlError extends Error {
  override readonly name = "InvalidBaseUrlError";
  constructor(readonly baseUrl: string) {
    super(`The base URL '${baseUrl}' has no host.`);
  }
}

// The host's base URL is set anew on every request and rarely changes: the last one found to have a
// host is remembered, so the same text is not parsed again each time.
let lastWithHost: string | undefined;

function hasHost(url: string): boolean {
  if (url === lastWithHost) return true;
  try {
    if (new URL(url).hostname === "") return false;
  } catch {
    return false;
  }
  lastWithHost = url;
  return true;
}

export interface HttpRequestInit {
  readonly method: string;
  readonly baseUrl: string;
  readonly path: string;
  readonly queryParameters?: QueryParameters | undefined;
  readonly headers?: HeadersInit | undefined;
  readonly data?: unknown;
  /** Milliseconds until the answer's headers, and then between pieces of the body; 0: no bound. */
  readonly timeout: number;
}

/**
 * One outgoing request as the interceptor steps see and change it. Header names compare
 * case-insensitively, so setting "authorization" replaces an "Authorization" set before.
 */
export class HttpRequest {
  method: string;
  path: string;
  queryParameters: QueryParameters;
  readonly headers: Headers;
  data: unknown;
  timeout: number;
  #baseUrl = "";

  constructor(init: HttpRequestInit) {
    this.method = init.method;
    this.path = init.path;
    this.queryParameters = init.queryParameters ?? {};
    this.headers = new Headers(init.headers);
    this.data = init.data;
    this.timeout = init.timeout;
    // The client's own base URL may be empty or unusable; that fails when the request is sent.
    this.#baseUrl = init.baseUrl;
  }

  get baseUrl(): string {
    return this.#baseUrl;
  }

  /** Rejects a non-empty base URL without a host at once, so the step that sets it fails. */
  set baseUrl(value: string) {
    if (value !== "" && !hasHost(value)) throw new InvalidBaseUrlError(value);
    this.#baseUrl = value;
  }

  /** The composed URL with its query. Throws InvalidUrlError when it is not an absolute URL. */
  get url(): string {
    return composeUrl(this.#baseUrl, this.path, this.queryParameters);
  }

  /** The URL for a log line: never throws, falls back to the plain joined text. */
  describeUrl(): string {
    try {
      return this.url;
    } catch {
      return this.#baseUrl + this.path;
    }
  }

  /** An independent copy (own headers), for sending the same request again. */
  copy(): HttpRequest {
    return new HttpRequest({
      method: this.method,
      baseUrl: this.#baseUrl,
      path: this.path,
      queryParameters: this.queryParameters,
      headers: this.headers,
      data: this.data,
      timeout: this.timeout,
    });
  }
}
