import { atom } from "jotai";
import type { ApiClient } from "../../core/network/api-client";
import { apiClientProvider } from "../../core/network/api-client-provider";
import type { ApiResult } from "../../core/network/api-result";
import type { LoginRequest } from "./login-request";
import { LoginResponse } from "./login-response";

/** The login call: one "POST" "/auth/login" through the main client. Never rejects. */
export class LoginApi {
  constructor(readonly client: ApiClient) {}

  login(request: LoginRequest): Promise<ApiResult<LoginResponse>> {
    return this.client.request({
      decoder: LoginResponse.fromJson,
      method: "POST",
      path: "/auth/login",
      data: request.toJson(),
    });
  }
}

/** Rebuilt with the ApiClient, so a new environment gets a LoginApi on its own client. */
export const loginApiProvider = atom<LoginApi>((get) => new LoginApi(get(apiClientProvider)));
loginApiProvider.debugLabel = "loginApiProvider";
