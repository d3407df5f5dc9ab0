/*
 * Drives the module inside a host page in a real browser and checks both directions of the link:
 * calls the host makes into the module, and a call the module makes back to the host. One browser
 * and one static server serve all tests, while each test opens its own host page and closes it in
 * a `finally` block. `callInit` comes first in both tests, before any other call over the link.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { HOST_PAGE_ROUTES, openHostPage } from "./support/host-page";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startStaticServer({ routes: HOST_PAGE_ROUTES });
});

afterAll(async () => {
  // A launch that failed in `beforeAll` leaves these unset, hence the optional calls.
  await browser?.close();
  await server?.close();
});

describe.each(["android", "ios"] as const)("the %s transport", (transport) => {
  it("carries init, a host result, a page request and the module's own calls", async () => {
    const host = await openHostPage(browser, moduleUrl(server.origin, { route: "/" }), {
      transport,
      deviceInfo: `${transport} test device`,
    });
    try {
      const answer = await host.callInit({ headers: { "X-Platform": transport } });
      // The result is a Map, spread here into ordered pairs. A failed answer turns the whole
      // expression into `false`, so it fails this comparison too.
      expect(answer.ok && [...(answer.result as Map<string, unknown>)]).toEqual([
        ["ok", true],
        ["headerCount", 1],
      ]);
      await host.module.getByText("已接收原生初始化数据（1 个 header）").waitFor();

      expect(await host.openGuestPage("/platform-demo")).toEqual([]);
      await host.module.getByText("原生互嵌 Demo").waitFor();
      expect(await host.sendResult("from_native", { ok: true })).toEqual([]);
      await host.module.getByText("key: from_native").waitFor();

      // The other direction: the text can name the transport only if the module received the
      // `deviceInfo` given to this host page.
      await host.module.getByRole("button", { name: "获取原生设备信息" }).click();
      await host.module.getByText(`设备信息：${transport} test device`).waitFor();
    } finally {
      await host.close();
    }
  });
});

describe.each(["iframe", "android", "ios"] as const)(
  "the capability call on the %s transport",
  (transport) => {
    it("answers describe with the protocol, the package's version, the build and the channels start-up installed", async () => {
      const host = await openHostPage(browser, moduleUrl(server.origin, { route: "/" }), { transport });
      try {
        await host.callInit({});
        await host.module.getByText("已接收原生初始化数据（0 个 header）").waitFor();
        const answer = await host.invoke("describe", null);
        if (!answer?.ok) throw new Error(`describe failed: ${JSON.stringify(answer)}`);
        const description = answer.result as Map<string, unknown>;
        expect([...description.keys()]).toEqual(["protocol", "moduleVersion", "build", "channels"]);
        expect(description.get("protocol")).toBe("guest/1");
        // Read relative to the working directory, so the run has to start where package.json lies.
        const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };
        expect(description.get("moduleVersion")).toBe(version);
        // Either 40 lowercase hex digits or an empty string passes; a shortened id of 7 digits
        // fails.
        expect(description.get("build")).toMatch(/^([0-9a-f]{40})?$/);
        // Order counts as well as content: a channel added, removed or moved fails here.
        expect(description.get("channels")).toEqual([
          "com.corvanta.velloria/guest_runtime",
          "dev.guest.relay.app_guest.GuestApi.onNativeResult",
          "dev.guest.relay.app_guest.GuestApi.openGuestPage",
          "dev.guest.relay.app_guest.GuestApi.openMiniProgram",
          "com.corvanta.velloria/guest_diagnostics",
        ]);
      } finally {
        await host.close();
      }
    });
  },
);
