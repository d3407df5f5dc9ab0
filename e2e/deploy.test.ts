/*
 * Runs the built module in a browser against a development API whose origin the built policy does
 * not allow, and checks what the deploy step changes. Two static servers share that API: one
 * serves a copy the step has configured, the other the folder as built. They are set up once,
 * while each browser test opens its own host page. The last suite opens no host page and compares
 * the deploy check's findings on a separate copy before and after configuring.
 */
import { execFileSync } from "node:child_process";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureConnectSrc } from "../deploy/configure-connect-src";
import { checkDeploy } from "../deploy/deploy-check";
import { GOOD_ENV_FILES, serveDeploy } from "../deploy/testing/deploy-server";
import { type DevApi, startDevApi } from "../dev/api/server";
import { launchBrowser } from "./support/browser";
import { HOST_PAGE_ROUTES, openHostPage, type TestHost } from "./support/host-page";
import { demoAccount } from "./support/hosted-module";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { signIn } from "./support/sign-in";
import { type StaticServer, startStaticServer } from "./support/static-server";

// The API under another name than the built policy's: loopback, but "localhost" is not the
// "127.0.0.1" that env.dev names, so the build's connect-src blocks it.
const demo = demoAccount();
let browser: Browser;
let api: DevApi;
let apiElsewhere: string;
let copy: ModuleCopy;
let configured: StaticServer;
let asBuilt: StaticServer;
const hosts: TestHost[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  copy = copyBuiltModule({});
  configured = await startStaticServer({ root: copy.root, routes: HOST_PAGE_ROUTES });
  asBuilt = await startStaticServer({ routes: HOST_PAGE_ROUTES });
  // Started after both static servers, because the origins it must allow are known only once they
  // listen.
  api = await startDevApi({ port: 0, allowedOrigins: [configured.origin, asBuilt.origin] });
  apiElsewhere = api.origin.replace("127.0.0.1", "localhost");
  // The step as a deployer runs it, on the copy.
  execFileSync("npx", ["tsx", "deploy/configure.ts", copy.root, apiElsewhere], { stdio: "pipe" });
});
afterEach(async () => {
  // The API is shared by the tests, so the exact request counts below hold only from an empty log.
  api.requests.clear();
  while (hosts.length > 0) await hosts.pop()?.close();
});
afterAll(async () => {
  // The optional calls let teardown finish when setup failed part-way and left later variables
  // unset.
  await browser?.close();
  await configured?.close();
  await asBuilt?.close();
  await api?.close();
  copy?.remove();
});

async function host(server: StaticServer): Promise<TestHost> {
  const opened = await openHostPage(browser, moduleUrl(server.origin, { route: "/login" }));
  // Registered before it is returned, so `afterEach` closes the page even when the test fails.
  hosts.push(opened);
  return opened;
}

const blockedWarnings = (opened: TestHost) =>
  opened.console.filter((line) => line.includes("[base-url-blocked]"));
const policyReports = (opened: TestHost) =>
  opened.console.filter((line) => line.includes("Content Security Policy"));

describe("an API origin set at deploy time", () => {
  it("lets the requests of a folder configured for another API origin through its policy", async () => {
    const opened = await host(configured);
    await opened.callInit({ baseUrl: apiElsewhere });
    await signIn(opened.module, demo);
    await opened.module.getByText("天文探秘").waitFor();
    expect(api.requests.count("POST", "/auth/login")).toBe(1);
    expect(policyReports(opened)).toEqual([]);
    expect(blockedWarnings(opened)).toEqual([]);
  });

  it("warns, once for the init, naming the blocked origin and the step, where the folder is as built", async () => {
    const opened = await host(asBuilt);
    // The trailing slash is deliberate: the warning must still name the bare origin, as the next
    // expectations spell it.
    await opened.callInit({ baseUrl: `${apiElsewhere}/` });
    await expect.poll(() => blockedWarnings(opened).length).toBe(1);
    expect(blockedWarnings(opened)[0]).toContain(`blocks ${apiElsewhere}, the origin of the "init" base URL`);
    expect(blockedWarnings(opened)[0]).toContain(`npm run deploy:configure -- <folder> ${apiElsewhere}`);
    // The browser agrees: the request is blocked, as the warning said it would be.
    await signIn(opened.module, demo);
    await opened.module.getByText("网络异常，请稍后重试").waitFor();
    expect(api.requests.count("POST", "/auth/login")).toBe(0);
    // A base URL the policy allows says nothing.
    await opened.callInit({ baseUrl: api.origin });
    // The console list is cumulative, so one line means that neither the blocked sign-in nor this
    // second init added another.
    expect(blockedWarnings(opened)).toHaveLength(1);
  });
});

describe("the deploy check on the built folder", () => {
  it("finds nothing once the environment files name real APIs and the deploy step has run", async () => {
    const deployed = copyBuiltModule(
      Object.fromEntries(Object.entries(GOOD_ENV_FILES).map(([name, text]) => [`env/${name}`, text])),
    );
    const served = await serveDeploy(deployed.root);
    try {
      const before = await checkDeploy(served.folder);
      // As built, the page's policy knows none of the files' new origins.
      expect(before.findings.map((finding) => finding.subject)).toEqual([
        "env/env.dev",
        "env/env.test",
        "env/env.uat",
        "env/env.prod",
      ]);
      // No origin is passed in, so the clean second check shows that those named in the copy's
      // environment files were enough.
      configureConnectSrc(deployed.root, []);
      const after = await checkDeploy(served.folder);
      expect(after.findings).toEqual([]);
    } finally {
      // The server is closed before the folder it serves is removed, also when an expectation
      // fails.
      await served.close();
      deployed.remove();
    }
  });
});
