import { describe, expect, it } from "vitest";
import type { EngineDocument } from "../support/engines/engine";
import { engineForThisFile } from "../support/engines/engine-for-file";
import type { HostTokenStore } from "../support/engines/engine-host";
import { see, waitUntil } from "../support/engines/scenario";
import { demoAccount } from "../support/hosted-module";
import { signIn } from "../support/sign-in";

const SUBJECTS_PATH = "/api/LessonSubject/index";

const rig = engineForThisFile();

function hostStore(offered: boolean): HostTokenStore {
  return { offered, values: new Map(), calls: [] };
}

/** The keys the module's own IndexedDB store holds values for (its encryption key left out). */
function indexedDbKeys(doc: EngineDocument): Promise<string[]> {
  return doc.run(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("guest-secure-storage");
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("values")) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction("values").objectStore("values").getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String).filter((key) => key !== "secure_storage_key"));
          };
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
      }),
  );
}

function tokenStoreMeta(doc: EngineDocument): Promise<string | null> {
  return doc.run(() => document.querySelector('meta[name="token-store"]')?.getAttribute("content") ?? null);
}

async function subjectsAuthorizedAfterStart(): Promise<void> {
  const subjects = await waitUntil(
    async () => rig.api.requests.entries.filter((entry) => entry.path === SUBJECTS_PATH),
    (entries) => entries.length > 0,
    "a subjects request",
  );
  expect(subjects.at(-1)?.authorization).toBe("valid");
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
    expect(await indexedDbKeys(module)).toEqual([]);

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
    expect((await indexedDbKeys(module)).sort()).toEqual(["auth_refresh_token", "auth_token"]);

    store.offered = true;
    rig.api.requests.clear();
    await host.reload();
    await host.callInit({ baseUrl: rig.api.origin });
    await host.openGuestPage("/");
    await see(module, { button: /^天文探秘/ });
    await subjectsAuthorizedAfterStart();
    expect([...store.values.keys()].sort()).toEqual(["auth_refresh_token", "auth_token"]);
    expect(await tokenStoreMeta(module)).toBe("host");
    expect(await indexedDbKeys(module)).toEqual([]);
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
    expect(await indexedDbKeys(module)).toEqual([]);
  });
});
