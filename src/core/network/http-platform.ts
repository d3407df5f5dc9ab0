import { pageTimers, type Timers } from "../timers";

/**
 * The platform services the HTTP client runs on. Redirects are the platform's: fetch follows them (a
 * browser or WebView up to 20, as the fetch standard says), since a page's fetch shows no redirect answer
 * to follow by hand.
 */
export interface HttpPlatform {
  readonly fetch: typeof globalThis.fetch;
  readonly timers: Timers;
}

/**
 * The longest delay a platform timer takes (2^31 − 1 ms, about 24.8 days). A longer one fires at once in
 * browsers and Node alike, so longer waits are timed in steps of at most this.
 */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** The running platform's fetch and timers. */
export function systemHttpPlatform(): HttpPlatform {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    timers: pageTimers,
  };
}
