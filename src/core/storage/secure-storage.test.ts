/*
 * Exercises the token facade from its callers' side, then looks behind it at the raw records or
 * maps to see what was really stored. Encryption and write counting run against an in-memory
 * IndexedDB that is renewed for each test; the sign-in cases use stores whose writes or reads can
 * be made to fail at a chosen step. A page start or reload is played by building a new
 * SecureStorage over the same stored data, so whatever survives has come from the store and not
 * from an instance's fields.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, entries, get, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EncryptedStore,
  KEY_ENTRY,
  LAST_WRITE_PREFIX,
  SECURE_DATABASE,
  WRITE_COUNT_ENTRY,
} from "./encrypted-store";
import { HostSecureStore } from "./host-secure-store";
import { SecureStorage } from "./secure-storage";
import { SecureStorageError } from "./secure-storage-error";
import { hostWithTokenStore } from "./testing/host-token-store";
import { MemoryTokenStore } from "./testing/memory-token-store";
import { ChoosingTokenStore } from "./token-store-choice";

let factory: IDBFactory;
let storage: SecureStorage;
/**
 * Taken at load, before the first `beforeEach` replaces the global, so that `afterEach` puts back
 * the environment's own value and not an earlier test's factory.
 */
const realIndexedDb = globalThis.indexedDB;

beforeEach(() => {
  factory = new IDBFactory();
  storage = new SecureStorage(new EncryptedStore({ indexedDB: factory, crypto: globalThis.crypto }));
  // idb-keyval's own createStore (used below to inspect the raw database) opens the global factory.
  globalThis.indexedDB = factory;
});
afterEach(() => {
  globalThis.indexedDB = realIndexedDb;
});

/**
 * A function, not a constant, because the global factory changes with each test: a handle made
 * once would go on showing the first test's database.
 */
const raw = () => createStore(SECURE_DATABASE, "values");
/**
 * Shares only the factory with `storage`, so a value it reads must have been decrypted from the
 * database with the key kept there.
 */
const reopened = () =>
  new SecureStorage(new EncryptedStore({ indexedDB: factory, crypto: globalThis.crypto }));

/** Every text (as UTF-8 and UTF-16) and every byte a stored value holds, in any field at any depth. */
function everyByteOf(value: unknown, seen = new Set<unknown>()): Buffer {
  if (typeof value === "string")
    return Buffer.concat([Buffer.from(value, "utf8"), Buffer.from(value, "utf16le")]);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  // Offset and length matter: a view may cover part of a larger buffer, and only the covered bytes
  // belong to the value.
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  // Numbers, booleans and null add no bytes, and `seen` ends the walk on objects that refer back
  // to themselves.
  if (typeof value !== "object" || value === null || seen.has(value)) return Buffer.alloc(0);
  seen.add(value);
  // Flattening the pairs by one level sends field names and Map keys through the walk beside their
  // values, so a token used as a name would be found too.
  const fields = value instanceof Map ? [...value.entries()].flat() : Object.entries(value).flat();
  return Buffer.concat(fields.map((field) => everyByteOf(field, seen)));
}

