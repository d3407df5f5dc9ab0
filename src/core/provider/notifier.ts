import { atom, type PrimitiveAtom, type WritableAtom } from "jotai";
import { pageTimers, type Timers } from "../timers";
import type { Container } from "./container";

interface Box<S> {
  readonly value: S;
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
  /** Where the disposal check is scheduled; the page's timers unless a test hands in others. */
  readonly timers?: Timers;
}

/** What a container keeps of a provider: its notifier, and whether a disposal check is due. */
interface Entry<N> {
  readonly notifier: N;
  checkScheduled: boolean;
}

type Lifecycle = "mount" | "unmount" | "check";

/**
 * A provider of a notifier and its state, one notifier per container, built on first read. The
 * notifier lives in an atom of the container; whether anything listens is Jotai's own mount state of the
 * state atom. A bare read (no listener at all, as the auth state is read from outside the UI) is still
 * discarded: the read schedules a check on the next macrotask, since no mount will ever tell.
 */
export class NotifierProvider<S, N extends Notifier<S>> {
  readonly name: string | undefined;
  readonly autoDispose: boolean;
  /** The state as a Jotai atom (null while no notifier exists in that container). */
  readonly stateAtom: WritableAtom<Box<S> | null, [Lifecycle], void>;
  readonly #boxAtom = atom<Box<S> | null>(null);
  readonly #entryAtom = atom<Entry<N> | null>(null);
  readonly #mountedAtom = atom(false);
  readonly #create: () => N;
  readonly #timers: Timers;

  constructor(create: () => N & Notifier<S>, options: NotifierProviderOptions = {}) {
    this.#create = create;
    this.name = options.name;
    this.autoDispose = options.autoDispose ?? false;
    this.#timers = options.timers ?? pageTimers;
    this.stateAtom = atom(
      (get) => get(this.#boxAtom),
      (get, set, event: Lifecycle) => {
        if (event !== "check") {
          set(this.#mountedAtom, event === "mount");
          return;
        }
        const entry = get(this.#entryAtom);
        if (!entry) return;
        entry.checkScheduled = false;
        if (get(this.#mountedAtom)) return;
        set(this.#entryAtom, null);
        entry.notifier.detach();
        set(this.#boxAtom, null);
      },
    );
    this.stateAtom.onMount = (dispatch) => {
      dispatch("mount");
      return () => {
        dispatch("unmount");
        // Deferred: a listener that leaves and another that comes in the same turn keep the notifier.
        if (this.autoDispose) this.#timers.setTimeout(() => dispatch("check"), 0);
      };
    };
  }

  /** Reads the notifier without listening (builds it when absent). */
  read(container: Container): N {
    const entry = this.#entry(container);
    if (this.autoDispose && !entry.checkScheduled && !container.get(this.#mountedAtom)) {
      entry.checkScheduled = true;
      this.#timers.setTimeout(() => container.set(this.stateAtom, "check"), 0);
    }
    return entry.notifier;
  }

  /**
   * Reads the notifier for a component that is rendering: it schedules nothing, because the component
   * listens once it commits, and its leaving is what schedules the check.
   */
  readForRender(container: Container): N {
    return this.#entry(container).notifier;
  }

  readState(container: Container): S {
    return this.read(container).state;
  }

  /** Listens to every new state; returns its own unsubscribe. Keeps an auto-disposing notifier alive. */
  listen(container: Container, listener: (next: S) => void): () => void {
    const entry = this.#entry(container);
    const unsubscribe = container.sub(this.stateAtom, () => {
      const box = container.get(this.stateAtom);
      if (box && entry.notifier.mounted) listener(box.value);
    });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      unsubscribe();
    };
  }

  #entry(container: Container): Entry<N> {
    let entry = container.get(this.#entryAtom);
    if (!entry) {
      const notifier = this.#create();
      entry = { notifier, checkScheduled: false };
      container.set(this.#entryAtom, entry);
      notifier.attach({ container, stateAtom: this.#boxAtom, disposed: false, current: undefined });
    }
    return entry;
  }
}
