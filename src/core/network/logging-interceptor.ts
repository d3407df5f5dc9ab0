import { AppLogger } from "../logger/app-logger";
import type { HttpFailure } from "./http-failure";
import type { HttpRequest } from "./http-request";
import type { HttpResponse } from "./http-response";
import { type ErrorHandler, Interceptor, type RequestHandler, type ResponseHandler } from "./interceptor";

/** One line per request ("→"), accepted answer ("←") and failure ("✕"); changes nothing it sees. */
export class LoggingInterceptor extends Interceptor {
  override onRequest(request: HttpRequest, handler: RequestHandler): void {
    // Lines are only formed while logging is on: composing the URL again costs on every request.
    if (AppLogger.enabled) AppLogger.i(`→ ${request.method} ${request.describeUrl()}`);
    handler.next(request);
  }

  override onResponse(response: HttpResponse, handler: ResponseHandler): void {
    if (AppLogger.enabled) AppLogger.i(`← ${response.status} ${response.request.describeUrl()}`);
    handler.next(response);
  }

  override onError(failure: HttpFailure, handler: ErrorHandler): void {
    if (AppLogger.enabled) AppLogger.e(`✕ ${failure.request.describeUrl()}`, failure);
    handler.next(failure);
  }
}
