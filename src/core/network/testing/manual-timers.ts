import type { Timers } from "../../timers";

interface Scheduled {
  readonly id: number;
  readonly due: number;
  readonly callback: () => void;
}

/**
 * Timers on a clock that only moves when a test advances it, so time-outs are tested without waiting.
 * `armed()` waits until the code under test has set its next timer (for example after a body piece).
 */
export class ManualTimers implements Timers {
  #now = 0;
  #nextId = 1;
  #scheduled: Scheduled[] = [];
  #armedCount = 0;
  #waiters: { readonly count: number; readonly resolve: () => void }[] = [];

  get pending(): number {
    return this.#scheduled.length;
  }

  /** How many timers were ever set. */
  get armedCount(): number {
    return this.#armedCount;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.#nextId++;
    this.#scheduled.push({ id, due: this.#now + ms, callback });
    this.#armedCount += 1;
    this.#waiters = this.#waiters.filter((waiter) => {
      if (waiter.count > this.#armedCount) return true;
      waiter.resolve();
      return false;
    });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.#scheduled = this.#scheduled.filter((entry) => entry.id !== handle);
  }

  /** Resolves once `count` timers have been set in all (default: one more than now). */
  armed(count = this.#armedCount + 1): Promise<void> {
    if (this.#armedCount >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ count, resolve }));
  }

  /** Moves the clock and runs every timer that falls due, in order. */
  advance(ms: number): void {
    this.#now += ms;
    for (;;) {
      const due = this.#scheduled.filter((entry) => entry.due <= this.#now).sort((a, b) => a.due - b.due)[0];
      if (!due) return;
      this.clearTimeout(due.id);
      due.callback();
    }
  }
}
