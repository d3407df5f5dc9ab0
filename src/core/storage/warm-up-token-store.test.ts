/*
 * Checks which store the warm-up page's token store reads from, and that it changes neither. Every
 * test pairs an in-memory local store with a real HostSecureStore over a fake host's messenger, so
 * the failures that lead to the local store arise in the host path itself. Stores and host are
 * built anew in each test, so no token carries over.
 */
import { StandardMethodCodec } from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { createMemoryHost } from "../platform/testing/memory-host";
import { HostSecureStore } from "./host-secure-store";
import { hostWithTokenStore } from "./testing/host-token-store";
import { MemoryTokenStore } from "./testing/memory-token-store";
import { WarmUpTokenStore, WarmUpTokenWriteError } from "./warm-up-token-store";

const codec = StandardMethodCodec.instance;
/**
 * The row whose host hangs has to use up this limit before the local value is read, so a small one
 * keeps that test quick.
 */
const SHORT = { replyLimitMs: 50 };

describe("WarmUpTokenStore", () => {
  it.each([
    ["the host holds it", { auth_token: "from-host" }, undefined, "from-host"],
    ["the host holds none", {}, undefined, "from-local"],
    ["the host holds an empty text", { auth_token: "" }, undefined, "from-local"],
    [
      "the host answers an error",
      {},
      () => codec.encodeErrorEnvelope("unavailable", "locked", null),
      "from-local",
    ],
    ["the host does not answer in time", {}, () => "hang" as const, "from-local"],
  ])(
    "reads a key where %s, and writes, removes and moves nothing",
    async (_case, hostValues, answer, read) => {
      const local = new MemoryTokenStore();
      await local.write("auth_token", "from-local");
      // A copy, since comparing the live map with itself would pass whatever the read had done to
      // it.
      const localBefore = new Map(local.values);
      const host = hostWithTokenStore(hostValues, answer);
      const store = new WarmUpTokenStore(
        local,
        new HostSecureStore({ messenger: host.host.messenger, ...SHORT }),
      );
      expect(await store.read("auth_token")).toBe(read);
      // The exact list matters: one read and nothing after it rules out a write or removal sent to
      // the host.
      expect(host.calls).toEqual(["read auth_token"]);
      expect(local.values).toEqual(localBefore);
      expect(Object.fromEntries(host.values)).toEqual(hostValues);
    },
  );

  it("reads the module's own store when no host handles the channel", async () => {
    const local = new MemoryTokenStore();
    await local.write("auth_refresh_token", "r-1");
    const host = createMemoryHost({ warn: () => {} });
    const store = new WarmUpTokenStore(local, new HostSecureStore({ messenger: host.messenger, ...SHORT }));
    expect(await store.read("auth_refresh_token")).toBe("r-1");
    // A key missing from both stores gives undefined, not an error.
    expect(await store.read("auth_token")).toBeUndefined();
  });

  it("refuses every write, naming the key, and neither store changes", async () => {
    const local = new MemoryTokenStore();
    const host = hostWithTokenStore();
    const store = new WarmUpTokenStore(
      local,
      new HostSecureStore({ messenger: host.host.messenger, ...SHORT }),
    );
    await expect(store.write("auth_token", "t")).rejects.toThrow(WarmUpTokenWriteError);
    await expect(store.write("auth_refresh_token", "r")).rejects.toThrow(
      "'auth_refresh_token' was not written",
    );
    expect(local.values.size).toBe(0);
    // An empty list shows that the refusal comes before any message to the host, not from the
    // host's answer.
    expect(host.calls).toEqual([]);
  });
});
