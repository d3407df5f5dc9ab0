import { useCallback, useSyncExternalStore } from "react";
import type { ObservableValue } from "../../core/observable-value";

/** Watches one observable value: only the component that calls this re-renders when it changes. */
export function useObservableValue<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  return useSyncExternalStore(subscribe, () => observable.value);
}
