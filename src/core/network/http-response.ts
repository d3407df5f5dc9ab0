import { stringify } from "lossless-json";
import type { HttpRequest } from "./http-request";
import type { JsonValue } from "./json";

/** A decoded answer body: JSON for a JSON content type, text otherwise, `undefined` when empty. */
export type AnswerBody = JsonValue | string | undefined;

export interface HttpResponseInit {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly data: AnswerBody;
  /** The URL that answered, after any redirects. */
  readonly url: string;
  readonly request: HttpRequest;
}

/** An answer received by the client, its body already decoded. */
export class HttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Headers;
  readonly data: AnswerBody;
  readonly url: string;
  /** The request this answers (the one the steps prepared, before any redirect). */
  readonly request: HttpRequest;

  constructor(init: HttpResponseInit) {
    this.status = init.status;
    this.statusText = init.statusText;
    this.headers = init.headers;
    this.data = init.data;
    this.url = init.url;
    this.request = init.request;
  }

  /** The body as text, JSON written back with its numbers as received. */
  bodyText(): string {
    if (this.data === undefined) return "";
    if (typeof this.data === "string") return this.data;
    return stringify(this.data) ?? "";
  }
}
