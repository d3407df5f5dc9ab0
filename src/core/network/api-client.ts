import type { EnvConfig } from "../config/env-config";
import { errorText } from "../error-text";
import type { SecureStorage } from "../storage/secure-storage";
import { type ApiResult, Failure, Success } from "./api-result";
import { AuthInterceptor } from "./auth-interceptor";
import { AuthRefreshInterceptor } from "./auth-refresh-interceptor";
import type { QueryParameters } from "./compose-url";
import { HttpClient, type HttpClientSettings } from "./http-client";
import { type HttpFailure, isHttpFailure } from "./http-failure";
import { type HttpPlatform, systemHttpPlatform } from "./http-platform";
import type { HttpResponse } from "./http-response";
import { isJsonObject, type JsonObject } from "./json";
import { LoggingInterceptor } from "./logging-interceptor";
import { NativeHeaderInterceptor } from "./native-header-interceptor";

/** An accepted answer whose body is not a JSON object, so no decoder can take it. */
export class AnswerFormatError extends Error {
  override readonly name = "AnswerFormatError";
  constructor(
    readonly url: string,
    readonly status: number,
    readonly contentType: string | null,
    found: string,
  ) {
    super(`The answer body is ${found}; a JSON object was expected.`);
  }
}

export interface ApiRequest<T> {
  readonly decoder: (json: JsonObject) => T;
  readonly method: string;
  readonly path: string;
  readonly data?: unknown;
  readonly queryParameters?: QueryParameters | undefined;
}

/** The fixed text of a failure of the HTTP client, the same in every UI language. */
export function errorMessage(failure: HttpFailure): string {
  switch (failure.kind) {
    case "connectionTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return "网络连接超时";
    case "badResponse":
      return `服务器错误（${failure.response?.status ?? "?"}）`;
    case "cancel":
      return "请求已取消";
    default:
      return "网络异常，请稍后重试";
  }
}

function bodyOf(response: HttpResponse): JsonObject {
  const { data } = response;
  if (isJsonObject(data)) return data;
  const contentType = response.headers.get("content-type");
  const found =
    data === undefined
      ? "empty"
      : typeof data === "string"
        ? `text (${contentType ?? "no content type"}), not JSON`
        : Array.isArray(data)
          ? "a JSON array"
          : `the JSON value ${response.bodyText()}`;
  throw new AnswerFormatError(response.url, response.status, contentType, found);
}

export function clientSettings(config: EnvConfig): HttpClientSettings {
  return {
    baseUrl: config.apiBaseUrl,
    timeout: config.apiTimeout,
    headers: { "Content-Type": "application/json" },
  };
}

/**
 * The single gateway to the product's API. Every outcome becomes an ApiResult: the main client's chain
 * adds the bearer token and the host's headers, renews the token once on a 401, and logs.
 */
export class ApiClient {
  readonly httpClient: HttpClient;

  constructor(
    config: EnvConfig,
    onUnauthorized: () => void,
    storage: SecureStorage,
    platform: HttpPlatform = systemHttpPlatform(),
  ) {
    const settings = clientSettings(config);
    this.httpClient = new HttpClient(settings, platform);
    // Held only by the refresh step: without token, host headers or refresh step of its own, so neither
    // the refresh call nor a repeated request can start another refresh.
    const refreshClient = new HttpClient(settings, platform);
    refreshClient.interceptors.push(new LoggingInterceptor());
    this.httpClient.interceptors.push(
      new AuthInterceptor(storage),
      new NativeHeaderInterceptor(),
      new AuthRefreshInterceptor(storage, refreshClient, onUnauthorized),
      new LoggingInterceptor(),
    );
  }

  /** Never rejects: transport failures carry fixed texts, anything else its own text. */
  async request<T>(args: ApiRequest<T>): Promise<ApiResult<T>> {
    try {
      const response = await this.httpClient.request({
        method: args.method,
        path: args.path,
        data: args.data,
        queryParameters: args.queryParameters,
      });
      return new Success(args.decoder(bodyOf(response)));
    } catch (error) {
      return new Failure<T>(isHttpFailure(error) ? errorMessage(error) : errorText(error));
    }
  }
}
