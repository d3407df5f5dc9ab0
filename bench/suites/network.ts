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

/** One benchmark figure: `ratio` = value / baseline, judged against `goal`. */
export interface Figure {
  readonly value: number;
  readonly baseline: number;
  readonly ratio: number;
  readonly goal: number;
  readonly unit: string;
}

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
  const storage = new SecureStorage(new EncryptedStore({ indexedDB: new IDBFactory(), crypto: globalThis.crypto }));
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
    bareTime += (SEQUENTIAL / 2) / (await rate(SEQUENTIAL / 2, bare));
    chainTime += (SEQUENTIAL / 2) / (await rate(SEQUENTIAL / 2, chained));
  }
  const value = SEQUENTIAL / chainTime;
  const baseline = SEQUENTIAL / bareTime;
  return {
    "network.sequentialGets": { value, baseline, ratio: value / baseline, goal: 0.9, unit: "req/s" },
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
  await Promise.race([Promise.all(calls), hang]);
  const results = await Promise.race([Promise.all(calls), Promise.resolve([])]);
  const succeeded = results.filter((result) => result.kind === "success").length;
  const exact = (value: number, expected: number) => Math.min(value, expected) / Math.max(value, expected, 1);
  return {
    "network.storm.refreshCalls": { value: refreshCalls, baseline: 1, ratio: exact(refreshCalls, 1), goal: 1, unit: "calls" },
    "network.storm.callersAnswered": { value: answered, baseline: STORM, ratio: answered / STORM, goal: 1, unit: "callers" },
    "network.storm.firstAttempts": { value: firstAttempts, baseline: STORM, ratio: exact(firstAttempts, STORM), goal: 1, unit: "requests" },
    "network.storm.rescued": { value: succeeded, baseline: 1, ratio: exact(succeeded, 1), goal: 1, unit: "callers" },
  };
}

/** API client throughput against bare fetch on the same local server, and a 401 storm. */
export default async function network(_ctx?: unknown): Promise<Record<string, Figure>> {
  const server = await startTestServer();
  try {
    return { ...(await throughput(server)), ...(await storm(server)) };
  } finally {
    NativeHeaders.baseUrl = "";
    NativeHeaders.current.clear();
    await server.close();
  }
}
