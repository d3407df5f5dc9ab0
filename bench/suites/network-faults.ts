import type { ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { type ReceivedRequest, sendJson, startTestServer } from "../../src/core/network/testing/test-server";
import { type BenchContext, type Figure, figure } from "../context";
import type { BurstKind, BurstState } from "../network-page/network-bench";
import { openBenchPage } from "./network";

/** The storm sizes: failures queued behind one refresh, against as many plain successful requests. */
const BURSTS = [100, 1000] as const;
const ENDLESS_PATH = "/endless";
/** How the endless answer comes: 256 KiB every 10 ms, so its reading lasts long enough to sample. */
const ENDLESS_PIECE = Buffer.alloc(256 * 1024, "a");
const ENDLESS_PACE_MS = 10;
const SAMPLE_MS = 25;
const MIB = 1024 * 1024;

/** Waits, in bounded steps, until `done()` holds. */
async function until(
  what: string,
  done: () => boolean | Promise<boolean>,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await done())) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The page's JS heap together with the array buffers it holds (answer bytes live there), in MiB. */
async function heapMiB(page: Page, collect: boolean): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    if (collect) await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return (usage.usedSize + (usage.backingStorageSize ?? 0)) / MIB;
  } finally {
    await cdp.detach();
  }
}

/** The suite's server: answers by the bearer the burst client carries, and holds what it is told to. */
function apiStandIn() {
  const held: (() => void)[] = [];
  const state = { holdRefresh: false, holdPlain: false, refreshCalls: 0 };
  const hold = (answer: () => void): void => {
    held.push(answer);
  };
  const handler = (request: ReceivedRequest, response: ServerResponse): void => {
    response.setHeader("Access-Control-Allow-Origin", "*");
    if (request.method === "OPTIONS") {
      response.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST",
        "Access-Control-Allow-Headers": request.headers["access-control-request-headers"] ?? "",
        "Access-Control-Max-Age": "600",
      });
      response.end();
      return;
    }
    const bearer = request.headers.authorization;
    if (request.url.startsWith(ENDLESS_PATH)) endless(response);
    else if (request.url.startsWith("/auth/refresh")) {
      state.refreshCalls += 1;
      const answer = () => sendJson(response, 200, { token: "renewed" });
      if (state.holdRefresh) hold(answer);
      else answer();
    } else if (bearer === "Bearer storm") sendJson(response, 401, { error: "expired" });
    else {
      const answer = () => sendJson(response, 200, { id: 7, name: "语文" });
      if (bearer === "Bearer plain" && state.holdPlain) hold(answer);
      else answer();
    }
  };
  return {
    handler,
    state,
    heldCount: () => held.length,
    release: () => {
      state.holdRefresh = false;
      state.holdPlain = false;
      for (const answer of held.splice(0)) answer();
    },
  };
}

function endless(response: ServerResponse): void {
  response.writeHead(200, { "Content-Type": "application/json" });
  response.write('{"rows":"');
  const timer = setInterval(() => {
    if (response.destroyed) clearInterval(timer);
    else response.write(ENDLESS_PIECE);
  }, ENDLESS_PACE_MS);
  response.on("close", () => clearInterval(timer));
}

const burstState = (page: Page) => page.evaluate("window.networkBench.burstState()") as Promise<BurstState>;

/** Starts a burst and, once `ready` holds, calls `atPeak` before letting the held answers go. */
async function runBurst(
  page: Page,
  kind: BurstKind,
  count: number,
  ready: (state: BurstState) => boolean,
  release: () => void,
  atPeak?: () => Promise<void>,
): Promise<BurstState> {
  await page.evaluate(`window.networkBench.startBurst(${JSON.stringify(kind)}, ${count})`);
  await until(`the ${kind} burst of ${count} to be under way`, async () => ready(await burstState(page)));
  await atPeak?.();
  release();
  let last: BurstState | undefined;
  await until(`the ${kind} burst of ${count} to settle`, async () => {
    last = await burstState(page);
    return last.ms !== undefined;
  });
  if (!last) throw new Error("The burst gave no state.");
  return last;
}

