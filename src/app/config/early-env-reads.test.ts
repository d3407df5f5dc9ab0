/*
 * Checks how reads started ahead of the module are handed to a fetch-like reader. Fake network
 * functions record what they are asked, so a test can tell an early answer from a network one by
 * its text and by the recorded list. The last test joins both halves: the reads that one function
 * starts go straight into the other.
 */
import { describe, expect, it } from "vitest";
import { type EarlyRead, fetchWithEarlyReads, startEarlyEnvReads } from "./early-env-reads";

const URL_A = "http://127.0.0.1:1/env/env.dev";

function earlyRead(text: string): EarlyRead & { aborted: boolean } {
  // The object is built first and `abort` replaced after, because the flag to set lives on the
  // object itself.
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
    // The first read of URL_A is absent here: it consumed the early entry and never reached the
    // network.
    expect(asked).toEqual([URL_A, URL_A, "http://127.0.0.1:1/other"]);
  });

  it("ends the early read when the caller's signal aborts, or has already", async () => {
    // Falling through to the network would reject and fail the test, so both reads must come from
    // the early entries.
    const network: typeof fetch = () => Promise.reject(new Error("not asked"));
    const later = earlyRead("a");
    const controller = new AbortController();
    await fetchWithEarlyReads(network, { [URL_A]: later })(URL_A, { signal: controller.signal });
    expect(later.aborted).toBe(false);
    controller.abort();
    expect(later.aborted).toBe(true);

    // An already aborted signal fires no further event, so a listener alone would leave this read
    // running.
    const already = earlyRead("b");
    await fetchWithEarlyReads(network, { [URL_A]: already })(URL_A, { signal: AbortSignal.abort() });
    expect(already.aborted).toBe(true);
  });

  it("asks the network for everything when the page made no early reads", async () => {
    const read = fetchWithEarlyReads(async () => new Response("network"), undefined);
    expect(await (await read(URL_A)).text()).toBe("network");
  });
});

describe("startEarlyEnvReads", () => {
  it("asks for the five files beside the page, same-origin only, and hands each read to the reader once", async () => {
    const asked: { url: string; mode: string | undefined; credentials: string | undefined }[] = [];
    const network: typeof fetch = async (input, init) => {
      asked.push({ url: String(input), mode: init?.mode, credentials: init?.credentials });
      return new Response(`text of ${String(input)}`);
    };
    const reads = startEarlyEnvReads(network, "http://127.0.0.1:1/module/index.html?entry=main");
    // The list is complete without waiting, since an async function runs synchronously up to its
    // first await.
    expect(asked.map((read) => read.url)).toEqual(
      ["env.dev", "env.test", "env.uat", "env.prod", "host-origins"].map(
        (name) => `http://127.0.0.1:1/module/env/${name}`,
      ),
    );
    expect(new Set(asked.map((read) => `${read.mode} ${read.credentials}`))).toEqual(
      new Set(["same-origin same-origin"]),
    );
    const reader = fetchWithEarlyReads(network, reads);
    const url = "http://127.0.0.1:1/module/env/env.uat";
    expect(await (await reader(url)).text()).toBe(`text of ${url}`);
    // Still five: a sixth entry would mean that the reader had asked again.
    expect(asked).toHaveLength(5);
  });
});
