import { pageTimers, type Timers } from "../../core/timers";
/** The three kinds of toast; each brings its colour and its icon. */
export type AppToastKind = "success" | "error" | "info";

/** At most this many toasts stay open; showing one more closes the oldest. */
export const MAX_OPEN_TOASTS = 10;

/** Every toast closes by itself after this long. */
export const TOAST_DURATION_MS = 2000;

/** How long showing and closing are animated; a closing toast stays drawn that long, then goes. */
export const TOAST_ANIMATION_MS = 600;

export interface ToastItem {
  readonly id: number;
  readonly message: string;
  readonly kind: AppToastKind;
  /** Closing toasts are still drawn while their closing animation runs, but no longer count as open. */
  readonly closing: boolean;
}

interface Entry {
  item: ToastItem;
  countdown: unknown;
}

/**
 * The toasts on screen, newest first. A plain store that the overlay's host draws: showing works before
 * the host has mounted, and the countdowns run whether or not anything draws them.
 */
export class ToastStore {
  #entries: Entry[] = [];
  #snapshot: readonly ToastItem[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();
  /** The timers the store counts down with: the page's own, or fake ones in tests. */
  readonly #timers: Timers;

  constructor(timers: Timers) {
    this.#timers = timers;
  }

  /** The toasts to draw, newest first; the same array until something changes. */
  readonly items = (): readonly ToastItem[] => this.#snapshot;

  /** Calls `listener` after every change; gives its own unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Puts a toast in front and starts its countdown; the oldest open ones close beyond the limit. */
  show(message: string, kind: AppToastKind): number {
    const id = this.#nextId++;
    const countdown = this.#timers.setTimeout(() => this.close(id), TOAST_DURATION_MS);
    this.#entries.unshift({ item: { id, message, kind, closing: false }, countdown });
    // Newest first, so the oldest open ones are the last open entries.
    const open = this.#entries.filter((entry) => !entry.item.closing);
    for (const oldest of open.slice(MAX_OPEN_TOASTS)) this.#startClosing(oldest);
    this.#changed();
    return id;
  }

  /** Closes a toast now (its close button, or its countdown); a toast already closing is left as it is. */
  close(id: number): void {
    const entry = this.#entries.find((each) => each.item.id === id);
    if (!entry || entry.item.closing) return;
    this.#startClosing(entry);
    this.#changed();
  }

  #startClosing(entry: Entry): void {
    this.#timers.clearTimeout(entry.countdown);
    entry.item = { ...entry.item, closing: true };
    entry.countdown = undefined;
    const { id } = entry.item;
    this.#timers.setTimeout(() => {
      this.#entries = this.#entries.filter((each) => each.item.id !== id);
      this.#changed();
    }, TOAST_ANIMATION_MS);
  }

  #changed(): void {
    this.#snapshot = this.#entries.map((entry) => entry.item);
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The module's one toast store, on the page's timers. */
export const appToastStore = new ToastStore(pageTimers);
