import { EncryptedStore, type SecureKeyValueStore } from "./encrypted-store";
import { AUTH_REFRESH_TOKEN_KEY, AUTH_TOKEN_KEY } from "./token-keys";
import { ChoosingTokenStore } from "./token-store-choice";

/**
 * The signed-in user's access and refresh tokens in the platform's secure store. A thin facade: no cache,
 * values stored unchanged (an empty text too), store failures reach the caller.
 */
export class SecureStorage {
  /**
   * The platform's secure store: the host's own when it offers one over the bridge, otherwise the
   * encrypted IndexedDB store (chosen once, at the first operation).
   */
  constructor(readonly store: SecureKeyValueStore = new ChoosingTokenStore(new EncryptedStore())) {}

  writeToken(token: string): Promise<void> {
    return this.store.write(AUTH_TOKEN_KEY, token);
  }

  readToken(): Promise<string | undefined> {
    return this.store.read(AUTH_TOKEN_KEY);
  }

  write(refreshToken: string): Promise<void> {
    return this.store.write(AUTH_REFRESH_TOKEN_KEY, refreshToken);
  }

  read(): Promise<string | undefined> {
    return this.store.read(AUTH_REFRESH_TOKEN_KEY);
  }
}
