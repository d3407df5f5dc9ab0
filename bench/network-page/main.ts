// Runs the module's real ApiClient and token store in the browser (IndexedDB and WebCrypto of the
// browser, not Node's stand-ins) so the suite can time them against bare fetch in the same page.

import { SECURE_STORE_CHANNEL } from "../../protocol/src/channels";
import { StandardMethodCodec } from "../../protocol/src/standard-method-codec";
import { ApiClient } from "../../src/core/network/api-client";
import { NativeHeaders } from "../../src/core/platform/native-headers";
import { createMemoryHost } from "../../src/core/platform/testing/memory-host";
import { HostSecureStore } from "../../src/core/storage/host-secure-store";
import { SecureStorage } from "../../src/core/storage/secure-storage";
import type { BurstKind, BurstState, NetworkBench, SequentialLoop } from "./network-bench";

declare global {
  interface Window {
    networkBench?: NetworkBench;
  }
}

const ACCESS_TOKEN = "bench-access-token";
const HOST_HEADERS: ReadonlyArray<readonly [string, string]> = [
  ["X-App-Version", "3.2.1"],
  ["X-Device-Id", "bench-device"],
];
const PATH = "/api/LessonSubject/index";
const QUERY = { group_id: 3 } as const;
const CONFIG = { apiBaseUrl: "", apiTimeout: 30_000, enableLogger: false } as const;

type Call = () => Promise<unknown>;

/**
 * Failures come back as a result, not only as a rejection, so the kind is checked here; otherwise
 * a failed request would be timed as if it had succeeded.
 */
function clientCall(client: ApiClient): Call {
  return async () => {
    const result = await client.request({
      decoder: (json) => json,
      method: "GET",
      path: PATH,
      queryParameters: QUERY,
    });
    if (result.kind !== "success") throw new Error(`A bench request failed: ${result.message}`);
  };
}

/**
 * Filled by prepare() and read by time(), which refuses to run before it.
 */
let calls: Record<SequentialLoop, Call> | undefined;
/** The suite's server; the burst clients' own base URL, where their refresh calls go. */
let serverOrigin = "";

/**
 * One burst's progress: the request callbacks update the counters while burstState() reads them
 * from outside.
 */
interface Burst {
  readonly client: ApiClient;
  readonly started: number;
  settled: number;
  failures: number;
  ended: number | undefined;
}
let burst: Burst | undefined;

/** The failures waiting in the client's refresh step (position 3 of the main chain). */
function queuedFailures(client: ApiClient): number {
  // Depends on the order in which the client installs its interceptors: index 2 has to be the
  // refresh step. If that entry has no queueFor, the count is 0, so a reordered chain shows up as
  // an empty queue and not as an error.
  const refresher = client.httpClient.interceptors[2] as {
    queueFor?: (phase: "error") => { waiting: number };
  };
  return refresher.queueFor?.("error").waiting ?? 0;
}

