/*
 * Drives the built module in a real browser, framed by a host page that uses the host library, and
 * checks how their link opens, stalls, survives reloads and ends. One browser, one copy of the
 * build and two static servers serve the whole run, and afterEach closes the browser contexts a
 * test opened. A test opens its host page, acts inside the module's frame or on `window.kit`, then
 * reads back the states, frames, inits and reloads recorded there. Order matters: the first test
 * needs an env/host-origins without the test host, and the later ones write that host into the
 * shared copy.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { base64ToBytes } from "../protocol/src/base64";
import { StandardMethodCodec } from "../protocol/src/standard-method-codec";
import { launchBrowser } from "./support/browser";
import { waitUntil } from "./support/engines/wait";
import {
  LIBRARY_HOST_ROUTES,
  LIBRARY_MOUNTS,
  type LibraryHost,
  openLibraryHost,
} from "./support/library-host";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

/**
 * The probe's own boolean is the end condition, so a probe must resolve to true itself; `what`
 * names the thing awaited.
 */
const eventually = (probe: () => Promise<boolean>, what: string) => waitUntil(probe, (done) => done, what);

/**
 * Kept as text because it is posted as text: both pages below embed it as a quoted script literal,
 * and the busy-module test posts it a second time from the real module.
 */
const HELLO = JSON.stringify({ bridge: "guest/1", kind: "hello" });

/**
 * A stand-in for a module that predates "describe": it links, answers every runtime call with the
 * success envelope of no value (as such a module answers a method it does not know), and sends the host
 * two frames whose data is not base64.
 */
const STUB_MODULE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Stub module</title><link rel="icon" href="data:,"></head>
<body><script>
  window.replies = [];
  addEventListener("message", (event) => {
    if (!String(event.data).includes('"connect"') || !event.ports[0]) return;
    const port = event.ports[0];
    port.onmessage = (message) => {
      const frame = JSON.parse(message.data);
      if (frame.kind === "send") return port.postMessage(JSON.stringify({ bridge: "guest/1", kind: "reply", id: frame.id, data: "AAA=" }));
      window.replies.push(frame);
    };
    const send = (id, channel) => port.postMessage(JSON.stringify({ bridge: "guest/1", kind: "send", id, channel, data: "@@ not base64 @@" }));
    send(11, "com.corvanta.velloria/guest_secure_store");
    send(12, "dev.guest.relay.app_guest.NativeApi.getDeviceInfo");
  });
  parent.postMessage(${JSON.stringify(HELLO)}, "*");
</script></body></html>`;

/** A page of the module's origin that says hello and never answers; with `?next=` it then navigates there. */
const HELLO_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Hello page</title><link rel="icon" href="data:,"></head>
<body><script>
  parent.postMessage(${JSON.stringify(HELLO)}, "*");
  const next = new URLSearchParams(location.search).get("next");
  if (next) setTimeout(() => location.replace(next), 200);
</script></body></html>`;

/**
 * The 1 is the number of headers passed to init, so this text fits calls with exactly one, such as
 * `{ A: "1" }`.
 */
const INIT_SHOWN = "已接收原生初始化数据（1 个 header）";

let browser: Browser;
let copy: ModuleCopy;
let moduleServer: StaticServer;
let hostServer: StaticServer;
/**
 * Contexts opened by the running test. Whoever creates one pushes it here, so it is closed even
 * when the test fails halfway.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // The stock build, served as it stands; only its deploy-time file changes.
  copy = copyBuiltModule({});
  // The two extra pages share the module's origin, so the host page can swap them into the frame
  // and still be talking to the origin it connected to.
  moduleServer = await startStaticServer({
    root: copy.root,
    routes: {
      "/__stub/module.html": { contentType: "text/html; charset=utf-8", body: STUB_MODULE },
      "/__stub/hello.html": { contentType: "text/html; charset=utf-8", body: HELLO_PAGE },
    },
  });
  // A host page on an origin the build does not list.
  hostServer = await startStaticServer({ routes: LIBRARY_HOST_ROUTES, mounts: LIBRARY_MOUNTS });
});

afterEach(async () => {
  while (contexts.length > 0) await contexts.pop()?.close();
});

// The optional calls matter when beforeAll fails partway: whatever it had not yet assigned is
// still undefined, and the rest must be released all the same.
afterAll(async () => {
  await browser?.close();
  await moduleServer?.close();
  await hostServer?.close();
  copy?.remove();
});

/**
 * Replaces the whole file, so repeated calls leave the same content. The change outlives the test
 * because the copy is shared, yet each test that relies on it calls this again and can therefore
 * run alone.
 */
