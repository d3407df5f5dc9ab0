import { useStore } from "jotai";
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import type { Container } from "../../core/provider/container";
import type { Notifier, NotifierProvider } from "../../core/provider/notifier";

/** The container of the root scope (`<Provider store={guestContainer}>`). */
export function useContainer(): Container {
  return useStore();
}

/** Watches a notifier provider's state: the component re-renders on every new state. */
export function useNotifierState<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): S {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => provider.listen(container, onChange),
    [container, provider],
  );
  const state = () => provider.readForRender(container).state;
  return useSyncExternalStore(subscribe, state, state);
}

/**
 * Reads a notifier provider's notifier, for calling its operations (no re-render of its own). The
 * component keeps the notifier alive while it is mounted.
 */
export function useNotifier<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): N {
  const container = useContainer();
  useEffect(() => provider.listen(container, () => {}), [container, provider]);
  return provider.readForRender(container);
}

/** Runs `listener` on every new state of the provider while the component is mounted. */
export function useNotifierListener<S, N extends Notifier<S>>(
  provider: NotifierProvider<S, N>,
  listener: (next: S) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => provider.listen(container, (next) => latest.current(next)), [container, provider]);
}
