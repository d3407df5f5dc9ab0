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
   * leaves the earlier one in the store; an empty one is stored. A failing store rejects.
   */
  async login(request: LoginRequest): Promise<ApiResult<LoginResponse>> {
    const result = await this.api.login(request);
    if (result.kind === "success") {
      await this.storage.writeToken(result.data.token);
      if (result.data.refreshToken !== null) await this.storage.write(result.data.refreshToken);
    }
    return result;
  }
}

export const loginRepositoryProvider = atom<LoginRepository>(
  (get) => new LoginRepository(get(loginApiProvider), get(secureStorageProvider)),
);
loginRepositoryProvider.debugLabel = "loginRepositoryProvider";
