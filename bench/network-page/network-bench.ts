/** The loops the bench page times, each a run of sequential calls. */
export type SequentialLoop =
  /** `fetch` with the same URL and headers the chain sends, then the JSON body. */
  | "bare"
  /** `ApiClient.request` through the whole chain, the token read from the encrypted IndexedDB store. */
  | "chained"
  /** The same chain with the token held in memory: what the chain costs apart from the store. */
  | "tokenInMemory"
  /** The token store's read alone (one IndexedDB transaction and one decryption), no request. */
  | "tokenRead";

/** What the bench page offers the suite, as `window.networkBench`. */
export interface NetworkBench {
  /** Stores the tokens in the page's IndexedDB, hands over the host's headers and base URL, builds the clients. */
  prepare(apiOrigin: string): Promise<void>;
  /**
   * Milliseconds each loop spent on `count` sequential calls. The loops take turns call by call (the
   * first one rotating), so a drift of the machine falls on all of them alike.
   */
  time(loops: readonly SequentialLoop[], count: number): Promise<Partial<Record<SequentialLoop, number>>>;
}