function allowHostAtDeployTime(): void {
  writeFileSync(join(copy.root, "env/host-origins"), `# the test host\n${hostServer.origin}\n`);
}

/**
 * `route` only serves to build the default address; a caller that passes `address` itself, as the
 * stub tests do, has its route ignored.
 */
async function libraryHost(
  route: string,
  connect: Parameters<typeof openLibraryHost>[3] = {},
  address = moduleUrl(moduleServer.origin, { route }),
): Promise<LibraryHost> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 600 } });
  contexts.push(context);
  return openLibraryHost(context, hostServer.origin, address, connect);
}

/**
 * The states are a history, not the current state. Once "open" has been recorded this returns at
 * once, so it can wait for a page's first link but not for a relink; tests of reloads wait on
 * reloads or inits instead.
 */
async function linked(host: LibraryHost): Promise<void> {
  await eventually(async () => (await host.states()).includes("open"), "the link to open");
}

/**
 * The frame belongs to another origin, so the host page may not call `location.reload()` in it.
 * Setting src, even to the value it already has, makes the browser load it again.
 */
const reloadFrame = (host: LibraryHost) =>
  host.page.evaluate(() => {
    const kit = (window as unknown as { kit: { iframe: HTMLIFrameElement } }).kit;
    kit.iframe.setAttribute("src", kit.iframe.src);
  });

/**
 * The function runs inside the page and cannot see variables of this process, so the address
 * travels as an argument of evaluate.
 */
const sendFrameTo = (host: LibraryHost, src: string) =>
  host.page.evaluate((address) => {
    (window as unknown as { kit: { iframe: HTMLIFrameElement } }).kit.iframe.setAttribute("src", address);
  }, src);

/**
 * Counts the connects in the page's frame record; a rise tells that another hello has been taken
 * up.
 */
const connects = async (host: LibraryHost) =>
  (await host.frames()).filter((frame) => frame.kind === "connect").length;

