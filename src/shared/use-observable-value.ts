import { useCallback, useSyncExternalStore } from "react";
import type { ObservableValue } from "../core/observable-value";

/**
 * Watches one observable value: only the component that calls this re-renders when it changes. With no
 * observable (one that is not there yet, or not for this configuration) it gives `undefined`.
 */
export function useObservableValue<T>(observable: ObservableValue<T>): T;
export function useObservableValue<T>(observable: ObservableValue<T> | undefined): T | undefined;
export function useObservableValue<T>(observable: ObservableValue<T> | undefined): T | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => observable?.subscribe(onChange) ?? (() => {}),
    [observable],
  );
  const current = () => observable?.value;
  // The same value on the server: the build draws the page's first frame from the screens that use this.
  return useSyncExternalStore(subscribe, current, current);
}
