import { AppLogger } from "../logger/app-logger";
import type { SecureStorage } from "../storage/secure-storage";
import type { HttpClient } from "./http-client";
import { type HttpFailure, isHttpFailure } from "./http-failure";
import type { HttpResponse } from "./http-response";
import { type ErrorHandler, QueuedInterceptor } from "./interceptor";
import { isJsonObject } from "./json";

/** The refresh answer's "token" holds a JSON value that is not text. */
export class RefreshAnswerError extends Error {
  override readonly name = "RefreshAnswerError";
  constructor(readonly url: string) {
    super(`The refresh answer from ${url} has a "token" that is not a string.`);
  }
}

/** How far a refresh got: the step that was running when it stopped. */
interface RefreshProgress {
  step: "read" | "call" | "store" | "repeat";
}

/** The line logged when a refresh stops on something other than an HTTP failure, by the step it was at. */
export const REFRESH_STOPPED: Readonly<Record<RefreshProgress["step"], string>> = {
  read: "Token refresh not attempted: the stored refresh token could not be read",
  call: "Token refresh failed: the refresh answer gave no usable token",
  store: "Token refresh failed: the new access token could not be stored",
  repeat: "Token refresh failed: the request could not be sent again",
};

/**
 * On a 401, renews the access token once with the stored refresh token and sends the failed request
 * again through the refresh client; when that cannot be done, signs out and lets the 401 through.
 * Failures are handled one at a time: a 401 that waited behind a refresh finds `isRefreshing` still true
 * (the queue hands over before the flag is cleared) and is passed on without a refresh of its own.
 *
 * A sign-in made while the refresh call was on its way wins over it: the refresh notes the sign-in
 * generation when it reads the refresh token, and when that is no longer current once the call has
 * ended (whatever its outcome), it stores nothing and sends the request again with the access token
 * stored now. Comparing refresh tokens would not do: a sign-in whose answer has none keeps the earlier.
 */
export class AuthRefreshInterceptor extends QueuedInterceptor {
  isRefreshing = false;

  constructor(
    readonly storage: SecureStorage,
    readonly refreshClient: HttpClient,
    readonly onUnauthorized: () => void,
  ) {
    super();
  }

  override async onError(failure: HttpFailure, handler: ErrorHandler): Promise<void> {
    // Decided before any wait, so a failure that waited in the queue sees the flag as it is at handover.
    if (failure.response?.status !== 401 || this.isRefreshing) {
      handler.next(failure);
      return;
    }
    this.isRefreshing = true;
    try {
      let repeated: HttpResponse | undefined;
      const progress: RefreshProgress = { step: "read" };
      try {
        repeated = await this.#refreshAndRepeat(failure, progress);
      } catch (error) {
        // A failure of the refresh call or of the repetition went through the refresh client's logger,
        // which has its "✕" line already; anything else ended the refresh without a line saying why.
        if (!isHttpFailure(error)) AppLogger.e(REFRESH_STOPPED[progress.step], error);
      }
      if (repeated !== undefined) {
        handler.resolve(repeated);
        return;
      }
      try {
        this.onUnauthorized();
      } catch (error) {
        AppLogger.e("The unauthorized callback failed", error);
      }
      // The caller gets the first 401, never the failure of the refresh call or of the repetition.
      handler.next(failure);
    } finally {
      this.isRefreshing = false;
    }
  }

  /** The answer to the repeated request, or undefined when no new token came (sign out). */
  async #refreshAndRepeat(
    failure: HttpFailure,
    progress: RefreshProgress,
  ): Promise<HttpResponse | undefined> {
    const generation = this.storage.signInGeneration;
    const refreshToken = await this.storage.read();
    progress.step = "call";
    if (refreshToken === undefined || refreshToken === "") return undefined;
    let answer: HttpResponse;
    try {
      answer = await this.refreshClient.request({
        method: "POST",
        path: "/auth/refresh",
        data: { refreshToken },
      });
    } catch (error) {
      if (this.storage.signInGeneration !== generation) return this.#repeatAsStoredNow(failure, progress);
      throw error;
    }
    if (this.storage.signInGeneration !== generation) return this.#repeatAsStoredNow(failure, progress);
    const token = isJsonObject(answer.data) ? answer.data.token : undefined;
    if (token === undefined || token === null || token === "") return undefined;
    if (typeof token !== "string") throw new RefreshAnswerError(answer.url);
    progress.step = "store";
    await this.storage.writeToken(token);
    progress.step = "repeat";
    // Exactly as last sent (host base URL and headers of the first attempt), only the bearer is new.
    const repeat = failure.request.copy();
    repeat.headers.set("Authorization", `Bearer ${token}`);
    return await this.refreshClient.fetch(repeat);
  }

  /** The failed request sent again with the access token a newer sign-in stored (none: no bearer). */
  async #repeatAsStoredNow(failure: HttpFailure, progress: RefreshProgress): Promise<HttpResponse> {
    AppLogger.i("Token refresh: a sign-in came while it ran; its token is kept and the request goes with it");
    progress.step = "repeat";
    const token = await this.storage.readToken();
    const repeat = failure.request.copy();
    if (token === undefined || token === "") repeat.headers.delete("Authorization");
    else repeat.headers.set("Authorization", `Bearer ${token}`);
    return await this.refreshClient.fetch(repeat);
  }
}
