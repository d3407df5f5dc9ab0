/*
 * Checks that a store which keeps its connection between operations lets go of it when the browser
 * closes it, and that the next operation opens the database again. The factory handed to the store
 * wraps fake-indexeddb and collects each connection as its open succeeds, so the case can close
 * the first one itself.
 */
import { IDBFactory } from "fake-indexeddb";
import { get, set } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { ManualTimers } from "../testing/manual-timers";
import { openIndexedDbStore } from "./indexed-db-store";
import { StoreDeadline } from "./store-deadline";

describe("openIndexedDbStore", () => {
  it("opens a new connection after the browser closed the kept one", async () => {
    const factory = new IDBFactory();
    const opened: IDBDatabase[] = [];
    const spying = {
      open: (name: string) => {
        const request = factory.open(name);
        request.addEventListener("success", () => opened.push(request.result));
        return request;
      },
    } as unknown as IDBFactory;
    const store = openIndexedDbStore(spying, "closing", "values")(new StoreDeadline(new ManualTimers()));
    await set("k", "v", store);
    const first = opened[0];
    if (!first) throw new Error("the store never opened its database");
    // What a browser does when it loses the backing store: the connection closes and "close" fires.
    first.close();
    // Calling close() from script fires no "close" event, so the handler is called by hand.
    first.onclose?.call(first, new Event("close"));
    expect(await get("k", store)).toBe("v");
    expect(opened).toHaveLength(2);
  });
});
