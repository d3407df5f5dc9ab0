import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { EngineDocument } from "../support/engines/engine";
import { engineForThisFile } from "../support/engines/engine-for-file";
import type { EngineHost, HostStoreFault, HostTokenStore } from "../support/engines/engine-host";
import { see, waitUntil } from "../support/engines/scenario";
import { demoAccount } from "../support/hosted-module";
import { indexedDbTokenKeys, signInMarked } from "../support/module-store-reads";
import { signIn } from "../support/sign-in";

const SUBJECTS_PATH = "/api/LessonSubject/index";

const rig = engineForThisFile();

function hostStore(offered: boolean): HostTokenStore {
  return { offered, values: new Map(), calls: [] };
}

/** The users whose live access tokens the subject-list calls carried since `mark` (none: "none"). */
function subjectUsers(mark: number): string[] {
  return rig.api.requests.entries
    .slice(mark)
    .filter((entry) => entry.path === SUBJECTS_PATH)
    .map((entry) => entry.user ?? entry.authorization);
}

function tokenStoreMeta(doc: EngineDocument): Promise<string | null> {
  return doc.run(() => document.querySelector('meta[name="token-store"]')?.getAttribute("content") ?? null);
}

/** The second demo account of the development API's seed. */
function secondAccount(): { readonly username: string; readonly password: string } {
  const seed = JSON.parse(readFileSync("dev/api/seed/demo-credentials.json", "utf8")) as {
    accounts: { username: string; password: string }[];
  };
  const account = seed.accounts[1];
  if (!account) throw new Error("dev/api/seed/demo-credentials.json lists no second demo account.");
  return account;
}

/** The user id a development API token was issued to (its "sub" claim). */
function subjectOf(token: string | undefined): string | undefined {
  const payload = token?.split(".")[1];
  if (payload === undefined) return undefined;
  return (JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { sub?: string }).sub;
}

/** Names an IndexedDB fault for the next loads of this profile (the test build applies it at start). */
async function faultIndexedDb(
  doc: EngineDocument,
  fault: "missing" | "hung" | "no-delete" | "quota" | "quota-after-first" | null,
) {
  await doc.run((name: string | null) => {
    if (name === null) localStorage.removeItem("__indexedDbFault");
    else localStorage.setItem("__indexedDbFault", name);
  }, fault);
}

/** A new start of the module on the home screen, as the host opens it. */
async function restartAtHome(host: EngineHost): Promise<void> {
  await host.reload();
  await host.callInit({ baseUrl: rig.api.origin });
  await host.openGuestPage("/");
}

/**
 * The next subject-list call is answered 401 (armed before the start that makes it): the module renews
 * the access token with its stored refresh token and repeats the call with the new one. A token lost
 * from both stores would leave no refresh, and the container's retry would carry the old token again.
 */
async function expectRescuedByRefresh(start: () => Promise<void>): Promise<void> {
  rig.api.requests.clear();
  rig.api.faults.arm({ kind: "401", path: SUBJECTS_PATH });
  await start();
  const [refused, repeated] = await waitUntil(
    async () => rig.api.requests.entries.filter((entry) => entry.path === SUBJECTS_PATH),
    (entries) => entries.length >= 2,
    "the subject list refused with 401 and asked again",
    15_000,
  );
  expect(refused?.fault).toBe("401");
  expect(rig.api.requests.count("POST", "/auth/refresh")).toBeGreaterThan(0);
  expect(repeated?.authorization).toBe("valid");
}

/** Whether the development API renews a session with this refresh token (asked from outside any page). */
async function renews(refreshToken: string | undefined): Promise<boolean> {
  const answer = await fetch(`${rig.api.origin}/auth/refresh`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ refreshToken }),
  });
  return answer.status === 200;
}

