/**
 * The answer headers and the start of the body of one address, bounded: the deploy check asks servers
 * it knows nothing about, and a server that stalls or sends without end must end in a finding.
 */

/** The longest one probe may take, from its request to the last byte it reads (10 s). */
export const PROBE_TIMEOUT_MS = 10_000;

/** The most of a body a probe reads (4 MiB): enough for the page; files past it are not read further. */
export const PROBE_MAX_BYTES = 4 * 1024 * 1024;

export type Probe =
  | {
      readonly kind: "answered";
      readonly status: number;
      /** The address that answered, after redirects. */
      readonly url: string;
      readonly headers: Headers;
      /** The body as text, up to `maxBytes` (cut off past it). */
      readonly text: string;
    }
  | { readonly kind: "failed"; readonly reason: string };

/** What the check asks with: the platform's fetch unless a test gives another, and a time limit per request. */
export interface RequestSettings {
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

export interface ProbeOptions {
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
  /** Read no body (the assets: only their headers count). */
  readonly headersOnly?: boolean;
}

export async function probe(url: string, options: ProbeOptions = {}): Promise<Probe> {
  const limit = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? PROBE_MAX_BYTES;
  const signal = AbortSignal.timeout(limit);
  try {
    const response = await (options.fetch ?? fetch)(url, { signal, redirect: "follow" });
    let text = "";
    if (options.headersOnly) await response.body?.cancel().catch(() => {});
    else text = await readText(response, maxBytes);
    return {
      kind: "answered",
      status: response.status,
      url: response.url || url,
      headers: response.headers,
      text,
    };
  } catch (error) {
    if (signal.aborted) return { kind: "failed", reason: `no complete answer within ${limit / 1000} s` };
    const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : "";
    return { kind: "failed", reason: `${error instanceof Error ? error.message : String(error)}${cause}` };
  }
}

async function readText(response: Response, maxBytes: number): Promise<string> {
  if (response.body === null) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder("utf-8");
  let size = 0;
  let text = "";
  for (;;) {
    const piece = await reader.read();
    if (piece.done) break;
    const room = maxBytes - size;
    size += piece.value.byteLength;
    text += decoder.decode(piece.value.subarray(0, Math.max(0, room)), { stream: true });
    if (size >= maxBytes) {
      await reader.cancel().catch(() => {});
      break;
    }
  }
  return text + decoder.decode();
}

/** The probe options of the check's own settings. */
export function probeOptions(options: RequestSettings): ProbeOptions {
  return {
    ...(options.fetch === undefined ? {} : { fetch: options.fetch }),
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  };
}

/** What a finding says of an answer that is not a 200: none at all, or its status. */
export function notOkText(answer: Probe): string {
  return answer.kind === "failed"
    ? `gave no answer (${answer.reason})`
    : `is answered with status ${answer.status}`;
}

/** The answer's media type, lower-cased, without its parameters ("" for none). */
export function contentType(answer: Probe & { kind: "answered" }): string {
  return (answer.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}