describe("the host library against the built module", () => {
  it("stalls loudly on a host origin the module does not allow, and links once env/host-origins lists it, without a rebuild", async () => {
    const started = Date.now();
    const host = await libraryHost("/", { linkTimeoutMs: 3000 });
    // Called while no link exists yet: the call is held until the link opens or stalls, and here
    // must settle with the stall's error rather than hang. With a 3 s link timeout, the 10 s bound
    // below leaves room for loading the page.
    const waiting = host.call("init", { headers: { A: "1" } });
    const stalled = await waiting;
    expect(stalled).toMatchObject({ ok: false, name: "GuestLinkStalledError" });
    expect(Date.now() - started).toBeLessThan(10_000);
    const [first, second] = await host.states();
    expect(first).toBe("waiting");
    expect(second).toMatch(/^stalled: Likely causes: the module does not allow this page's origin/);
    expect(second).toContain(hostServer.origin);
    expect((await host.frames()).filter((frame) => frame.kind === "stalled")).toHaveLength(1);
    // The warning is written by the module and reaches this process as a console event, in no
    // fixed order with the host's stall, so it is polled for.
    await eventually(
      async () => host.console.some((line) => line.includes(`the parent page at ${hostServer.origin}`)),
      "the module's warning",
    );
    const warnings = host.console.filter((line) => line.includes("is not on the host allow-list"));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`add the line ${hostServer.origin} to env/host-origins`);

    // The file must change before the reload, since it is the newly loaded page that gets the new
    // list. No "open" has been recorded so far, which is why `linked` is a real wait here.
    allowHostAtDeployTime();
    await reloadFrame(host);
    await linked(host);
    expect(await host.call("init", { headers: { A: "1" } })).toEqual({
      ok: true,
      value: { ok: true, headerCount: 1 },
    });
    await host.module().getByText("已接收原生初始化数据（1 个 header）").waitFor();
  });

  it("keeps the link of a module busy for 2 s right after linking, whose stale hello comes late", async () => {
    allowHostAtDeployTime();
    const host = await libraryHost("/platform-demo");
    await linked(host);
    // The loop blocks the module's thread, so for 2 s it can answer nothing, a check by the
    // library included. evaluate resolves only after the loop, so the init below is sent to a
    // module that is free again.
    await host.module().evaluate((hello) => {
      parent.postMessage(hello, "*");
      const end = Date.now() + 2000;
      while (Date.now() < end) {
        // the module's main thread is busy, as a slow device's is at start-up
      }
    }, HELLO);
    expect(await host.call("init", {})).toMatchObject({ ok: true, value: { ok: true } });
    await host.module().getByRole("button", { name: "获取原生设备信息" }).click();
    await host.module().getByText("设备信息：Library host 1").waitFor();
    // Frames without a reason give undefined, hence the fallback to false. The verdict has to be
    // awaited before the reload count means anything: earlier, 0 could simply be too soon.
    await eventually(
      async () => (await host.frames()).some((frame) => frame.reason?.startsWith("a stale hello") ?? false),
      "the stale hello's verdict",
    );
    expect(await host.reloads()).toBe(0);
  });

  it("answers a module send it refuses unread, in the form the module uses", async () => {
    const host = await libraryHost(
      "/",
      { memoryTokenStore: true },
      `${moduleServer.origin}/__stub/module.html`,
    );
    await linked(host);
    const replies = async () =>
      (await host.module().evaluate(() => (window as unknown as { replies: unknown[] }).replies)) as {
        id: number;
        data: string | null;
      }[];
    // The stub records whatever is not a send in order of arrival, and it sent 11 before 12, so
    // the first reply belongs to the store channel and the second to the device channel.
    await eventually(async () => (await replies()).length === 2, "both replies");
    const [store, device] = await replies();
    // The refusal takes two forms: null data on the device channel, and an error envelope on the
    // store channel, which is why the latter is decoded below.
    expect(device).toEqual({ bridge: "guest/1", kind: "reply", id: 12, data: null });
    expect(store?.id).toBe(11);
    const envelope = base64ToBytes(store?.data ?? "") ?? new Uint8Array();
    // Decoding an error envelope throws, so the refusal is checked on the thrown error. The
    // fallbacks above only satisfy the types.
    expect(() => StandardMethodCodec.instance.decodeEnvelope(envelope)).toThrow(
      expect.objectContaining({ code: "error", message: expect.stringContaining("refused unread") }),
    );
  });

  it("has describe answered typed by the built module, and reported not supported by one that predates it", async () => {
    allowHostAtDeployTime();
    const host = await libraryHost("/");
    await linked(host);
    const described = await host.call("describe");
    expect(described).toMatchObject({ ok: true, value: { supported: true, protocol: "guest/1" } });
    // A second host page in its own context. The stub answers describe with a success that carries
    // no value, and the library must turn that into `supported: false` instead of an error.
    const stub = await libraryHost("/", {}, `${moduleServer.origin}/__stub/module.html`);
    await linked(stub);
    expect(await stub.call("describe")).toEqual({ ok: true, value: { supported: false } });
  });

  it("drops a handler's answer that comes after the module reloaded, and answers the new page itself", async () => {
    allowHostAtDeployTime();
    const host = await libraryHost("/platform-demo");
    await linked(host);
    // Set before the click, so the handler is still 1.5 s from its answer when the frame reloads.
    await host.page.evaluate(() => {
      (window as unknown as { kit: { deviceInfoDelayMs: number } }).kit.deviceInfoDelayMs = 1500;
    });
    await host.module().getByRole("button", { name: "获取原生设备信息" }).click();
    // Reloading before the send has reached the host would leave no handler running, and there
    // would be no late answer to drop.
    await eventually(
      async () =>
        (await host.frames()).some((frame) => frame.kind === "send" && frame.direction === "module → host"),
      "the module's send",
    );
    await reloadFrame(host);
    await eventually(async () => (await host.reloads()) === 1, "the reload");
    await eventually(async () => (await host.aborts()).length === 1, "the handler's signal to abort");
    expect(await host.aborts()).toEqual(["GuestClosedError reloaded"]);
    // This frame appears only once the delayed handler has answered, so it comes after the abort.
    // The snapshot below is taken after it, which makes the absence of a device reply conclusive.
    await eventually(
      async () =>
        (await host.frames()).some(
          (frame) => frame.direction === "host → module" && frame.kind === "dropped",
        ),
      "the dropped answer",
    );
    const frames = await host.frames();
    // The reply to the library's own probe of the new link is no call's, and is not reported.
    expect(frames.filter((frame) => frame.reason?.includes("id 0"))).toEqual([]);
    expect(
      frames.find((frame) => frame.direction === "host → module" && frame.kind === "dropped"),
    ).toMatchObject({
      channel: "dev.guest.relay.app_guest.NativeApi.getDeviceInfo",
      reason: expect.stringContaining("the link of the send has ended"),
    });
    const deviceReplies = frames.filter(
      (frame) =>
        frame.kind === "reply" && frame.channel === "dev.guest.relay.app_guest.NativeApi.getDeviceInfo",
    );
    expect(deviceReplies).toEqual([]);
    await host.page.evaluate(() => {
      (window as unknown as { kit: { deviceInfoDelayMs: number } }).kit.deviceInfoDelayMs = 0;
    });
    // The number in the text counts device answers: the dropped one was 1, so the new page's own
    // call shows 2. A 1 here would mean the old answer had been counted differently or delivered
    // late.
    await host.module().getByRole("button", { name: "获取原生设备信息" }).click();
    await host.module().getByText("设备信息：Library host 2").waitFor();
  });

  it("links a new peer after close() on the same loaded frame, without a reload", async () => {
    allowHostAtDeployTime();
    const host = await libraryHost("/platform-demo");
    await linked(host);
    expect(await host.call("init", {})).toMatchObject({ ok: true });
    await host.page.evaluate(() => {
      const kit = (
        window as unknown as { kit: { peer: { close(): void }; connect(): void; states: string[] } }
      ).kit;
      // The states are emptied after close() and before connect(), so the list checked below holds
      // the new peer's states alone. The frame is not touched: the same loaded page has to accept
      // another link.
      kit.peer.close();
      kit.states = [];
      kit.connect();
    });
    expect(await host.call("init", { headers: { Again: "1" } })).toEqual({
      ok: true,
      value: { ok: true, headerCount: 1 },
    });
    expect(await host.states()).toEqual(["waiting", "open"]);
    await host.module().getByRole("button", { name: "获取原生设备信息" }).click();
    await host.module().getByText("设备信息：Library host 1").waitFor();
    expect(await host.reloads()).toBe(0);
    expect(host.console.some((line) => line.includes('second "connect"'))).toBe(false);
  });

  it.each([
    ["a page that says hello and leaves", "leaves"],
    ["a reload during the reload probe", "reloaded"],
  ])("relinks after %s, and sends init from onModulePage to the new page", async (_name, how) => {
    allowHostAtDeployTime();
    const address = moduleUrl(moduleServer.origin, { route: "/" });
    const host = await libraryHost("/", { initOnModulePage: { headers: { A: "1" } } });
    // The first page's init must be finished first; otherwise the count of 2 below could not be
    // told apart from a slow first one.
    await eventually(async () => (await host.inits()).length === 1, "the first page's init");
    const hello = `${moduleServer.origin}/__stub/hello.html`;
    if (how === "leaves") {
      // The address is encoded because it is a URL inside a query: an `&` or `#` of its own would
      // otherwise cut `next` short.
      await sendFrameTo(host, `${hello}?next=${encodeURIComponent(address)}`);
    } else {
      // The reloaded page says hello, and the frame reloads again before that page ever answers.
      await sendFrameTo(host, hello);
      // The first connect went to the real module and the second to the hello page, which never
      // answers it. Waiting for 2 puts the next navigation inside that unanswered stretch.
      await eventually(async () => (await connects(host)) === 2, "the connect of the page's hello");
      await sendFrameTo(host, address);
    }
    await eventually(async () => (await host.inits()).length === 2, "the new page's init");
    expect((await host.inits())[1]).toEqual({ ok: true, value: { ok: true, headerCount: 1 } });
    // Three documents were loaded in the frame, module, hello page, module, but the hello page
    // never completed a link. So onModulePage ran 2 times and 1 reload is counted, not 3 and 2.
    expect(await host.modulePages()).toBe(2);
    expect(await host.reloads()).toBe(1);
    await host.module().getByText(INIT_SHOWN).waitFor();
    expect(await host.call("describe")).toMatchObject({ ok: true, value: { supported: true } });
    const dropped = (await host.frames()).filter((frame) => frame.kind === "dropped");
    expect(dropped.filter((frame) => frame.text.includes('"hello"'))).toEqual([]);
  });

  it("gives a new peer after close() its own answers while the module answers the closed peer late", async () => {
    allowHostAtDeployTime();
    const host = await libraryHost("/");
    await linked(host);
    // Everything happens in one evaluate, so close() and connect() follow the call without a round
    // trip between them, and the module's answer to describe arrives after its peer has closed.
    // Both handlers are attached before close(), so the rejection it causes is never unhandled.
    const outcome = await host.page.evaluate(async () => {
      const kit = (
        window as unknown as {
          kit: {
            peer: { describe(): Promise<unknown>; close(): void };
            connect(): void;
            call(name: string, ...args: unknown[]): Promise<unknown>;
          };
        }
      ).kit;
      // The closed peer's first call and the new peer's first call: both would be id 1 if ids started over.
      const described = kit.peer.describe().then(
        () => "answered",
        (error: { name: string; reason: string }) => `${error.name} ${error.reason}`,
      );
      kit.peer.close();
      kit.connect();
      const init = await kit.call("init", { headers: { Again: "1" } });
      return { described: await described, init, describe: await kit.call("describe") };
    });
    expect(outcome).toEqual({
      described: "GuestClosedError closed",
      init: { ok: true, value: { ok: true, headerCount: 1 } },
      describe: { ok: true, value: expect.objectContaining({ supported: true, protocol: "guest/1" }) },
    });
    // The late answer must be recognised as the closed peer's and reported once, not matched to
    // the new peer's init.
    const late = (await host.frames()).filter((frame) =>
      frame.reason?.startsWith("the reply to a call of the closed peer"),
    );
    expect(late).toHaveLength(1);
  });

  it("sends init from onModulePage to a module that links after stalled (its allow-list answered 8 s late)", async () => {
    const slow = await startStaticServer({
      root: copy.root,
      answers: {
        "/env/host-origins": (response) => {
          // No linkTimeoutMs is passed, so the library's default applies; the expected "stalled"
          // needs it to run out within these 8 s.
          setTimeout(() => {
            response.setHeader("Content-Type", "text/plain; charset=utf-8");
            response.end(`${hostServer.origin}\n`);
          }, 8000);
        },
      },
    });
    try {
      const host = await libraryHost(
        "/",
        { initOnModulePage: { headers: { A: "1" } } },
        moduleUrl(slow.origin, { route: "/" }),
      );
      // Calls waitUntil directly for its longer limit: the list alone takes 8 s to arrive.
      await waitUntil(
        () => host.inits(),
        (inits) => inits.length === 1,
        "the init after the late link",
        20_000,
      );
      const states = await host.states();
      // A stalled state carries its explanation after a colon, so "stalled: Likely causes: …" is
      // cut to "stalled" before comparing.
      expect(states.map((state) => state.split(":")[0])).toEqual(["waiting", "stalled", "open"]);
      expect(await host.inits()).toEqual([{ ok: true, value: { ok: true, headerCount: 1 } }]);
      await host.module().getByText(INIT_SHOWN).waitFor();
    } finally {
      await slow.close();
    }
  });

  it.each([
    ["a sandboxed frame without allow-same-origin", "sandboxed-frame", 'sandbox ("allow-scripts") lacks'],
    ["a host page whose frame-src blocks the module", "blocked-by-frame-policy", "Content-Security-Policy"],
    ["a module address without its trailing slash", "address-without-slash", "without its trailing slash"],
  ])("names its own cause when the link stalls on %s", async (_name, cause, text) => {
    allowHostAtDeployTime();
    // The policy is a header of the whole server, so this case gets a host server of its own. The
    // module is on another port and hence not 'self', so the browser refuses the frame.
    const strictHost =
      cause === "blocked-by-frame-policy"
        ? await startStaticServer({
            routes: LIBRARY_HOST_ROUTES,
            mounts: LIBRARY_MOUNTS,
            headers: { "Content-Security-Policy": "frame-src 'self'" },
          })
        : undefined;
    try {
      const context = await browser.newContext();
      contexts.push(context);
      const address =
        cause === "address-without-slash"
          ? `${moduleServer.origin}/guest`
          : moduleUrl(moduleServer.origin, { route: "/" });
      const host = await openLibraryHost(
        context,
        strictHost?.origin ?? hostServer.origin,
        address,
        { linkTimeoutMs: 2000 },
        cause === "sandboxed-frame" ? { sandbox: "allow-scripts" } : {},
      );
      const stalled = await host.call("init", {});
      expect(stalled).toMatchObject({ ok: false, name: "GuestLinkStalledError", stallCause: cause });
      expect(stalled.ok === false && stalled.message).toContain(text);
      const [, state] = await host.states();
      // "Cause:" marks a cause the library has established, where the first test's stall could
      // only list "Likely causes:".
      expect(state).toMatch(/^stalled: Cause: /);
      expect(state).toContain(text);
    } finally {
      await strictHost?.close();
    }
  });
});