async function subjectsAfterStart(authorization: "valid" | "none"): Promise<void> {
  const subjects = await waitUntil(
    async () => rig.api.requests.entries.filter((entry) => entry.path === SUBJECTS_PATH),
    (entries) => entries.length > 0,
    "a subjects request",
  );
  expect(subjects.at(-1)?.authorization).toBe(authorization);
}

function subjectsAuthorizedAfterStart(): Promise<void> {
  return subjectsAfterStart("valid");
}

// Over iOS: the host a native team writes, with its Keychain behind the token-store channel.
describe("a host that keeps the tokens in its own store", () => {
  it("gets both tokens at sign-in, IndexedDB none; a new start and a 401 refresh read them from the host", async () => {
    const store = hostStore(true);
    const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host.page;
    await signIn(module, demoAccount());
    await see(module, { button: /^天文探秘/ });
    expect([...store.values.keys()].sort()).toEqual(["auth_refresh_token", "auth_token"]);
    expect(await tokenStoreMeta(module)).toBe("host");
    expect(await indexedDbTokenKeys(module)).toEqual([]);

    // A new start whose first request is answered 401: the refresh reads its token from the host. (The
    // refresh call itself goes to the environment file's API address, which this rig does not serve.)
    store.calls.length = 0;
    rig.api.requests.clear();
    rig.api.faults.arm({ kind: "401", path: SUBJECTS_PATH });
    await host.reload();
    await host.callInit({ baseUrl: rig.api.origin });
    await host.openGuestPage("/");
    await see(module, { button: /^天文探秘/ });
    await subjectsAuthorizedAfterStart();
    expect(store.calls).toContain("read auth_refresh_token");
  });

  it("takes over the tokens of an earlier start on IndexedDB, and loses neither", async () => {
    const store = hostStore(false);
    const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host.page;
    await signIn(module, demoAccount());
    await see(module, { button: /^天文探秘/ });
    expect(await tokenStoreMeta(module)).toBe("indexeddb");
    expect((await indexedDbTokenKeys(module)).sort()).toEqual(["auth_refresh_token", "auth_token"]);

    store.offered = true;
    rig.api.requests.clear();
    await host.reload();
    await host.callInit({ baseUrl: rig.api.origin });
    await host.openGuestPage("/");
    await see(module, { button: /^天文探秘/ });
    await subjectsAuthorizedAfterStart();
    expect([...store.values.keys()].sort()).toEqual(["auth_refresh_token", "auth_token"]);
    expect(await tokenStoreMeta(module)).toBe("host");
    expect(await indexedDbTokenKeys(module)).toEqual([]);
  });

  it("failing after it took the tokens over: sign-in ends with the network text and an enabled button", async () => {
    const store = { ...hostStore(true), failing: true };
    const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host.page;
    await signIn(module, demoAccount());
    await see(module, { text: "网络异常，请稍后重试" });
    expect(await module.count({ text: "Login success" })).toBe(0);
    expect(
      await module.run(() => document.querySelector("button[type=submit]")?.hasAttribute("disabled")),
    ).toBe(false);
    expect(store.values.size).toBe(0);
    expect(await indexedDbTokenKeys(module)).toEqual([]);
  });
});

