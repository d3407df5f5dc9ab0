import { concatBytes } from "./concat-bytes";
import { pageTimers, type Timers } from "./timers";

/**
 * The longest one read of a file of the module's own folder may take, from the request to the body's
 * last byte (10 s). Start-up waits for these files, so a server that never answers, or trickles a byte
 * now and then, must end in an error naming the file rather than in a module that never starts.
 */
export const SAME_ORIGIN_READ_TIMEOUT_MS = 10_000;

/**
 * Same-origin mode: a redirect to another origin fails before any request goes there, so no cookie of
 * the page reaches it and nothing is read from it. The page's early reads (its early script) ask in
 * the same mode.
 */
export const SAME_ORIGIN_READ_REQUEST: RequestInit = { mode: "same-origin", credentials: "same-origin" };

/** How a read of one file ended: its bytes, or why there are none. */
export type SameOriginRead =
  /** The body, with the answer's Content-Type ("" when it sent none). */
  | { readonly kind: "read"; readonly bytes: Uint8Array; readonly contentType: string }
  /** The server answered with a status outside 200 to 299. */
  | { readonly kind: "status"; readonly status: number }
  /** The answer came from another origin (a fetch that does not keep to the mode followed a redirect). */
  | { readonly kind: "otherOrigin"; readonly answeredBy: string }
  /** The body is longer than `maxBytes` (announced or received); the rest was not read. */
  | { readonly kind: "tooLarge"; readonly limit: number }
  /** The request and its body together took longer than the time limit. */
  | { readonly kind: "timedOut"; readonly limit: number }
  /** The request failed (refused, reset, or redirected to another origin, which the mode forbids). */
  | { readonly kind: "failed"; readonly cause: unknown };

export interface SameOriginReadOptions {
  /** The platform's fetch. */
  readonly fetch: typeof fetch;
  /** The largest body read, in bytes. */
  readonly maxBytes: number;
  /** The time limit of the whole read; `SAME_ORIGIN_READ_TIMEOUT_MS` unless a test says otherwise. */
  readonly timeoutMs?: number;
  readonly timers?: Timers;
}

/**
 * Reads one file of the page's own origin, bounded in time and size: the environment files and any
 * other deploy-time file of the module's folder. Never throws; the caller names the file in its error.
 */
export async function readSameOriginFile(
  url: string,
  options: SameOriginReadOptions,
): Promise<SameOriginRead> {
  const timers = options.timers ?? pageTimers;
  const limit = options.timeoutMs ?? SAME_ORIGIN_READ_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  try {
    const response = await options.fetch(url, { ...SAME_ORIGIN_READ_REQUEST, signal: controller.signal });
    const answeredBy = response.url || url;
    if (response.type === "opaque" || new URL(answeredBy).origin !== new URL(url).origin) {
      await response.body?.cancel().catch(() => {});
      return { kind: "otherOrigin", answeredBy };
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => {});
      return { kind: "status", status: response.status };
    }
    const bytes = await readBounded(response, options.maxBytes);
    if (bytes === undefined) return { kind: "tooLarge", limit: options.maxBytes };
    return { kind: "read", bytes, contentType: response.headers.get("content-type") ?? "" };
  } catch (cause) {
    return timedOut ? { kind: "timedOut", limit } : { kind: "failed", cause };
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The body, or `undefined` once it passes `maxBytes` (by the announced length or by what came). */
async function readBounded(response: Response, maxBytes: number): Promise<Uint8Array | undefined> {
  if (Number(response.headers.get("content-length") ?? "0") > maxBytes) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const piece = await reader.read();
    if (piece.done) break;
    size += piece.value.byteLength;
    if (size > maxBytes) {
      reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(piece.value);
  }
  return concatBytes(chunks, size);
}
