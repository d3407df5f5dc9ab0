/*
 * Checks that the module starts and signs in when its frame is on another site than the host page
 * and the browser denies it storage. The set-up order is fixed: the running host server yields the
 * host origin, a copy of the build is changed to accept that origin, the module server serves the
 * copy, and the API allows the module server's origin. Each case then signs in and reads the
 * outcome from the API's request log, the host's store, the page and its console.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../dev/api/server";
import { startChromiumEngine } from "./support/engines/chromium-engine";
import type { Engine } from "./support/engines/engine";
import { type EngineHost, type HostTokenStore, openEngineHost } from "./support/engines/engine-host";
import { pageLog, see, waitUntil } from "./support/engines/scenario";
import { copyTestBuild } from "./support/engines/test-build";
import { HOST_PAGE_ROUTES } from "./support/host-page";
import { demoAccount } from "./support/hosted-module";
import type { ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { signIn } from "./support/sign-in";
import { type StaticServer, startStaticServer } from "./support/static-server";

const SUBJECTS_PATH = "/api/LessonSubject/index";
/** The host page origin the module is built to link with besides its own (VITE_HOST_ORIGINS in .env). */
const BUILT_HOST_ORIGIN = "http://localhost:5170";

// A host page on another site than the module: `localhost` against `127.0.0.1`, as docs/embedding.md
// shows it. Chromium's default third-party rules then deny the module's frame localStorage and IndexedDB.
let engine: Engine;
let hostServer: StaticServer;
let moduleServer: StaticServer;
let api: DevApi;
let copy: ModuleCopy;
let hostOrigin: string;
/**
 * Filled by `embedCrossSite` and emptied after each test, so a case that fails midway still gets
 * its host page closed.
 */
const hosts: EngineHost[] = [];

/** The test build, allowed to link with this file's host origin in place of the built one. */
function copyAllowingHost(origin: string): ModuleCopy {
  const built = copyTestBuild();
  const assets = join(built.root, "assets");
  let replaced = 0;
  for (const name of readdirSync(assets).filter((file) => file.endsWith(".js"))) {
    const text = readFileSync(join(assets, name), "utf8");
    if (!text.includes(BUILT_HOST_ORIGIN)) continue;
    // The accepted origin is a literal inside the built scripts, so replacing the text is enough.
    // It happens in a copy, which `afterAll` removes.
    writeFileSync(join(assets, name), text.replaceAll(BUILT_HOST_ORIGIN, origin));
    replaced += 1;
  }
  // Without this check, a build that lacks the literal would go on unchanged and fail later, far
  // from the cause.
  if (replaced === 0) throw new Error(`No script of the build names the host origin ${BUILT_HOST_ORIGIN}.`);
  return built;
}

beforeAll(async () => {
  hostServer = await startStaticServer({ routes: HOST_PAGE_ROUTES });
  hostOrigin = hostServer.origin.replace("127.0.0.1", "localhost");
  copy = copyAllowingHost(hostOrigin);
  moduleServer = await startStaticServer({ root: copy.root });
  // Port 0 lets the system pick a free one. The module's page calls the API across origins, so its
  // origin must be allowed.
  api = await startDevApi({ port: 0, allowedOrigins: [moduleServer.origin] });
  engine = await startChromiumEngine();
});
afterEach(async () => {
  while (hosts.length > 0) await hosts.pop()?.close();
  api?.requests.clear();
});
afterAll(async () => {
  await engine?.stop();
  await hostServer?.close();
  await moduleServer?.close();
  await api?.close();
  copy?.remove();
});

async function embedCrossSite(tokenStore: HostTokenStore): Promise<EngineHost> {
  const host = await openEngineHost(engine, moduleUrl(moduleServer.origin, { route: "/login" }), {
    transport: "iframe",
    hostOrigin,
    tokenStore,
  });
  hosts.push(host);
  return host;
}

describe("the module in a frame of another site, under the browser's default third-party rules", () => {
  // The second row expects "indexeddb" in the meta tag although IndexedDB is denied; that the
  // tokens are in memory shows in the console line ending in [tokens-in-memory].
  it.each([
    ["in the host's store", true, "host"],
    ["in memory, the host offering no store", false, "indexeddb"],
  ])("starts, signs in and keeps the tokens %s", async (_, offered, kind) => {
    const store: HostTokenStore = { offered, values: new Map(), calls: [] };
    const host = await embedCrossSite(store);
    const { module } = host.page;
    // The premise: this frame is denied storage.
    expect(
      await module.run(() => {
        try {
          // Reading the property is enough to throw when storage is denied, so nothing needs to be
          // written.
          void window.localStorage;
          return "granted";
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe("SecurityError");

    await host.callInit({ baseUrl: api.origin });
    await signIn(module, demoAccount());
    await see(module, { text: "Login success" });
    await see(module, { button: /^天文探秘/ });
    const subjects = await waitUntil(
      async () => api.requests.entries.filter((entry) => entry.path === SUBJECTS_PATH),
      (entries) => entries.length > 0,
      "a subjects request",
    );
    // The log is cleared after each test, so the latest entry belongs to this sign-in.
    expect(subjects.at(-1)?.authorization).toBe("valid");
    expect(
      await module.run(() => document.querySelector('meta[name="token-store"]')?.getAttribute("content")),
    ).toBe(kind);
    expect([...store.values.keys()].sort()).toEqual(offered ? ["auth_refresh_token", "auth_token"] : []);

    const { console: lines, uncaught } = await pageLog(module);
    expect(uncaught).toEqual([]);
    expect(lines.filter((line) => line.includes("denies this page localStorage"))).toHaveLength(1);
    const tokenLines = lines.filter((line) => line.includes("denies this page IndexedDB"));
    // Comparing with a one-element list also demands that the denial is logged exactly once.
    expect(tokenLines).toEqual([
      offered
        ? expect.stringMatching(/: the host's token store keeps the tokens\.$/)
        : expect.stringMatching(
            /^\[storage\] The browser denies this page IndexedDB .* signs in again on every load: offer the token store .* \[tokens-in-memory\]$/,
          ),
    ]);
  });
});
