/*
 * Exercises the message bridge between a host page and the embedded module, mostly over the
 * helper's default transport. The tests call the module as a host would, then check the answer,
 * the text on screen and the calls or frames the host page recorded. Two of them cover connections
 * that must be refused: one from a window that is not the parent, one from a parent on a foreign
 * origin. The last test opens the module with no host at all. Browser, servers and opened host
 * pages are shared state, released together at the end.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { HOST_PAGE_ROUTES, openHostPage, type TestHost } from "./support/host-page";
import { moduleUrl, openModule } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

const RUNTIME = "com.corvanta.velloria/guest_runtime";

let browser: Browser;
let server: StaticServer;
let foreign: StaticServer;
/**
 * Each opened host page is put here and stays open until afterAll, so a failing test needs no
 * cleanup of its own.
 */
const hosts: TestHost[] = [];

/**
 * Opens the module at a route inside a new host page. The entry parameter is left out of the URL
 * when none is given, so the module then starts by its default entry.
 */
async function host(route: string, options: Parameters<typeof openHostPage>[2] = {}, entry?: string) {
  const opened = await openHostPage(
    browser,
    moduleUrl(server.origin, { route, ...(entry ? { entry } : {}) }),
    options,
  );
  hosts.push(opened);
  return opened;
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startStaticServer({ routes: HOST_PAGE_ROUTES });
  // Another origin that is on no allow-list: its pages may embed the module but never connect.
  foreign = await startStaticServer({ routes: HOST_PAGE_ROUTES });
});

afterAll(async () => {
  // Host pages close before the browser they run in, and the servers go last.
  for (const opened of hosts) await opened.close();
  await browser?.close();
  await server?.close();
  await foreign?.close();
});

