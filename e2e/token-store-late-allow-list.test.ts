/*
 * Signs in to the module inside a host page's iframe while the static server holds back
 * `env/host-origins`, then checks where the tokens ended up. One server, API and browser engine
 * serve both cases; `delayMs` is the state that changes between them. Each case sets it before it
 * opens its host, because the server reads it when the request arrives. Opened hosts go into
 * `hosts`, so they are closed after each case even when an assertion fails.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../dev/api/server";
import { startChromiumEngine } from "./support/engines/chromium-engine";
import type { Engine } from "./support/engines/engine";
import { type EngineHost, type HostTokenStore, openEngineHost } from "./support/engines/engine-host";
import { see } from "./support/engines/scenario";
import { copyTestBuild } from "./support/engines/test-build";
import { HOST_PAGE_ROUTES } from "./support/host-page";
import { demoAccount } from "./support/hosted-module";
import type { ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { indexedDbTokenKeys } from "./support/module-store-reads";
import { signIn } from "./support/sign-in";
import { type StaticServer, startStaticServer } from "./support/static-server";

// The module in the test host page's frame, whose link waits for the deployed allow-list: the module's
// choice of token store must wait for that link, not give up on the clock before it exists.
let engine: Engine;
let server: StaticServer;
let api: DevApi;
let copy: ModuleCopy;
let delayMs = 0;
const hosts: EngineHost[] = [];

beforeAll(async () => {
  copy = copyTestBuild();
  // Read from the copy once, so the held-back answer carries the same text at either delay.
  const origins = readFileSync(join(copy.root, "env", "host-origins"), "utf8");
  server = await startStaticServer({
    root: copy.root,
    routes: HOST_PAGE_ROUTES,
    answers: {
      "/env/host-origins": (response) => {
        setTimeout(() => {
          response.setHeader("Content-Type", "text/plain; charset=utf-8");
          response.end(origins);
        }, delayMs);
      },
    },
  });
  // Needs the server running first: the API admits the page by `server.origin`.
  api = await startDevApi({ port: 0, allowedOrigins: [server.origin] });
  engine = await startChromiumEngine();
});
afterEach(async () => {
  // Popping empties the list, so the next case does not close the same host again.
  while (hosts.length > 0) await hosts.pop()?.close();
});
afterAll(async () => {
  // When `beforeAll` fails partway, the later variables are still unset; `?.` lets the rest be
  // cleaned up.
  await engine?.stop();
  await server?.close();
  await api?.close();
  copy?.remove();
});

describe("the token store's choice behind a late allow-list", () => {
  it.each([0, 6000])(
    "with env/host-origins answered %i ms late, keeps the tokens in the host's store and nowhere else",
    async (late) => {
      delayMs = late;
      const store: HostTokenStore = { offered: true, values: new Map(), calls: [] };
      const host = await openEngineHost(engine, moduleUrl(server.origin, { route: "/login" }), {
        transport: "iframe",
        tokenStore: store,
      });
      hosts.push(host);
      await host.callInit({ baseUrl: api.origin });
      const { module } = host.page;
      await signIn(module, demoAccount());
      await see(module, { text: "Login success" });
      await see(module, { button: /^天文探秘/ });
      expect(
        await module.run(() => document.querySelector('meta[name="token-store"]')?.getAttribute("content")),
      ).toBe("host");
      // Sorted because a Map lists its keys in insertion order, which is not under test here.
      expect([...store.values.keys()].sort()).toEqual(["auth_refresh_token", "auth_token"]);
      expect(await indexedDbTokenKeys(module)).toEqual([]);
    },
  );
});