describe("SecureStorage", () => {
  it("reads none for both keys before anything was written", async () => {
    expect(await storage.readToken()).toBeUndefined();
    expect(await storage.read()).toBeUndefined();
  });

  // The cases are texts that a careless conversion would alter: the empty text must not turn into
  // undefined, white space must not be trimmed, and a lone surrogate would come back as U+FFFD
  // after a plain UTF-8 round trip.
  it.each([
    ["a JWT", "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig"],
    ["an empty text", ""],
    ["surrounding white space", "  tok \n"],
    ["Chinese and emoji", "令牌🔑"],
    ["a lone surrogate", "a\uD800b"],
  ])("stores %s unchanged, across a new instance on the same database", async (_name, value) => {
    await storage.writeToken(value);
    await storage.write(`${value}-refresh`);
    expect(await reopened().readToken()).toBe(value);
    expect(await reopened().read()).toBe(`${value}-refresh`);
  });

  it("replaces a value and keeps the other key", async () => {
    await storage.write("r1");
    await storage.writeToken("t1");
    await storage.writeToken("t2");
    expect([await storage.readToken(), await storage.read()]).toEqual(["t2", "r1"]);
  });

  it("keeps nothing readable in clear text in any field of any record, and a fresh nonce per write", async () => {
    await storage.writeToken("visible-token-1");
    await storage.write("visible-refresh-1");
    // Kept before the same token is written again: with equal plain text both times, a differing
    // `iv` can come only from the write itself.
    const firstIv = (await get<{ iv: Uint8Array }>("auth_token", raw()))?.iv;
    await storage.writeToken("visible-token-1");
    const stored = await entries(raw());
    expect(stored.map(([key]) => key).sort()).toEqual([
      "auth_refresh_token",
      "auth_token",
      `${LAST_WRITE_PREFIX}auth_refresh_token`,
      `${LAST_WRITE_PREFIX}auth_token`,
      KEY_ENTRY,
      WRITE_COUNT_ENTRY,
    ]);
    // Beside each value only its place in the origin's count of writes, per store.
    expect(await get(`${LAST_WRITE_PREFIX}auth_token`, raw())).toEqual({ indexeddb: 3 });
    // Three writes have run: the access token took 1, the refresh token 2 and the repeated access
    // token 3. Its record was therefore replaced by the newer place, and the shared count stands
    // at the same number.
    expect(await get(WRITE_COUNT_ENTRY, raw())).toBe(3);
    const record = stored.find(([key]) => key === "auth_token")?.[1] as { iv: Uint8Array; data: ArrayBuffer };
    expect(record.iv).not.toEqual(firstIv);
    const bytes = Buffer.concat(stored.map(([, value]) => everyByteOf(value)));
    for (const secret of ["visible-token", "visible-refresh"]) {
      for (const encoding of ["utf8", "utf16le", "latin1"] as const) {
        expect(bytes.includes(Buffer.from(secret, encoding))).toBe(false);
      }
    }
    const key = stored.find(([name]) => name === KEY_ENTRY)?.[1] as CryptoKey;
    // The byte scan above cannot see key material, since a CryptoKey does not expose it as a
    // field; a key that is not extractable cannot be exported by script that reads this entry
    // either.
    expect(key.extractable).toBe(false);
  });

  // Each damage runs after "secret" was stored through the facade, and the read must then give
  // undefined instead of throwing, so that a spoiled record counts as no token.
  it.each<[string, () => Promise<void>]>([
    [
      "a tampered record",
      async () => {
        const record = (await get<{ iv: Uint8Array; data: ArrayBuffer }>("auth_token", raw())) ?? {
          iv: new Uint8Array(),
          data: new ArrayBuffer(0),
        };
        const data = new Uint8Array(record.data.slice(0));
        // Flips one bit of the first byte in a copy of the data and leaves the nonce alone, so
        // only a check of the ciphertext's integrity can notice the change.
        data[0] = (data[0] ?? 0) ^ 1;
        await set("auth_token", { iv: record.iv, data: data.buffer }, raw());
      },
    ],
    [
      "a record copied from another key",
      async () => {
        await storage.write("refresh-value");
        // The copied record is intact and was made with the same key, so it can be turned down
        // only if a record is tied to the name it was written under.
        await set("auth_token", await get("auth_refresh_token", raw()), raw());
      },
    ],
    [
      "a lost key",
      async () => {
        await set(KEY_ENTRY, "gone", raw());
      },
    ],
    ["a record of another shape", async () => set("auth_token", "plain-token", raw())],
  ])("reads %s as absent", async (_name, damage) => {
    await storage.writeToken("secret");
    await damage();
    expect(await storage.readToken()).toBeUndefined();
  });

  it("keeps both values of two first writes that race for the key", async () => {
    // Two instances meet an empty database and both need a key. If each kept its own and the later
    // one replaced the stored entry, the other's value could no longer be decrypted and would read
    // as absent.
    await Promise.all([storage.writeToken("t"), reopened().write("r")]);
    expect([await storage.readToken(), await storage.read()]).toEqual(["t", "r"]);
  });

  it("hands a failure of the store to the caller, naming the key", async () => {
    const broken = {
      open: () => {
        throw new DOMException("The database is blocked.", "UnknownError");
      },
    } as unknown as IDBFactory;
    // The encrypted store is passed in directly, without PageLocalStore around it, so there is no
    // memory to fall back on and the error has to surface.
    const failing = new SecureStorage(new EncryptedStore({ indexedDB: broken, crypto: globalThis.crypto }));
    await expect(failing.readToken()).rejects.toThrow(SecureStorageError);
    await expect(failing.write("r")).rejects.toThrow(/'auth_refresh_token'.*The database is blocked/);
  });
});

