import { useAtomValue } from "jotai";
import { secureStorageProvider } from "../core/storage/secure-storage-provider";
import { ChoosingTokenStore } from "../core/storage/token-store-choice";
import { useObservableValue } from "../shared/use-observable-value";

/**
 * Which store keeps the tokens ("host", "indexeddb", or "undecided" before the first token operation), for
 * the host's diagnostics and the browser tests: nothing on screen shows it.
 */
export function TokenStoreMeta() {
  const store = useAtomValue(secureStorageProvider).store;
  const kind = store instanceof ChoosingTokenStore ? store.kind : undefined;
  const current = useObservableValue(kind);
  return <meta name="token-store" content={current ?? (kind ? "undecided" : "custom")} />;
}
