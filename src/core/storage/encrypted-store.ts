import { delMany, get, getMany, promisifyRequest, set, type UseStore, update } from "idb-keyval";
import type { Timers } from "../timers";
import { type BoundedStore, openIndexedDbStore } from "./indexed-db-store";
import type { LastWrites, LocalTokenStore, TokenStoreKind } from "./key-value-store";
import { SecureStorageError, type SecureStoreOperation } from "./secure-storage-error";
import { StoreDeadline } from "./store-deadline";

export interface EncryptedStorePlatform {
  readonly indexedDB: IDBFactory;
  readonly crypto: Crypto;
  /** For the operations' time bound; the platform's own timers when left out. */
  readonly timers?: Timers;
}

export const SECURE_DATABASE = "guest-secure-storage";
const OBJECT_STORE = "values";
/** The entry that holds the AES key; the module's own keys ("auth_token", ...) never take this name. */
export const KEY_ENTRY = "secure_storage_key";
/**
 * Beside each value, in clear (it holds places in a count, never a token): when the key was last written
 * to each store, under this prefix and the key's name. An earlier version kept the name of one store
 * there; it reads as that store's write at place 0, older than any counted write.
 */
export const LAST_WRITE_PREFIX = "last_write:";
/** The origin's count of token writes, shared by every page (frame, tab) of the origin. */
export const WRITE_COUNT_ENTRY = "write_count";
/** True while a sign-in is under way (see SignInMarkStore); never a token. */
export const SIGN_IN_MARK_ENTRY = "sign_in_under_way";
const IV_BYTES = 12;
const textEncoder = new TextEncoder();

/** What is stored per key: the AES-GCM nonce and the ciphertext with its tag. */
interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isSealedValue(value: unknown): value is SealedValue {
  const record = value as Partial<SealedValue> | null | undefined;
  return (
    record?.iv instanceof Uint8Array &&
    record.iv.byteLength === IV_BYTES &&
    record.data instanceof ArrayBuffer
  );
}

function isAesKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | null | undefined;
  return (
    key?.type === "secret" && key.algorithm?.name === "AES-GCM" && key.usages?.includes("decrypt") === true
  );
}

// UTF-16 code units, little-endian: every JavaScript string (lone surrogates too) comes back unchanged.
function encodeText(text: string): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(text.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < text.length; i += 1) view.setUint16(i * 2, text.charCodeAt(i), true);
  return bytes;
}

function decodeText(buffer: ArrayBuffer): string | undefined {
  if (buffer.byteLength % 2 !== 0) return undefined;
  const view = new DataView(buffer);
  let text = "";
  for (let i = 0; i < buffer.byteLength; i += 2) text += String.fromCharCode(view.getUint16(i, true));
  return text;
}

function asLastWrites(stored: unknown): LastWrites {
  if (stored === "host" || stored === "indexeddb") return { [stored]: 0 };
  if (typeof stored !== "object" || stored === null) return {};
  const record = stored as Record<string, unknown>;
  const writes: Partial<Record<TokenStoreKind, number>> = {};
  for (const kind of ["host", "indexeddb"] as const) {
    const place = record[kind];
    if (typeof place === "number" && Number.isSafeInteger(place) && place >= 0) writes[kind] = place;
  }
  return writes;
}

/**
 * In one transaction: the next place in the origin's count of writes, `kind`'s last write of `key`
 * recorded at it, and `value` stored under `key` when given. One transaction, so two pages never take
 * the same place and a value is never stored without its record.
 */
function countedWrite(
  store: UseStore,
  key: string,
  kind: TokenStoreKind,
  value?: SealedValue,
): Promise<void> {
  return store(
    "readwrite",
    (objects) =>
      new Promise<void>((resolve, reject) => {
        const count = objects.get(WRITE_COUNT_ENTRY);
        const record = objects.get(LAST_WRITE_PREFIX + key);
        // Requests answer in order: once the record's has, so has the count's. The puts go in from the
        // success event itself, while the transaction is surely still active in every engine.
        record.onsuccess = () => {
          try {
            const counted = count.result;
            const place = (typeof counted === "number" && Number.isSafeInteger(counted) ? counted : 0) + 1;
            objects.put(place, WRITE_COUNT_ENTRY);
            objects.put({ ...asLastWrites(record.result), [kind]: place }, LAST_WRITE_PREFIX + key);
            if (value !== undefined) objects.put(value, key);
            resolve(promisifyRequest(objects.transaction));
          } catch (error) {
            // Nothing of this write may land without the rest (a put refused, as a full quota does).
            try {
              objects.transaction.abort();
            } catch {}
            reject(error);
          }
        };
        record.onerror = () => reject(record.error);
      }),
  );
}

function systemPlatform(): EncryptedStorePlatform {
  return { indexedDB: globalThis.indexedDB, crypto: globalThis.crypto };
}

