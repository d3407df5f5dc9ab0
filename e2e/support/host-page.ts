import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { type Envelope, fromPlain, type HostValue } from "../../conformance/independent/host-codec";
import { HostPeer, type LoggedFrame, NATIVE_API } from "../../conformance/independent/host-peer";

/** The path at which `HOST_PAGE_ROUTES` serves the test host page (give them to `startStaticServer`). */
export const HOST_PAGE_PATH = "/__host/index.html";

const HOST_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Test host</title><link rel="icon" href="data:,"></head>
<body style="margin:0">
<script>
  const HELLO = JSON.stringify({ bridge: "guest/1", kind: "hello" });
  const CONNECT = JSON.stringify({ bridge: "guest/1", kind: "connect" });
  // Without a driver's bindings (WebDriver has none), what the host hears waits in an outbox for the test.
  window.__hostOutbox = [];
  for (const name of ["__hostFromModule", "__hostHello", "__hostConnected", "__rogueHeard"]) {
    if (typeof window[name] !== "function") window[name] = (...args) => window.__hostOutbox.push([name, ...args]);
  }
  const params = new URLSearchParams(location.search);
  const moduleUrl = params.get("module");
  const frame = document.createElement("iframe");
  frame.title = "Guest module";
  frame.width = "960";
  frame.height = "540";
  frame.style.border = "0";
  let port = null;
  // A drill may take frames from the module first (answer them in the page, or never); true keeps one.
  window.__hostIntercept = null;
  window.__hostConnect = () => {
    if (port) return;
    const channel = new MessageChannel();
    port = channel.port1;
    port.onmessage = (event) => {
      if (window.__hostIntercept && window.__hostIntercept(event.data)) return;
      window.__hostFromModule(event.data);
    };
    frame.contentWindow.postMessage(CONNECT, new URL(moduleUrl).origin, [channel.port2]);
    window.__hostConnected();
  };
  window.__hostToModule = (text) => port.postMessage(text);
  // A window that is not the module's parent posts a connect of its own (the module must ignore it).
  window.__rogueConnect = () => {
    const sibling = document.createElement("iframe");
    document.body.append(sibling);
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => window.__rogueHeard(String(event.data));
    const post = sibling.contentWindow.Function("target", "text", "origin", "port", "target.postMessage(text, origin, [port]);");
    post(frame.contentWindow, CONNECT, new URL(moduleUrl).origin, channel.port2);
    window.__rogueSend = (text) => channel.port1.postMessage(text);
  };
  // A page of another origin beside the module, in a frame of its own (it posts to the module's window).
  window.__foreignFrame = (url) => {
    const foreign = document.createElement("iframe");
    foreign.src = url;
    document.body.append(foreign);
  };
  window.addEventListener("message", (event) => {
    if (event.source !== frame.contentWindow || event.data !== HELLO) return;
    window.__hostHello();
    if (params.get("connect") === null) window.__hostConnect();
  });
  if (params.get("connect") === "load") frame.addEventListener("load", () => window.__hostConnect());
  frame.src = moduleUrl;
  document.body.append(frame);
</script></body></html>`;

/** A page that posts a "connect" with a port and a runtime "send" to its parent's first frame (the module). */
export const FOREIGN_POSTER_PATH = "/__host/foreign-poster.html";

const FOREIGN_POSTER = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Foreign poster</title><link rel="icon" href="data:,"></head>
<body><script>
  const target = parent.frames[0];
  const channel = new MessageChannel();
  target.postMessage(JSON.stringify({ bridge: "guest/1", kind: "connect" }), "*", [channel.port2]);
  target.postMessage(
    JSON.stringify({ bridge: "guest/1", kind: "send", id: 1, channel: "com.corvanta.velloria/guest_runtime", data: "BwRpbml0AA==" }),
    "*",
  );
  document.title = "posted";
</script></body></html>`;

export const HOST_PAGE_ROUTES = {
  [HOST_PAGE_PATH]: { contentType: "text/html; charset=utf-8", body: HOST_PAGE },
  [FOREIGN_POSTER_PATH]: { contentType: "text/html; charset=utf-8", body: FOREIGN_POSTER },
};

