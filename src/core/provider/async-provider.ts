import { hasErrorName } from "@corvanta/guest-protocol";
import { type Atom, atom, type Getter } from "jotai";
import { unwrap } from "jotai/utils";
import { pageTimers, type Timers } from "../timers";
import type { Container } from "./container";

/** What an observer of an asynchronous provider sees. */
export type AsyncValue<T> =
  | { readonly status: "loading" }
  | { readonly status: "value"; readonly value: T }
  | { readonly status: "error"; readonly error: unknown };

/** The container's policy: up to 10 retries after the first failure. */
export const DEFAULT_MAX_RETRIES = 10;

/** Retry k (from 0) waits 200 ms × 2^k, at most 6400 ms: 200, 400, … 6400, 6400, … */
export function defaultRetryDelay(retry: number): number {
  return Math.min(200 * 2 ** retry, 6400);
}

/**
 * Faults of the code rather than of the world: retrying cannot mend them, so they surface at once.
 * Matched by name too, so errors raised in another realm (an iframe, a worker) are still recognised.
 */
export function isProgrammingError(error: unknown): boolean {
  return hasErrorName(
    error,
    "TypeError",
    "ReferenceError",
    "SyntaxError",
    "RangeError",
    "EvalError",
    "URIError",
  );
}

export interface AsyncProviderOptions {
  readonly name?: string;
  readonly maxRetries?: number;
  readonly retryDelay?: (retry: number) => number;
  /** Where the retry delays are scheduled; the page's timers unless a test or host hands in others. */
  readonly timers?: Timers;
}

export interface ComputeContext {
  /** Aborted when a watched provider changed and a new computation replaced this one. */
  readonly signal: AbortSignal;
}

function delay(ms: number, signal: AbortSignal, timers: Timers): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const onAbort = () => {
      timers.clearTimeout(handle);
      reject(signal.reason);
    };
    const handle = timers.setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

const LOADING: AsyncValue<never> = Object.freeze({ status: "loading" });

/**
 * A container-wide asynchronous value, computed from the providers it watches. All observers share one
 * computation per container; it runs again only when a watched provider changes, and its outcome stays
 * while nothing observes it. A failed computation is retried on the container's schedule, staying
 * loading meanwhile; programming errors and failures of a watched provider are not retried.
 */
export class AsyncProvider<T> {
  readonly name: string | undefined;
  /** The computation as a Jotai atom: one promise per computation. */
  readonly futureAtom: Atom<Promise<T>>;
  /** What observers see, as a Jotai atom. */
  readonly stateAtom: Atom<AsyncValue<T>>;

  constructor(
    compute: (watch: Getter, context: ComputeContext) => Promise<T>,
    options: AsyncProviderOptions = {},
  ) {
    this.name = options.name;
    const maxRetries = options.maxRetries ?? DEFAULT_MAX_RETRIES;
    const retryDelay = options.retryDelay ?? defaultRetryDelay;
    const timers = options.timers ?? pageTimers;

    this.futureAtom = atom(async (get, { signal }) => {
      for (let retry = 0; ; retry += 1) {
        let watchedFailed = false;
        const watch = (<V>(provider: Atom<V>): V => {
          const noteFailure = (error: unknown) => {
            watchedFailed = true;
            throw error;
          };
          try {
            const value = get(provider);
            return (value instanceof Promise ? value.catch(noteFailure) : value) as V;
          } catch (error) {
            return noteFailure(error);
          }
        }) as Getter;
        try {
          return await compute(watch, { signal });
        } catch (error) {
          if (signal.aborted || watchedFailed || retry >= maxRetries || isProgrammingError(error))
            throw error;
          await delay(retryDelay(retry), signal, timers);
        }
      }
    });
    const unwrapped = unwrap(this.futureAtom, () => LOADING);
    this.stateAtom = atom((get): AsyncValue<T> => {
      try {
        const value = get(unwrapped);
        return value === LOADING ? LOADING : { status: "value", value: value as T };
      } catch (error) {
        return { status: "error", error };
      }
    });
  }

  /** The current state, starting the computation when none has run yet. */
  read(container: Container): AsyncValue<T> {
    return container.get(this.stateAtom);
  }

  /** Calls `listener` on every change of state; gives its own unsubscribe. */
  listen(container: Container, listener: (state: AsyncValue<T>) => void): () => void {
    return container.sub(this.stateAtom, () => listener(container.get(this.stateAtom)));
  }
}
