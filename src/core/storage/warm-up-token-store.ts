import { HostSecureStore, isHostSecureStoreError } from "./host-secure-store";
import type { SecureKeyValueStore } from "./key-value-store";
import { PageLocalStore } from "./page-local-store";
import { held } from "./token-store-choice";

/** Raised for a token write on the warm-up page, which keeps its hands off both stores. */
export class WarmUpTokenWriteError extends Error {
  override readonly name = "WarmUpTokenWriteError";
  constructor(readonly key: string) {
    super(`The warm-up page writes no token: '${key}' was not written.`);
  }
}

/**
 * The token store of a module started through the warm-up entry: a second page of the origin, hidden,
 * often beside the page a person uses. It reads a key where the host's store holds it, else from the
 * module's own store, and never writes, removes or moves one: a move from this page could race the
 * visible page's and leave a key in both stores. The signed-in state it starts only reads.
 */
export class WarmUpTokenStore implements SecureKeyValueStore {
  readonly #local: SecureKeyValueStore;
  readonly #host: SecureKeyValueStore;

  constructor(
    local: SecureKeyValueStore = new PageLocalStore(),
    host: SecureKeyValueStore = new HostSecureStore(),
  ) {
    this.#local = local;
    this.#host = host;
  }

  async read(key: string): Promise<string | undefined> {
    let fromHost: string | undefined;
    try {
      fromHost = await this.#host.read(key);
    } catch (error) {
      // No host store (no handler, an error, no answer in time): the module's own store is the one.
      if (!isHostSecureStoreError(error)) throw error;
    }
    return held(fromHost) ? fromHost : this.#local.read(key);
  }

  write(key: string, _value: string): Promise<void> {
    return Promise.reject(new WarmUpTokenWriteError(key));
  }
}
