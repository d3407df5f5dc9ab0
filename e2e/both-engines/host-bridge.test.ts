/*
 * Drives the module through a test host over two transports, the iframe and iOS, and checks the
 * traffic in both directions. The first suite runs one full exchange per transport: init, opening
 * a screen, two calls to the host and a result sent back. The second feeds in frames that must be
 * refused, counts the warnings they leave in the page's console, and then runs linkStillWorks to
 * show that ordinary traffic still passes.
 */
import { describe, expect, it } from "vitest";
import { engineForThisFile } from "../support/engines/engine-for-file";
import type { EngineHost } from "../support/engines/engine-host";
import { pageLog, see, waitUntil } from "../support/engines/scenario";
import { FOREIGN_POSTER_PATH } from "../support/host-page";

const rig = engineForThisFile();

/** Warnings of the bridge's dropped frames, as the module's page noted them. */
async function dropped(host: EngineHost): Promise<string[]> {
  // Reads the module page's log afresh at each call, so it can be polled until the expected
  // warnings have come in.
  return (await pageLog(host.page.module)).console.filter((line) => line.startsWith("[host bridge] dropped"));
}

/** The link works: init is answered, and the demo screen's call reaches the host and comes back. */
async function linkStillWorks(host: EngineHost, headerCount: number): Promise<void> {
  // A count of 2 gives X-After-0 and X-After-1. These names differ from the header sent before the
  // bad frames, so this is a second, different init.
  const headers = Object.fromEntries(Array.from({ length: headerCount }, (_, i) => [`X-After-${i}`, "v"]));
  expect((await host.callInit({ headers })).ok).toBe(true);
  expect(await host.openGuestPage("/platform-demo")).toEqual([]);
  await host.page.module.click({ button: "获取原生设备信息" });
  await see(host.page.module, { text: "设备信息：Test host device" });
}

describe.each(["iframe", "ios"] as const)("the %s transport", (transport) => {
  it("links, carries init to the home screen, and both host calls and a host result of the demo screen", async () => {
    const host = await rig.host({ route: "/" }, { transport });
    const answer = await host.callInit({ headers: { "X-Platform": transport }, baseUrl: rig.api.origin });
    // A refused init makes this expression false, which fails the comparison. Spreading the Map
    // gives its entries in insertion order, so the order of the two keys counts too.
    expect(answer.ok && [...(answer.result as Map<string, unknown>)]).toEqual([
      ["ok", true],
      ["headerCount", 1],
    ]);
    const { module } = host.page;
    await see(module, { text: "已接收原生初始化数据（1 个 header）" });
    await see(module, { text: `baseUrl: ${rig.api.origin}` });
    // The lesson list, fetched from the host's base URL.
    await see(module, { button: /^天文探秘/ });
    // Waiting for the button proves it appears; the count proves the list was not drawn twice.
    expect(await module.count({ button: /^天文探秘/ })).toBe(1);

    expect(await host.openGuestPage("/platform-demo")).toEqual([]);
    await see(module, { heading: "原生互嵌 Demo" });
    await module.click({ button: "获取原生设备信息" });
    await see(module, { text: "设备信息：Test host device" });
    await module.click({ button: "打开原生页面" });
    await see(module, { text: "原生页已打开：opened demo" });
    // Keeps the last dot-separated part of each channel name. The list must hold exactly these two
    // calls, in the order of the clicks.
    expect(host.calls.map((call) => call.channel.split(".").at(-1))).toEqual([
      "getDeviceInfo",
      "openNativePage",
    ]);

    expect(await host.sendResult("demo_result", { score: 98 })).toEqual([]);
    await see(module, { text: "key: demo_result" });
    await see(module, { text: "data: {score: 98}" });
    expect((await pageLog(module)).uncaught).toEqual([]);
  });
});

describe("bad input", () => {
  it("over iOS, wrong-shaped host frames are dropped with a warning and the link keeps working", async () => {
    const host = await rig.host({ route: "/" }, { transport: "ios" });
    await host.callInit({ headers: { Before: "1" } });
    // Three shapes that are valid JSON but not valid frames: an array, a send without a channel,
    // and a send whose id is the string "7" instead of a number.
    for (const text of [
      "[1,2]",
      JSON.stringify({ bridge: "guest/1", kind: "send", id: 1, data: null }),
      JSON.stringify({ bridge: "guest/1", kind: "send", id: "7", channel: "x", data: null }),
    ]) {
      await host.postRaw(text);
    }
    const warnings = await waitUntil(
      () => dropped(host),
      (lines) => lines.length >= 3,
      "three warnings",
    );
    // The wait ends at three or more, so this catches a frame that was warned about twice.
    expect(warnings).toHaveLength(3);
    await linkStillWorks(host, 2);
  });

  it("over the iframe, frames from a window of another origin are dropped with a warning and the link keeps working", async () => {
    const host = await rig.host({ route: "/" }, { transport: "iframe" });
    await host.callInit({ headers: { Before: "1" } });
    const poster = new URL(FOREIGN_POSTER_PATH, rig.foreign.origin).href;
    // Runs in the host's top page, which brings in the foreign page; the URL is passed as an
    // argument because the function runs in the browser, outside this scope.
    await host.page.top.run(
      (url: string) => (window as unknown as { __foreignFrame(u: string): void }).__foreignFrame(url),
      poster,
    );
    // The foreign page posts a connect with its own port and a runtime call; neither gets through.
    const warnings = await waitUntil(
      () => dropped(host),
      (lines) => lines.length >= 2,
      "two warnings",
    );
    expect(warnings).toEqual([
      "[host bridge] dropped a frame posted to the module's window by a window other than its parent. [frame-dropped]",
      "[host bridge] dropped a frame posted to the module's window by a window other than its parent. [frame-dropped]",
    ]);
    await linkStillWorks(host, 2);
  });
});
