import type { ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { IDBFactory } from "fake-indexeddb";
import type { Page } from "playwright-core";
import { build } from "vite";
import { ApiClient } from "../../src/core/network/api-client";
import type { AuthRefreshInterceptor } from "../../src/core/network/auth-refresh-interceptor";
import type { HttpPlatform } from "../../src/core/network/http-platform";
import {
  type ReceivedRequest,
  sendJson,
  startTestServer,
  type TestServer,
} from "../../src/core/network/testing/test-server";
import { NativeHeaders } from "../../src/core/platform/native-headers";
import { EncryptedStore } from "../../src/core/storage/encrypted-store";
import { SecureStorage } from "../../src/core/storage/secure-storage";
import { pageTimers } from "../../src/core/timers";
import { type BenchContext, type Figure, figure } from "../context";
import type { SequentialLoop } from "../network-page/network-bench";

const SEQUENTIAL = 2000;
const WARM_UP = 200;
/** The delay the slow server adds to every answer, as a real network's round trip would. */
const SERVER_LATENCY_MS = 20;
/** Sequential calls per loop against the slow server: enough at 20 ms each for a steady figure. */
const SLOW_SEQUENTIAL = 200;
const STORM = 100;
const ANSWER = { id: 7, name: "语文", rows: [1, 2, 3] };
const ANSWER_TEXT = JSON.stringify(ANSWER);

const platform: HttpPlatform = {
  fetch: (input, init) => globalThis.fetch(input, init),
  timers: {
    ...pageTimers,
    // The client leaves its last timer to lapse; in Node it must not keep the bench's process alive.
    setTimeout: (callback, ms) => setTimeout(callback, ms).unref(),
  },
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

function answerWithCors(request: ReceivedRequest, response: ServerResponse): void {
  // The page is served from another origin: the preflight is answered and cached, for both loops alike.
  if (request.method === "OPTIONS") {
    response.writeHead(204, {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Methods": "GET, POST",
      "Access-Control-Allow-Headers": request.headers["access-control-request-headers"] ?? "",
      "Access-Control-Max-Age": "600",
    });
    response.end();
    return;
  }
  response.writeHead(200, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
  response.end(ANSWER_TEXT);
}

/** The bench page's build, made once for all the pages the suites open. */
let pageBuilt: Promise<void> | undefined;

/** Builds and opens the bench page (bench/network-page) with its clients aimed at `apiOrigin`. */
export async function openBenchPage(
  ctx: BenchContext,
  apiOrigin: string,
): Promise<{ page: Page; close(): Promise<void> }> {
  pageBuilt ??= build({
    configFile: fileURLToPath(new URL("../network-page/vite.config.ts", import.meta.url)),
  }).then(() => {});
  await pageBuilt;
  const served = await ctx.serve(fileURLToPath(new URL("../.out/network-page", import.meta.url)));
  // Not throttled: both loops run in the same page, so the ratio does not need a slowed CPU, and the
  // throttle would slow only the page's script, not the browser's network and IndexedDB processes.
  const context = await ctx.browser.newContext();
  const page = await context.newPage();
  await page.goto(`${served.origin}/index.html`);
  await page.waitForFunction("window.networkBench !== undefined");
  await page.evaluate(`window.networkBench.prepare(${JSON.stringify(apiOrigin)})`);
  return { page, close: () => context.close() };
}

/** Milliseconds each loop took for `count` sequential calls, the loops taking turns call by call. */
async function timeLoops(
  page: Page,
  loops: readonly SequentialLoop[],
  count: number,
): Promise<Record<SequentialLoop, number>> {
  // A script text, not a function: the suite's transpiler would wrap a function in helpers the page lacks.
  const spent = (await page.evaluate(
    `window.networkBench.time(${JSON.stringify(loops)}, ${count})`,
  )) as Partial<Record<SequentialLoop, number>>;
  const times = { bare: 0, chained: 0, tokenInMemory: 0, tokenRead: 0, hostStore: 0, readThenFetch: 0 };
  for (const loop of loops) {
    const ms = spent[loop];
    if (typeof ms !== "number") throw new Error(`The bench page gave no time for the ${loop} loop.`);
    times[loop] = ms;
  }
  return times;
}

/**
 * Fresh pages the loopback loops run in, one after the other; each figure is the page with the median
 * ratio. The figures' distances are a few hundredths, and from one fresh page to the next, on the same
 * code and machine, the same ratio moved by as much (0.94 to 0.98 in nine pages), more than the calls of
 * one page vary among themselves.
 */
const THROUGHPUT_PAGES = 3;

/** Of one figure measured in several pages, the one whose ratio is the median. */
function medianFigure(figures: readonly Figure[]): Figure {
  const sorted = [...figures].sort((a, b) => a.ratio - b.ratio);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error("No page measured the figure.");
  return middle;
}

function throughputFigures(total: Record<SequentialLoop, number>): Record<string, Figure> {
  const perSecond = (ms: number) => SEQUENTIAL / (ms / 1000);
  return {
    // For information: every request reads the stored token first (so a token a refresh or sign-in
    // wrote is seen by the very next request), which bare fetch does not; the goal is the next figure.
    "network.sequentialGets": figure(perSecond(total.chained), perSecond(total.bare), "", "req/s"),
    // Against what the platform allows a request that reads the stored token first: the store's read
    // (IndexedDB and decryption) then the bare fetch, in the same page and run.
    "network.sequentialGets.vsPlatformLimit": figure(
      perSecond(total.chained),
      perSecond(total.readThenFetch),
      ">=0.97",
      "req/s",
    ),
    // What the chain itself costs, apart from the encrypted IndexedDB read that every request makes.
    "network.sequentialGets.tokenInMemory": figure(
      perSecond(total.tokenInMemory),
      perSecond(total.bare),
      ">=0.9",
      "req/s",
    ),
    // The token read over the bridge to the host's own store, against the encrypted IndexedDB read.
    "network.sequentialGets.hostStore": figure(
      perSecond(total.hostStore),
      perSecond(total.chained),
      "",
      "req/s",
    ),
    // For information: the share of a bare request's time that the token store's read takes. Read anew
    // for every request, it bounds the first figure to about 1 / (1 + this ratio).
    "network.sequentialGets.tokenReadShare": figure(
      total.tokenRead / SEQUENTIAL,
      total.bare / SEQUENTIAL,
      "",
      "ms",
    ),
  };
}

async function throughput(ctx: BenchContext, server: TestServer): Promise<Record<string, Figure>> {
  server.handle(answerWithCors);
  const loops: SequentialLoop[] = [
    "bare",
    "chained",
    "tokenInMemory",
    "tokenRead",
    "hostStore",
    "readThenFetch",
  ];
  const pages: Record<string, Figure>[] = [];
  for (let i = 0; i < THROUGHPUT_PAGES; i++) {
    const opened = await openBenchPage(ctx, server.origin);
    try {
      await timeLoops(opened.page, loops, WARM_UP);
      pages.push(throughputFigures(await timeLoops(opened.page, loops, SEQUENTIAL)));
      server.requests.length = 0;
    } finally {
      await opened.close();
    }
  }
  const first = pages[0] ?? {};
  return Object.fromEntries(
    Object.keys(first).map((name) => [name, medianFigure(pages.map((page) => page[name] as Figure))]),
  );
}

/** The chain against bare fetch when every answer takes `SERVER_LATENCY_MS` longer, as over a network. */
async function withLatency(ctx: BenchContext): Promise<Record<string, Figure>> {
  const slow = await startTestServer();
  try {
    slow.handle((request, response) => {
      setTimeout(() => answerWithCors(request, response), SERVER_LATENCY_MS);
    });
    const opened = await openBenchPage(ctx, slow.origin);
    try {
      const loops: SequentialLoop[] = ["bare", "chained", "readThenFetch", "tokenInMemory"];
      await timeLoops(opened.page, loops, 10);
      const total = await timeLoops(opened.page, loops, SLOW_SEQUENTIAL);
      const perSecond = (ms: number) => SLOW_SEQUENTIAL / (ms / 1000);
      return {
        // For information, as at loopback: the token read before each request is held against the
        // platform's limit in the next figure.
        "network.sequentialGets.latency20ms": figure(
          perSecond(total.chained),
          perSecond(total.bare),
          "",
          "req/s",
        ),
        // The first figure's distance in two halves: what the platform allows a request that reads the
        // stored token first (the goal), and the chain with the token held in memory.
        "network.sequentialGets.latency20ms.vsPlatformLimit": figure(
          perSecond(total.chained),
          perSecond(total.readThenFetch),
          ">=0.97",
          "req/s",
        ),
        "network.sequentialGets.latency20ms.tokenInMemory": figure(
          perSecond(total.tokenInMemory),
          perSecond(total.bare),
          "",
          "req/s",
        ),
      };
    } finally {
      await opened.close();
    }
  } finally {
    slow.requests.length = 0;
    await slow.close();
  }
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
export default async function network(ctx: BenchContext): Promise<Record<string, Figure>> {
  const server = await startTestServer();
  try {
    return { ...(await throughput(ctx, server)), ...(await withLatency(ctx)), ...(await storm(server)) };
  } finally {
    NativeHeaders.baseUrl = "";
    NativeHeaders.current.clear();
    await server.close();
  }
}
