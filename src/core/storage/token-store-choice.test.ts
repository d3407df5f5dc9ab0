import { describe, expect, it } from "vitest";
import { StandardMethodCodec } from "../../../protocol/src/standard-method-codec";
import { createMemoryHost } from "../platform/testing/memory-host";
import { HostSecureStore, HostSecureStoreError } from "./host-secure-store";
import { hostWithTokenStore } from "./testing/host-token-store";
import { MemoryTokenStore } from "./testing/memory-token-store";
import { ChoosingTokenStore } from "./token-store-choice";

const codec = StandardMethodCodec.instance;
const SHORT = { replyLimitMs: 50 };

function choosing(local: MemoryTokenStore, host = hostWithTokenStore()) {
  return {
    store: new ChoosingTokenStore(local, new HostSecureStore({ messenger: host.host.messenger, ...SHORT })),
    ...host,
  };
}

describe("ChoosingTokenStore", () => {
  it("keeps the tokens in the host's store once the host answers, and leaves IndexedDB untouched", async () => {
    const local = new MemoryTokenStore();
    const { store, values, calls } = choosing(local);
    expect(store.kind.value).toBeUndefined();
    await store.write("auth_token", " t ");
    await store.write("auth_refresh_token", "");
    expect(store.kind.value).toBe("host");
    expect(Object.fromEntries(values)).toEqual({ auth_token: " t ", auth_refresh_token: "" });
    expect(await store.read("auth_token")).toBe(" t ");
    expect(local.values.size).toBe(0);
    expect(calls[0]).toBe("read auth_token");
  });

  it.each([
    ["no handler", () => createMemoryHost({ warn: () => {} })],
    [
      "an error reply",
      () => hostWithTokenStore({}, () => codec.encodeErrorEnvelope("unavailable", "no keychain", null)).host,
    ],
    ["no answer in time", () => hostWithTokenStore({}, () => "hang").host],
  ])("falls back to the module's store when the probe gets %s", async (_, makeHost) => {
    const local = new MemoryTokenStore({ auth_token: "local" });
    const store = new ChoosingTokenStore(
      local,
      new HostSecureStore({ messenger: makeHost().messenger, ...SHORT }),
    );
    expect(await store.read("auth_token")).toBe("local");
    expect(store.kind.value).toBe("indexeddb");
    await store.write("auth_refresh_token", "r");
    expect(local.values.get("auth_refresh_token")).toBe("r");
    expect(local.removed).toEqual([]);
  });

  it("moves both tokens to a host that holds none, removing each local copy after the host confirmed it", async () => {
    const local = new MemoryTokenStore({ auth_token: "a", auth_refresh_token: "r" });
    const { store, values, calls } = choosing(local);
    expect(await store.read("auth_token")).toBe("a");
    expect(Object.fromEntries(values)).toEqual({ auth_token: "a", auth_refresh_token: "r" });
    expect(local.values.size).toBe(0);
    expect(calls).toEqual([
      "read auth_token",
      "read auth_refresh_token",
      "write auth_token",
      "write auth_refresh_token",
      "read auth_token",
    ]);
  });

  it("moves the local tokens to a host that holds only empty texts, which count as none", async () => {
    const local = new MemoryTokenStore({ auth_token: "a", auth_refresh_token: "r" });
    const { store, values } = choosing(local, hostWithTokenStore({ auth_token: "", auth_refresh_token: "" }));
    expect(await store.read("auth_token")).toBe("a");
    expect(values.get("auth_refresh_token")).toBe("r");
    expect(local.values.size).toBe(0);
  });

  it("lets the host's tokens win and removes the local copies", async () => {
    const local = new MemoryTokenStore({ auth_token: "old", auth_refresh_token: "old-r" });
    const { store, values } = choosing(local, hostWithTokenStore({ auth_token: "host" }));
    expect(await store.read("auth_token")).toBe("host");
    expect(values.get("auth_refresh_token")).toBeUndefined();
    expect(local.values.size).toBe(0);
  });

  it("keeps the local copy when the host fails a moving write, and tries the move again next time", async () => {
    const local = new MemoryTokenStore({ auth_token: "a" });
    let failWrites = true;
    const values = new Map<string, string>();
    const { host } = hostWithTokenStore({}, (method, args) => {
      const map = args as Map<string, string>;
      if (method === "read") return codec.encodeSuccessEnvelope(values.get(map.get("key") ?? "") ?? null);
      if (failWrites) return codec.encodeErrorEnvelope("io", "disk full", null);
      values.set(map.get("key") ?? "", map.get("value") ?? "");
      return codec.encodeSuccessEnvelope(null);
    });
    const store = new ChoosingTokenStore(local, new HostSecureStore({ messenger: host.messenger, ...SHORT }));
    await expect(store.read("auth_token")).rejects.toThrow(HostSecureStoreError);
    expect(local.values.get("auth_token")).toBe("a");
    failWrites = false;
    expect(await store.read("auth_token")).toBe("a");
    expect(local.values.size).toBe(0);
  });

  it("stays with a host that answered the probe: later host failures are store failures, never IndexedDB", async () => {
    const local = new MemoryTokenStore({ auth_token: "local" });
    let calls = 0;
    const { host } = hostWithTokenStore({}, () =>
      calls++ === 0 ? codec.encodeSuccessEnvelope(null) : codec.encodeErrorEnvelope("locked", null, null),
    );
    const store = new ChoosingTokenStore(local, new HostSecureStore({ messenger: host.messenger, ...SHORT }));
    await expect(store.read("auth_token")).rejects.toMatchObject({ reason: "error-reply" });
    await expect(store.write("auth_token", "new")).rejects.toMatchObject({ reason: "error-reply" });
    expect(store.kind.value).toBe("host");
    expect(Object.fromEntries(local.values)).toEqual({ auth_token: "local" });
  });
});

describe("HostSecureStore", () => {
  it.each([
    ["a number for a read", "read", codec.encodeSuccessEnvelope(5), "malformed-reply"],
    ["a text for a write", "write", codec.encodeSuccessEnvelope("ok"), "malformed-reply"],
    ["an error envelope", "read", codec.encodeErrorEnvelope("denied", null, null), "error-reply"],
    ["bytes that do not decode", "read", new Uint8Array([7]), "malformed-reply"],
    ["nothing", "read", null, "no-handler"],
    ["no answer at all", "read", "hang", "timeout"],
  ] as const)("fails on %s, never giving a token", async (_, operation, reply, reason) => {
    const { host } = hostWithTokenStore({}, () => reply);
    const store = new HostSecureStore({ messenger: host.messenger, ...SHORT });
    const call = operation === "read" ? store.read("auth_token") : store.write("auth_token", "t");
    await expect(call).rejects.toMatchObject({ name: "HostSecureStoreError", reason });
  });

  it("sends only the two token keys, and a host's text comes back exactly", async () => {
    const { host, calls } = hostWithTokenStore({ auth_token: "\u202e<b>x</b>\u0000" });
    const store = new HostSecureStore({ messenger: host.messenger, ...SHORT });
    expect(await store.read("auth_token")).toBe("\u202e<b>x</b>\u0000");
    await expect(store.read("other")).rejects.toThrow(/only the two token keys/);
    expect(calls).toEqual(["read auth_token"]);
  });
});