/**
 * Values sealed with AES-GCM under one non-extractable key that lives in the same IndexedDB database,
 * a fresh nonce per write, and the key name bound as additional data (a value copied under another key
 * does not open). A value that does not open (tampered, key lost or replaced) reads as absent; failures
 * of IndexedDB or WebCrypto themselves reach the caller as SecureStorageError, and so does an operation
 * that passes its time bound (`STORE_OPERATION_TIMEOUT_MS`, see StoreDeadline).
 */
export class EncryptedStore implements LocalTokenStore {
  readonly #store: BoundedStore;
  readonly #crypto: Crypto;
  readonly #timers: Timers | undefined;
  readonly #database: string;
  // The key name bound as additional data, encoded once per name: the same few names on every read.
  readonly #boundNames = new Map<string, Uint8Array<ArrayBuffer>>();

  constructor(platform: EncryptedStorePlatform = systemPlatform(), database = SECURE_DATABASE) {
    this.#crypto = platform.crypto;
    this.#timers = platform.timers;
    this.#database = database;
    this.#store = openIndexedDbStore(platform.indexedDB, database, OBJECT_STORE);
  }

  read(key: string): Promise<string | undefined> {
    return this.#bounded(key, "read", (store) => this.#read(key, store));
  }

  write(key: string, value: string): Promise<void> {
    return this.#bounded(key, "write", (store) => this.#write(key, value, store));
  }

  /** Deletes the key's value and its last-write record together; only once the host holds the key. */
  remove(key: string): Promise<void> {
    return this.#bounded(key, "remove", (store) => delMany([key, LAST_WRITE_PREFIX + key], store));
  }

  /** The key's last writes; a record of another shape reads as none. */
  readLastWrites(key: string): Promise<LastWrites> {
    return this.#bounded(key, "read", async (store) =>
      asLastWrites(await get(LAST_WRITE_PREFIX + key, store)),
    );
  }

  recordHostWrite(key: string): Promise<void> {
    return this.#bounded(key, "write", (store) => countedWrite(store, key, "host"));
  }

  readSignInMark(): Promise<boolean> {
    return this.#bounded(
      SIGN_IN_MARK_ENTRY,
      "read",
      async (store) => (await get(SIGN_IN_MARK_ENTRY, store)) === true,
    );
  }

  writeSignInMark(underWay: boolean): Promise<void> {
    // Cleared by a put, not a delete: a store that refuses deletes must not keep every start signed out.
    return this.#bounded(SIGN_IN_MARK_ENTRY, "write", (store) => set(SIGN_IN_MARK_ENTRY, underWay, store));
  }

  /** One operation under its own time bound; every failure, the time-out too, as SecureStorageError. */
  async #bounded<T>(
    key: string,
    operation: SecureStoreOperation,
    work: (store: UseStore) => Promise<T>,
  ): Promise<T> {
    const deadline = new StoreDeadline(this.#timers);
    try {
      return await deadline.run(work(this.#store(deadline)));
    } catch (cause) {
      if (cause instanceof SecureStorageError) throw cause;
      throw new SecureStorageError(key, operation, this.#database, { cause });
    }
  }

  async #read(key: string, store: UseStore): Promise<string | undefined> {
    const [aesKey, sealed] = await getMany([KEY_ENTRY, key], store);
    if (!isAesKey(aesKey) || !isSealedValue(sealed)) return undefined;
    const subtle = this.#subtle(key, "read");
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt(this.#params(key, sealed.iv), aesKey, sealed.data);
    } catch {
      return undefined;
    }
    return decodeText(plain);
  }

  async #write(key: string, value: string, store: UseStore): Promise<void> {
    const aesKey = await this.#key(key, store);
    const iv = this.#crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.#subtle(key, "write").encrypt(this.#params(key, iv), aesKey, encodeText(value));
    await countedWrite(store, key, "indexeddb", { iv, data });
  }

  #params(key: string, iv: Uint8Array): AesGcmParams {
    let additionalData = this.#boundNames.get(key);
    if (additionalData === undefined) {
      additionalData = textEncoder.encode(key);
      this.#boundNames.set(key, additionalData);
    }
    return { name: "AES-GCM", iv: iv as Uint8Array<ArrayBuffer>, additionalData };
  }

  #subtle(key: string, operation: "read" | "write"): SubtleCrypto {
    const subtle = this.#crypto?.subtle;
    if (!subtle) {
      const cause = new Error("WebCrypto is not available (the page is not a secure context).");
      throw new SecureStorageError(key, operation, this.#database, { cause });
    }
    return subtle;
  }

  /** The stored key, or a new one; when two writers race, the first stored key wins for both. */
  async #key(forKey: string, store: UseStore): Promise<CryptoKey> {
    const existing = await get<unknown>(KEY_ENTRY, store);
    if (isAesKey(existing)) return existing;
    const fresh = await this.#subtle(forKey, "write").generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await update<unknown>(KEY_ENTRY, (old) => (isAesKey(old) ? old : fresh), store);
    const stored = await get<unknown>(KEY_ENTRY, store);
    if (!isAesKey(stored)) throw new Error("The new encryption key was not kept by IndexedDB.");
    return stored;
  }
}