describe("EncryptedStore's record of last writes", () => {
  it("counts the writes of every page of the origin in one order, and the sign-in mark apart", async () => {
    const page = () => new EncryptedStore({ indexedDB: factory, crypto: globalThis.crypto });
    const [first, second] = [page(), page()];
    await first.write("auth_token", "a");
    await second.recordHostWrite("auth_token");
    // The count stands at 2 here, so the racing writes take 3 and 4 in either order. Either may be
    // the one on record, but a final count of 4 shows that neither increment was lost.
    await Promise.all([first.write("auth_refresh_token", "r"), second.write("auth_refresh_token", "r2")]);
    expect(await first.readLastWrites("auth_token")).toEqual({ indexeddb: 1, host: 2 });
    const refresh = await second.readLastWrites("auth_refresh_token");
    expect(refresh.indexeddb === 3 || refresh.indexeddb === 4).toBe(true);
    expect(await get(WRITE_COUNT_ENTRY, raw())).toBe(4);
    await first.writeSignInMark(true);
    expect(await second.readSignInMark()).toBe(true);
    await second.writeSignInMark(false);
    expect(await first.readSignInMark()).toBe(false);
  });

  // A bare store name is read as place 0, older than any counted write because counting starts at
  // 1. A place that is not a number is dropped, which leaves no write recorded.
  it.each([
    ["indexeddb", { indexeddb: 0 }],
    ["host", { host: 0 }],
    [{ host: "7" }, {}],
  ])("reads an earlier or unknown record %j as %j", async (stored, expected) => {
    await set(`${LAST_WRITE_PREFIX}auth_token`, stored, raw());
    const store = new EncryptedStore({ indexedDB: factory, crypto: globalThis.crypto });
    expect(await store.readLastWrites("auth_token")).toEqual(expected);
  });
});

