import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { startDevApi } from "../dev/api/server";
import { openHostPage, type TestHost } from "./support/host-page";
import { demoAccount, hostedModuleForThisFile } from "./support/hosted-module";
import { moduleUrl } from "./support/module-page";
import { signIn } from "./support/sign-in";

const demo = demoAccount();

const rig = hostedModuleForThisFile();

/** What the browser reported blocking under the page's policy, from any frame, as its console lines. */
function policyReports(opened: TestHost): string[] {
  return opened.console.filter((line) => line.includes("Content Security Policy"));
}

async function host(route: string): Promise<TestHost> {
  const opened = await openHostPage(rig.browser, moduleUrl(rig.server.origin, { route }));
  rig.hosts.push(opened);
  return opened;
}

describe("the built page's Content-Security-Policy", () => {
  it("is carried by the page: no inline script, no eval, and connections only to the API origins", async () => {
    const html = readFileSync("dist/index.html", "utf8");
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(policy).toMatch(/^default-src 'none'; script-src 'self';/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(policy).toMatch(/connect-src 'self' [^;]*https:\/\/api\.corvanta\.example/);
    // The policy stands before everything it governs.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<link rel="));
    expect(html).not.toMatch(/(?:src|href)="(?:https?:)?\/\//);
  });

  it("lets every screen work and be styled, with nothing blocked on the way", async () => {
    const opened = await host("/login");
    await opened.callInit({ baseUrl: rig.api.origin });
    const { module } = opened;
    const login = module.getByRole("button", { name: "Login" });
    await login.waitFor();
    // Emotion's rules are in place: a contained MUI button has a filled, rounded background.
    const look = await login.evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, radius: style.borderRadius };
    });
    expect(look.background).not.toBe("rgba(0, 0, 0, 0)");
    expect(look.radius).not.toBe("0px");

    await signIn(module, demo);
    await module.getByRole("heading", { name: "Home", exact: true }).waitFor();
    // A seed cover loads from the development API under img-src.
    const cover = module.getByRole("button", { name: /^天文探秘/ }).locator("img");
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await module.getByRole("button", { name: "原生互嵌 Demo（Relay）→" }).click();
    await module.getByRole("heading", { name: "原生互嵌 Demo" }).waitFor();
    await module.getByRole("button", { name: "获取原生设备信息" }).click();
    await module.getByText("设备信息：Test host device").waitFor();
    expect(policyReports(opened)).toEqual([]);
  });

  it("refuses a host base URL outside connect-src: the request is never sent and fails as a network error", async () => {
    const opened = await host("/login");
    // Same development API, another name for it: loopback, but not on the policy's list.
    const elsewhere = rig.api.origin.replace("127.0.0.1", "localhost");
    await opened.callInit({ baseUrl: elsewhere });
    await signIn(opened.module, demo);
    await opened.module.getByText("网络异常，请稍后重试").waitFor();
    expect(rig.api.requests.count("POST", "/auth/login")).toBe(0);
    const reports = policyReports(opened);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((line) => line.includes(`${elsewhere}/auth/login`))).toBe(true);
    expect(await opened.module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
  });

  it("shows the book icon for a picture from an origin the policy does not allow", async () => {
    const pictures = await startDevApi({
      port: 0,
      allowedOrigins: [rig.server.origin],
      subjects: [{ group_id: 3, name: "外站图片", image: "http://localhost:1/cover.svg" }],
    });
    try {
      const opened = await host("/profile");
      await opened.callInit({ baseUrl: pictures.origin });
      await opened.openGuestPage("/");
      const row = opened.module.getByRole("button", { name: /^外站图片/ });
      await row.waitFor();
      await expect.poll(() => row.locator("img").count()).toBe(0);
      expect(await row.locator("svg").count()).toBe(2);
      expect(policyReports(opened)).toEqual([expect.stringContaining("http://localhost:1/cover.svg")]);
    } finally {
      await pictures.close();
    }
  });
});

describe("secrets", () => {
  it("after a sign-in, neither token nor password stands in storage, the page, the console or any URL", async () => {
    const opened = await host("/login");
    const hostSecret = "host-issued-credential-0123456789";
    await opened.callInit({ headers: { "X-Auth-Token": hostSecret }, baseUrl: rig.api.origin });
    const urls: string[] = [];
    opened.page.on("request", (request) => urls.push(request.url()));
    // The login answer passes through the test on its way to the module, so the test knows the very
    // texts it must not find anywhere afterwards.
    const tokens: string[] = [];
    await opened.page.route("**/auth/login", async (route) => {
      if (route.request().method() !== "POST") return route.continue();
      const response = await route.fetch();
      const body = (await response.json()) as { token: string; refreshToken?: string };
      tokens.push(body.token, ...(body.refreshToken ? [body.refreshToken] : []));
      return route.fulfill({ response });
    });
    await signIn(opened.module, demo);
    await opened.module.getByText("Login success").waitFor();
    await opened.module.getByText("天文探秘").waitFor();
    // The token did its job: the subjects were fetched with it.
    expect(rig.api.requests.entries.at(-1)?.authorization).toBe("valid");
    expect(tokens).toHaveLength(2);

    const seen = await opened.module.evaluate(async () => {
      const storage = [localStorage, sessionStorage].flatMap((store) =>
        Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
      );
      const sealed = await new Promise<string[]>((resolve, reject) => {
        const request = indexedDB.open("guest-secure-storage");
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const all = db.transaction("values").objectStore("values").getAll();
          all.onsuccess = () =>
            resolve(
              all.result.map((value: unknown) => {
                const data = (value as { data?: ArrayBuffer }).data;
                return data ? btoa(String.fromCharCode(...new Uint8Array(data))) : JSON.stringify(value);
              }),
            );
        };
      });
      return {
        storage,
        sealed,
        cookie: document.cookie,
        html: document.documentElement.outerHTML,
        inputs: [...document.querySelectorAll("input")].map((input) => input.value),
        location: location.href,
      };
    });
    expect(seen.sealed.length).toBeGreaterThanOrEqual(2);
    const rawStored = seen.sealed.map((base64) => Buffer.from(base64, "base64"));
    const plain = [
      ...seen.storage,
      seen.cookie,
      seen.html,
      ...seen.inputs,
      seen.location,
      ...urls,
      ...opened.console,
    ].join("\n");
    for (const secret of [...tokens, demo.password, hostSecret]) {
      expect(plain).not.toContain(secret);
      for (const encoding of ["utf8", "utf16le"] as const) {
        expect(rawStored.some((bytes) => bytes.includes(Buffer.from(secret, encoding)))).toBe(false);
      }
    }
  });
});
