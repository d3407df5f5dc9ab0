/*
 * Runs real logins through the login provider against a dev API started for the file, and checks
 * what gets published and stored. Importing fake-indexeddb/auto first installs the IndexedDB
 * globals that Node lacks. Each test takes a fresh container from screen(), which records the
 * published states, then awaits login and compares their reduced form with the expected sequence.
 * The server and NativeHeaders.baseUrl are shared by the whole file, while spies and armed faults
 * are cleared after each test.
 */
import "fake-indexeddb/auto";
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type DevApi, startDevApi } from "../../../dev/api/server";
import { authProvider } from "../../core/auth/auth-provider";
import { NativeHeaders } from "../../core/platform/native-headers";
import { createContainer } from "../../core/provider/container";
import { SecureStorage } from "../../core/storage/secure-storage";
import { secureStorageProvider } from "../../core/storage/secure-storage-provider";
import { loginProvider } from "./login-provider";
import type { LoginState } from "./login-state";

/**
 * The first seeded account, read from the seed file so that its name and password are not repeated
 * here. An empty list gives the fallback instead of undefined.
 */
const demo = (
  JSON.parse(
    readFileSync(new URL("../../../dev/api/seed/demo-credentials.json", import.meta.url), "utf8"),
  ) as {
    accounts: { username: string; password: string }[];
  }
).accounts[0] ?? { username: "", password: "" };

let api: DevApi;
beforeAll(async () => {
  // Port 0 asks the system for a free port, so the origin is known only after the start has been
  // awaited; baseUrl has to be set after it.
  api = await startDevApi({ port: 0 });
  NativeHeaders.baseUrl = api.origin;
});
afterAll(async () => {
  NativeHeaders.baseUrl = "";
  await api.close();
});
afterEach(() => {
  // The token store spy sits on a prototype, so left in place it would also reject in stores
  // created by later tests.
  vi.restoreAllMocks();
  api.faults.clear();
});

/**
 * Plays the part of an open screen: the provider disposes itself when unused, so this subscription
 * keeps the notifier alive until stop() is called. Only changes are recorded, which is why the
 * expected lists begin with the loading state and not the initial one.
 */
function screen() {
  const container = createContainer();
  const states: LoginState[] = [];
  const stop = loginProvider.listen(container, (state) => states.push(state));
  return { container, states, stop, notifier: loginProvider.read(container) };
}

/**
 * Leaves the tokens out, since the server issues them and a test cannot know them beforehand. A
 * refused login reduces to [false, null, text].
 */
const summary = (state: LoginState) => [state.isLoading, state.user?.userId ?? null, state.error];

describe("LoginNotifier.login", () => {
  it("publishes the start and the signed-in user, with the tokens stored first and the auth state set", async () => {
    const { container, states, notifier } = screen();
    const auth: (string | undefined)[] = [];
    const stopAuth = authProvider.listen(container, (state) => auth.push(state.userId));
    await notifier.login(demo.username, demo.password);
    expect(states.map(summary)).toEqual([
      [true, null, null],
      [false, "u-1001", null],
    ]);
    // states[1] is the finishing state; its user carries the very tokens the store must now hold.
    const storage = container.get(secureStorageProvider);
    expect(await storage.readToken()).toBe(states[1]?.user?.token);
    expect(await storage.read()).toBe(states[1]?.user?.refreshToken);
    expect(auth).toEqual(["u-1001"]);
    stopAuth();
  });

  it("ends a refused login with the server's text, the same way each time", async () => {
    const { states, notifier } = screen();
    await notifier.login(demo.username, "wrong");
    // The second attempt starts from a state that still holds an error; its [true, null, null]
    // shows that login clears the error at the start.
    await notifier.login(demo.username, "wrong");
    expect(states.map(summary)).toEqual([
      [true, null, null],
      [false, null, "服务器错误（401）"],
      [true, null, null],
      [false, null, "服务器错误（401）"],
    ]);
  });

  it("ends the login as failed when the token store fails while saving, so the button comes back", async () => {
    // The store is created inside the container, so the failure is planted on the prototype. The
    // rejection travels through the repository into the catch of login.
    vi.spyOn(SecureStorage.prototype, "writeToken").mockRejectedValue(new Error("IndexedDB quota exceeded"));
    const { states, notifier } = screen();
    await notifier.login(demo.username, demo.password);
    expect(states.map(summary)).toEqual([
      [true, null, null],
      [false, null, "IndexedDB quota exceeded"],
    ]);
  });

  it("drops an outcome that arrives after the screen is gone, while the tokens are still stored", async () => {
    api.faults.arm({ kind: "stall", path: "/auth/login" });
    const { container, states, stop, notifier } = screen();
    await container.get(secureStorageProvider).writeToken("earlier");
    const running = notifier.login(demo.username, demo.password);
    // Waits until the server is holding the request, so the screen closes in the middle of the
    // call and not before it.
    await vi.waitFor(() => expect(api.faults.stalledCount).toBe(1));
    stop();
    // Disposal does not have to happen inside stop(); the short wait lets it finish before mounted
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(notifier.mounted).toBe(false);
    api.faults.release();
    await running;
    expect(states.map(summary)).toEqual([[true, null, null]]);
    // Still loading: the dropped outcome left the discarded notifier's last state untouched.
    expect(notifier.state.isLoading).toBe(true);
    const stored = await container.get(secureStorageProvider).readToken();
    expect(stored).toMatch(/^ey/);
    expect(stored).not.toBe("earlier");
    // The next screen starts from the initial state.
    expect(summary(loginProvider.readState(container))).toEqual([false, null, null]);
  });
});
