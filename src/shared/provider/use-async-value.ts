import { useAtomValue } from "jotai";
import type { AsyncProvider, AsyncValue } from "../../core/provider/async-provider";
import { useContainer } from "./hooks";

/** Watches an asynchronous provider: the component re-renders on each change of its state. */
export function useAsyncValue<T>(provider: AsyncProvider<T>): AsyncValue<T> {
  return useAtomValue(provider.stateAtom, { store: useContainer() });
}
