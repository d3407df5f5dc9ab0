/*
 * Puts a large number of 401s behind a single held refresh to check that the interceptor's error
 * queue drains completely. The chain holds only the refresh interceptor, and first attempts are
 * refused in memory, so the server sees nothing but the refresh call and repetitions. The test
 * starts one request, waits until its refresh is held, queues the rest and then releases the
 * refresh.
 */
import { describe, expect, it, vi } from "vitest";
import { freshSecureStorage } from "../storage/testing/fresh-secure-storage";
import { AuthRefreshInterceptor } from "./auth-refresh-interceptor";
import { HttpClient } from "./http-client";
import { HttpFailure } from "./http-failure";
import { HttpRequest } from "./http-request";
import { HttpResponse } from "./http-response";
import { runChain } from "./interceptor-chain";
import { serverForThisFile } from "./testing/file-server";
import { nodePlatform } from "./testing/fixtures";
import { sendJson } from "./testing/test-server";

const server = serverForThisFile();

/**
 * Large enough that a handover nesting one call inside another for each waiting failure would go
 * thousands of frames deep.
 */
const QUEUED = 10_000;

/** Every first attempt is refused with 401 at once, as many expired requests would be. */
const refusedWith401 = async (request: HttpRequest): Promise<HttpResponse> => {
  // The interceptor decides by the status of the failure's response, so the failure needs a
  // response even though no server answered.
  const answer = new HttpResponse({
    status: 401,
    statusText: "Unauthorized",
    headers: new Headers(),
    data: undefined,
    url: request.url,
    request,
  });
  throw new HttpFailure("badResponse", request, "The server answered 401.", { response: answer });
};

describe("the refresh queue under a storm of 401s", () => {
  it(`settles ${QUEUED} 401s queued behind one held refresh, with one refresh call and no stack overflow`, async () => {
    let releaseRefresh = () => {};
    const held = new Promise<void>((resolve) => {
      releaseRefresh = resolve;
    });
    server.handle((request, response) => {
      if (request.url === "/auth/refresh") held.then(() => sendJson(response, 200, { token: "new-token" }));
      else sendJson(response, 200, { repeated: request.url });
    });
    const storage = freshSecureStorage();
    // Without a stored refresh token the first 401 would end in sign-out and no refresh would be
    // held.
    await storage.write("r1");
    const settings = { baseUrl: server.origin, timeout: 0, headers: {} };
    const refreshClient = new HttpClient(settings, nodePlatform());
    const onUnauthorized = vi.fn();
    const refresher = new AuthRefreshInterceptor(storage, refreshClient, onUnauthorized);
    const send = (path: string) =>
      runChain(
        [refresher],
        new HttpRequest({ method: "GET", baseUrl: server.origin, path, timeout: 0 }),
        refusedWith401,
      );

    const first = send("/first");
    await vi.waitFor(() => expect(server.requests.map((r) => r.url)).toEqual(["/auth/refresh"]));
    const queued = Array.from({ length: QUEUED }, (_, n) => send(`/queued/${n}`));
    // All 401s must be waiting before the release; one arriving after the flag is cleared would
    // start another refresh.
    await vi.waitFor(() => expect(refresher.queueFor("error").waiting).toBe(QUEUED));
    releaseRefresh();

    expect((await first).data).toEqual({ repeated: "/first" });
    // Each queued request is expected to reject, and Promise.all would stop at the first
    // rejection.
    const outcomes = await Promise.allSettled(queued);
    const statuses = outcomes.map((outcome) =>
      outcome.status === "rejected" ? (outcome.reason as HttpFailure).response?.status : "answered",
    );
    // A set with the single value 401 means that no request was answered and none failed with
    // another status.
    expect(new Set(statuses)).toEqual(new Set([401]));
    expect(server.requests.map((r) => r.url)).toEqual(["/auth/refresh", "/first"]);
    expect(onUnauthorized).not.toHaveBeenCalled();
    expect(refresher.isRefreshing).toBe(false);
    expect(refresher.queueFor("error").waiting).toBe(0);
  });
});
