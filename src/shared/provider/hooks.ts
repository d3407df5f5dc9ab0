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
  return useSyncExternalStore(subscribe, () => provider.readState(container));
}

/** Reads a notifier provider's notifier, for calling its operations (no re-render of its own). */
export function useNotifier<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): N {
  return provider.read(useContainer());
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
