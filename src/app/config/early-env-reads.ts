/** One read that the page's early script started before the module loaded. */
export interface EarlyRead {
  readonly response: Promise<Response>;
  abort(): void;
}

/** The early reads by absolute URL, as the page's script leaves them on `window`. */
export type EarlyReads = Readonly<Record<string, EarlyRead>>;

declare global {
  interface Window {
    guestEarlyEnvReads?: EarlyReads;
  }
}

/**
 * A fetch that answers each URL of `early` once from the read already under way, and asks the network
 * for everything else (and for a URL again). The caller's signal reaches the early read, so the reader's
 * time limit ends it as it would end its own request. The early reads ask in the reader's own mode (see
 * `SAME_ORIGIN_READ_REQUEST`); a request of another method is never answered from them.
 */
export function fetchWithEarlyReads(
  platformFetch: typeof fetch,
  early: EarlyReads | undefined,
): typeof fetch {
  const waiting = new Map(Object.entries(early ?? {}));
  return (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const read = waiting.get(url);
    if (!read || (init?.method ?? "GET") !== "GET") return platformFetch(input, init);
    waiting.delete(url);
    const signal = init?.signal;
    if (signal?.aborted) read.abort();
    else signal?.addEventListener("abort", () => read.abort(), { once: true });
    return read.response;
  };
}

/** The files of env/ that the page asks for before the module loads. */
const EARLY_ENV_FILES = ["env.dev", "env.test", "env.uat", "env.prod", "host-origins"] as const;

/**
 * Asks for the four environment files and the deploy-time host origins file while the module's script
 * still loads. Same-origin mode: a redirect to another origin fails here, before any request goes there,
 * and no cookie leaves the page's origin.
 */
export function startEarlyEnvReads(platformFetch: typeof fetch, baseUrl: string): EarlyReads {
  const reads: Record<string, EarlyRead> = {};
  for (const name of EARLY_ENV_FILES) {
    const url = new URL(`env/${name}`, baseUrl).href;
    const controller = new AbortController();
    const response = platformFetch(url, {
      mode: "same-origin",
      credentials: "same-origin",
      signal: controller.signal,
    });
    // Handled where it is taken over; a file nobody takes is no unhandled rejection of the page.
    response.catch(() => {});
    reads[url] = { response, abort: () => controller.abort() };
  }
  return reads;
}
