/** A text key-value store whose values never stand in clear text. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/** Where the tokens live: the host's own secure store, or the module's own store on the page. */
export type TokenStoreKind = "host" | "indexeddb";

/**
 * When a key was last written to each store, as a place in one count that every page of the origin
 * shares (the module's own store keeps it): the larger number is the newer write. A store with no
 * number has no write recorded.
 */
export type LastWrites = Readonly<Partial<Record<TokenStoreKind, number>>>;

/**
 * The "sign-in under way" mark: set before a sign-in's first token write and cleared after its last, so
 * that a start which finds it knows the stored pair may be half of one sign-in and half of another.
 */
export interface SignInMarkStore {
  readSignInMark(): Promise<boolean>;
  writeSignInMark(underWay: boolean): Promise<void>;
}

/**
 * The module's own store (encrypted IndexedDB, or memory where the browser denies storage). Each `write`
 * also records its place in the origin's count of writes, so that whichever store was written last wins
 * when the tokens move to the host's store.
 */
export interface LocalTokenStore extends SecureKeyValueStore, SignInMarkStore {
  /** Gives the key up, with its record of last writes, once the host holds it. */
  remove(key: string): Promise<void>;
  /** The key's last writes to either store, as recorded here; empty when none is recorded. */
  readLastWrites(key: string): Promise<LastWrites>;
  /** Records that the key's newest value went to the host's store, as the next place in the count. */
  recordHostWrite(key: string): Promise<void>;
}

/** Whether `store` keeps the sign-in mark itself; where it does not, the page's memory holds it. */
export function keepsSignInMark(store: SecureKeyValueStore): store is SecureKeyValueStore & SignInMarkStore {
  const candidate = store as Partial<SignInMarkStore>;
  return typeof candidate.readSignInMark === "function" && typeof candidate.writeSignInMark === "function";
}
