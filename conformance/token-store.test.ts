/*
 * Exercises the host's token store handler over a simulated page, both through the module's
 * `HostSecureStore` and through raw method calls that can carry malformed arguments. `setUp` links
 * the two sides, and `memoryStore` supplies a store whose contents and call log the tests inspect
 * afterwards. The raw path shows the envelope's code and message directly, while the module path
 * shows how the same replies surface as values or rejections.
 */
import { afterEach, describe, expect, it } from "vitest";
import { connectGuest } from "../host/src/connect-guest";
import { type GuestPeer, HostFailure } from "../host/src/guest-peer";
import type { HostTokenStore, TokenStoreKey } from "../host/src/token-store";
import { SECURE_STORE_CHANNEL } from "../protocol/src/channels";
import type { CodecValue } from "../protocol/src/codec-value";
import { StandardMethodCodec } from "../protocol/src/standard-method-codec";
import { HostSecureStore } from "../src/core/storage/host-secure-store";
import { SimulatedPage } from "./simulated-page";

const methods = StandardMethodCodec.instance;
const opened: GuestPeer[] = [];
const pages: SimulatedPage[] = [];

afterEach(() => {
  for (const peer of opened.splice(0)) peer.close();
  for (const page of pages.splice(0)) page.unload();
});

/** A host store kept in a map, recording every call it gets. */
function memoryStore(initial: Partial<Record<TokenStoreKey, string>> = {}) {
  const values = new Map<string, string>(Object.entries(initial));
  const calls: string[] = [];
  const store: HostTokenStore = {
    read: (key) => {
      // Logged before the lookup, so a read that finds nothing is recorded too.
      calls.push(`read ${key}`);
      // Turns a missing key into null but leaves an empty text as it is, since `??` replaces only
      // null and undefined.
      return values.get(key) ?? null;
    },
    // Asynchronous while `read` is not, so the handler is exercised with a promise as well as a
    // plain value.
    write: async (key, value) => {
      calls.push(`write ${key}`);
      values.set(key, value);
    },
  };
  return { store, values, calls };
}

/** The module's own host store (the one its SecureStorage uses) linked to a peer over the simulated page. */
function setUp(tokenStore?: HostTokenStore) {
  const page = new SimulatedPage();
  pages.push(page);
  // Without a store the `tokenStore` option is left out altogether instead of being passed as
  // undefined.
  const peer = connectGuest(page.iframe, {
    window: page.hostWindow,
    ...(tokenStore ? { tokenStore } : {}),
  });
  opened.push(peer);
  const moduleStore = new HostSecureStore({ messenger: page.guest.messenger, replyLimitMs: 2000 });
  /** A raw call as a module might send it, answered by the host: the decoded value or the error. */
  const raw = async (method: string, args: CodecValue) => {
    const reply = await page.guest.messenger.send(
      SECURE_STORE_CHANNEL,
      methods.encodeMethodCall({ method, arguments: args }),
    );
    // A missing reply becomes the text "nothing", which stays distinct from `{ value: null }`, a
    // reply that decoded to null.
    if (reply === null) return "nothing";
    try {
      return { value: methods.decodeEnvelope(reply) };
    } catch (error) {
      // Whatever `decodeEnvelope` throws lands here and the cast checks nothing, so tests have to
      // compare the code themselves.
      return { error: error as { code: string; failureMessage: string | null } };
    }
  };
  return { page, peer, moduleStore, raw };
}

const args = (entries: Record<string, CodecValue>) =>
  new Map<CodecValue, CodecValue>(Object.entries(entries));