describe("the move of the tokens to a host's store that comes back", () => {
  // A start on IndexedDB left both tokens there; the next start finds the host's store, whose write of
  // the refresh token (the second key) is interrupted.
  it.each<[string, HostStoreFault | "no-delete"]>([
    ["an error envelope for the refresh token's write", "error"],
    ["an acknowledgement after the time limit", "late"],
    ["no answer before the page closes", "hang"],
    ["IndexedDB refusing the deletes after both writes", "no-delete"],
    ["a host that acknowledges the write and keeps nothing", "drop"],
  ])("loses no token to %s: every later 401 is renewed", async (_, fault) => {
    const store = hostStore(false);
    const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host.page;
    await signIn(module, demoAccount());
    await see(module, { button: /^天文探秘/ });
    expect((await indexedDbTokenKeys(module)).sort()).toEqual(["auth_refresh_token", "auth_token"]);

    store.offered = true;
    if (fault === "no-delete") await faultIndexedDb(module, "no-delete");
    else store.fault = (call) => (call === "write auth_refresh_token" ? fault : undefined);
    // Until the refresh token has moved, it is read where it is: this start's 401 is renewed too.
    await expectRescuedByRefresh(() => restartAtHome(host));

    store.fault = undefined;
    await faultIndexedDb(module, null);
    await expectRescuedByRefresh(() => restartAtHome(host));
    expect([...store.values.keys()].sort()).toEqual(["auth_refresh_token", "auth_token"]);
    expect(subjectOf(store.values.get("auth_refresh_token"))).toBe(subjectOf(store.values.get("auth_token")));
    expect(await renews(store.values.get("auth_refresh_token"))).toBe(true);
    expect(await indexedDbTokenKeys(module)).toEqual([]);
  });

  it("keeps a sign-in made while the host's store was away when it comes back", async () => {
    const store = hostStore(true);
    const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host.page;
    await signIn(module, demoAccount());
    await see(module, { button: /^天文探秘/ });
    const first = subjectOf(store.values.get("auth_token"));

    // The host's store is away for one start, in which the other account signs in.
    store.offered = false;
    await host.reload();
    await host.callInit({ baseUrl: rig.api.origin });
    await host.openGuestPage("/login");
    await signIn(module, secondAccount());
    await see(module, { button: /^天文探秘/ });
    expect(await tokenStoreMeta(module)).toBe("indexeddb");

    store.offered = true;
    await expectRescuedByRefresh(() => restartAtHome(host));
    const second = subjectOf(store.values.get("auth_token"));
    expect(second).not.toBe(first);
    expect(subjectOf(store.values.get("auth_refresh_token"))).toBe(second);
    expect(await indexedDbTokenKeys(module)).toEqual([]);
  });

  // An earlier start on IndexedDB left tokens there; in this one IndexedDB is broken and the host's
  // store has come.
  it.each([
    ["missing", "missing"],
    ["hung", "hung"],
    ["refusing deletes", "no-delete"],
  ] as const)(
    "works alone with IndexedDB %s: sign-in stores both tokens in the host's store",
    async (_, fault) => {
      const store = hostStore(false);
      const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
      await host.callInit({ baseUrl: rig.api.origin });
      const { module } = host.page;
      await signIn(module, demoAccount());
      await see(module, { button: /^天文探秘/ });

      store.offered = true;
      await faultIndexedDb(module, fault);
      await host.reload();
      await host.callInit({ baseUrl: rig.api.origin });
      await host.openGuestPage("/login");
      await signIn(module, secondAccount());
      await see(module, { text: "Login success" });
      await see(module, { button: /^天文探秘/ });
      expect([...store.values.keys()].sort()).toEqual(["auth_refresh_token", "auth_token"]);
      expect(subjectOf(store.values.get("auth_token"))).toBe(
        subjectOf(store.values.get("auth_refresh_token")),
      );
      expect(await renews(store.values.get("auth_refresh_token"))).toBe(true);
      await subjectsAuthorizedAfterStart();
    },
  );
});

describe("a sign-in whose refresh token cannot be stored", () => {
  it.each([
    ["IndexedDB refusing it (quota)", false],
    ["the host's store refusing it", true],
  ])("with %s fails and leaves no bearer for the next call", async (_, hostKeeps) => {
    const store = hostStore(hostKeeps);
    const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
    const { module } = host.page;
    if (hostKeeps) store.fault = (call) => (call === "write auth_refresh_token" ? "error" : undefined);
    else {
      await faultIndexedDb(module, "quota");
      await host.reload();
    }
    await host.callInit({ baseUrl: rig.api.origin });
    await signIn(module, demoAccount());
    await see(module, { text: /^Could not write 'auth_refresh_token'/ });
    expect(await module.count({ text: "Login success" })).toBe(0);

    rig.api.requests.clear();
    await host.openGuestPage("/");
    await subjectsAfterStart("none");
  });
});