export interface HostPageOptions {
  /** How the host reaches the module: the iframe bridge (default) or a native object injected before load. */
  readonly transport?: "iframe" | "android" | "ios";
  /** Origin serving `HOST_PAGE_ROUTES` (iframe only); default the module's own origin. */
  readonly hostOrigin?: string;
  /**
   * "manual": the host does not answer hello until `connect()` is called; "load": it connects on the
   * frame's `load` event and never in answer to hello (iframe only).
   */
  readonly connect?: "auto" | "manual" | "load";
  /** The answer to getDeviceInfo: a text, or a full reply list; default "Test host device". */
  readonly deviceInfo?: string | HostValue[];
  /** The answer to openNativePage; default ["opened " + pageName]. */
  readonly nativePage?: (pageName: string, params: HostValue) => HostValue[] | "nothing";
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly locale?: string;
}

export interface TestHost {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The module's frame (the page itself for the native transports). */
  readonly module: Frame;
  /** Every frame both ways, in order. */
  readonly frames: LoggedFrame[];
  /** Console lines of the module (warnings of dropped frames land here). */
  readonly console: string[];
  /** Messages to module→host channels, in order: [pageName, params] for openNativePage, null for getDeviceInfo. */
  readonly calls: { readonly channel: string; readonly message: HostValue }[];
  /** Texts that the module sent over a rogue window's port (it must send none). */
  readonly rogueHeard: string[];
  /** A window other than the module's parent posts a `connect` to the module (iframe only). */
  rogueConnect(): Promise<void>;
  /** Posts a frame text over the rogue window's port. */
  rogueSend(text: string): Promise<void>;
  /** Resolves once the module announced itself. */
  hello(): Promise<void>;
  /** Sends the iframe `connect` (with `connect: "manual"`). */
  connect(): Promise<void>;
  /**
   * "init" on the runtime channel, retried while the module has not installed the channel yet.
   * Plain objects become maps in key order; gives the module's envelope.
   */
  callInit(args: unknown): Promise<Envelope>;
  /** Any runtime-channel call, once; `undefined` when the module did not answer. */
  invoke(method: string, args: unknown): Promise<Envelope | undefined>;
  /** onNativeResult(key, data); gives the reply list or "nothing". */
  sendResult(key: unknown, data: unknown): Promise<HostValue | "nothing">;
  openGuestPage(route: unknown): Promise<HostValue | "nothing">;
  openMiniProgram(message?: unknown): Promise<HostValue | "nothing">;
  close(): Promise<void>;
}