describe("the host's token store handler, against the module's HostSecureStore", () => {
  it("answers a read miss with null, a write with null once stored, and a read with the text exactly", async () => {
    const { store, values, calls } = memoryStore();
    const { moduleStore } = setUp(store);
    // The store's null arrives as undefined on the module's side.
    await expect(moduleStore.read("auth_token")).resolves.toBeUndefined();
    // The trailing space and the characters outside ASCII would expose trimming or a lossy
    // encoding on the way.
    const token = "eyJ.中文 😀 ";
    await moduleStore.write("auth_token", token);
    // An empty text counts as a stored value: it has to read back as "", not as the undefined of a
    // miss.
    await moduleStore.write("auth_refresh_token", "");
    await expect(moduleStore.read("auth_token")).resolves.toBe(token);
    await expect(moduleStore.read("auth_refresh_token")).resolves.toBe("");
    expect([...values]).toEqual([
      ["auth_token", token],
      ["auth_refresh_token", ""],
    ]);
    // Five module calls give exactly five store calls in the same order, so neither side may cache
    // or repeat one.
    expect(calls).toEqual([
      "read auth_token",
      "write auth_token",
      "write auth_refresh_token",
      "read auth_token",
      "read auth_refresh_token",
    ]);
  });

  it.each([
    ["an unknown method", "delete", args({ key: "auth_token" }), "unknown-method"],
    ["a read of another key", "read", args({ key: "session" }), "unknown-key"],
    ["a write of another key", "write", args({ key: "session", value: "x" }), "unknown-key"],
    ["arguments that are a text, not a map", "read", "auth_token", "invalid-arguments"],
    ["a key that is not a text", "read", args({ key: 1 }), "invalid-arguments"],
    ["a write without a value", "write", args({ key: "auth_token" }), "invalid-arguments"],
    [
      "a write whose value is not a text",
      "write",
      args({ key: "auth_token", value: 5 }),
      "invalid-arguments",
    ],
  ] as const)("refuses %s with the error envelope, storing nothing", async (_name, method, call, code) => {
    // Seeded so that the faulty writes to "auth_token" would visibly replace "kept" if they got
    // through.
    const { store, values, calls } = memoryStore({ auth_token: "kept" });
    const { raw } = setUp(store);
    expect(await raw(method, call)).toEqual({ error: expect.objectContaining({ code }) });
    // The log stays empty for reads as well, which means the refusal comes before the store is
    // called at all.
    expect(calls).toEqual([]);
    expect([...values]).toEqual([["auth_token", "kept"]]);
  });

  it("answers a failing store with the error envelope, which the module takes as a store failure", async () => {
    const failing: HostTokenStore = {
      // One operation throws synchronously and the other returns a rejected promise; both must end
      // as an error reply. The `HostFailure` keeps its own code, "locked", whereas the plain
      // `Error` arrives under the code "error".
      read: () => {
        throw new HostFailure("locked", "The keychain is locked.");
      },
      write: () => Promise.reject(new Error("disk full")),
    };
    const { moduleStore } = setUp(failing);
    await expect(moduleStore.read("auth_token")).rejects.toMatchObject({
      name: "HostSecureStoreError",
      reason: "error-reply",
      message: expect.stringContaining("error locked: The keychain is locked."),
    });
    await expect(moduleStore.write("auth_token", "t")).rejects.toMatchObject({
      reason: "error-reply",
      message: expect.stringContaining("error error: disk full"),
    });
  });

  it("answers the error envelope, never a value, when the host's own read gives something else", async () => {
    // The cast gets past the type, which would not allow a read that gives undefined.
    // `memoryStore` avoids this case with its `?? null`.
    const broken = { read: () => undefined, write: () => {} } as unknown as HostTokenStore;
    const { raw } = setUp(broken);
    expect(await raw("read", args({ key: "auth_token" }))).toEqual({
      error: expect.objectContaining({
        code: "invalid-value",
        failureMessage: 'The host\'s read of "auth_token" gave nothing, not a text or null.',
      }),
    });
  });

  it("answers nothing without a store, and starts or stops offering one on the live link", async () => {
    const { store } = memoryStore({ auth_token: "t" });
    const { peer, moduleStore } = setUp();
    // With no handler on the channel the read rejects with its own reason, "no-handler", instead
    // of looking like a missing token.
    await expect(moduleStore.read("auth_token")).rejects.toMatchObject({ reason: "no-handler" });
    // Peer and module store stay the same from here on, so the change has to take effect without a
    // new connection.
    peer.handleTokenStore(store);
    await expect(moduleStore.read("auth_token")).resolves.toBe("t");
    peer.handleTokenStore(null);
    // The map still holds "t", so this rejection comes from the withdrawn handler and not from
    // lost data.
    await expect(moduleStore.read("auth_token")).rejects.toMatchObject({ reason: "no-handler" });
  });
});
