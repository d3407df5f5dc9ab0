import { IDBFactory } from "fake-indexeddb";
import type { EnvConfig } from "../../config/env-config";
import { EncryptedStore } from "../../storage/encrypted-store";
import { SecureStorage } from "../../storage/secure-storage";
import { pageTimers, type Timers } from "../../timers";
import type { HttpPlatform } from "../http-platform";

/** A token store on a fresh IndexedDB of its own (fake-indexeddb), with the real encryption. */
export function freshSecureStorage(): SecureStorage {
  return new SecureStorage(new EncryptedStore({ indexedDB: new IDBFactory(), crypto: globalThis.crypto }));
}

/** Node's own fetch, which follows redirects itself as a browser's does. */
export function nodePlatform(timers: Timers = pageTimers): HttpPlatform {
  return { fetch: (input, init) => globalThis.fetch(input, init), timers };
}

export function envConfig(overrides: Partial<EnvConfig> = {}): EnvConfig {
  return { apiBaseUrl: "", apiTimeout: 30_000, enableLogger: true, ...overrides };
}
