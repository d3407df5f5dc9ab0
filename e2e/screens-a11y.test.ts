/*
 * Scans the module's screens with axe in a light and a dark scheme and expects no serious or
 * critical finding. Setup starts one browser, one static server over a private copy of the build
 * and one development API, which the tests share. Each test opens its own host page, sets the
 * scheme, sends init, waits for the state it wants and then scans the module's frame. Faults live
 * in the shared API, so the tests that arm one clear it again when they end.
 */
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../dev/api/server";
import { launchBrowser } from "./support/browser";
import { HOST_PAGE_ROUTES, openHostPage } from "./support/host-page";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

const SUBJECTS_PATH = "/api/LessonSubject/index";
const AXE_SCRIPT = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

let browser: Browser;
let server: StaticServer;
let copy: ModuleCopy;
let api: DevApi;

beforeAll(async () => {
  if (!existsSync("dist/index.html")) throw new Error("dist/ is missing: run `npm run build` first.");
  browser = await launchBrowser();
  // A private copy of dist/, so that a rebuild while these tests run cannot pull files from under them.
  copy = copyBuiltModule({});
  server = await startStaticServer({ root: copy.root, routes: HOST_PAGE_ROUTES });
  // Started after the static server because it needs that server's origin for its allowed list;
  // port 0 lets the system pick a free port.
  api = await startDevApi({ port: 0, allowedOrigins: [server.origin] });
});

// If setup throws halfway, the later variables are still unset, so each step tolerates a missing
// value. The copy goes last, after the server that reads from it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await api?.close();
  copy?.remove();
});

/**
 * The part of an axe violation worth printing: when a scan is compared with an empty list, the
 * failure message shows the rule and the selectors of the elements concerned.
 */
interface Finding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/** Serious and critical axe findings of the frame as it stands. */
async function scan(frame: Frame): Promise<Finding[]> {
  // Evaluated, not added as a script tag: the page's Content-Security-Policy blocks inline scripts.
  await frame.evaluate(readFileSync(AXE_SCRIPT, "utf8"));
  // This function runs inside the frame, where the script above has defined `axe` on the window.
  // Its result has to be serialisable to travel back to the test.
  const findings = await frame.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run();
    return result.violations as {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }[];
  });
  return findings
    .filter((finding) => finding.impact === "serious" || finding.impact === "critical")
    .map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      targets: nodes.map((node) => node.target.join(" ")),
    }));
}

/** Each screen, with what it shows once loaded: the text to wait for before scanning. */
const SCREENS = [
  { route: "/login", ready: "Sign In" },
  { route: "/", ready: "天文探秘" },
  { route: "/platform-demo", ready: "key: demo_result" },
  { route: "/profile", ready: "Profile" },
  { route: "/settings", ready: "基础设置" },
  { route: "/nowhere", ready: "Page Not Found" },
] as const;

describe.each(["light", "dark"] as const)("accessibility in the %s scheme", (colorScheme) => {
  it.each(SCREENS)("finds nothing serious on $route", async ({ route, ready }) => {
    const host = await openHostPage(browser, moduleUrl(server.origin, { route }));
    try {
      await host.page.emulateMedia({ colorScheme });
      await host.callInit({
        headers: { "X-App-Version": "3.2.1", "X-Session-Token": "s-1234567890" },
        baseUrl: api.origin,
      });
      // The demo screen's ready text, "key: demo_result", appears only after a result has arrived,
      // so one is sent for this route.
      if (route === "/platform-demo") await host.sendResult("demo_result", { score: 98 });
      await host.module.getByText(ready, { exact: true }).first().waitFor();
      // Past the 200 ms colour transition, so contrast is measured on the scheme's final colours.
      await host.page.waitForTimeout(400);
      expect(await scan(host.module)).toEqual([]);
    } finally {
      await host.close();
    }
  });

  it("finds nothing serious on home while the subjects load", async () => {
    // Armed before the page opens, and the module starts on the profile screen, so home's first
    // subject request comes after both the fault and the base URL are in place.
    api.faults.arm({ kind: "stall", path: SUBJECTS_PATH });
    const host = await openHostPage(browser, moduleUrl(server.origin, { route: "/profile" }));
    try {
      await host.page.emulateMedia({ colorScheme });
      await host.callInit({ baseUrl: api.origin });
      await host.openGuestPage("/");
      await host.module.getByRole("progressbar").waitFor();
      await host.page.waitForTimeout(400);
      expect(await scan(host.module)).toEqual([]);
    } finally {
      // The API outlives this test, so a fault left behind would reach the next one.
      api.faults.clear();
      await host.close();
    }
  });

  it("finds nothing serious on home once loading failed", async () => {
    // Eleven failures cover the first request and ten retries; with fewer, a retry would succeed
    // and the list would load.
    api.faults.arm({ kind: "500", path: SUBJECTS_PATH, times: 11 });
    const host = await openHostPage(browser, moduleUrl(server.origin, { route: "/profile" }));
    try {
      await host.page.emulateMedia({ colorScheme });
      await host.callInit({ baseUrl: api.origin });
      // Fake timers that still flow, so the scan's own timers run; the retries are jumped over.
      await host.page.clock.install();
      await host.openGuestPage("/");
      const failed = host.module.getByText(/^加载失败：Exception: /);
      // Twenty jumps of 4000 ms cover up to 80 s of page time, well past the 38 s or so of retry
      // delays. The 50 ms wait after each jump is real time, in which the server's answer can
      // arrive and the next retry can be scheduled.
      for (let jump = 0; jump < 20 && (await failed.count()) === 0; jump += 1) {
        await host.page.clock.runFor(4000);
        await host.page.waitForTimeout(50);
      }
      await failed.waitFor();
      await host.page.waitForTimeout(400);
      expect(await scan(host.module)).toEqual([]);
    } finally {
      api.faults.clear();
      await host.close();
    }
  });
});
