import { hasErrorName } from "@corvanta/guest-protocol";
import { pageTimers, type Timers } from "../timers";

/**
 * How long one operation of the token store (opening the database included) may take: 5 s. IndexedDB
 * can leave an open unanswered for good (a delete or upgrade blocked by another connection, a stuck
 * backing store); every API request waits for the token read, so without a bound sign-in and every
 * screen would wait with it.
 */
export const STORE_OPERATION_TIMEOUT_MS = 5000;

/** The secure store did not answer within its bound; what it had started was aborted. */
export class StoreTimeoutError extends Error {
  override readonly name = "StoreTimeoutError";
  constructor(readonly ms: number) {
    super(`IndexedDB did not answer within ${ms} ms.`);
  }
}

/**
 * The time bound of one store operation. When it passes, the operation fails with StoreTimeoutError, each
 * transaction it has open is aborted (so a write that would land later stores nothing), and it may start
 * no further transaction. A transaction already committing cannot be aborted: the operation then ends
 * with that commit's own outcome, so a stored value is never reported as a failure.
 */
export class StoreDeadline {
  #expired = false;
  readonly #handle: unknown;
  readonly #live = new Set<IDBTransaction>();
  readonly #expiry: Promise<never>;
  #fail: (error: StoreTimeoutError) => void = () => {};

  constructor(
    private readonly timers: Timers = pageTimers,
    readonly ms: number = STORE_OPERATION_TIMEOUT_MS,
  ) {
    this.#expiry = new Promise<never>((_resolve, reject) => {
      this.#fail = reject;
    });
    // Handled by whichever `race` is waiting; with none waiting the rejection must not go unhandled.
    this.#expiry.catch(() => {});
    this.#handle = timers.setTimeout(() => this.#expire(), ms);
  }

  get expired(): boolean {
    return this.#expired;
  }

  /** `work`, or StoreTimeoutError once the bound has passed. */
  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.#expiry]);
  }

  /** Throws StoreTimeoutError once the bound has passed: no new transaction starts after it. */
  check(): void {
    if (this.#expired) throw new StoreTimeoutError(this.ms);
  }

  /** Aborts `transaction` should the bound pass before it ends. */
  watch(transaction: IDBTransaction): void {
    this.#live.add(transaction);
    const ended = () => this.#live.delete(transaction);
    transaction.addEventListener("complete", ended);
    transaction.addEventListener("abort", ended);
    transaction.addEventListener("error", ended);
  }

  /** Runs `work` under the bound and stops the timer when it ends. */
  async run<T>(work: Promise<T>): Promise<T> {
    try {
      return await this.race(work);
    } finally {
      this.timers.clearTimeout(this.#handle);
    }
  }

  #expire(): void {
    this.#expired = true;
    const committing: IDBTransaction[] = [];
    for (const transaction of this.#live) {
      try {
        transaction.abort();
      } catch {
        committing.push(transaction);
      }
    }
    if (committing.length === 0) {
      this.#fail(new StoreTimeoutError(this.ms));
      return;
    }
    // A commit in progress decides the outcome (see the class comment). Should the operation still be
    // open once it has ended, it fails then; a task later, so that an operation ending with that very
    // commit has resolved first.
    let left = committing.length;
    const ended = () => {
      left -= 1;
      if (left === 0) this.timers.setTimeout(() => this.#fail(new StoreTimeoutError(this.ms)), 0);
    };
    for (const transaction of committing) {
      for (const event of ["complete", "abort", "error"]) {
        transaction.addEventListener(event, ended, { once: true });
      }
    }
  }
}

/** Whether `error` is a store operation that passed its bound, as raised or as the cause of a store error. */
export function isStoreTimeout(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  return hasErrorName(error, "StoreTimeoutError") || hasErrorName(cause, "StoreTimeoutError");
}
