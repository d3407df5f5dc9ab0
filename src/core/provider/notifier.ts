import { atom, type PrimitiveAtom } from "jotai";
import type { Container } from "./container";

interface Box<S> {
  readonly value: S;
}

interface Entry<S, N extends Notifier<S>> {
  readonly notifier: N;
  listeners: number;
  disposeTimer: ReturnType<typeof setTimeout> | undefined;
}

interface Binding<S> {
  readonly container: Container;
  readonly stateAtom: PrimitiveAtom<Box<S> | null>;
  disposed: boolean;
  /** The last state, still readable after disposal so that late completions can finish quietly. */
  current: Box<S> | undefined;
}

/**
 * Owns one immutable state value. `build` gives the initial value; every assignment of a different object
 * (compared by identity) notifies the listeners. Once its provider has discarded it, assignments are
 * dropped: an outcome that arrives after the screen that observed it is gone changes nothing.
 */
export abstract class Notifier<S> {
  #binding: Binding<S> | undefined;

  protected abstract build(): S;

  get state(): S {
    const box = this.#bound().current;
    if (!box) throw new Error(`${this.constructor.name} read its state before build completed.`);
    return box.value;
  }

  /** The container this notifier was built in, for reading other providers (no subscription). */
  protected get container(): Container {
    return this.#bound().container;
  }

  /** False once the provider has discarded this notifier. */
  get mounted(): boolean {
    return this.#binding !== undefined && !this.#binding.disposed;
  }

  protected setState(value: S): void {
    const binding = this.#bound();
    if (binding.disposed || binding.current?.value === value) return;
    binding.current = { value };
    binding.container.set(binding.stateAtom, binding.current);
  }

  /** @internal Called by the provider right after creation. */
  attach(binding: Binding<S>): void {
    this.#binding = binding;
    binding.current = { value: this.build() };
    binding.container.set(binding.stateAtom, binding.current);
  }

  /** @internal Called by the provider when it discards this notifier. */
  detach(): void {
    if (this.#binding) this.#binding.disposed = true;
  }

  #bound(): Binding<S> {
    if (!this.#binding) throw new Error(`${this.constructor.name} is not attached to a container.`);
    return this.#binding;
  }
}

export interface NotifierProviderOptions {
  /** Debug name, as the provider is known in logs and errors. */
  readonly name?: string;
  /** Discard the notifier and its state once nothing listens to it (checked on the next macrotask). */
  readonly autoDispose?: boolean;
}

/** A provider of a notifier and its state, one notifier per container, built on first read. */
export class NotifierProvider<S, N extends Notifier<S>> {
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** The state as a Jotai atom (null while no notifier exists in that container). */
  readonly stateAtom: PrimitiveAtom<Box<S> | null> = atom<Box<S> | null>(null);
  readonly #create: () => N;
  readonly #entries = new WeakMap<Container, Entry<S, N>>();

  constructor(create: () => N & Notifier<S>, options: NotifierProviderOptions = {}) {
    this.#create = create;
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
  }

  /** Reads the notifier without listening (builds it when absent). */
  read(container: Container): N {
    const entry = this.#entry(container);
    this.#scheduleDisposeCheck(container, entry);
    return entry.notifier;
  }

  readState(container: Container): S {
    return this.read(container).state;
  }

  /** Listens to every new state; returns its own unsubscribe. Keeps an auto-disposing notifier alive. */
  listen(container: Container, listener: (next: S) => void): () => void {
    const entry = this.#entry(container);
    entry.listeners += 1;
    if (entry.disposeTimer !== undefined) {
      clearTimeout(entry.disposeTimer);
      entry.disposeTimer = undefined;
    }
    const unsubscribe = container.sub(this.stateAtom, () => {
      const box = container.get(this.stateAtom);
      if (box && entry.notifier.mounted) listener(box.value);
    });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      unsubscribe();
      entry.listeners -= 1;
      this.#scheduleDisposeCheck(container, entry);
    };
  }

  #entry(container: Container): Entry<S, N> {
    let entry = this.#entries.get(container);
    if (!entry) {
      const notifier = this.#create();
      entry = { notifier, listeners: 0, disposeTimer: undefined };
      this.#entries.set(container, entry);
      notifier.attach({ container, stateAtom: this.stateAtom, disposed: false, current: undefined });
    }
    return entry;
  }

  #scheduleDisposeCheck(container: Container, entry: Entry<S, N>): void {
    if (!this.autoDispose || entry.listeners > 0 || entry.disposeTimer !== undefined) return;
    entry.disposeTimer = setTimeout(() => {
      entry.disposeTimer = undefined;
      if (entry.listeners > 0 || this.#entries.get(container) !== entry) return;
      this.#entries.delete(container);
      entry.notifier.detach();
      container.set(this.stateAtom, null);
    }, 0);
  }
}
