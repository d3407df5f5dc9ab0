import type { GuestFrame, HostWindow } from "../host/src/connect-guest";
import type { PolicyViolation } from "../host/src/stall-causes";
import { RUNTIME_CHANNEL } from "../protocol/src/channels";
import type { CodecMap } from "../protocol/src/codec-value";
import { setDefaultBinaryMessenger } from "../src/core/platform/default-binary-messenger";
import { FrameMessenger } from "../src/core/platform/frame-messenger";
import { GuestRuntimeBridge } from "../src/core/platform/guest-runtime-bridge";
import { HostMethodChannel } from "../src/core/platform/method-channel";
import { type GuestApi, GuestApi as GuestApiSetUp } from "../src/core/platform/relay/guest-api";
import { NativeApi } from "../src/core/platform/relay/native-api";
import { IframeTransport } from "../src/core/platform/transport/iframe-transport";
import { pageTimers } from "../src/core/timers";

export const HOST_ORIGIN = "http://127.0.0.1:5170";
export const MODULE_ORIGIN = "http://127.0.0.1:5173";

type Listener = (event: MessageEvent) => void;

/** A document that tells the page's policy violations, as a browser's does. */
class FakeDocument {
  readonly #listeners = new Set<(event: PolicyViolation) => void>();
  addEventListener(_type: "securitypolicyviolation", listener: (event: PolicyViolation) => void): void {
    this.#listeners.add(listener);
  }
  removeEventListener(_type: "securitypolicyviolation", listener: (event: PolicyViolation) => void): void {
    this.#listeners.delete(listener);
  }
  violate(event: PolicyViolation): void {
    for (const listener of [...this.#listeners]) listener(event);
  }
}

/** A window that delivers posted messages as events on a later turn, as a browser does. */
class FakeWindow implements HostWindow {
  readonly document = new FakeDocument();
  readonly listeners = new Set<Listener>();
  addEventListener(_type: "message", listener: Listener): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: "message", listener: Listener): void {
    this.listeners.delete(listener);
  }
  deliver(event: { data: unknown; origin: string; source: unknown; ports?: readonly MessagePort[] }): void {
    setTimeout(() => {
      for (const listener of [...this.listeners])
        listener({ ports: [], ...event } as unknown as MessageEvent);
    }, 0);
  }
}

/** What the module did on the host's calls, in order. */
export type GuestCall =
  | { readonly op: "onNativeResult"; readonly key: string; readonly data: CodecMap | null }
  | { readonly op: "openGuestPage"; readonly route: string }
  | { readonly op: "openMiniProgram" };

/** One document of the module in the frame: the real iframe transport, messenger and channel handlers. */
export interface GuestDocument {
  readonly messenger: FrameMessenger;
  readonly nativeApi: NativeApi;
  readonly calls: GuestCall[];
  readonly warnings: string[];
  /**
   * Every port a `connect` gave this document, kept or dropped by its transport: a page that goes
   * takes all of them with it, so nothing answers on a link after its page has gone.
   */
  readonly ports: MessagePort[];
  /** The module's end of the link: the first connect's port, the one its transport keeps. */
  readonly port: MessagePort | undefined;
}

/**
 * A host page with the module in an iframe, in Node: two fake windows wired as a browser wires a parent
 * and its frame (targeted postMessage, event source and origin), with the module's real iframe transport,
 * frame messenger, runtime handler and GuestApi handlers on the frame's side.
 */
export class SimulatedPage {
  readonly hostWindow = new FakeWindow();
  readonly #frameWindow = new FakeWindow();
  /** The module's frame: its address and its `sandbox` attribute may be set before connecting. */
  readonly iframe: GuestFrame & { src: string; sandbox: string | null };
  /** The module's current document; `reload()` replaces it. */
  #guest: GuestDocument | undefined;
  /** Ends the current document's timers: a page that has gone says hello no more. */
  #leave: (() => void) | undefined;
  /** A GuestApi operation waits on this when set (a module that never answers). */
  hang: Promise<void> | undefined;