async function bursts(page: Page, standIn: ReturnType<typeof apiStandIn>): Promise<Record<string, Figure>> {
  const figures: Record<string, Figure> = {};
  for (const count of BURSTS) {
    // Timed runs: nothing held but the refresh, which is let go as soon as every other 401 waits behind it.
    const plain = await runBurst(page, "plain", count, () => true, standIn.release);
    standIn.state.refreshCalls = 0;
    standIn.state.holdRefresh = true;
    const storm = await runBurst(page, "storm", count, (s) => s.queued === count - 1, standIn.release);
    if (standIn.state.refreshCalls !== 1 || storm.failures !== count - 1 || plain.failures !== 0) {
      throw new Error(
        `The burst of ${count} went wrong: ${standIn.state.refreshCalls} refresh calls, ${storm.failures} storm failures, ${plain.failures} plain failures.`,
      );
    }
    figures[`network.storm${count}.time`] = figure(storm.ms ?? 0, plain.ms ?? 0, "", "ms");

    // Heap runs: measured at the peak, with every call of the burst open.
    let plainHeap = 0;
    standIn.state.holdPlain = true;
    await runBurst(
      page,
      "plain",
      count,
      () => standIn.heldCount() >= Math.min(6, count),
      standIn.release,
      async () => {
        // The browser sends six at a time to one origin; the rest wait in its queue, open in the page.
        await new Promise((resolve) => setTimeout(resolve, 300));
        plainHeap = await heapMiB(page, true);
      },
    );
    let stormHeap = 0;
    standIn.state.holdRefresh = true;
    await runBurst(
      page,
      "storm",
      count,
      (s) => s.queued === count - 1,
      standIn.release,
      async () => {
        stormHeap = await heapMiB(page, true);
      },
    );
    figures[`network.storm${count}.jsHeap`] = figure(stormHeap, plainHeap, "", "MiB");
  }
  return figures;
}

/** The largest heap seen while `during` runs, sampled every SAMPLE_MS. */
async function peakHeap(page: Page, during: Promise<unknown>): Promise<number> {
  let done = false;
  void during.finally(() => {
    done = true;
  });
  let peak = 0;
  do {
    peak = Math.max(peak, await heapMiB(page, false));
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
  } while (!done);
  return peak;
}

async function endlessAnswer(page: Page): Promise<Record<string, Figure>> {
  await heapMiB(page, true);
  const started = performance.now();
  const reading = page.evaluate(`window.networkBench.readEndless(${JSON.stringify(ENDLESS_PATH)})`);
  const during = await peakHeap(page, reading);
  const took = performance.now() - started;
  const outcome = await reading;
  if (outcome !== "网络异常，请稍后重试")
    throw new Error(`The endless answer ended with ${String(outcome)}.`);
  await heapMiB(page, true);
  // The same page idle for as long, sampled the same way.
  const idle = await peakHeap(page, new Promise((resolve) => setTimeout(resolve, took)));
  return { "network.endlessAnswer.jsHeap": figure(during, idle, "", "MiB") };
}

/**
 * The client under faults, in Chromium: a refresh storm of 100 and 1000 queued 401s against as many plain
 * successful requests (time, and JS heap at the peak), and the JS heap while an endless answer is read
 * against the idle page.
 */
export default async function networkFaults(ctx: BenchContext): Promise<Record<string, Figure>> {
  const server = await startTestServer();
  const standIn = apiStandIn();
  server.handle(standIn.handler);
  const opened = await openBenchPage(ctx, server.origin);
  try {
    return { ...(await bursts(opened.page, standIn)), ...(await endlessAnswer(opened.page)) };
  } finally {
    standIn.release();
    await opened.close();
    await server.close();
  }
}