/** Opens a page that plays the native host for the module at `moduleUrl`, over the real transport. */
export async function openHostPage(
  browser: Browser,
  moduleUrl: string,
  options: HostPageOptions = {},
): Promise<TestHost> {
  const transport = options.transport ?? "iframe";
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 960, height: 540 },
    locale: options.locale ?? "en-US",
  });
  const page = await context.newPage();
  const frames: LoggedFrame[] = [];
  const consoleLines: string[] = [];
  const calls: { channel: string; message: HostValue }[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));

  const peer = new HostPeer((text) => {
    // A page the test has closed takes no more frames: the module's late sends (its diagnostics
    // records among them) still get their replies posted, into nothing.
    page
      .evaluate((t) => (window as unknown as HostWindow).__hostToModule(t), text)
      .catch((error: unknown) => {
        if (!page.isClosed()) throw error;
      });
  });
  peer.onLog = (frame) => frames.push(frame);
  const deviceInfo = options.deviceInfo ?? "Test host device";
  peer.handle(`${NATIVE_API}.getDeviceInfo`, (message) => {
    calls.push({ channel: `${NATIVE_API}.getDeviceInfo`, message });
    return typeof deviceInfo === "string" ? [deviceInfo] : deviceInfo;
  });
  peer.handle(`${NATIVE_API}.openNativePage`, (message) => {
    calls.push({ channel: `${NATIVE_API}.openNativePage`, message });
    const [pageName, params] = Array.isArray(message) ? message : [];
    return options.nativePage
      ? options.nativePage(String(pageName), params ?? null)
      : [`opened ${String(pageName)}`];
  });

  let helloSeen!: () => void;
  const hello = new Promise<void>((resolve) => {
    helloSeen = resolve;
  });
  let connected!: () => void;
  const link = new Promise<void>((resolve) => {
    connected = resolve;
  });
  await page.exposeFunction("__hostFromModule", (text: string) => peer.receive(text));
  await page.exposeFunction("__hostHello", () => helloSeen());
  await page.exposeFunction("__hostConnected", () => connected());
  const rogueHeard: string[] = [];
  await page.exposeFunction("__rogueHeard", (text: string) => rogueHeard.push(text));

  if (transport === "iframe") {
    const hostUrl = new URL(HOST_PAGE_PATH, options.hostOrigin ?? new URL(moduleUrl).origin);
    hostUrl.searchParams.set("module", moduleUrl);
    if (options.connect === "manual" || options.connect === "load") {
      hostUrl.searchParams.set("connect", options.connect);
    }
    await page.goto(hostUrl.href);
  } else {
    // The native transports open once the module says hello over them.
    peer.onHello = () => {
      helloSeen();
      connected();
    };
    await page.addInitScript(transport === "android" ? installAndroidHost : installIosHost);
    await page.goto(moduleUrl);
  }
  const module = transport === "iframe" ? await moduleFrame(page) : page.mainFrame();

  const host: TestHost = {
    context,
    page,
    module,
    frames,
    console: consoleLines,
    calls,
    rogueHeard,
    rogueConnect: async () => {
      await page.evaluate(() => (window as unknown as HostWindow).__rogueConnect());
    },
    rogueSend: async (text) => {
      await page.evaluate((t) => (window as unknown as HostWindow).__rogueSend(t), text);
    },
    hello: () => hello,
    connect: async () => {
      await page.evaluate(() => (window as unknown as HostWindow).__hostConnect());
    },
    async callInit(args) {
      await link;
      const deadline = Date.now() + 10_000;
      for (;;) {
        const envelope = await peer.invoke("init", fromPlain(args));
        if (envelope) return envelope;
        if (Date.now() > deadline) throw new Error("The module never answered the runtime channel.");
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    invoke: async (method, args) => {
      await link;
      return peer.invoke(method, fromPlain(args));
    },
    sendResult: async (key, data) => {
      await link;
      return peer.sendGuest("onNativeResult", [fromPlain(key), fromPlain(data)]);
    },
    openGuestPage: async (route) => {
      await link;
      return peer.sendGuest("openGuestPage", [fromPlain(route)]);
    },
    openMiniProgram: async (message = null) => {
      await link;
      return peer.sendGuest("openMiniProgram", fromPlain(message));
    },
    close: () => context.close(),
  };
  return host;
}

interface HostWindow {
  __hostToModule(text: string): void;
  __rogueConnect(): void;
  __rogueSend(text: string): void;
  __hostConnect(): void;
  __hostFromModule(text: string): void;
}

async function moduleFrame(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="Guest module"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error("The host page has no module frame.");
  return frame;
}

/** Runs in the page before its scripts: an object shaped like the Android web-message listener. */
export function installAndroidHost(): void {
  const listeners: ((event: { data: string }) => void)[] = [];
  const win = window as unknown as HostWindow & { GuestHost: unknown };
  win.GuestHost = {
    postMessage: (text: string) => win.__hostFromModule(text),
    addEventListener: (_type: string, listener: (event: { data: string }) => void) =>
      listeners.push(listener),
  };
  win.__hostToModule = (text) => {
    for (const listener of listeners) listener({ data: text });
  };
}

/** Runs in the page before its scripts: WKWebView's message handler and the receive function's caller. */
function installIosHost(): void {
  const win = window as unknown as HostWindow & {
    webkit: unknown;
    guestHostReceive?: (text: string) => void;
  };
  win.webkit = {
    messageHandlers: { guestHost: { postMessage: (text: string) => win.__hostFromModule(text) } },
  };
  win.__hostToModule = (text) => win.guestHostReceive?.(text);
}
