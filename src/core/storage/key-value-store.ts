/** A text key-value store whose values never stand in clear text. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
}

/** Where the tokens live: the host's own secure store, or the module's own store on the page. */
export type TokenStoreKind = "host" | "indexeddb";

/**
 * The module's own store (encrypted IndexedDB, or memory where the browser denies storage). Each `write`
 * also records that this store now holds the key's newest value, so that a sign-in made while the host's
 * store was away wins when it comes back.
 */
export interface LocalTokenStore extends SecureKeyValueStore {
  /** Gives the key up, with its last-write record, once the host holds it. */
  remove(key: string): Promise<void>;
  /** The store the module last wrote the key to, as recorded here; undefined when none is recorded. */
  readLastWrite(key: string): Promise<TokenStoreKind | undefined>;
  /** Records that the key's newest value went to `kind` (the host, after a write there). */
  markLastWrite(key: string, kind: TokenStoreKind): Promise<void>;
}
