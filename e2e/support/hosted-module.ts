import { existsSync, readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type DevApi, startDevApi } from "../../dev/api/server";
import { launchBrowser } from "./browser";
import { HOST_PAGE_ROUTES, type TestHost } from "./host-page";
import { copyBuiltModule, type ModuleCopy } from "./module-copy";
import { type StaticServer, startStaticServer } from "./static-server";

/** What a test file gets: Chromium, the built module with the test host pages, and a development API. */
export interface HostedModule {
  readonly browser: Browser;
  readonly server: StaticServer;
  readonly api: DevApi;
  /** Host pages opened by a test; closed after it. */
  readonly hosts: TestHost[];
}

export interface HostedModuleOptions {
  /**
   * Serve a private copy of dist/, so that a rebuild while the file's tests run cannot pull files from
   * under them.
   */
  readonly privateCopy?: boolean;
}

/**
 * Starts, for the test file, Chromium, a static server of the built module and its test host pages, and
 * a development API that answers CORS for that server. After each test the API's faults and request log
 * are cleared and the test's host pages closed; after the file everything stops.
 */
export function hostedModuleForThisFile(options: HostedModuleOptions = {}): HostedModule {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  let api: DevApi | undefined;
  let copy: ModuleCopy | undefined;
  const hosts: TestHost[] = [];
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`The ${name} was used before the file's tests started.`);
    return part;
  };

  beforeAll(async () => {
    if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `npm run build` first.");
    browser = await launchBrowser();
    if (options.privateCopy) copy = copyBuiltModule({});
    server = await startStaticServer({ ...(copy ? { root: copy.root } : {}), routes: HOST_PAGE_ROUTES });
    api = await startDevApi({ port: 0, allowedOrigins: [server.origin] });
  });
  afterEach(async () => {
    api?.faults.clear();
    api?.requests.clear();
    while (hosts.length > 0) await hosts.pop()?.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await api?.close();
    copy?.remove();
  });

  return {
    get browser() {
      return started(browser, "browser");
    },
    get server() {
      return started(server, "module server");
    },
    get api() {
      return started(api, "development API");
    },
    hosts,
  };
}

/** The first demo account of the development API's seed, as a person would type it. */
export function demoAccount(): { readonly username: string; readonly password: string } {
  const seed = JSON.parse(readFileSync("dev/api/seed/demo-credentials.json", "utf8")) as {
    accounts: { username: string; password: string }[];
  };
  const account = seed.accounts[0];
  if (!account) throw new Error("dev/api/seed/demo-credentials.json lists no demo account.");
  return account;
}
