/*
 * Signs in through the login screen against the rig's own API and reads that API's request log to
 * see what the module sent. One test reloads the module and expects its next request to be
 * authorized without a second sign-in; the other sends a wrong password and checks that the form
 * survives.
 */
import { describe, expect, it } from "vitest";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { see, waitUntil } from "../support/engines/scenario";
import { demoAccount } from "../support/hosted-module";
import { signIn } from "../support/sign-in";

const SUBJECTS_PATH = "/api/LessonSubject/index";

const rig = engineForThisFile();

describe("sign-in", () => {
  it("signs in against the development API, and the token survives a reload (IndexedDB and WebCrypto)", async () => {
    const host = await rig.host({ route: "/login" }, { transport: "ios" });
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host.page;
    await signIn(module, demoAccount());
    await see(module, { text: "Login success" });
    await see(module, { heading: "Home" });
    await see(module, { button: /^天文探秘/ });
    // The last entry counts, so an earlier subjects request sent without a token would not matter
    // here.
    expect(
      rig.api.requests.entries.filter((entry) => entry.path === SUBJECTS_PATH).at(-1)?.authorization,
    ).toBe("valid");

    // A new start of the module: the token comes back out of the encrypted store.
    rig.api.requests.clear();
    // The log was emptied before this reload, so the entries read below come from the new start.
    await host.reload();
    await host.callInit({ baseUrl: rig.api.origin });
    await host.openGuestPage("/");
    await see(module, { button: /^天文探秘/ });
    const subjects = await waitUntil(
      async () => rig.api.requests.entries.filter((entry) => entry.path === SUBJECTS_PATH),
      (entries) => entries.length > 0,
      "a subjects request after the reload",
    );
    // Comparing the whole list demands a single authorized request: an anonymous first try, giving
    // ["none", "valid"], would fail.
    expect(subjects.map((entry) => entry.authorization)).toEqual(["valid"]);
  });

  it("shows the 401 text for a wrong password and keeps the login screen usable", async () => {
    const host = await rig.host({ route: "/login" }, { transport: "iframe" });
    await host.callInit({ baseUrl: rig.api.origin });
    const { module } = host.page;
    await signIn(module, { ...demoAccount(), password: "not-the-password" });
    await see(module, { text: "服务器错误（401）" });
    expect(await module.count({ heading: "Sign In" })).toBe(1);
    const fields = await module.run(() =>
      [...document.querySelectorAll("input")].map((input) => input.value),
    );
    // Both inputs keep what was typed, in document order, so the user can correct the password
    // alone.
    expect(fields).toEqual([demoAccount().username, "not-the-password"]);
  });
});
