import { concatBytes } from "../concat-bytes";
import { decodeAnswerBody, encodeRequestBody } from "./body-codec";
import { HttpFailure, type HttpFailureKind } from "./http-failure";
import type { HttpPlatform } from "./http-platform";
import type { HttpRequest } from "./http-request";
import { HttpResponse } from "./http-response";
import { REQUEST_TOTAL_TIMEOUT_FACTOR, WaitTimer } from "./wait-timer";

/**
 * The largest answer body read (2 MiB). An answer is held whole before it is decoded, so without a bound
 * an endless or huge body grows the page until the host's web view is killed; a longer one is abandoned
 * and its connection closed. The bound is set by what an answer decodes to, not by its bytes: JSON of
 * the costliest shape (a list of small numbers, each kept as written) takes about 12 bytes of heap for
 * each byte in Chromium and 24 in a V8 without pointer compression, so a 16 MiB answer peaked the page
 * at half a gigabyte; at 2 MiB no answer decodes to more than about 50 MB. The module's own answers are
 * a few kilobytes.
 */
export const MAX_ANSWER_BODY_BYTES = 2 * 1024 * 1024;

/** Raised when an answer's body is longer than the client reads. */
export class AnswerTooLargeError extends Error {
  override readonly name = "AnswerTooLargeError";
  constructor(
    readonly url: string,
    readonly limit: number,
  ) {
    super(`The answer from ${url} is longer than ${limit} bytes; it was abandoned.`);
  }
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

/**
 * The whole body, each piece awaited under the timer. Past `MAX_ANSWER_BODY_BYTES` (by the announced
 * length or by what came) the rest is not read: `abandon` closes the connection.
 */
async function readBody(
  answer: Response,
  url: string,
  timer: WaitTimer,
  abandon: () => void,
): Promise<Uint8Array> {
  if (answer.body === null) return new Uint8Array(0);
  const announced = Number(answer.headers.get("content-length") ?? "0");
  const reader = answer.body.getReader();
  const tooLarge = () => {
    abandon();
    reader.cancel().catch(() => {});
    return new AnswerTooLargeError(url, MAX_ANSWER_BODY_BYTES);
  };
  if (announced > MAX_ANSWER_BODY_BYTES) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    timer.start();
    let piece: ReadableStreamReadResult<Uint8Array>;
    try {
      piece = await reader.read();
    } finally {
      timer.stop();
    }
    if (timer.expired) throw new Error("The body stalled.");
    if (piece.done) break;
    size += piece.value.byteLength;
    if (size > MAX_ANSWER_BODY_BYTES) throw tooLarge();
    chunks.push(piece.value);
  }
  return concatBytes(chunks, size);
}

/** What ran out: the wait's own bound, or the request's whole one. */
function timedOut(timer: WaitTimer, what: string): string {
  return timer.expiredAtEnd
    ? `${what} before the request's bound of ${timer.total} ms ran out.`
    : `${what} within ${timer.total / REQUEST_TOTAL_TIMEOUT_FACTOR} ms.`;
}

type Fail = (kind: HttpFailureKind, message: string, cause?: unknown, response?: HttpResponse) => HttpFailure;

/** The answer and its whole body, each wait under the request's time bound. */
async function receive(
  request: HttpRequest,
  url: string,
  body: string | undefined,
  platform: HttpPlatform,
  fail: Fail,
): Promise<{ readonly answer: Response; readonly answeredBy: string; readonly bytes: Uint8Array }> {
  const controller = new AbortController();
  const timer = new WaitTimer(platform.timers, request.timeout, () => controller.abort());
  // Every outcome, thrown or returned, ends with its wait off the shared timer.
  try {
    timer.start();
    let answer: Response;
    try {
      // Redirects are the platform's to follow (see HttpPlatform); the answer is the last hop's.
      answer = await platform.fetch(url, {
        method: request.method,
        // As name and value pairs: fetch takes them in about half the time it takes a Headers object.
        // The names go lower-cased, as HTTP/2 always sends them (field names are case-insensitive).
        headers: [...request.headers],
        body: body ?? null,
        redirect: "follow",
        signal: controller.signal,
      });
    } catch (error) {
      if (timer.expired) throw fail("connectionTimeout", timedOut(timer, "No answer"), error);
      if (error instanceof TypeError) {
        throw fail(failureKindOf(error), `Connection failed: ${describe(error)}`, error);
      }
      throw fail("unknown", describe(error), error);
    } finally {
      timer.stop();
    }
    const answeredBy = answer.url || url;
    try {
      return {
        answer,
        answeredBy,
        bytes: await readBody(answer, answeredBy, timer, () => controller.abort()),
      };
    } catch (error) {
      if (error instanceof AnswerTooLargeError) throw fail("unknown", error.message, error);
      if (timer.expired) throw fail("receiveTimeout", timedOut(timer, "No further body data"), error);
      throw fail("connectionError", `Reading the answer failed: ${describe(error)}`, error);
    }
  } finally {
    timer.stop();
  }
}

/**
 * Sends a prepared request with fetch and reads its whole answer. Resolves with an accepted answer
 * (status 200 to 299); rejects with an HttpFailure for everything else.
 */
export async function sendRequest(request: HttpRequest, platform: HttpPlatform): Promise<HttpResponse> {
  const fail: Fail = (kind, message, cause, response) =>
    new HttpFailure(kind, request, message, { cause, response });

  let url: string;
  let body: string | undefined;
  try {
    url = request.url;
    body = encodeRequestBody(request.data, request.headers.get("content-type"));
  } catch (error) {
    throw fail("unknown", `The request could not be prepared: ${describe(error)}`, error);
  }

  const { answer, answeredBy, bytes } = await receive(request, url, body, platform, fail);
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
    url: answeredBy,
    request,
  });
  if (!accepted) {
    throw fail("badResponse", `The server answered ${answer.status}.`, undefined, response);
  }
  return response;
}
