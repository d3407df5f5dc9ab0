import { createStore, type PrimitiveAtom } from "jotai";

/** The provider container: a Jotai store. Providers are atoms read, watched and listened to through it. */
export type Container = ReturnType<typeof createStore>;

/** An override that a container is created with: an atom and its value, set before anything reads it. */
export interface Override {
  apply(container: Container): void;
}

export function override<T>(provider: PrimitiveAtom<T>, value: T): Override {
  return { apply: (container) => container.set(provider, value) };
}

/** Creates a fresh container, never Jotai's default store, with the given overrides applied in order. */
export function createContainer(overrides: readonly Override[] = []): Container {
  const store = createStore();
  for (const entry of overrides) entry.apply(store);
  return store;
}
