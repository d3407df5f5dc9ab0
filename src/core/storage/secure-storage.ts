import { EncryptedStore, type SecureKeyValueStore } from "./encrypted-store";

export const AUTH_TOKEN_KEY = "auth_token";
export const AUTH_REFRESH_TOKEN_KEY = "auth_refresh_token";

/**
 * The signed-in user's access and refresh tokens in the platform's secure store. A thin facade: no cache,
 * values stored unchanged (an empty text too), store failures reach the caller.
 */
export class SecureStorage {
  constructor(readonly store: SecureKeyValueStore = new EncryptedStore()) {}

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
