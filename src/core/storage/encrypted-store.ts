import { delMany, get, getMany, set, setMany, type UseStore, update } from "idb-keyval";
import type { Timers } from "../timers";
import { type BoundedStore, openIndexedDbStore } from "./indexed-db-store";
import type { LocalTokenStore, TokenStoreKind } from "./key-value-store";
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
 * Beside each value, in clear (it names a store, never a token): the store the module last wrote that key
 * to, under this prefix and the key's name.
 */
export const LAST_WRITE_PREFIX = "last_write:";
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

  /** Where the key was last written; anything but a known store name reads as unknown. */
  readLastWrite(key: string): Promise<TokenStoreKind | undefined> {
    return this.#bounded(key, "read", async (store) => {
      const kind = await get<unknown>(LAST_WRITE_PREFIX + key, store);
      return kind === "host" || kind === "indexeddb" ? kind : undefined;
    });
  }

  markLastWrite(key: string, kind: TokenStoreKind): Promise<void> {
    return this.#bounded(key, "write", (store) => set(LAST_WRITE_PREFIX + key, kind, store));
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
    const sealed: SealedValue = { iv, data };
    // One transaction: a value is never stored without the record that it is the newest write.
    await setMany(
      [
        [key, sealed],
        [LAST_WRITE_PREFIX + key, "indexeddb" satisfies TokenStoreKind],
      ],
      store,
    );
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
