import type { Timers } from "../timers";
import { decodeAnswerBody, encodeRequestBody } from "./body-codec";
import { HttpFailure, type HttpFailureKind } from "./http-failure";
import type { HttpPlatform } from "./http-platform";
import type { HttpRequest } from "./http-request";
import { HttpResponse } from "./http-response";

/** Raised when an answer keeps redirecting past the request's limit. */
export class TooManyRedirectsError extends Error {
  override readonly name = "TooManyRedirectsError";
  constructor(
    readonly url: string,
    readonly limit: number,
  ) {
    super(`More than ${limit} redirects, the last one to ${url}.`);
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
// Headers that describe a body; they go when a redirect turns the request into a GET without body.
const BODY_HEADERS = ["content-type", "content-encoding", "content-language", "content-location"];
// Credentials never follow a redirect to another origin (the fetch standard drops them too).
const CREDENTIAL_HEADERS = ["authorization", "cookie", "proxy-authorization"];

/**
 * One timer that is restarted for each wait: first until the answer's headers, then for each piece of
 * the body. fetch cannot tell connecting from waiting for the headers, so the first wait covers both.
 */
class WaitTimer {
  #handle: unknown;
  #armed = false;
  expired = false;

  constructor(
    private readonly timers: Timers,
    private readonly ms: number,
    private readonly onExpire: () => void,
  ) {}

  start(): void {
    this.stop();
    if (this.ms <= 0) return;
    this.#armed = true;
    this.#handle = this.timers.setTimeout(() => {
      this.#armed = false;
      this.expired = true;
      this.onExpire();
    }, this.ms);
  }

  stop(): void {
    if (!this.#armed) return;
    this.#armed = false;
    this.timers.clearTimeout(this.#handle);
  }
}

interface Hop {
  url: string;
  method: string;
  headers: Headers;
  body: string | undefined;
}

function failureKindOf(error: unknown): HttpFailureKind {
  const code = (error as { cause?: { code?: unknown } } | undefined)?.cause?.code;
  return typeof code === "string" && /CERT|SSL|TLS/.test(code) ? "badCertificate" : "connectionError";
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
  return `${error.message}${cause}`;
}

/** The next hop of a redirect, as the fetch standard builds it, or undefined when it is not one. */
function redirectHop(hop: Hop, answer: Response): Hop | undefined {
  const location = answer.headers.get("location");
  if (!REDIRECT_STATUSES.has(answer.status) || location === null) return undefined;
  const target = new URL(location, hop.url);
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new TypeError(`A redirect to ${target.protocol} is not followed.`);
  }
  const headers = new Headers(hop.headers);
  let { method, body } = hop;
  if (
    (answer.status === 303 && method !== "HEAD") ||
    ((answer.status === 301 || answer.status === 302) && method === "POST")
  ) {
    method = "GET";
    body = undefined;
    for (const name of BODY_HEADERS) headers.delete(name);
  }
  if (target.origin !== new URL(hop.url).origin) {
    for (const name of CREDENTIAL_HEADERS) headers.delete(name);
  }
  return { url: target.href, method, headers, body };
}

async function readBody(answer: Response, timer: WaitTimer): Promise<Uint8Array> {
  if (answer.body === null) return new Uint8Array(0);
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    timer.start();
    const piece = await reader.read().finally(() => timer.stop());
    if (timer.expired) throw new Error("The body stalled.");
    if (piece.done) break;
    chunks.push(piece.value);
    size += piece.value.byteLength;
  }
  // A small answer comes in one piece, which is the body as it is: no copy needed.
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Sends a prepared request with fetch and reads its whole answer. Resolves with an accepted answer
 * (status 200 to 299); rejects with an HttpFailure for everything else.
 */
export async function sendRequest(request: HttpRequest, platform: HttpPlatform): Promise<HttpResponse> {
  const fail = (kind: HttpFailureKind, message: string, cause?: unknown, response?: HttpResponse) =>
    new HttpFailure(kind, request, message, { cause, response });

  let hop: Hop;
  try {
    const body = encodeRequestBody(request.data, request.headers.get("content-type"));
    // Not copied: a redirect builds its own headers, so the request's stay as they were sent.
    hop = { url: request.url, method: request.method, headers: request.headers, body };
  } catch (error) {
    throw fail("unknown", `The request could not be prepared: ${describe(error)}`, error);
  }

  const controller = new AbortController();
  const timer = new WaitTimer(platform.timers, request.timeout, () => controller.abort());
  timer.start();
  let answer: Response;
  try {
    for (let redirects = 0; ; redirects += 1) {
      answer = await platform.fetch(hop.url, {
        method: hop.method,
        headers: hop.headers,
        body: hop.body ?? null,
        redirect: platform.redirect,
        signal: controller.signal,
      });
      if (platform.redirect !== "manual") break;
      const next = redirectHop(hop, answer);
      if (next === undefined) break;
      await answer.body?.cancel();
      if (redirects >= request.maxRedirects) throw new TooManyRedirectsError(next.url, request.maxRedirects);
      hop = next;
    }
  } catch (error) {
    if (timer.expired) throw fail("connectionTimeout", `No answer within ${request.timeout} ms.`, error);
    if (error instanceof TypeError) {
      throw fail(failureKindOf(error), `Connection failed: ${describe(error)}`, error);
    }
    throw fail("unknown", describe(error), error);
  } finally {
    timer.stop();
  }
  if (answer.type === "opaqueredirect") {
    throw fail("unknown", `The answer from ${hop.url} is a redirect the platform does not show.`);
  }

  let bytes: Uint8Array;
  try {
    bytes = await readBody(answer, timer);
  } catch (error) {
    if (timer.expired) {
      throw fail("receiveTimeout", `No further body data within ${request.timeout} ms.`, error);
    }
    throw fail("connectionError", `Reading the answer failed: ${describe(error)}`, error);
  }

  const accepted = answer.status >= 200 && answer.status <= 299;
  const contentType = answer.headers.get("content-type");
  let data: HttpResponse["data"];
  try {
    data = decodeAnswerBody(bytes, contentType);
  } catch (error) {
    if (accepted) throw fail("unknown", `The answer is not valid JSON: ${describe(error)}`, error);
    // A broken body must not hide the status of a refused request: keep it as text.
    data = decodeAnswerBody(bytes, "text/plain");
  }
  const response = new HttpResponse({
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
    data,
    url: answer.url || hop.url,
    request,
  });
  if (!accepted) {
    throw fail("badResponse", `The server answered ${answer.status}.`, undefined, response);
  }
  return response;
}
