/*
 * Tests the time limit on store operations with two clocks: the limit runs on manual timers that
 * move only when a test advances them, while fake-indexeddb works on the real event loop and is
 * given time through `settle`. The cases stop an operation at different points: behind an open
 * that does not answer, in an open transaction, and in a transaction that is already committing.
 * Each then checks both the outcome and what was stored.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../testing/manual-timers";
import { EncryptedStore, SECURE_DATABASE } from "./encrypted-store";
import { SecureStorage } from "./secure-storage";
import { SecureStorageError } from "./secure-storage-error";
import { STORE_OPERATION_TIMEOUT_MS, StoreDeadline, StoreTimeoutError } from "./store-deadline";

/** Lets IndexedDB (fake-indexeddb schedules on the real event loop) do whatever it can do now. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * Records how a promise ends in an object that is filled in later, so a test can see that it is
 * still pending without awaiting it. Handling the rejection here also keeps it from being reported
 * as unhandled.
 */
function watched<T>(promise: Promise<T>) {
  const state: { outcome?: "resolved" | "rejected"; error?: unknown } = {};
  promise.then(
    () => {
      state.outcome = "resolved";
    },
    (error: unknown) => {
      state.outcome = "rejected";
      state.error = error;
    },
  );
  return state;
}

/** Another connection that ignores "versionchange", with a delete of the database blocked behind it. */
async function blockedDelete(factory: IDBFactory): Promise<{ letGo(): Promise<void> }> {
  const blocker = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(SECURE_DATABASE);
    request.onupgradeneeded = () => request.result.createObjectStore("values");
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const deleting = factory.deleteDatabase(SECURE_DATABASE);
  // Waits until the delete is really blocked. IndexedDB handles requests for one database name in
  // order, so each open made from now on queues behind the delete and gets no answer.
  await new Promise((resolve) => {
    deleting.onblocked = resolve;
  });
  return {
    letGo: async () => {
      blocker.close();
      // Setting the handler after close() misses nothing, because the delete finishes in a later
      // task.
      await new Promise((resolve) => {
        deleting.onsuccess = resolve;
      });
    },
  };
}

function storeOn(factory: IDBFactory, timers: ManualTimers) {
  return new SecureStorage(new EncryptedStore({ indexedDB: factory, crypto: globalThis.crypto, timers }));
}

describe("the token store's time bound", () => {
  it.each([
    ["a read", (storage: SecureStorage): Promise<unknown> => storage.readToken(), "read"],
    ["a write", (storage: SecureStorage) => storage.writeToken("late"), "write"],
  ])(
    "fails %s behind an open that never answers, at the bound and not before",
    async (_n, run, operation) => {
      const factory = new IDBFactory();
      const block = await blockedDelete(factory);
      const timers = new ManualTimers();
      const state = watched(run(storeOn(factory, timers)));
      await settle();
      // With a bound of 5000 ms this stops at 4999, where the operation must still be pending; the
      // one millisecond added below reaches the bound.
      timers.advance(STORE_OPERATION_TIMEOUT_MS - 1);
      await settle();
      expect(state.outcome).toBeUndefined();
      timers.advance(1);
      await settle();
      expect(state.outcome).toBe("rejected");
      expect(state.error).toBeInstanceOf(SecureStorageError);
      expect(state.error).toMatchObject({ operation, cause: expect.any(StoreTimeoutError) });
      expect((state.error as Error).message).toMatch(/IndexedDB did not answer within 5000 ms/);
      await block.letGo();
    },
  );

  it("stores nothing when the open answers after the write had failed", async () => {
    const factory = new IDBFactory();
    const block = await blockedDelete(factory);
    const timers = new ManualTimers();
    const storage = storeOn(factory, timers);
    const state = watched(storage.writeToken("late-token"));
    await settle();
    timers.advance(STORE_OPERATION_TIMEOUT_MS);
    await settle();
    expect(state.outcome).toBe("rejected");
    await block.letGo();
    // Gives the late open time to answer and an abandoned write time to run, so the read below
    // would find its value.
    await settle();
    // The same store, now that the open has answered: the abandoned write never ran.
    expect(await storage.readToken()).toBeUndefined();
  });

  it("aborts a write whose transaction is still open when the bound passes: the old value stays", async () => {
    const factory = new IDBFactory();
    const timers = new ManualTimers();
    const storage = storeOn(factory, timers);
    await storage.writeToken("old-token");
    // The clock jumps past the bound the moment the write's last transaction opens.
    const slow = new Proxy(factory, {
      get(target, property) {
        if (property !== "open") return Reflect.get(target, property);
        return (name: string) => {
          const request = target.open(name);
          request.addEventListener("success", () => {
            const db = request.result;
            const begin = db.transaction.bind(db);
            // Replaces the method on the connection itself, so the wrapper stays in force for
            // every later transaction on that kept connection.
            db.transaction = ((names: string, mode?: IDBTransactionMode) => {
              const transaction = begin(names, mode);
              // The jump is queued as a microtask so that the caller first receives the
              // transaction and can put it under watch; advancing at once would pass the bound
              // before there was a transaction to abort. `armed` is declared further down, but is
              // read only when a transaction begins, after that line has run.
              if (mode === "readwrite" && armed)
                queueMicrotask(() => timers.advance(STORE_OPERATION_TIMEOUT_MS));
              return transaction;
            }) as IDBDatabase["transaction"];
          });
          return request;
        };
      },
    });
    let armed = false;
    const racing = storeOn(slow, timers);
    // Opens the connection while the jump is still off, so the bound passes during the write and
    // not during the set-up.
    await racing.readToken();
    armed = true;
    await expect(racing.writeToken("new-token")).rejects.toMatchObject({
      cause: expect.any(StoreTimeoutError),
    });
    armed = false;
    // Read through the other instance, whose connection is not wrapped, so the answer shows what
    // the database holds after the abort.
    expect(await storage.readToken()).toBe("old-token");
  });
});

/** A transaction caught in its commit: IndexedDB refuses to abort it, and it ends when the commit does. */
class CommittingTransaction extends EventTarget {
  abort(): void {
    throw new DOMException("The transaction is committing.", "InvalidStateError");
  }
}

describe("a transaction that is committing when the bound passes", () => {
  it.each([
    ["ends with the commit: the operation's own result stands", true, "resolved"],
    ["is still open after the commit: it fails then", false, "rejected"],
  ])("an operation that %s", async (_name, endsWithCommit, outcome) => {
    const timers = new ManualTimers();
    const deadline = new StoreDeadline(timers);
    const transaction = new CommittingTransaction();
    deadline.watch(transaction as unknown as IDBTransaction);
    // A placeholder until the promise below is created; its executor runs at once, so `finish` is
    // the real one before anything calls it.
    let finish = () => {};
    const work = new Promise<string>((resolve) => {
      finish = () => resolve("stored");
    });
    const state = watched(deadline.run(work));
    timers.advance(STORE_OPERATION_TIMEOUT_MS);
    await settle();
    // The bound has passed, but abort() threw, so the write may still succeed: reporting a failure
    // now could contradict what gets stored.
    expect(state.outcome).toBeUndefined();
    transaction.dispatchEvent(new Event("complete"));
    // The result arrives after "complete", so an operation failed directly on that event would be
    // reported as lost although its data was committed.
    if (endsWithCommit) finish();
    await settle();
    // Moves no time; it gives a timer that is already due its turn, which waiting on the real
    // clock would not do.
    timers.advance(0);
    await settle();
    expect(state.outcome).toBe(outcome);
    if (outcome === "rejected") expect(state.error).toBeInstanceOf(StoreTimeoutError);
  });
});
