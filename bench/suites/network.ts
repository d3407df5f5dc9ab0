import { performance } from "node:perf_hooks";
import { IDBFactory } from "fake-indexeddb";
import { ApiClient } from "../../src/core/network/api-client";
import type { AuthRefreshInterceptor } from "../../src/core/network/auth-refresh-interceptor";
import type { HttpPlatform } from "../../src/core/network/http-platform";
import { systemTimers } from "../../src/core/network/http-platform";
import { NativeHeaders } from "../../src/core/network/native-headers";
import { sendJson, startTestServer, type TestServer } from "../../src/core/network/testing/test-server";
import { EncryptedStore } from "../../src/core/storage/encrypted-store";
import { SecureStorage } from "../../src/core/storage/secure-storage";
import { type BenchContext, type Figure, figure } from "../context";

const SEQUENTIAL = 2000;
const WARM_UP = 200;
const STORM = 100;
const ANSWER = { id: 7, name: "语文", rows: [1, 2, 3] };

const platform: HttpPlatform = {
  fetch: (input, init) => globalThis.fetch(input, init),
  timers: systemTimers,
  redirect: "manual",
};

async function tokenStore(): Promise<SecureStorage> {
  const storage = new SecureStorage(
    new EncryptedStore({ indexedDB: new IDBFactory(), crypto: globalThis.crypto }),
  );
  await storage.writeToken("bench-access-token");
  await storage.write("bench-refresh-token");
  return storage;
}

function hostHands(origin: string): void {
  NativeHeaders.baseUrl = origin;
  NativeHeaders.current.clear();
  NativeHeaders.current.set("X-App-Version", "3.2.1");
  NativeHeaders.current.set("X-Device-Id", "bench-device");
}

/** Requests per second of `count` sequential calls. */
async function rate(count: number, call: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i += 1) await call();
  return count / ((performance.now() - start) / 1000);
}

async function throughput(server: TestServer): Promise<Record<string, Figure>> {
  server.handle((_request, response) => sendJson(response, 200, ANSWER));
  hostHands(server.origin);
  const client = new ApiClient(
    { apiBaseUrl: server.origin, apiTimeout: 30_000, enableLogger: false },
    () => {},
    await tokenStore(),
    platform,
  );
  const url = `${server.origin}/api/LessonSubject/index?group_id=3`;
  const headers = {
    "Content-Type": "application/json",
    Authorization: "Bearer bench-access-token",
    "X-App-Version": "3.2.1",
    "X-Device-Id": "bench-device",
  };
  const bare = async () => (await fetch(url, { headers })).json();
  const chained = async () => {
    const result = await client.request({
      decoder: (json) => json,
      method: "GET",
      path: "/api/LessonSubject/index",
      queryParameters: { group_id: 3 },
    });
    if (result.kind !== "success") throw new Error(`Bench request failed: ${result.message}`);
  };
  await rate(WARM_UP, bare);
  await rate(WARM_UP, chained);
  // Two alternating rounds of half the calls each, so a drift of the machine falls on both sides.
  let bareTime = 0;
  let chainTime = 0;
  for (let round = 0; round < 2; round += 1) {
    bareTime += SEQUENTIAL / 2 / (await rate(SEQUENTIAL / 2, bare));
    chainTime += SEQUENTIAL / 2 / (await rate(SEQUENTIAL / 2, chained));
  }
  const value = SEQUENTIAL / chainTime;
  const baseline = SEQUENTIAL / bareTime;
  // The same chain with the token kept in memory: what the chain itself costs, apart from the
  // encrypted IndexedDB read that every request makes.
  const inMemory = new ApiClient(
    { apiBaseUrl: server.origin, apiTimeout: 30_000, enableLogger: false },
    () => {},
    new SecureStorage({ read: async () => "bench-access-token", write: async () => {} }),
    platform,
  );
  const chainedInMemory = () =>
    inMemory.request({
      decoder: (json) => json,
      method: "GET",
      path: "/api/LessonSubject/index",
      queryParameters: { group_id: 3 },
    });
  await rate(WARM_UP, chainedInMemory);
  const memoryValue = await rate(SEQUENTIAL, chainedInMemory);
  const memoryBaseline = await rate(SEQUENTIAL, bare);
  return {
    "network.sequentialGets": figure(value, baseline, ">=0.9", "req/s"),
    "network.sequentialGets.tokenInMemory": figure(memoryValue, memoryBaseline, ">=0.9", "req/s"),
  };
}

async function storm(server: TestServer): Promise<Record<string, Figure>> {
  let refreshCalls = 0;
  let releaseRefresh = () => {};
  const refreshHeld = new Promise<void>((resolve) => {
    releaseRefresh = resolve;
  });
  let firstAttempts = 0;
  server.handle((request, response) => {
    if (request.url.startsWith("/env/auth/refresh")) {
      refreshCalls += 1;
      void refreshHeld.then(() => sendJson(response, 200, { token: "renewed" }));
    } else if (request.headers.authorization === "Bearer renewed") {
      sendJson(response, 200, ANSWER);
    } else {
      firstAttempts += 1;
      sendJson(response, 401, { error: "expired" });
    }
  });
  hostHands(`${server.origin}/host`);
  const client = new ApiClient(
    { apiBaseUrl: `${server.origin}/env`, apiTimeout: 30_000, enableLogger: false },
    () => {},
    await tokenStore(),
    platform,
  );
  const refresher = client.httpClient.interceptors[2] as AuthRefreshInterceptor;
  let answered = 0;
  const calls = Array.from({ length: STORM }, () =>
    client.request({ decoder: (json) => json, method: "GET", path: "/api/x" }).then((result) => {
      answered += 1;
      return result;
    }),
  );
  // Hold the refresh answer until every other 401 waits behind it, or ten seconds have passed.
  const deadline = performance.now() + 10_000;
  while (refresher.queueFor("error").waiting < STORM - 1 && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  releaseRefresh();
  const hang = new Promise<"hung">((resolve) => setTimeout(() => resolve("hung"), 10_000).unref());
  const results = await Promise.race([Promise.all(calls), hang]);
  const succeeded = results === "hung" ? 0 : results.filter((result) => result.kind === "success").length;
  return {
    // At most one refresh call for the whole storm; the one rescued caller shows it did happen.
    "network.storm.refreshCalls": figure(refreshCalls, 1, "<=1", "calls"),
    "network.storm.rescued": figure(succeeded, 1, ">=1", "callers"),
    "network.storm.callersAnswered": figure(answered, STORM, ">=1", "callers"),
    // Nothing is retried: each caller's first attempt reaches the server once.
    "network.storm.firstAttempts": figure(firstAttempts, STORM, "<=1", "requests"),
  };
}

/** API client throughput against bare fetch on the same local server, and a 401 storm. */
export default async function network(_ctx: BenchContext): Promise<Record<string, Figure>> {
  const server = await startTestServer();
  try {
    return { ...(await throughput(server)), ...(await storm(server)) };
  } finally {
    NativeHeaders.baseUrl = "";
    NativeHeaders.current.clear();
    await server.close();
  }
}
