import { AppLogger } from "../logger/app-logger";
import type { SecureKeyValueStore } from "./key-value-store";
import { AUTH_REFRESH_TOKEN_KEY, AUTH_TOKEN_KEY } from "./token-keys";
import { ChoosingTokenStore } from "./token-store-choice";

/**
 * The signed-in user's access and refresh tokens in the platform's secure store. A thin facade: no cache,
 * values stored unchanged (an empty text too), store failures reach the caller. Its one state is the
 * signed-out mark of a sign-in that could be neither completed nor undone (see `storeSignIn`).
 */
export class SecureStorage {
  #signedOut = false;

  /**
   * The platform's secure store: the host's own when it offers one over the bridge, otherwise the
   * module's encrypted IndexedDB store (chosen once, at the first operation).
   */
  constructor(readonly store: SecureKeyValueStore = new ChoosingTokenStore()) {}

  /** True while a half-stored sign-in keeps the stored tokens off every request. */
  get signedOut(): boolean {
    return this.#signedOut;
  }

  writeToken(token: string): Promise<void> {
    return this.store.write(AUTH_TOKEN_KEY, token);
  }

  async readToken(): Promise<string | undefined> {
    const token = await this.store.read(AUTH_TOKEN_KEY);
    return this.#signedOut ? undefined : token;
  }

  write(refreshToken: string): Promise<void> {
    return this.store.write(AUTH_REFRESH_TOKEN_KEY, refreshToken);
  }

  async read(): Promise<string | undefined> {
    const refreshToken = await this.store.read(AUTH_REFRESH_TOKEN_KEY);
    return this.#signedOut ? undefined : refreshToken;
  }

  /**
   * Stores a sign-in's tokens, both or neither: the access token, then the refresh token when the answer
   * carries one (an absent one keeps the earlier refresh token, as a login always has). When a write
   * fails, the access token the store held before is written back (an empty text where it held none:
   * the host's channel has no delete) before the failure is raised; should that fail too, the signed-out
   * mark keeps the stored tokens off every request until a sign-in stores all of its tokens.
   */
  async storeSignIn(token: string, refreshToken: string | null): Promise<void> {
    const before = await this.store.read(AUTH_TOKEN_KEY);
    try {
      await this.writeToken(token);
      if (refreshToken !== null) await this.write(refreshToken);
    } catch (error) {
      try {
        await this.writeToken(before ?? "");
      } catch (restoreError) {
        this.#signedOut = true;
        AppLogger.e(
          "Token store: the earlier access token could not be written back; signed out for this page",
          restoreError,
        );
      }
      throw error;
    }
    this.#signedOut = false;
  }
}
