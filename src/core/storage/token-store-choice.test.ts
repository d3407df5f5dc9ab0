/*
 * Exercises the choice between the host's token store and the module's own, and the move of each
 * key from one to the other. Most cases build a ChoosingTokenStore from an in-memory local store
 * and a HostSecureStore that talks to a memory host over encoded frames, then check three things:
 * what the caller gets, what each side holds afterwards, and which calls reached the host. Faults
 * are injected at the host's reply or through the local store's `failing` set. The choice and
 * finished moves are remembered per instance, so a page that starts again is played by a new
 * ChoosingTokenStore over the same stores.
 */
import { StandardMethodCodec } from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { createMemoryHost } from "../platform/testing/memory-host";
import { ManualTimers } from "../testing/manual-timers";
import { EncryptedStore } from "./encrypted-store";
import { HOST_STORE_LINK_WAIT_MS, HOST_STORE_REPLY_LIMIT_MS, HostSecureStore } from "./host-secure-store";
import { PageLocalStore } from "./page-local-store";
import { type HostStoreAnswer, hostWithTokenStore } from "./testing/host-token-store";
import { MemoryTokenStore } from "./testing/memory-token-store";
import { ChoosingTokenStore } from "./token-store-choice";

const codec = StandardMethodCodec.instance;
/**
 * Cases with a host that hangs wait out this limit in real time, so it is kept at 50 ms. The cases
 * about the link leave it out and run the exported limits on manual timers instead.
 */
const SHORT = { replyLimitMs: 50 };

