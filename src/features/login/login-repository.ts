import { atom } from "jotai";
import type { ApiResult } from "../../core/network/api-result";
import type { SecureStorage } from "../../core/storage/secure-storage";
import { secureStorageProvider } from "../../core/storage/secure-storage-provider";
import { type LoginApi, loginApiProvider } from "./login-api";
import type { LoginRequest } from "./login-request";
import type { LoginResponse } from "./login-response";

/** The login use case: the call, then the tokens of a success into the token store. */
export class LoginRepository {
  constructor(
    readonly api: LoginApi,
    readonly storage: SecureStorage,
  ) {}

  /**
   * Gives the call's result unchanged, once the tokens of a success are stored. An absent refresh token
   * leaves the earlier one in the store; an empty one is stored. A failing store rejects, once it holds
   * both tokens of before or the session is marked signed out: never half of this sign-in.
   */
  async login(request: LoginRequest): Promise<ApiResult<LoginResponse>> {
    const result = await this.api.login(request);
    if (result.kind === "success")
      await this.storage.storeSignIn(result.data.token, result.data.refreshToken);
    return result;
  }
}

export const loginRepositoryProvider = atom<LoginRepository>(
  (get) => new LoginRepository(get(loginApiProvider), get(secureStorageProvider)),
);
loginRepositoryProvider.debugLabel = "loginRepositoryProvider";
