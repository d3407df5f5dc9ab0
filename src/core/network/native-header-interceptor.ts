import { NativeHeaders } from "../platform/native-headers";
import { defaultApiOrigin } from "./default-api-origin";
import type { HttpRequest } from "./http-request";
import { Interceptor, type RequestHandler } from "./interceptor";

/**
 * Points every request of the main client at the host's base URL (or the default API origin) and adds
 * the host's headers, which win over everything set before, compared case-insensitively.
 */
export class NativeHeaderInterceptor extends Interceptor {
  override onRequest(request: HttpRequest, handler: RequestHandler): void {
    // Throws for a host base URL without a host; the request then fails as an unknown failure.
    request.baseUrl = NativeHeaders.baseUrl === "" ? defaultApiOrigin() : NativeHeaders.baseUrl;
    for (const [name, value] of NativeHeaders.current) request.headers.set(name, value);
    handler.next(request);
  }
}