describe("SecureStorage.storeSignIn", () => {
  function over(local: MemoryTokenStore) {
    return new SecureStorage(local);
  }

  it("stores both tokens, or only the access token of an answer without a refresh token", async () => {
    const local = new MemoryTokenStore({ auth_token: "old", auth_refresh_token: "old-r" });
    await over(local).storeSignIn("new", "new-r");
    expect(Object.fromEntries(local.values)).toEqual({ auth_token: "new", auth_refresh_token: "new-r" });
    // With null and a pair that is not signed out, the refresh token is not written at all, so
    // "new-r" from the previous sign-in stays.
    await over(local).storeSignIn("newer", null);
    expect(Object.fromEntries(local.values)).toEqual({ auth_token: "newer", auth_refresh_token: "new-r" });
  });

  it.each([
    ["the earlier access token", { auth_token: "old", auth_refresh_token: "old-r" }, "old"],
    ["an empty text where there was none", {}, ""],
  ])("writes back %s when the refresh token's write fails, then fails", async (_, initial, restored) => {
    const local = new MemoryTokenStore(initial);
    // Only the refresh token's write fails. The access token goes "new" and then back to its
    // earlier value, or to an empty text as there is no delete, and since that write succeeds the
    // pair does not become signed out.
    local.failing.add("write auth_refresh_token");
    const storage = over(local);
    await expect(storage.storeSignIn("new", "new-r")).rejects.toThrow(/auth_refresh_token/);
    expect(local.values.get("auth_token")).toBe(restored);
    expect(storage.signedOut).toBe(false);
  });

  it("stores both tokens of a sign-in whose read of the earlier access token fails: nothing to restore", async () => {
    const local = new MemoryTokenStore({ auth_token: "old", auth_refresh_token: "old-r" });
    // The failed read is logged and taken as undefined. That value is needed only for a
    // write-back, which is not reached here because both writes succeed.
    local.failing.add("read auth_token");
    await over(local).storeSignIn("new", "new-r");
    expect(Object.fromEntries(local.values)).toEqual({ auth_token: "new", auth_refresh_token: "new-r" });
    expect(local.signInMark).toBe(false);
  });

  /** The module's store, or the host's store with the module's store beside it, as a start finds them. */
  const rigs = {
    "the module's store": () => {
      const local = new MemoryTokenStore({ auth_token: "old", auth_refresh_token: "old-r" });
      return { local, held: local.values, start: () => new SecureStorage(local) };
    },
    "the host's store": () => {
      const local = new MemoryTokenStore();
      const host = hostWithTokenStore({ auth_token: "old", auth_refresh_token: "old-r" });
      const start = () =>
        new SecureStorage(
          new ChoosingTokenStore(
            local,
            new HostSecureStore({ messenger: host.host.messenger, replyLimitMs: 50 }),
          ),
        );
      // `held` is where the tokens end up, here the host's map, while `local` carries the sign-in
      // mark in both rigs; the shared test can therefore check `local.signInMark` either way.
      return { local, held: host.values, start };
    },
  };

  it.each(Object.keys(rigs) as (keyof typeof rigs)[])(
    "keeps a half-stored sign-in in %s signed out across a new start, until a full sign-in",
    async (name) => {
      const { local, held, start } = rigs[name]();
      const storage = start();
      // This first read also runs the start, while the mark is still unset, so the failure below
      // meets a page that has already begun normally.
      expect(await storage.readToken()).toBe("old");
      // Bound because it is called later as a plain function, and kept so that the working write
      // can be put back before the new start.
      const write = storage.store.write.bind(storage.store);
      let writes = 0;
      // The quota runs out after the access token's write: the refresh token's and the write-back fail.
      storage.store.write = (key, value) =>
        ++writes > 1 ? Promise.reject(new Error("quota")) : write(key, value);
      await expect(storage.storeSignIn("new", "new-r")).rejects.toThrow("quota");
      expect(Object.fromEntries(held)).toEqual({ auth_token: "new", auth_refresh_token: "old-r" });
      // The store still holds one sign-in's access token beside another's refresh token; the
      // readers get undefined because the failed write-back set the signed-out state.
      expect([await storage.readToken(), await storage.read()]).toEqual([undefined, undefined]);
      expect(local.signInMark).toBe(true);
      storage.store.write = write;

      // A new start (a reload) finds the mark: nothing goes out, and both keys are emptied.
      const restarted = start();
      expect([await restarted.readToken(), await restarted.read()]).toEqual([undefined, undefined]);
      // Reads do not wait for the start's emptying of the keys, so the stored values may change
      // only some time after they have returned.
      await vi.waitFor(() =>
        expect(Object.fromEntries(held)).toEqual({ auth_token: "", auth_refresh_token: "" }),
      );
      // A sign-in whose answer carries no refresh token does not bring the undone one back.
      await restarted.storeSignIn("next", null);
      // The empty refresh token is a written value: storeSignIn turns null into an empty text when
      // the pair was signed out. Reading it as "" and not undefined also shows that the signed-out
      // state has been lifted.
      expect([await restarted.readToken(), await restarted.read()]).toEqual(["next", ""]);
      expect(local.signInMark).toBe(false);
      expect(await start().readToken()).toBe("next");
    },
  );

  it("empties a half-stored pair at the start, but never a value written while the start read the mark", async () => {
    const local = new MemoryTokenStore({ auth_token: "half", auth_refresh_token: "old-r" });
    local.signInMark = true;
    const storage = new SecureStorage(local);
    // The key is noted as written before the start has read the mark, so the emptying that follows
    // skips the access token and clears only the refresh token.
    await storage.writeToken("written-at-start");
    await vi.waitFor(() => expect(local.values.get("auth_refresh_token")).toBe(""));
    // Meaningful only after the wait above: the keys are emptied in order, access token first, so
    // once the refresh token is empty the access token's turn has passed.
    expect(local.values.get("auth_token")).toBe("written-at-start");
  });

  it("keeps the stored tokens off this page's readers where no store keeps the mark", async () => {
    const values = new Map([["auth_token", "old"]]);
    let writes = 0;
    // With only `read` and `write`, this object fails the check for a mark store, so the
    // signed-out state lives in the SecureStorage instance alone. The first write stores the
    // access token; the refresh token's write and the write-back both hit the quota.
    const storage = new SecureStorage({
      read: async (key) => values.get(key),
      write: async (key, value) => {
        if (++writes > 1) throw new Error("quota");
        values.set(key, value);
      },
    });
    await expect(storage.storeSignIn("new", "new-r")).rejects.toThrow("quota");
    // The new access token is still in the store after the failed sign-in; what keeps it from
    // being used is the reader's check of `signedOut`.
    expect(values.get("auth_token")).toBe("new");
    expect(await storage.readToken()).toBeUndefined();
    expect(storage.signedOut).toBe(true);
  });
});
