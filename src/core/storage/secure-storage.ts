import { AppLogger } from "../logger/app-logger";
import { keepsSignInMark, type SecureKeyValueStore, type SignInMarkStore } from "./key-value-store";
import { isStoreTimeout } from "./store-deadline";
import { AUTH_REFRESH_TOKEN_KEY, AUTH_TOKEN_KEY } from "./token-keys";
import { ChoosingTokenStore } from "./token-store-choice";

/**
 * The signed-in user's access and refresh tokens in the platform's secure store. A thin facade: no cache,
 * values stored unchanged (an empty text too), store failures reach the caller. Beside the two keys it
 * keeps what stops one person's access token from travelling with another's refresh token: the sign-in
 * generation (see `signInGeneration`) and the signed-out state of a sign-in that could be neither
 * completed nor undone (see `storeSignIn`), which the "sign-in under way" mark carries across starts.
 */
export class SecureStorage {
  #signedOut = false;
  #generation = 0;
  /** The start: the mark of an earlier start read once, before the first token operation. */
  #start: Promise<void> | undefined;
  #started = false;
  /** The start's writes of both keys empty, which a sign-in's own writes must follow. */
  #clearing: Promise<void> = Promise.resolve();
  /** Keys this page has written: the start never empties a value newer than the half-stored pair. */
  readonly #written = new Set<string>();
  readonly #marks: SignInMarkStore | undefined;
  #marksHung = false;

  /**
   * The platform's secure store: the host's own when it offers one over the bridge, otherwise the
   * module's encrypted IndexedDB store (chosen once, at the first operation). A store that keeps no
   * sign-in mark leaves it to the page's memory.
   */
  constructor(readonly store: SecureKeyValueStore = new ChoosingTokenStore()) {
    this.#marks = keepsSignInMark(store) ? store : undefined;
  }

  /** True while a half-stored sign-in keeps the stored tokens off every request. */
  get signedOut(): boolean {
    return this.#signedOut;
  }

  /**
   * Changes when a sign-in begins and again when it ends: a refresh that read the refresh token under
   * another generation must not store its token over that sign-in's.
   */
  get signInGeneration(): number {
    return this.#generation;
  }

  async writeToken(token: string): Promise<void> {
    this.#written.add(AUTH_TOKEN_KEY);
    await this.#alongsideStart(this.store.write(AUTH_TOKEN_KEY, token));
  }

  async readToken(): Promise<string | undefined> {
    const token = await this.#alongsideStart(this.store.read(AUTH_TOKEN_KEY));
    return this.#signedOut ? undefined : token;
  }

  async write(refreshToken: string): Promise<void> {
    this.#written.add(AUTH_REFRESH_TOKEN_KEY);
    await this.#alongsideStart(this.store.write(AUTH_REFRESH_TOKEN_KEY, refreshToken));
  }

  async read(): Promise<string | undefined> {
    const refreshToken = await this.#alongsideStart(this.store.read(AUTH_REFRESH_TOKEN_KEY));
    return this.#signedOut ? undefined : refreshToken;
  }

  /**
   * Stores a sign-in's tokens, both or neither: the access token, then the refresh token when the answer
   * carries one (an absent one keeps the earlier refresh token, as a login always has, unless the stored
   * pair is signed out: then it is written empty). The "sign-in under way" mark is set before the first
   * write and cleared after the last. When a write fails, the access token the store held before is
   * written back (an empty text where it held none, where it could not be read, or where the pair was
   * signed out: the host's channel has no delete) before the failure is raised; should that fail too,
   * the signed-out state keeps the stored tokens off every request, and the mark, left in place, keeps
   * them off after a reload too, until a sign-in stores all of its tokens.
   */
  async storeSignIn(token: string, refreshToken: string | null): Promise<void> {
    this.#generation += 1;
    try {
      // Read for the write-back only: a store that cannot say what it held has nothing to restore.
      const before = await this.#alongsideStart(
        this.store.read(AUTH_TOKEN_KEY).catch((error: unknown) => {
          AppLogger.e("Token store: the access token before the sign-in could not be read", error);
          return undefined;
        }),
      );
      await this.#clearing;
      await this.#mark(true);
      const wasSignedOut = this.#signedOut;
      try {
        await this.writeToken(token);
        const refresh = refreshToken ?? (wasSignedOut ? "" : null);
        if (refresh !== null) await this.write(refresh);
      } catch (error) {
        try {
          await this.writeToken(wasSignedOut ? "" : (before ?? ""));
          if (!wasSignedOut) await this.#mark(false);
        } catch (restoreError) {
          this.#signedOut = true;
          AppLogger.e(
            "Token store: the earlier access token could not be written back; signed out until a sign-in stores its tokens",
            restoreError,
          );
        }
        throw error;
      }
      this.#signedOut = false;
      await this.#mark(false);
    } finally {
      this.#generation += 1;
    }
  }

  /**
   * `operation`, once the start has read the mark too. Both run at once, so a store that does not answer
   * costs one time bound at the first operation, not two.
   */
  async #alongsideStart<T>(operation: Promise<T>): Promise<T> {
    if (this.#started) return operation;
    this.#start ??= this.#begin();
    const [, result] = await Promise.all([this.#start, operation]);
    return result;
  }

  /**
   * A mark left by an earlier start means its sign-in stopped half-way: the stored pair may hold one
   * person's access token beside another's refresh token, so it is treated as signed out and both keys
   * are written empty where the store takes it.
   */
  async #begin(): Promise<void> {
    let marked = false;
    try {
      marked = (await this.#marks?.readSignInMark()) ?? false;
    } catch (error) {
      this.#noteMarkFailure(error);
      AppLogger.e("Token store: the sign-in mark could not be read; taken as none", error);
    }
    if (marked) {
      this.#signedOut = true;
      this.#clearing = this.#writeBothEmpty();
    }
    this.#started = true;
  }

  async #writeBothEmpty(): Promise<void> {
    for (const key of [AUTH_TOKEN_KEY, AUTH_REFRESH_TOKEN_KEY]) {
      if (this.#written.has(key)) continue;
      try {
        await this.store.write(key, "");
      } catch (error) {
        AppLogger.e(`Token store: '${key}' of a half-stored sign-in could not be emptied`, error);
      }
    }
  }

  /**
   * A mark that cannot be written leaves the page's own state to carry the sign-in. A store that did not
   * answer in time is not asked again for this page: each try would cost a sign-in its bound.
   */
  async #mark(underWay: boolean): Promise<void> {
    if (this.#marksHung) return;
    try {
      await this.#marks?.writeSignInMark(underWay);
    } catch (error) {
      this.#noteMarkFailure(error);
      AppLogger.e(`Token store: the sign-in mark could not be ${underWay ? "set" : "cleared"}`, error);
    }
  }

  #noteMarkFailure(error: unknown): void {
    if (isStoreTimeout(error)) this.#marksHung = true;
  }
}
