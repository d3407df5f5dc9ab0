export type ValueListener<T> = (value: T) => void;

/**
 * Holds one value and tells its listeners synchronously when a different value is set: compared with
 * `Object.is`, so texts by content and maps by identity. A listener that throws does not stop the others
 * or the assignment; its error is reported afterwards.
 */
export class ObservableValue<T> {
  #value: T;
  readonly #listeners = new Set<ValueListener<T>>();
  readonly #reportError: (error: unknown) => void;

  constructor(initial: T, options: { readonly reportError?: (error: unknown) => void } = {}) {
    this.#value = initial;
    this.#reportError = options.reportError ?? reportLater;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) {
      try {
        listener(next);
      } catch (error) {
        this.#reportError(error);
      }
    }
  }

  /** Registers `listener` for later changes (it is not called with the current value); returns its removal. */
  subscribe(listener: ValueListener<T>): () => void {
    // A wrapper per subscription, so the same function subscribed twice is also removed one at a time.
    const entry: ValueListener<T> = (value) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }
}

function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