describe("a sign-in during a refresh", () => {
  it("ends with the new account's tokens in the host's store and its bearer on every later request", async () => {
    const store = hostStore(true);
    const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host.page;
    await signIn(module, demoAccount());
    await see(module, { button: /^天文探秘/ });
    const first = subjectOf(store.values.get("auth_token"));

    // The next start's subject list is refused, and the refresh it starts is held at the API.
    rig.api.faults.arm({ kind: "401", path: SUBJECTS_PATH });
    rig.api.faults.arm({ kind: "stall", path: "/auth/refresh" });
    await restartAtHome(host);
    await waitUntil(
      async () => rig.api.faults.stalledCount,
      (held) => held === 1,
      "the refresh call held at the API",
    );
    await host.openGuestPage("/login");
    await signIn(module, secondAccount());
    await see(module, { text: "Login success" });
    const second = subjectOf(store.values.get("auth_token"));
    expect(second).not.toBe(first);
    const mark = rig.api.requests.entries.length;
    // The refresh answers now, with a new access token for the first account.
    rig.api.faults.release();
    await see(module, { button: /^天文探秘/ });
    expect(subjectOf(store.values.get("auth_token"))).toBe(second);
    expect(subjectOf(store.values.get("auth_refresh_token"))).toBe(second);

    await restartAtHome(host);
    await see(module, { button: /^天文探秘/ });
    const users = subjectUsers(mark);
    expect(users.length).toBeGreaterThan(0);
    expect(new Set(users)).toEqual(new Set([second]));
  });
});

describe("a sign-in half stored, then a reload", () => {
  it.each([
    ["the host's store", true],
    ["IndexedDB alone", false],
  ])(
    "in %s: no later request carries its access token, until a full sign-in clears the mark",
    async (_, hostKeeps) => {
      const store = hostStore(hostKeeps);
      const host = await rig.host({ route: "/login" }, { transport: "ios", tokenStore: store });
      await host.callInit({ baseUrl: rig.api.origin });
      const { module } = host.page;
      await signIn(module, demoAccount());
      await see(module, { button: /^天文探秘/ });

      // The second sign-in stores its access token; its refresh token's write and the write-back fail.
      if (hostKeeps) {
        let tokenWrites = 0;
        store.fault = (call) =>
          call === "write auth_refresh_token" || (call === "write auth_token" && ++tokenWrites > 1)
            ? "error"
            : undefined;
      } else {
        await faultIndexedDb(module, "quota-after-first");
        await host.reload();
        await host.callInit({ baseUrl: rig.api.origin });
      }
      await host.openGuestPage("/login");
      await signIn(module, secondAccount());
      await see(module, { text: /^Could not write 'auth_refresh_token'/ });
      expect(await signInMarked(module)).toBe(true);

      store.fault = undefined;
      await faultIndexedDb(module, null);
      const mark = rig.api.requests.entries.length;
      await restartAtHome(host);
      await see(module, { button: /^天文探秘/ });
      const users = subjectUsers(mark);
      expect(users.length).toBeGreaterThan(0);
      expect(new Set(users)).toEqual(new Set(["none"]));
      if (hostKeeps) {
        expect(Object.fromEntries(store.values)).toEqual({ auth_token: "", auth_refresh_token: "" });
      }

      await host.openGuestPage("/login");
      await signIn(module, secondAccount());
      await see(module, { button: /^天文探秘/ });
      expect(await signInMarked(module)).toBe(false);
      const signedIn = rig.api.requests.entries.length;
      await restartAtHome(host);
      await see(module, { button: /^天文探秘/ });
      expect(subjectUsers(signedIn)).toEqual([expect.stringMatching(/^u-/)]);
    },
  );
});
