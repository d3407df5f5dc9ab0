import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { LIBRARY_HOST_PATH, LIBRARY_HOST_ROUTES, LIBRARY_MOUNTS } from "./support/library-host";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

/** How long the server takes over the chunk of a screen that loads later. */
const SLOW_CHUNK_MS = 1_500;

let browser: Browser;
let copy: ModuleCopy;
let moduleServer: StaticServer;
let hostServer: StaticServer;

beforeAll(async () => {
  browser = await launchBrowser();
  copy = copyBuiltModule({});
  // Served as the preview serves dist/: hashed files kept, the rest revalidated. The toolkit's chunk, which
  // only a later screen loads, comes slowly, as over a poor network: past the warm-up page's own files.
  moduleServer = await startStaticServer({
    root: copy.root,
    deployedCacheHeaders: true,
    answerDelayMs: (path) => (/^\/assets\/toolkit-[\w-]+\.js$/.test(path) ? SLOW_CHUNK_MS : undefined),
  });
  hostServer = await startStaticServer({ routes: LIBRARY_HOST_ROUTES, mounts: LIBRARY_MOUNTS });
});

afterAll(async () => {
  await browser?.close();
  await moduleServer?.close();
  await hostServer?.close();
  copy?.remove();
});

/** Every script the build wrote, as the paths the server sees. */
const builtScripts = () =>
  readdirSync(join(copy.root, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => `/assets/${name}`);

describe("warmUp of the host library", () => {
  it("loads every script of the module in a hidden frame, removes it, and the next start fetches none of the hashed ones again, a later screen's included", async () => {
    const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
    try {
      const page = await context.newPage();
      await page.goto(new URL(LIBRARY_HOST_PATH, hostServer.origin).href);
      await page.waitForSelector("body[data-ready]", { state: "attached" });
      const outcome = await page.evaluate(
        async (url) => {
          const { lib } = (window as unknown as { kit: { lib: { warmUp(url: string): Promise<string> } } })
            .kit;
          const warming = lib.warmUp(url);
          const frame = document.querySelector("iframe");
          const seen = {
            hidden: frame?.hidden,
            ariaHidden: frame?.getAttribute("aria-hidden"),
            src: frame?.src,
            shown: frame ? frame.getClientRects().length > 0 : null,
          };
          return { outcome: await warming, seen, framesLeft: document.querySelectorAll("iframe").length };
        },
        moduleUrl(moduleServer.origin, { route: "/login" }),
      );
      expect(outcome).toEqual({
        outcome: "loaded",
        seen: {
          hidden: true,
          ariaHidden: "true",
          src: `${moduleServer.origin}/index.html?entry=warmupMain`,
          shown: false,
        },
        framesLeft: 0,
      });
      // By the frame's load: the page, its stylesheet, every script (the screens' chunks among them).
      const warmed = moduleServer.requests.map((request) => request.path);
      for (const script of builtScripts()) expect(warmed).toContain(script);

      moduleServer.requests.splice(0);
      const start = await context.newPage();
      // The sign-in screen: the entry chunk and a chunk that loads later, both from the cache.
      await start.goto(moduleUrl(moduleServer.origin, { route: "/login" }));
      await start.getByRole("heading", { name: "Sign In" }).waitFor();
      const again = moduleServer.requests.map((request) => request.path);
      // The page is asked again (revalidated); no hashed file is, the early script among them.
      expect(again).toContain("/index.html");
      expect(again.filter((path) => path.startsWith("/assets/"))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
