// Runs the module's real ApiClient and token store in the browser (IndexedDB and WebCrypto of the
// browser, not Node's stand-ins) so the suite can time them against bare fetch in the same page.
import { ApiClient } from "../../src/core/network/api-client";
import { NativeHeaders } from "../../src/core/network/native-headers";
import { SecureStorage } from "../../src/core/storage/secure-storage";
import type { NetworkBench, SequentialLoop } from "./network-bench";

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

let calls: Record<SequentialLoop, Call> | undefined;

window.networkBench = {
  async prepare(apiOrigin) {
    // The module's own store: the page's IndexedDB, encrypted under a key made by the browser.
    const storage = new SecureStorage();
    await storage.writeToken(ACCESS_TOKEN);
    await storage.write("bench-refresh-token");
    if ((await storage.readToken()) !== ACCESS_TOKEN) throw new Error("The token store lost the token.");
    NativeHeaders.baseUrl = apiOrigin;
    NativeHeaders.current.clear();
    for (const [name, value] of HOST_HEADERS) NativeHeaders.current.set(name, value);

    const url = `${apiOrigin}${PATH}?group_id=${QUERY.group_id}`;
    const headers = {
      "Content-Type": "application/json",
      Authorization: `Bearer ${ACCESS_TOKEN}`,
      ...Object.fromEntries(HOST_HEADERS),
    };
    const inMemory = new SecureStorage({ read: async () => ACCESS_TOKEN, write: async () => {} });
    calls = {
      bare: async () => {
        const answer = await fetch(url, { headers });
        if (!answer.ok) throw new Error(`A bare bench request failed: ${answer.status}`);
        return answer.json();
      },
      chained: clientCall(new ApiClient(CONFIG, () => {}, storage)),
      tokenInMemory: clientCall(new ApiClient(CONFIG, () => {}, inMemory)),
      tokenRead: () => storage.readToken(),
    };
  },

  async time(loops, count) {
    const prepared = calls;
    if (!prepared) throw new Error("networkBench.prepare() has not run.");
    const spent: Partial<Record<SequentialLoop, number>> = {};
    for (const loop of loops) spent[loop] = 0;
    for (let i = 0; i < count; i += 1) {
      for (let turn = 0; turn < loops.length; turn += 1) {
        const loop = loops[(i + turn) % loops.length] as SequentialLoop;
        const start = performance.now();
        await prepared[loop]();
        spent[loop] = (spent[loop] ?? 0) + performance.now() - start;
      }
    }
    return spent;
  },
};