/**
 * Spreads the host's `values` and `calls` beside the store, so a case can compare what the host
 * holds with what `local` still holds.
 */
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
    // The first operation here was a write, yet the host's first call is a read: the probe goes
    // ahead of whatever operation triggered it.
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
    // With no host to keep the tokens no move is tried, so the local copy must still be there for
    // later starts.
    expect(local.removed).toEqual([]);
  });

  it("warns with its code, naming the key and never a value, of a host store whose read-back differs, and keeps the token", async () => {
    const local = new MemoryTokenStore({ auth_token: "t-local-secret" }, { indexeddb: 1 });
    let writes = 0;
    const { host } = hostWithTokenStore({}, (method) => {
      if (method === "write") writes += 1;
      // The host is truthful until the first write, so the probe and the move's first look find
      // nothing. From then on each read gives another text, which makes the read-back differ from
      // the local token and the move fail with HostReadBackError.
      return method === "read" && writes > 0 ? codec.encodeSuccessEnvelope("something-else") : undefined;
    });
    const warnings: [string, string | undefined][] = [];
    const store = new ChoosingTokenStore(
      local,
      new HostSecureStore({ messenger: host.messenger, ...SHORT }),
      (message, code) => warnings.push([message, code]),
    );
    expect(await store.read("auth_token")).toBe("t-local-secret");
    expect(local.removed).toEqual([]);
    // Exactly one entry is expected: the single read makes one try at moving "auth_token", and the
    // refresh token, also started by that read, has no local copy and so ends without a write or a
    // warning.
    expect(warnings).toEqual([
      [
        expect.stringMatching(/acknowledged 'auth_token' but read back a different value/),
        "host-store-read-back-differed",
      ],
    ]);
    expect(JSON.stringify(warnings)).not.toContain("secret");
  });

  it("moves both tokens to a host that holds none, removing each local copy once it reads back", async () => {
    const local = new MemoryTokenStore({ auth_token: "a", auth_refresh_token: "r" }, { indexeddb: 1 });
    const { store, values, calls } = choosing(local);
    expect(await store.read("auth_token")).toBe("a");
    expect(await store.read("auth_refresh_token")).toBe("r");
    expect(Object.fromEntries(values)).toEqual({ auth_token: "a", auth_refresh_token: "r" });
    expect(local.values.size).toBe(0);
    // The probe, then per key: the host's value, the write, its read-back, and the caller's read.
    expect(calls[0]).toBe("read auth_token");
    // The first read starts the moves of both keys at once, so their calls to the host may
    // interleave. Only the order within one key is fixed, which is why the probe is cut off and
    // the rest is filtered by key.
    const of = (key: string) => calls.slice(1).filter((call) => call.endsWith(` ${key}`));
    expect(of("auth_token")).toEqual([
      "read auth_token",
      "write auth_token",
      "read auth_token",
      "read auth_token",
    ]);
    expect(of("auth_refresh_token")).toEqual([
      "read auth_refresh_token",
      "write auth_refresh_token",
      "read auth_refresh_token",
      "read auth_refresh_token",
    ]);
  });

  // The probe gets "" here, which is still an answer, so the host is chosen. No record of last
  // writes is given, so the local values move only because `held` rejects the empty texts; any
  // other text at the host would have won.
  it("moves the local tokens to a host that holds only empty texts, which count as none", async () => {
    const local = new MemoryTokenStore({ auth_token: "a", auth_refresh_token: "r" });
    const { store, values } = choosing(local, hostWithTokenStore({ auth_token: "", auth_refresh_token: "" }));
    expect(await store.read("auth_token")).toBe("a");
    expect(await store.read("auth_refresh_token")).toBe("r");
    expect(values.get("auth_refresh_token")).toBe("r");
    expect(local.values.size).toBe(0);
  });

  // The rows walk through `localIsNewer`. With { indexeddb: 3, host: 4 }, 3 > 4 is false and the
  // host's value stays; with { indexeddb: 5, host: 4 } the local one is written over it. A missing
  // `indexeddb` place lets the host win, and a missing `host` place beside a local one lets the
  // local copy win.
  it.each([
    ["no record of the last writes (an earlier version's copy)", undefined, "host"],
    ["a record that the host's store was written after it", { indexeddb: 3, host: 4 }, "host"],
    ["a record of a write to the host only", { host: 4 }, "host"],
    [
      "a record that the module's store was written after the host's (a sign-in while the host was away)",
      { indexeddb: 5, host: 4 },
      "local",
    ],
    ["a record of a write to the module's store only", { indexeddb: 1 }, "local"],
  ] as const)("per key, with %s, the newer value wins", async (_, lastWrites, winner) => {
    const local = new MemoryTokenStore({ auth_token: "local", auth_refresh_token: "r-local" }, lastWrites);
    const { store, values } = choosing(local, hostWithTokenStore({ auth_token: "host" }));
    // The host holds no refresh token, so that key moves whatever the record says.
    expect(await store.read("auth_refresh_token")).toBe("r-local");
    // Each store's value is named after the store, so `winner` is also the text expected back.
    expect(await store.read("auth_token")).toBe(winner);
    expect(Object.fromEntries(values)).toEqual({ auth_token: winner, auth_refresh_token: "r-local" });
    // The local copy goes whichever side wins: either the host's value replaced it or the host has
    // just read it back.
    expect(local.values.size).toBe(0);
  });

  it("keeps a newer sign-in in the host's store over an older one another page made in the module's store", async () => {
    // Two pages of one origin share the module's store; only the first is offered the host's store.
    const shared = new MemoryTokenStore();
    const host = hostWithTokenStore();
    const offered = () =>
      new ChoosingTokenStore(shared, new HostSecureStore({ messenger: host.host.messenger, ...SHORT }));
    const notOffered = new ChoosingTokenStore(
      shared,
      new HostSecureStore({ messenger: createMemoryHost({ warn: () => {} }).messenger, ...SHORT }),
    );
    // This read finishes the move of "auth_token" with nothing to move, and the instance remembers
    // that. Its later write of "b" therefore goes straight to the host without noticing the "a"
    // written in between.
    const first = offered();
    expect(await first.read("auth_token")).toBeUndefined();
    await notOffered.write("auth_token", "a");
    await first.write("auth_token", "b");
    // The first page starts again: its move finds a's copy, older than b in the host's store.
    const reloaded = offered();
    // A new instance has to look at the module's store again. It finds "a", whose place in the
    // shared count comes before that of "b", so the host's value stays and the copy is removed.
    expect(await reloaded.read("auth_token")).toBe("b");
    expect(host.values.get("auth_token")).toBe("b");
    expect(shared.values.has("auth_token")).toBe(false);
    // The other way round, the later sign-in in the module's store moves over the host's.
    await notOffered.write("auth_token", "c");
    expect(await offered().read("auth_token")).toBe("c");
  });

  it("lets the host win where the record of the last write cannot be read", async () => {
    // This record alone would make the local copy the newer one. Because reading it fails, the
    // move goes on with an empty record, for which `localIsNewer` is false.
    const local = new MemoryTokenStore({ auth_token: "local" }, { indexeddb: 1 });
    local.readLastWrites = () => Promise.reject(new Error("unreadable"));
    const { store } = choosing(local, hostWithTokenStore({ auth_token: "host" }));
    expect(await store.read("auth_token")).toBe("host");
  });

  it.each<[string, HostStoreAnswer]>([
    [
      "an error envelope for the write",
      (method) => (method === "write" ? codec.encodeErrorEnvelope("io", "disk full", null) : undefined),
    ],
    ["no answer to the write in time", (method) => (method === "write" ? "hang" : undefined)],
    [
      "a read-back of nothing after acknowledging the write",
      (method) => (method === "write" ? codec.encodeSuccessEnvelope(null) : undefined),
    ],
    [
      "a read-back of another text",
      (method, args) =>
        method === "read" && (args as Map<string, string>).get("key") === "auth_refresh_token"
          ? codec.encodeSuccessEnvelope("r-trimmed")
          : undefined,
    ],
  ])(
    "keeps a key in the module's store, read from there, when the host gives %s; a later try moves it",
    async (_, fault) => {
      // The record matters for the last row, where the host gives "r-trimmed" even before the
      // write. Without { indexeddb: 1 } that text would count as the host's own value and win, and
      // the local "r" would be dropped.
      const local = new MemoryTokenStore({ auth_token: "a", auth_refresh_token: "r" }, { indexeddb: 1 });
      const values = new Map<string, string>();
      let faulty = true;
      const { host } = hostWithTokenStore({}, (method, args) => {
        const map = args as Map<string, string>;
        const key = map.get("key") ?? "";
        // Faults touch the refresh token alone, so the probe, which reads "auth_token", succeeds
        // and the host is chosen in each row. It also shows that one key's failed move does not
        // hold back the other's.
        if (faulty && key === "auth_refresh_token") {
          const given = fault(method, args);
          // Returning here skips `values.set`, so in the row that acknowledges the write with null
          // nothing is stored, and the read-back finds no value where "r" was written.
          if (given !== undefined) return given;
        }
        if (method === "read") return codec.encodeSuccessEnvelope(values.get(key) ?? null);
        values.set(key, map.get("value") ?? "");
        return codec.encodeSuccessEnvelope(null);
      });
      const store = new ChoosingTokenStore(
        local,
        new HostSecureStore({ messenger: host.messenger, ...SHORT }),
      );
      expect(await store.read("auth_token")).toBe("a");
      expect(await store.read("auth_refresh_token")).toBe("r");
      expect(Object.fromEntries(local.values)).toEqual({ auth_refresh_token: "r" });
      // A failed move is dropped from the remembered ones, so this write first tries the move
      // again. That fails too, and the new value goes to the module's store, where the key still
      // is.
      await store.write("auth_refresh_token", "r2");
      expect(local.values.get("auth_refresh_token")).toBe("r2");
      faulty = false;
      // In the read-back row the host already holds the older "r" from the failed tries. A failed
      // move records no host write, so the local "r2" still counts as newer and is written over
      // it.
      expect(await store.read("auth_refresh_token")).toBe("r2");
      expect(Object.fromEntries(values)).toEqual({ auth_token: "a", auth_refresh_token: "r2" });
      expect(local.values.size).toBe(0);
    },
  );

  it("keeps a moved key whose local copy could not be removed from passing for the newer one", async () => {
    const local = new MemoryTokenStore({ auth_token: "a" }, { indexeddb: 1 });
    local.failing.add("remove auth_token");
    const { store, values } = choosing(local);
    expect(await store.read("auth_token")).toBe("a");
    expect(values.get("auth_token")).toBe("a");
    // The count starts at 1, taken from the given record. The failed removal makes the move record
    // a host write, which takes place 2. At a later start 1 > 2 is false, so the leftover "a"
    // cannot overwrite what the host holds by then.
    expect(local.lastWrite("auth_token")).toEqual({ indexeddb: 1, host: 2 });
    await store.write("auth_token", "a2");
    expect(values.get("auth_token")).toBe("a2");
  });

  // The two rows reach the same end by different paths. When reads fail, "old" is not moved at
  // all; when only deletes fail, "old" is first copied to the host and then replaced by the write
  // of "t". The failures are not timeouts, so the local store is still asked afterwards.
  it.each([
    [
      "refuses every operation",
      (local: MemoryTokenStore) =>
        ["read", "write", "remove", "record"].forEach((op) => {
          local.failing.add(`${op} auth_token`);
          local.failing.add(`${op} auth_refresh_token`);
        }),
    ],
    [
      "refuses deletes",
      (local: MemoryTokenStore) => {
        local.failing.add("remove auth_token");
        local.failing.add("remove auth_refresh_token");
      },
    ],
  ])("serves from the host's store alone when the module's store %s", async (_, breakIt) => {
    const local = new MemoryTokenStore({ auth_token: "old" });
    breakIt(local);
    const { store, values } = choosing(local);
    await store.write("auth_token", "t");
    await store.write("auth_refresh_token", "r");
    expect(await store.read("auth_token")).toBe("t");
    expect(Object.fromEntries(values)).toEqual({ auth_token: "t", auth_refresh_token: "r" });
  });

  it("stays with a host that answered the probe: later host failures are store failures, never IndexedDB", async () => {
    const local = new MemoryTokenStore();
    let calls = 0;
    // Only the probe succeeds. The local store is empty, so the moves need no call to the host,
    // and the errors below come from the caller's own read and write.
    const { host } = hostWithTokenStore({}, () =>
      calls++ === 0 ? codec.encodeSuccessEnvelope(null) : codec.encodeErrorEnvelope("locked", null, null),
    );
    const store = new ChoosingTokenStore(local, new HostSecureStore({ messenger: host.messenger, ...SHORT }));
    await expect(store.read("auth_token")).rejects.toMatchObject({ reason: "error-reply" });
    await expect(store.write("auth_token", "new")).rejects.toMatchObject({ reason: "error-reply" });
    expect(store.kind.value).toBe("host");
    expect(local.values.size).toBe(0);
  });
});

