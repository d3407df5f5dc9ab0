import type { QueryParameters } from "./compose-url";
import { sendRequest } from "./fetch-transport";
import { type HttpPlatform, systemHttpPlatform } from "./http-platform";
import { HttpRequest } from "./http-request";
import type { HttpResponse } from "./http-response";
import type { Interceptor } from "./interceptor";
import { runChain } from "./interceptor-chain";

export interface HttpClientSettings {
  /** Joined with each request's path; request steps may replace it per request. */
  readonly baseUrl: string;
  /** Milliseconds until the answer's headers, and then between pieces of the body; 0: no bound. */
  readonly timeout: number;
  readonly headers: Readonly<Record<string, string>>;
}

export interface RequestArguments {
  readonly method: string;
  readonly path: string;
  readonly data?: unknown;
  readonly queryParameters?: QueryParameters | undefined;
}

/**
 * A small HTTP client over fetch with an ordered interceptor chain. `request` and `fetch` resolve with an
 * accepted answer (status 200 to 299) and reject with an HttpFailure otherwise.
 */
export class HttpClient {
  /** The chain, in order; position 1 first. */
  readonly interceptors: Interceptor[] = [];

  constructor(
    readonly settings: HttpClientSettings,
    private readonly platform: HttpPlatform = systemHttpPlatform(),
  ) {
    if (!(settings.timeout >= 0)) {
      throw new RangeError(`The time-out must be 0 (none) or more milliseconds, not ${settings.timeout}.`);
    }
  }

  /** Sends a new request built from this client's settings; the method goes upper-cased. */
  request(args: RequestArguments): Promise<HttpResponse> {
    return this.fetch(
      new HttpRequest({
        method: args.method.toUpperCase(),
        baseUrl: this.settings.baseUrl,
        path: args.path,
        queryParameters: args.queryParameters,
        headers: this.settings.headers,
        data: args.data,
        timeout: this.settings.timeout,
      }),
    );
  }

  /** Sends a request prepared elsewhere (its own base URL, headers and time-out) through this chain. */
  fetch(request: HttpRequest): Promise<HttpResponse> {
    return runChain(this.interceptors, request, (prepared) => sendRequest(prepared, this.platform));
  }
}
