import type { Timers } from "../timers";

interface Waiter {
  readonly count: number;
  readonly resolve: () => void;
}

/** Resolves the waiters whose count has been reached; gives those still waiting. */
function release(waiters: readonly Waiter[], reached: number): Waiter[] {
  return waiters.filter((waiter) => {
    if (waiter.count > reached) return true;
    waiter.resolve();
    return false;
  });
}

interface Scheduled {
  readonly id: number;
  readonly due: number;
  readonly callback: () => void;
}

/**
 * Timers on a clock that only moves when a test advances it, so time-outs are tested without waiting.
 * `armed()` waits until the code under test has set its next timer; `clockRead()` until it has next read
 * the clock, which is how a wait that reuses a timer already set shows that it began (for example the
 * wait for a body piece).
 */
export class ManualTimers implements Timers {
  #now = 0;
  #nextId = 1;
  #scheduled: Scheduled[] = [];
  #armedCount = 0;
  #clockReads = 0;
  #waiters: Waiter[] = [];
  #readWaiters: Waiter[] = [];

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
    this.#waiters = release(this.#waiters, this.#armedCount);
    return id;
  }

  now(): number {
    this.#clockReads += 1;
    this.#readWaiters = release(this.#readWaiters, this.#clockReads);
    return this.#now;
  }

  clearTimeout(handle: unknown): void {
    this.#scheduled = this.#scheduled.filter((entry) => entry.id !== handle);
  }

  /** Resolves once `count` timers have been set in all (default: one more than now). */
  armed(count = this.#armedCount + 1): Promise<void> {
    if (this.#armedCount >= count) return Promise.resolve();
    return new Promise((resolve) => this.#waiters.push({ count, resolve }));
  }

  /** Resolves once the clock has been read `count` times in all (default: one more than now). */
  clockRead(count = this.#clockReads + 1): Promise<void> {
    if (this.#clockReads >= count) return Promise.resolve();
    return new Promise((resolve) => this.#readWaiters.push({ count, resolve }));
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
