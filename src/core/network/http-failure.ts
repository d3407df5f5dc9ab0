import { hasErrorName } from "@corvanta/guest-protocol";
import type { HttpRequest } from "./http-request";
import type { HttpResponse } from "./http-response";

/** What went wrong with an HTTP request, as the client tells its error steps and its caller. */
export type HttpFailureKind =
  | "connectionTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badResponse"
  | "cancel"
  | "badCertificate"
  | "connectionError"
  | "unknown";

export interface HttpFailureOptions {
  readonly response?: HttpResponse | undefined;
  readonly cause?: unknown;
}

/** A failed HTTP request: its kind, the request as it was sent and, for a bad response, the answer. */
export class HttpFailure extends Error {
  override readonly name = "HttpFailure";
  readonly response: HttpResponse | undefined;

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequest,
    message: string,
    options: HttpFailureOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.response = options.response;
  }

  /**
   * What a log may show of this failure: kind, message, status and answer body. Request headers and the
   * request body are left out on purpose, since they carry the bearer token and the user's password.
   */
  logDetails(): string[] {
    const lines = [`kind: ${this.kind}`, `message: ${this.message}`];
    if (this.response) {
      lines.push(`status: ${this.response.status}`, `answer: ${this.response.bodyText()}`);
    }
    return lines;
  }
}

/** Also recognises a failure made by another copy of this module (another realm), by its name. */
export function isHttpFailure(value: unknown): value is HttpFailure {
  return hasErrorName(value, "HttpFailure");
}

/** Wraps anything raised inside the client or its interceptor steps; failures pass through unchanged. */
export function asHttpFailure(error: unknown, request: HttpRequest): HttpFailure {
  if (isHttpFailure(error)) return error;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new HttpFailure("unknown", request, `Unexpected error: ${text}`, { cause: error });
}
