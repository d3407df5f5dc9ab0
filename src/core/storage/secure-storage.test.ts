/*
 * Tests the token facade at two levels. The first group runs it over the encrypted store on a
 * fresh fake IndexedDB for each test, and looks at or damages the records through a second, plain
 * idb-keyval connection to the same database. The second group puts it over an in-memory store
 * whose writes can be made to fail, to follow what a sign-in leaves behind when it stops halfway.
 */
import { IDBFactory } from "fake-indexeddb";
import { createStore, entries, get, set } from "idb-keyval";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EncryptedStore, KEY_ENTRY, LAST_WRITE_PREFIX, SECURE_DATABASE } from "./encrypted-store";
import { SecureStorage } from "./secure-storage";
import { SecureStorageError } from "./secure-storage-error";
import { MemoryTokenStore } from "./testing/memory-token-store";

let factory: IDBFactory;
let storage: SecureStorage;
/**
 * Taken when the module loads, before beforeEach first replaces the global, so that afterEach can
 * put the original back.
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
 * A function and not a constant, so that the global factory is looked up inside the running test,
 * after beforeEach has put that test's database there.
 */
const raw = () => createStore(SECURE_DATABASE, "values");
/**
 * Shares only the database with `storage`: whatever it reads back was really stored and not
 * remembered by an instance.
 */
const reopened = () =>
  new SecureStorage(new EncryptedStore({ indexedDB: factory, crypto: globalThis.crypto }));

/** Every text (as UTF-8 and UTF-16) and every byte a stored value holds, in any field at any depth. */
function everyByteOf(value: unknown, seen = new Set<unknown>()): Buffer {
  if (typeof value === "string")
    return Buffer.concat([Buffer.from(value, "utf8"), Buffer.from(value, "utf16le")]);
  // A bare ArrayBuffer is not a view and lists no entries of its own, so without this line its
  // bytes would be left out of the search unnoticed.
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  // An object already visited adds nothing, which also ends the recursion on a value that contains
  // itself.
  if (typeof value !== "object" || value === null || seen.has(value)) return Buffer.alloc(0);
  seen.add(value);
  // Names are flattened in beside their values, so a secret used as a field name or a map key is
  // found too.
  const fields = value instanceof Map ? [...value.entries()].flat() : Object.entries(value).flat();
  return Buffer.concat(fields.map((field) => everyByteOf(field, seen)));
}

