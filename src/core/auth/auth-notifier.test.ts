/*
 * Checks how the signed-in state moves through login, logout and the start-up read, with a new
 * container and a replaced secure storage for each notifier test. The init tests count assignments
 * by listening to the provider before the call. The last test drives the provider's discard with
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createContainer, override } from "../provider/container";
import { SecureStorage } from "../storage/secure-storage";
import { secureStorageProvider } from "../storage/secure-storage-provider";
import { freshSecureStorage } from "../storage/testing/fresh-secure-storage";
import { authProvider } from "./auth-provider";
import { AuthState } from "./auth-state";

// Runs after a failed test too, so the fake timers of the discard test cannot leak into another
// one.
afterEach(() => vi.useRealTimers());

function containerWith(storage: SecureStorage) {
  return createContainer([override(secureStorageProvider, storage)]);
}

describe("AuthState", () => {
  // null behaves like an omitted id: "u1" with null stays "u1", so clearing the id takes a new
  // AuthState(), as logout does.
  it.each([
    [undefined, undefined, undefined],
    ["u1", undefined, "u1"],
    ["u1", null, "u1"],
    ["u1", "u2", "u2"],
  ])("copyWith on %s with %s gives a new state with %s", (start, next, expected) => {
    const state = new AuthState(start);
    const copy = state.copyWith(next);
    expect(copy).not.toBe(state);
    expect(copy.userId).toBe(expected);
  });
});

describe("AuthNotifier", () => {
  it("logs in, replaces the id on a second login and logs out leaving the tokens stored", async () => {
    const storage = freshSecureStorage();
    await storage.writeToken("t");
    await storage.write("r");
    const container = containerWith(storage);
    const auth = authProvider.read(container);
    expect(auth.login("u1").userId).toBe("u1");
    expect(auth.login("u2").userId).toBe("u2");
    expect(auth.logout().userId).toBeUndefined();
    expect([await storage.readToken(), await storage.read()]).toEqual(["t", "r"]);
  });

  it.each([
    { name: "a stored token assigns the state anew", token: "tok", assignments: 1 },
    { name: "an empty token changes nothing", token: "", assignments: 0 },
    { name: "no token changes nothing", token: undefined, assignments: 0 },
  ])("init with $name", async ({ token, assignments }) => {
    const storage = freshSecureStorage();
    if (token !== undefined) await storage.writeToken(token);
    const container = containerWith(storage);
    const seen: AuthState[] = [];
    // Listening starts before init, so the one assignment is caught; the cases expecting 0 also
    // show that listening itself delivers no current state.
    authProvider.listen(container, (state) => seen.push(state));
    await authProvider.read(container).init();
    expect(seen).toHaveLength(assignments);
    expect(seen[0]?.userId).toBeUndefined();
  });

  it("init ends quietly, changing nothing, when the store fails", async () => {
    const failing = new SecureStorage({
      read: () => Promise.reject(new Error("store down")),
      write: () => Promise.resolve(),
    });
    const container = containerWith(failing);
    const seen: AuthState[] = [];
    authProvider.listen(container, (state) => seen.push(state));
    await expect(authProvider.read(container).init()).resolves.toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  it("is discarded once nothing observes it, so the next read starts signed out", async () => {
    // Faked before the container exists, so that a discard scheduled through a timer waits for
    // runAllTimers instead of real time.
    vi.useFakeTimers();
    const container = containerWith(freshSecureStorage());
    // No listener is attached, and reading alone does not keep the notifier: "u1" is lost with it.
    const first = authProvider.read(container);
    first.login("u1");
    vi.runAllTimers();
    expect(first.mounted).toBe(false);
    expect(authProvider.readState(container).userId).toBeUndefined();
  });
});