describe("ChoosingTokenStore where the browser denies the page storage", () => {
  // The error's name is not SecurityError, so `isStorageDenial` would not recognise it. The cases
  // state the denial themselves through `denied`.
  const refusingFactory = {
    open: () => {
      throw new DOMException("The user denied permission to access the database.", "UnknownError");
    },
  } as unknown as IDBFactory;

  it.each([
    [
      "offers no token store",
      () => createMemoryHost({ warn: () => {} }),
      /^The browser denies this page IndexedDB .*signs in again on every load: offer the token store .* \[tokens-in-memory\]$/,
    ],
    [
      "offers its token store",
      () => hostWithTokenStore().host,
      /denies this page IndexedDB .*: the host's token store keeps the tokens\.$/,
    ],
  ])("says once, in one line, where the tokens live when the host %s", async (_, makeHost, line) => {
    const warnings: string[] = [];
    // It has to be a PageLocalStore: the chooser watches `memory` for that class alone, so with a
    // MemoryTokenStore no line about the denial would appear.
    const local = new PageLocalStore(
      new EncryptedStore({ indexedDB: refusingFactory, crypto: globalThis.crypto }),
      {
        denied: () => true,
      },
    );
    // The code is appended in brackets so that one pattern checks text and code together. The
    // second pattern ends at the full stop, which also proves that the line for a host with a
    // store carries no code.
    const store = new ChoosingTokenStore(
      local,
      new HostSecureStore({ messenger: makeHost().messenger, ...SHORT }),
      (message, code) => warnings.push(code === undefined ? message : `${message} [${code}]`),
    );
    await store.write("auth_token", "t");
    await store.write("auth_refresh_token", "r");
    expect(await store.read("auth_token")).toBe("t");
    // The chooser tries to say the line both when the denial becomes known and when the choice
    // settles. It speaks once both are known, and the three operations above must not repeat it.
    expect(warnings).toEqual([expect.stringMatching(line)]);
    expect(warnings[0]).not.toContain("\n");
  });
});