describe("the iframe bridge", () => {
  it("answers init with ok and the header count, and each init replaces the headers", async () => {
    const h = await host("/");
    const first = await h.callInit({
      headers: { "X-App-Version": "1.0", "X-Device-Id": "d-1" },
      baseUrl: "http://127.0.0.1:1",
    });
    expect(first.ok && [...(first.result as Map<string, unknown>)]).toEqual([
      ["ok", true],
      ["headerCount", 2],
    ]);
    await h.module.getByText("已接收原生初始化数据（2 个 header）").waitFor();
    await h.module.getByText("X-Device-Id", { exact: true }).waitFor();

    const second = await h.callInit({ headers: { "X-Trace": "t" } });
    expect(second.ok && (second.result as Map<string, unknown>).get("headerCount")).toBe(1);
    await h.module.getByText("已接收原生初始化数据（1 个 header）").waitFor();
    await h.module.getByText("X-Trace", { exact: true }).waitFor();
    // The first init's header must be gone: a merge of both inits would still show it and count
    // three headers.
    expect(await h.module.getByText("X-Device-Id", { exact: true }).count()).toBe(0);
    // The second init named no base URL, yet its label is still on screen once: only the headers
    // are replaced.
    expect(await h.module.getByText("baseUrl:", { exact: true }).count()).toBe(1);
  });

  it("answers a bad init with code error and shows nothing of it", async () => {
    const h = await host("/");
    await h.callInit({ headers: { "X-Old": "o" } });
    // The headers are valid and only the base URL has the wrong type, so this shows that a bad
    // init is refused whole. The screen must still count the one header of the init before it.
    const bad = await h.callInit({ headers: { "X-New": "n" }, baseUrl: 42 });
    expect(bad).toMatchObject({ ok: false, code: "error" });
    await h.module.getByText("已接收原生初始化数据（1 个 header）").waitFor();
    expect(await h.module.getByText("X-New", { exact: true }).count()).toBe(0);
  });

  it("stores a host result with its arrival time and shows it on the demo screen", async () => {
    const h = await host("/platform-demo");
    await h.module.getByText("（暂无，打开原生页并关闭后会在此显示）").waitFor();
    const before = new Date();
    expect(await h.sendResult("demo_result", { score: 98 })).toEqual([]);
    await h.module.getByText("key: demo_result").waitFor();
    await h.module.getByText("data: {score: 98}").waitFor();
    const at = await h.module.getByText(/^at: /).textContent();
    // Cuts the shown time down to milliseconds: "at: 2030-01-02 03:04:05.678901" becomes
    // "2030-01-02T03:04:05.678", which is 23 characters. Without a zone, Date reads it as local
    // time. An unreadable text gives NaN, which fails the comparison below.
    const shown = new Date((at ?? "").replace("at: ", "").replace(" ", "T").slice(0, 23));
    expect(Math.abs(shown.getTime() - before.getTime())).toBeLessThan(10_000);
  });

  it("switches the route in place on openGuestPage, and answers openMiniProgram with the empty list", async () => {
    const h = await host("/");
    await h.callInit({});
    expect(await h.openGuestPage("/platform-demo")).toEqual([]);
    await h.module.getByText("原生互嵌 Demo").waitFor();
    // The home screen's text has to be gone, which shows that the route was replaced and not drawn
    // beside the old one.
    expect(await h.module.getByText("已接收原生初始化数据（0 个 header）").count()).toBe(0);
    expect(await h.openMiniProgram([1, "x"])).toEqual([]);
    expect(await h.module.getByText("原生互嵌 Demo").count()).toBe(1);
  });

  it("answers the demo screen's calls: device information and the native page with its parameters", async () => {
    const h = await host("/platform-demo", { deviceInfo: "Pixel 8 / Android 15" });
    await h.module.getByRole("button", { name: "获取原生设备信息" }).click();
    await h.module.getByText("设备信息：Pixel 8 / Android 15").waitFor();
    await h.module.getByRole("button", { name: "打开原生页面" }).click();
    await h.module.getByText("原生页已打开：opened demo").waitFor();
    const page = h.calls.find((c) => c.channel.endsWith("openNativePage"));
    // If no such call was recorded, the empty list leaves the name undefined and the next
    // expectation fails.
    const [name, params] = (page?.message ?? []) as [string, Map<string, unknown>];
    expect(name).toBe("demo");
    expect([...params.keys()]).toEqual(["from", "ts"]);
  });

  it("ignores a connect from a window other than its parent, and then opens for the parent", async () => {
    // Manual connection lets the test fix the order: the module says hello, the other window tries
    // first, and the parent connects after it.
    const h = await host("/", { connect: "manual" });
    await h.hello();
    await h.rogueConnect();
    await h.rogueSend(
      JSON.stringify({ bridge: "guest/1", kind: "send", id: 1, channel: RUNTIME, data: "BwRpbml0AA==" }),
    );
    await h.connect();
    const answer = await h.callInit({ headers: { A: "1" } });
    expect(answer.ok).toBe(true);
    // Checked after the parent's init was answered, so the module has had its turns to reply to
    // the other window as well.
    expect(h.rogueHeard).toEqual([]);
    expect(h.console.some((line) => line.includes("other than its parent"))).toBe(true);
  });

  it("never connects to a parent from an origin that is not allowed", async () => {
    const h = await openHostPage(browser, moduleUrl(server.origin, { route: "/" }), {
      hostOrigin: foreign.origin,
    });
    hosts.push(h);
    // The invoke is expected never to settle, so a timer ends the wait after 1500 ms. An error
    // answer would also win the race and fail the test.
    const answer = await Promise.race([
      h.invoke("init", null),
      new Promise((resolve) => setTimeout(() => resolve("no answer"), 1500)),
    ]);
    expect(answer).toBe("no answer");
    // Not even a hello may reach this parent: the recorded traffic must hold no frame sent by the
    // module.
    expect(h.frames.filter((f) => f.direction === "module → host")).toEqual([]);
  });

  it("starts by the warm-up entry with nothing shown, yet answers init and stores host results", async () => {
    const h = await host("/platform-demo", {}, "warmupMain");
    expect((await h.callInit({ headers: { A: "1" } })).ok).toBe(true);
    expect(await h.sendResult("warm", null)).toEqual([]);
    expect(await h.openMiniProgram()).toEqual([]);
    // The count is taken after three answered calls, so the module was running by then and still
    // drew no demo screen.
    expect(await h.module.getByText("原生互嵌 Demo").count()).toBe(0);
  });
});

describe("without any host", () => {
  it("fails getDeviceInfo at once with channel-error naming the channel", async () => {
    const opened = await openModule(browser, server.origin, { route: "/platform-demo" });
    try {
      await opened.page.getByRole("button", { name: "获取原生设备信息" }).click();
      const toast = opened.page.getByText(/^获取设备信息失败：/);
      // The short limit is what tests "at once": a call that waited long for a host would miss it.
      await toast.waitFor({ timeout: 2000 });
      expect(await toast.textContent()).toContain(
        'channel-error, Unable to establish connection on channel: "dev.guest.relay.app_guest.NativeApi.getDeviceInfo".',
      );
    } finally {
      await opened.close();
    }
  });
});
