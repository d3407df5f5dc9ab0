import { AppLogger } from "../logger/app-logger";
import type { HttpFailure } from "./http-failure";
import type { HttpRequest } from "./http-request";
import type { HttpResponse } from "./http-response";
import { type ErrorHandler, Interceptor, type RequestHandler, type ResponseHandler } from "./interceptor";

/** One line per request ("→"), accepted answer ("←") and failure ("✕"); changes nothing it sees. */
export class LoggingInterceptor extends Interceptor {
  override onRequest(request: HttpRequest, handler: RequestHandler): void {
    AppLogger.i(`→ ${request.method} ${request.describeUrl()}`);
    handler.next(request);
  }

  override onResponse(response: HttpResponse, handler: ResponseHandler): void {
    AppLogger.i(`← ${response.status} ${response.request.describeUrl()}`);
    handler.next(response);
  }

  override onError(failure: HttpFailure, handler: ErrorHandler): void {
    AppLogger.e(`✕ ${failure.request.describeUrl()}`, failure);
    handler.next(failure);
  }
}
