import type { SecureStorage } from "../storage/secure-storage";
import type { HttpRequest } from "./http-request";
import { Interceptor, type RequestHandler } from "./interceptor";

/** Puts the stored access token on every request of the main client, read anew each time. */
export class AuthInterceptor extends Interceptor {
  constructor(readonly storage: SecureStorage) {
    super();
  }

  override async onRequest(request: HttpRequest, handler: RequestHandler): Promise<void> {
    // A store failure raises here and the request fails as an unknown failure.
    const token = await this.storage.readToken();
    if (token !== undefined && token !== "") request.headers.set("Authorization", `Bearer ${token}`);
    handler.next(request);
  }
}
