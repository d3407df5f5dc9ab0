/** The loops the bench page times, each a run of sequential calls. */
export type SequentialLoop =
  /** `fetch` with the same URL and headers the chain sends, then the JSON body. */
  | "bare"
  /** `ApiClient.request` through the whole chain, the token read from the encrypted IndexedDB store. */
  | "chained"
  /** The same chain with the token held in memory: what the chain costs apart from the store. */
  | "tokenInMemory"
  /** The token store's read alone (one IndexedDB transaction and one decryption), no request. */
  | "tokenRead"
  /**
   * The whole chain with the token in the host's own store: each read is a call over the bridge (real
   * frames, base64 and the method codec) to a host in the same page that keeps the tokens in memory.
   */
  | "hostStore"
  /**
   * The platform's limit for a request that must read the stored token first: the token store's read,
   * then the bare fetch, with no module code between them.
   */
  | "readThenFetch";

/** A burst of concurrent requests through a fresh client, started by `startBurst`. */
export type BurstKind =
  /** Every first attempt is answered 401 while one refresh is held: the failures queue behind it. */
  | "storm"
  /** The same number of requests, each answered 200. */
  | "plain";

/** Where a burst stands: how many calls have settled, how many failures wait in the refresh queue. */
export interface BurstState {
  readonly settled: number;
  readonly queued: number;
  /** Milliseconds from the burst's start until its last call settled; undefined while calls are open. */
  readonly ms: number | undefined;
  readonly failures: number;
}

/** What the bench page offers the suite, as `window.networkBench`. */
export interface NetworkBench {
  /** Stores the tokens in the page's IndexedDB, hands over the host's headers and base URL, builds the clients. */
  prepare(apiOrigin: string): Promise<void>;
  /**
   * Milliseconds each loop spent on `count` sequential calls. The loops take turns call by call (the
   * first one rotating), so a drift of the machine falls on all of them alike.
   */
  time(loops: readonly SequentialLoop[], count: number): Promise<Partial<Record<SequentialLoop, number>>>;
  /**
   * Fires `count` requests at once through a new client whose stored token is `"storm"` or `"plain"` (the
   * suite's server answers by it); resolves once they are all sent on their way, not answered.
   */
  startBurst(kind: BurstKind, count: number): Promise<void>;
  burstState(): BurstState;
  /** One request whose answer never ends; resolves with its result text once the client gives up. */
  readEndless(path: string): Promise<string>;
}
