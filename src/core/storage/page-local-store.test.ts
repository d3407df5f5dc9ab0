/*
 * Runs PageLocalStore over an EncryptedStore whose factory either throws at open or is an
 * in-memory IndexedDB, with the browser's denial injected as a plain boolean. The same refusal is
 * used with both answers, so only `denied` decides between falling back to memory and handing the
 * error on.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { EncryptedStore } from "./encrypted-store";
import { PageLocalStore } from "./page-local-store";

/** An IndexedDB whose open fails as the browser's refusal does: an error of no telling name. */
const refusingFactory = {
  open: () => {
    throw new DOMException("The user denied permission to access the database.", "UnknownError");
  },
} as unknown as IDBFactory;

function store(factory: IDBFactory, denied: boolean) {
  const local = new PageLocalStore(new EncryptedStore({ indexedDB: factory, crypto: globalThis.crypto }), {
    denied: () => denied,
  });
  return { local };
}

describe("PageLocalStore", () => {
  it("keeps the tokens in memory for the page's life where the browser denies storage, saying why", async () => {
    const { local } = store(refusingFactory, true);
    expect(await local.read("auth_token")).toBeUndefined();
    await local.write("auth_token", "t");
    expect(await local.read("auth_token")).toBe("t");
    // The count starts in the memory store: the failed attempts on IndexedDB left no number there,
    // so this first write takes place 1.
    expect(await local.readLastWrites("auth_token")).toEqual({ indexeddb: 1 });
    expect(local.inMemory).toBe(true);
    expect(local.memory.value).toMatch(/denied permission/);
  });

  it("hands a failure of a store the browser grants to the caller", async () => {
    const { local } = store(refusingFactory, false);
    await expect(local.write("auth_token", "t")).rejects.toThrow(/denied permission/);
    expect(local.inMemory).toBe(false);
    expect(local.memory.value).toBeUndefined();
  });

  it("uses IndexedDB where it is granted", async () => {
    const factory = new IDBFactory();
    await store(factory, false).local.write("auth_refresh_token", "r");
    // A new instance on the same factory finds the value in the database. Its `denied` answer of
    // true does not matter, as it is consulted only after a failure.
    expect(await store(factory, true).local.read("auth_refresh_token")).toBe("r");
  });
});