describe("ChoosingTokenStore while the host's link is not yet open", () => {
  it.each([
    ["opens after the reply limit (a late allow-list)", "open", "host"],
    ["turns out to have no host", "closed", "indexeddb"],
  ] as const)(
    "starts the probe's limit once the link %s, and keeps the tokens in one store",
    async (_, state, kind) => {
      const timers = new ManualTimers();
      const local = new MemoryTokenStore();
      const { host, values } = hostWithTokenStore({}, undefined, "connecting");
      const store = new ChoosingTokenStore(local, new HostSecureStore({ messenger: host.messenger, timers }));
      const writing = store.write("auth_token", "t");
      // Were the limit counted from the call, the probe would have timed out by now and the choice
      // would have settled on the module's store while the host was still on its way.
      timers.advance(HOST_STORE_REPLY_LIMIT_MS + 1000);
      // Manual timers do not run pending promises, so a short real wait lets any early decision
      // show before `kind` is checked.
      await new Promise((resolve) => setTimeout(resolve, 5));
      expect(store.kind.value).toBeUndefined();
      host.setState(state);
      await writing;
      await store.write("auth_refresh_token", "r");
      expect(store.kind.value).toBe(kind);
      // The second store must stay empty: the write begun before the link settled and the one
      // after it have to land on the same side.
      const [kept, other] = kind === "host" ? [values, local.values] : [local.values, values];
      expect(Object.fromEntries(kept)).toEqual({ auth_token: "t", auth_refresh_token: "r" });
      expect(other.size).toBe(0);
    },
  );

  it("starts the limit after its backstop when the link never leaves its waiting", async () => {
    const timers = new ManualTimers();
    const { host } = hostWithTokenStore({}, undefined, "connecting");
    const store = new ChoosingTokenStore(
      new MemoryTokenStore(),
      new HostSecureStore({ messenger: host.messenger, timers }),
    );
    const reading = store.read("auth_token");
    await timers.armed(1);
    // One millisecond short of the backstop the probe must still be waiting for the link, with no
    // reply limit started.
    timers.advance(HOST_STORE_LINK_WAIT_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(timers.armedCount).toBe(1);
    timers.advance(1);
    // The reply limit is armed only after the wait for the link has ended, and that takes a few
    // promise steps. Advancing before it is armed would leave the read pending.
    await timers.armed(2);
    timers.advance(HOST_STORE_REPLY_LIMIT_MS);
    expect(await reading).toBeUndefined();
    expect(store.kind.value).toBe("indexeddb");
  });
});

describe("HostSecureStore", () => {
  // The reason matters as well as the failure: a HostSecureStoreError during the probe means the
  // module's store serves, while an error of another kind is thrown to the caller and leaves the
  // choice open.
  it.each([
    ["a number for a read", "read", codec.encodeSuccessEnvelope(5), "malformed-reply"],
    ["a text for a write", "write", codec.encodeSuccessEnvelope("ok"), "malformed-reply"],
    ["an error envelope", "read", codec.encodeErrorEnvelope("denied", null, null), "error-reply"],
    ["bytes that do not decode", "read", new Uint8Array([7]), "malformed-reply"],
    ["nothing", "read", null, "no-handler"],
    ["no answer at all", "read", "hang", "timeout"],
  ] as const)("fails on %s, never giving a token", async (_, operation, reply, reason) => {
    // The same reply answers whatever is asked. A null is passed on as the reply and ends as
    // "no-handler"; undefined would instead let the store in memory answer.
    const { host } = hostWithTokenStore({}, () => reply);
    const store = new HostSecureStore({ messenger: host.messenger, ...SHORT });
    const call = operation === "read" ? store.read("auth_token") : store.write("auth_token", "t");
    await expect(call).rejects.toMatchObject({ name: "HostSecureStoreError", reason });
  });

  it("sends only the two token keys, and a host's text comes back exactly", async () => {
    // A direction-changing character, markup and a NUL would each expose a step that trims,
    // escapes or cuts the text.
    const { host, calls } = hostWithTokenStore({ auth_token: "\u202e<b>x</b>\u0000" });
    const store = new HostSecureStore({ messenger: host.messenger, ...SHORT });
    expect(await store.read("auth_token")).toBe("\u202e<b>x</b>\u0000");
    await expect(store.read("other")).rejects.toThrow(/only the two token keys/);
    // The refused key does not appear among the calls, so it was turned down before anything was
    // sent to the host.
    expect(calls).toEqual(["read auth_token"]);
  });
});