window.networkBench = {
  async prepare(apiOrigin) {
    serverOrigin = apiOrigin;
    // The module's own store: the page's IndexedDB, encrypted under a key made by the browser.
    const storage = new SecureStorage();
    await storage.writeToken(ACCESS_TOKEN);
    await storage.write("bench-refresh-token");
    // Reads the token back before anything is timed, so a store that doesn't keep it stops the run
    // here.
    if ((await storage.readToken()) !== ACCESS_TOKEN) throw new Error("The token store lost the token.");
    // NativeHeaders is static state shared by the page. Clearing the map first keeps headers from
    // an earlier prepare() out of this one.
    NativeHeaders.baseUrl = apiOrigin;
    NativeHeaders.current.clear();
    for (const [name, value] of HOST_HEADERS) NativeHeaders.current.set(name, value);

    // Spells out by hand the path, query and headers of the client calls, so the bare fetch asks
    // for the same thing and the difference in time is the client's own work.
    const url = `${apiOrigin}${PATH}?group_id=${QUERY.group_id}`;
    const headers = {
      "Content-Type": "application/json",
      Authorization: `Bearer ${ACCESS_TOKEN}`,
      ...Object.fromEntries(HOST_HEADERS),
    };
    // This store answers every read with the access token, whichever entry is asked for, and drops
    // writes.
    const inMemory = new SecureStorage({ read: async () => ACCESS_TOKEN, write: async () => {} });
    const host = createMemoryHost({ warn: () => {} });
    const methods = StandardMethodCodec.instance;
    // Plays the host's side of the bridge: decodes the call, answers a read with the token and any
    // other method with null.
    host.handle(SECURE_STORE_CHANNEL, (bytes) => {
      const call = methods.decodeMethodCall(bytes);
      return methods.encodeSuccessEnvelope(call.method === "read" ? ACCESS_TOKEN : null);
    });
    const inHost = new SecureStorage(new HostSecureStore({ messenger: host.messenger }));
    const bare = async () => {
      const answer = await fetch(url, { headers });
      if (!answer.ok) throw new Error(`A bare bench request failed: ${answer.status}`);
      // Parsing the body is part of the timed work, as the loop waits for the returned promise.
      return answer.json();
    };
    // Assigned last, so a prepare() that throws earlier never leaves a half-built set of loops
    // behind.
    calls = {
      bare,
      chained: clientCall(new ApiClient(CONFIG, () => {}, storage)),
      tokenInMemory: clientCall(new ApiClient(CONFIG, () => {}, inMemory)),
      tokenRead: () => storage.readToken(),
      readThenFetch: async () => {
        if ((await storage.readToken()) !== ACCESS_TOKEN) throw new Error("The token store lost the token.");
        return bare();
      },
      hostStore: clientCall(new ApiClient(CONFIG, () => {}, inHost)),
    };
  },

  async startBurst(kind: BurstKind, count: number) {
    const storage = new SecureStorage();
    // The burst kind itself is stored as the access token; that is how the server tells a storm
    // request from a plain one.
    await storage.writeToken(kind);
    await storage.write("bench-refresh-token");
    const client = new ApiClient({ ...CONFIG, apiBaseUrl: serverOrigin }, () => {}, storage);
    const started = performance.now();
    // The callbacks hold this object and not the shared variable, so late answers of an earlier
    // burst can't change the counts of a newer one.
    const current: Burst = { client, started, settled: 0, failures: 0, ended: undefined };
    burst = current;
    // Nothing is awaited in the loop, so all requests are open together and the method resolves
    // before they are answered.
    for (let i = 0; i < count; i += 1) {
      void client
        .request({ decoder: (json) => json, method: "GET", path: PATH, queryParameters: QUERY })
        .then((result) => {
          current.settled += 1;
          if (result.kind !== "success") current.failures += 1;
          // The last call to settle stops the clock, whether it succeeded or not.
          if (current.settled === count) current.ended = performance.now();
        });
    }
  },

  burstState(): BurstState {
    if (!burst) throw new Error("networkBench.startBurst() has not run.");
    return {
      settled: burst.settled,
      queued: queuedFailures(burst.client),
      ms: burst.ended === undefined ? undefined : burst.ended - burst.started,
      failures: burst.failures,
    };
  },

  async readEndless(path: string) {
    // Builds its own store and client, so it needs no token written to IndexedDB beforehand.
    const storage = new SecureStorage({ read: async () => ACCESS_TOKEN, write: async () => {} });
    const result = await new ApiClient(CONFIG, () => {}, storage).request({
      decoder: (json) => json,
      method: "GET",
      path,
    });
    return result.kind === "success" ? "success" : result.message;
  },

  async time(loops, count) {
    const prepared = calls;
    if (!prepared) throw new Error("networkBench.prepare() has not run.");
    const spent: Partial<Record<SequentialLoop, number>> = {};
    for (const loop of loops) spent[loop] = 0;
    for (let i = 0; i < count; i += 1) {
      for (let turn = 0; turn < loops.length; turn += 1) {
        // Rotates the starting loop: with three loops, round 0 runs 0, 1, 2, round 1 runs 1, 2, 0
        // and round 2 runs 2, 0, 1.
        const loop = loops[(i + turn) % loops.length] as SequentialLoop;
        const start = performance.now();
        // Awaited one at a time, so no two timed calls overlap. The sums are totals over count
        // calls, not averages.
        await prepared[loop]();
        spent[loop] = (spent[loop] ?? 0) + performance.now() - start;
      }
    }
    return spent;
  },
};