  /** `empty`: the frame holds no module until `load()` (nothing says hello). */
  constructor(options: { readonly empty?: boolean } = {}) {
    const page = this;
    const contentWindow = {
      postMessage(message: string, targetOrigin: string, transfer: Transferable[]) {
        if (targetOrigin !== MODULE_ORIGIN) return;
        const ports = transfer.filter((item): item is MessagePort => item instanceof MessagePort);
        page.#frameWindow.deliver({ data: message, origin: HOST_ORIGIN, source: page.#parent, ports });
      },
    };
    this.iframe = {
      contentWindow,
      src: `${MODULE_ORIGIN}/index.html`,
      sandbox: null,
      getAttribute(name: string) {
        return name === "sandbox" ? this.sandbox : null;
      },
    };
    if (!options.empty) this.load();
  }

  get guest(): GuestDocument {
    if (!this.#guest) throw new Error("No module is loaded in the frame.");
    return this.#guest;
  }

  /** The module loads (anew) in the same frame: the old document and every port it was given are gone. */
  load(): GuestDocument {
    this.unload();
    this.#guest = this.#load();
    return this.#guest;
  }

  /** The module's document goes with every port it was given, so nothing keeps the test process alive. */
  unload(): void {
    this.#leave?.();
    for (const port of this.#guest?.ports ?? []) {
      // A closing port may still deliver what reaches it meanwhile; a page that has gone reads nothing.
      port.onmessage = null;
      port.close();
    }
    this.#frameWindow.listeners.clear();
  }

  readonly #parent = {
    postMessage: (message: string, targetOrigin: string) => {
      if (targetOrigin !== HOST_ORIGIN) return;
      this.hostWindow.deliver({ data: message, origin: MODULE_ORIGIN, source: this.iframe.contentWindow });
    },
  };

  /** A message to the host page's window from someone else (another frame, another origin). */
  postToHost(data: string, from: { readonly origin?: string; readonly source?: unknown } = {}): void {
    this.hostWindow.deliver({
      data,
      origin: from.origin ?? MODULE_ORIGIN,
      source: from.source === undefined ? this.iframe.contentWindow : from.source,
    });
  }

  #load(): GuestDocument {
    const calls: GuestCall[] = [];
    const warnings: string[] = [];
    const ports: MessagePort[] = [];
    const doc = {
      calls,
      warnings,
      ports,
      get port() {
        return ports[0];
      },
    } as unknown as GuestDocument;
    const frameWindow = this.#frameWindow;
    const win = {
      parent: this.#parent,
      location: { origin: MODULE_ORIGIN },
      addEventListener: (type: "message", listener: Listener) =>
        frameWindow.addEventListener(type, (event) => {
          ports.push(...event.ports);
          listener(event);
        }),
    };
    let gone = false;
    this.#leave = () => {
      gone = true;
    };
    const transport = new IframeTransport(win, {
      allowedOrigins: [HOST_ORIGIN],
      warn: (message) => warnings.push(message),
      timers: {
        ...pageTimers,
        setTimeout: (callback, ms) => pageTimers.setTimeout(() => gone || callback(), ms),
      },
    });
    const messenger = new FrameMessenger(transport, { warn: (message) => warnings.push(message) });
    setDefaultBinaryMessenger(messenger);
    const bridge = GuestRuntimeBridge.instance;
    new HostMethodChannel(RUNTIME_CHANNEL, undefined, messenger).setMethodCallHandler((call) =>
      bridge.handle(call),
    );
    const api: GuestApi = {
      onNativeResult: async (key, data) => {
        await this.hang;
        calls.push({ op: "onNativeResult", key, data });
      },
      openGuestPage: async (route) => {
        await this.hang;
        calls.push({ op: "openGuestPage", route });
      },
      openMiniProgram: () => {
        calls.push({ op: "openMiniProgram" });
      },
    };
    GuestApiSetUp.setUp(api, { messenger });
    Object.assign(doc, { messenger, nativeApi: new NativeApi({ messenger }) });
    return doc;
  }
}