describe("SecureStorage", () => {
  it("reads none for both keys before anything was written", async () => {
    expect(await storage.readToken()).toBeUndefined();
    expect(await storage.read()).toBeUndefined();
  });

  // Two rows catch easy mistakes: the empty text must come back as "" and not as undefined, and
  // the lone surrogate has no UTF-8 form, so a plain TextEncoder round trip would return U+FFFD in
  // its place.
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
    const firstIv = (await get<{ iv: Uint8Array }>("auth_token", raw()))?.iv;
    // The same text is written again, so a changed nonce cannot be explained by a changed value.
    await storage.writeToken("visible-token-1");
    const stored = await entries(raw());
    // The whole list of names is compared, so an additional record of any kind fails the case as
    // well.
    expect(stored.map(([key]) => key).sort()).toEqual([
      "auth_refresh_token",
      "auth_token",
      `${LAST_WRITE_PREFIX}auth_refresh_token`,
      `${LAST_WRITE_PREFIX}auth_token`,
      KEY_ENTRY,
    ]);
    // Beside each value only the name of the store it was last written to.
    expect(await get(`${LAST_WRITE_PREFIX}auth_token`, raw())).toBe("indexeddb");
    const record = stored.find(([key]) => key === "auth_token")?.[1] as { iv: Uint8Array; data: ArrayBuffer };
    expect(record.iv).not.toEqual(firstIv);
    const bytes = Buffer.concat(stored.map(([, value]) => everyByteOf(value)));
    for (const secret of ["visible-token", "visible-refresh"]) {
      for (const encoding of ["utf8", "utf16le", "latin1"] as const) {
        expect(bytes.includes(Buffer.from(secret, encoding))).toBe(false);
      }
    }
    const key = stored.find(([name]) => name === KEY_ENTRY)?.[1] as CryptoKey;
    // WebCrypto refuses to export such a key, so its raw bytes cannot be read out by script even
    // though the key object lies in the same database.
    expect(key.extractable).toBe(false);
  });

  it.each<[string, () => Promise<void>]>([
    [
      "a tampered record",
      async () => {
        const record = (await get<{ iv: Uint8Array; data: ArrayBuffer }>("auth_token", raw())) ?? {
          iv: new Uint8Array(),
          data: new ArrayBuffer(0),
        };
        const data = new Uint8Array(record.data.slice(0));
        // Flips the lowest bit of the first byte, for example 0x41 to 0x40: a single changed bit
        // must be enough for the record to be turned down.
        data[0] = (data[0] ?? 0) ^ 1;
        await set("auth_token", { iv: record.iv, data: data.buffer }, raw());
      },
    ],
    [
      "a record copied from another key",
      async () => {
        await storage.write("refresh-value");
        // The copied record is undamaged and was written by the same store, so it can be turned
        // down only if a record is tied to the name it was written under. Otherwise the refresh
        // token would be read as the access token.
        await set("auth_token", await get("auth_refresh_token", raw()), raw());
      },
    ],
    [
      "a lost key",
      async () => {
        // The same instance has just written with the real key, so the read must depend on the
        // stored entry and not on a key remembered from that write.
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
    // Two instances share no memory and the database is still empty, so both may set out to create
    // the key. Were the later key to replace the earlier one, the value encrypted under the
    // earlier would be unreadable.
    await Promise.all([storage.writeToken("t"), reopened().write("r")]);
    expect([await storage.readToken(), await storage.read()]).toEqual(["t", "r"]);
  });

  it("hands a failure of the store to the caller, naming the key", async () => {
    const broken = {
      open: () => {
        throw new DOMException("The database is blocked.", "UnknownError");
      },
    } as unknown as IDBFactory;
    const failing = new SecureStorage(new EncryptedStore({ indexedDB: broken, crypto: globalThis.crypto }));
    await expect(failing.readToken()).rejects.toThrow(SecureStorageError);
    await expect(failing.write("r")).rejects.toThrow(/'auth_refresh_token'.*The database is blocked/);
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
    // A null refresh token skips the second write, so "new-r" from the sign-in before stays.
    await over(local).storeSignIn("newer", null);
    expect(Object.fromEntries(local.values)).toEqual({ auth_token: "newer", auth_refresh_token: "new-r" });
  });

  it.each([
    ["the earlier access token", { auth_token: "old", auth_refresh_token: "old-r" }, "old"],
    ["an empty text where there was none", {}, ""],
  ])("writes back %s when the refresh token's write fails, then fails", async (_, initial, restored) => {
    const local = new MemoryTokenStore(initial);
    // Only the refresh token's write fails, which leaves the write-back of the access token free
    // to succeed.
    local.failing.add("write auth_refresh_token");
    const storage = over(local);
    await expect(storage.storeSignIn("new", "new-r")).rejects.toThrow(/auth_refresh_token/);
    expect(local.values.get("auth_token")).toBe(restored);
    // The write-back worked, so the store is as usable as before the sign-in and the mark is not
    // set.
    expect(storage.signedOut).toBe(false);
  });

  it("keeps the stored tokens off every reader when the write-back fails too, until a sign-in stores both", async () => {
    const local = new MemoryTokenStore({ auth_token: "old", auth_refresh_token: "old-r" });
    const storage = over(local);
    const write = local.write.bind(local);
    let writes = 0;
    // The quota runs out after the access token's write: the refresh token's and the write-back fail.
    local.write = (key, value) => (++writes > 1 ? Promise.reject(new Error("quota")) : write(key, value));
    await expect(storage.storeSignIn("new", "new-r")).rejects.toThrow("quota");
    // The store now holds the new access token beside the old refresh token, a mixed pair. The
    // next line shows that readers get neither.
    expect(local.values.get("auth_token")).toBe("new");
    expect([await storage.readToken(), await storage.read()]).toEqual([undefined, undefined]);
    local.write = write;
    // The mark is cleared only after both writes have succeeded, so the readers see this pair and
    // never the mixed one.
    await storage.storeSignIn("next", "next-r");
    expect([await storage.readToken(), await storage.read()]).toEqual(["next", "next-r"]);
  });
});
