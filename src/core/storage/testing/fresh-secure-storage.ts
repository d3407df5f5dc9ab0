import { IDBFactory } from "fake-indexeddb";
import { EncryptedStore } from "../encrypted-store";
import { SecureStorage } from "../secure-storage";

/** A token store on a fresh IndexedDB of its own (fake-indexeddb), with the real encryption. */
export function freshSecureStorage(): SecureStorage {
  return new SecureStorage(new EncryptedStore({ indexedDB: new IDBFactory(), crypto: globalThis.crypto }));
}
