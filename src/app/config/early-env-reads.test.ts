/*
 * Runs `fetchWithEarlyReads` over a stub network and hand-made early reads, so no connection is
 * opened. The response's text, the list of asked URLs and the `aborted` flag show which side
 * answered and whether an abort got through.
 */
import { describe, expect, it } from "vitest";
import { type EarlyRead, fetchWithEarlyReads } from "./early-env-reads";

const URL_A = "http://127.0.0.1:1/env/env.dev";

function earlyRead(text: string): EarlyRead & { aborted: boolean } {
  // The response is resolved from the start, so `abort` cannot end anything here; it only leaves a
  // mark for the tests to look at.
  const read = { response: Promise.resolve(new Response(text)), aborted: false, abort: () => {} };
  read.abort = () => {
    read.aborted = true;
  };
  return read;
}

describe("fetchWithEarlyReads", () => {
  it("answers a URL once from its early read, then asks the network, as for any other URL", async () => {
    const asked: string[] = [];
    const network: typeof fetch = async (input) => {
      asked.push(String(input));
      return new Response("from the network");
    };
    const read = fetchWithEarlyReads(network, { [URL_A]: earlyRead("early") });
    expect(await (await read(URL_A)).text()).toBe("early");
    expect(await (await read(URL_A)).text()).toBe("from the network");
    expect(await (await read(URL_A, { method: "POST" })).text()).toBe("from the network");
    expect(await (await read("http://127.0.0.1:1/other")).text()).toBe("from the network");
    // Four asks, three requests: the first GET was answered early, and the second GET and the POST
    // are the two `URL_A` entries.
    expect(asked).toEqual([URL_A, URL_A, "http://127.0.0.1:1/other"]);
  });

  it("ends the early read when the caller's signal aborts, or has already", async () => {
    const network: typeof fetch = () => Promise.reject(new Error("not asked"));
    const later = earlyRead("a");
    const controller = new AbortController();
    await fetchWithEarlyReads(network, { [URL_A]: later })(URL_A, { signal: controller.signal });
    expect(later.aborted).toBe(false);
    controller.abort();
    expect(later.aborted).toBe(true);

    const already = earlyRead("b");
    // A signal that has already aborted fires no further event, so a listener alone would leave
    // the flag false.
    await fetchWithEarlyReads(network, { [URL_A]: already })(URL_A, { signal: AbortSignal.abort() });
    expect(already.aborted).toBe(true);
  });

  it("asks the network for everything when the page made no early reads", async () => {
    const read = fetchWithEarlyReads(async () => new Response("network"), undefined);
    expect(await (await read(URL_A)).text()).toBe("network");
  });
});
