import type { Timers } from "../timers";
import { MAX_TIMER_DELAY_MS } from "./http-platform";

/**
 * A request as a whole, from its start to the last byte of its answer, ends within this many times its
 * time-out (`API_TIMEOUT`), however its waits go: each wait alone is bounded, but an answer that trickles
 * a byte now and then would otherwise keep a request, and the screen waiting for it, busy without end.
 * A repeated request and the refresh call are requests of their own, each with this bound.
 */
export const REQUEST_TOTAL_TIMEOUT_FACTOR = 3;

/**
 * One platform timer for the waits of all requests on the same timers. It is set for the earliest
 * deadline when a wait would end before it fires, and when it fires it ends the waits that have run out
 * and is set again for the earliest one left. When the last wait ends it is left to lapse rather than
 * cleared: the next request, usually moments later, finds it set for a time before its own deadline and
 * needs no timer of its own, so requests in a row do not set and clear a platform timer each. A lapsing
 * timer fires once, finds no wait, and is not set again. A wait longer than a platform timer can time is
 * timed in steps the same way, so a large setting waits as long as it says instead of firing at once.
 */
class SharedWaitTimer {
  #handle: unknown;
  /** When the platform timer fires; infinite while none is set. */
  #firesAt = Number.POSITIVE_INFINITY;
  readonly #waits = new Set<WaitTimer>();

  constructor(readonly timers: Timers) {}

  /** `wait` runs until its deadline; the platform timer fires no later than that. */
  watch(wait: WaitTimer, now: number): void {
    this.#waits.add(wait);
    this.#due(now, wait.deadline);
  }

  unwatch(wait: WaitTimer): void {
    this.#waits.delete(wait);
  }

  #due(now: number, deadline: number): void {
    if (this.#firesAt <= deadline) return;
    if (this.#firesAt !== Number.POSITIVE_INFINITY) this.timers.clearTimeout(this.#handle);
    const step = Math.min(deadline - now, MAX_TIMER_DELAY_MS);
    this.#firesAt = now + step;
    this.#handle = this.timers.setTimeout(() => this.#fire(), step);
  }

  #fire(): void {
    this.#firesAt = Number.POSITIVE_INFINITY;
    const now = this.timers.now();
    for (const wait of this.#waits) {
      if (wait.deadline > now) {
        this.#due(now, wait.deadline);
      } else {
        this.#waits.delete(wait);
        wait.expire();
      }
    }
  }
}

const sharedTimers = new WeakMap<Timers, SharedWaitTimer>();

function sharedTimerOf(timers: Timers): SharedWaitTimer {
  let shared = sharedTimers.get(timers);
  if (shared === undefined) {
    shared = new SharedWaitTimer(timers);
    sharedTimers.set(timers, shared);
  }
  return shared;
}

/**
 * The time bounds of one request: each wait (first until the answer's headers, then for each piece of
 * the body) ends after `ms`, and none lasts past the request's own end, `REQUEST_TOTAL_TIMEOUT_FACTOR`
 * times `ms` after its first wait began. fetch cannot tell connecting from waiting for the headers, so
 * the first wait covers both. The waits are timed by their timers' shared platform timer.
 */
export class WaitTimer {
  readonly #shared: SharedWaitTimer;
  #end = Number.POSITIVE_INFINITY;
  /** When the current wait runs out. */
  deadline = 0;
  expired = false;
  /** Whether the request's end, rather than a wait's own bound, ran out. */
  expiredAtEnd = false;

  constructor(
    timers: Timers,
    private readonly ms: number,
    private readonly onExpire: () => void,
  ) {
    this.#shared = sharedTimerOf(timers);
  }

  /** The request's whole bound, in milliseconds. */
  get total(): number {
    return REQUEST_TOTAL_TIMEOUT_FACTOR * this.ms;
  }

  /** Starts a wait of the full bound, or of what is left of the request's, if that is less. */
  start(): void {
    if (this.ms <= 0) return;
    const now = this.#shared.timers.now();
    if (this.#end === Number.POSITIVE_INFINITY) this.#end = now + this.total;
    this.deadline = Math.min(now + this.ms, this.#end);
    this.#shared.watch(this, now);
  }

  /** Ends the wait. */
  stop(): void {
    this.#shared.unwatch(this);
  }

  /** Called by the shared timer once the current wait has run out. */
  expire(): void {
    this.expired = true;
    this.expiredAtEnd = this.deadline >= this.#end;
    this.onExpire();
  }
}
