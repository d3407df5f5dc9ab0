import { type Atom, atom, createStore, type Getter, type PrimitiveAtom, type SetStateAction } from "jotai";

/** The provider container: a Jotai store. Providers are atoms read, watched and listened to through it. */
export type Container = ReturnType<typeof createStore>;

/** An override that a container is created with: an atom and its value, set before anything reads it. */
export interface Override {
  apply(container: Container): void;
}

export function override<T>(provider: PrimitiveAtom<T>, value: T): Override {
  return { apply: (container) => container.set(provider, value) };
}

/**
 * Each container's handle on itself. A Jotai computation has no handle on its store; a provider that
 * must reach its own container later (a callback that reads a notifier when it is called) watches this
 * instead of reaching for a global one. Set once by `createContainer`, never changed.
 */
const selfAtom = atom<Container | undefined>(undefined);
selfAtom.debugLabel = "containerSelf";

/** The container that is computing a provider, for callbacks that run later. */
export function ownContainer(get: Getter): Container {
  const container = get(selfAtom);
  if (!container) throw new Error("The provider was read from a store that createContainer did not make.");
  return container;
}

/** Creates a fresh container, never Jotai's default store, with the given overrides applied in order. */
export function createContainer(overrides: readonly Override[] = []): Container {
  const store = createStore();
  store.set(selfAtom, store);
  for (const entry of overrides) entry.apply(store);
  return store;
}

/**
 * A provider whose value is derived until a container overrides it. Without an override the value is
 * `derive`'s, computed once per container on the first read when it watches nothing that changes; an
 * override (a test's double, start-up's loaded value) replaces it for that container's life.
 */
export function overridableProvider<T>(derive: (get: Getter) => T, debugLabel: string): PrimitiveAtom<T> {
  const overridden = atom<{ readonly value: T } | undefined>(undefined);
  const derived: Atom<T> = atom(derive);
  const provider: PrimitiveAtom<T> = atom(
    (get) => {
      const box = get(overridden);
      return box ? box.value : get(derived);
    },
    (get, set, next: SetStateAction<T>) => {
      const value = typeof next === "function" ? (next as (previous: T) => T)(get(provider)) : next;
      set(overridden, { value });
    },
  );
  provider.debugLabel = debugLabel;
  return provider;
}
