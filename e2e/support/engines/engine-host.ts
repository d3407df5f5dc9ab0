import { type Envelope, fromPlain, type HostValue } from "../../../conformance/independent/host-codec";
import { HostPeer, type LoggedFrame, NATIVE_API } from "../../../conformance/independent/host-peer";
import { SECURE_STORE_CHANNEL } from "../../../protocol/src/channels";
import { HOST_PAGE_PATH } from "../host-page";
import type { Engine, EnginePage, OpenOptions } from "./engine";
import { IOS_PAGE, STILL_IOS_PAGE } from "./test-build";

/** How often the host side collects what the module posted. */
const PUMP_INTERVAL_MS = 50;
/** How long the host waits for the module to answer one frame, and for the link to open. */
export const HOST_ANSWER_TIMEOUT_MS = 10_000;

/**
 * What a faulty host does with one call: answer the error envelope, store the value but acknowledge it
 * only after the module's time limit, never answer, or acknowledge a write and store nothing.
 */
export type HostStoreFault = "error" | "late" | "hang" | "drop";

/** How long a "late" acknowledgement waits: past the module's 5 s limit for one call. */
export const LATE_ANSWER_MS = 5_500;

export interface HostTokenStore {
  offered: boolean;
  /** Every call after the first (the module's probe) is answered with an error envelope. */
  failing?: boolean;
  /** The fault, if any, for one call ("write auth_refresh_token"); asked for every call after the probe. */
  fault?: ((call: string) => HostStoreFault | undefined) | undefined;
  readonly values: Map<string, string>;
  /** Every call the module made, as "read auth_token" or "write auth_token". */
  readonly calls: string[];
}

export interface EngineHostOptions extends Omit<OpenOptions, "framed"> {
  /** The iframe bridge in the test host page, or the iOS stand-in in the module's own window. */
  readonly transport: "iframe" | "ios";
  /** The answer to getDeviceInfo; default "Test host device". */
  readonly deviceInfo?: string;
  /**
   * The host's own token store, as a native host's Keychain would keep it: while `offered`, the host
   * answers the token-store channel from `values` (and writes into them); otherwise it answers nothing.
   */
  readonly tokenStore?: HostTokenStore;
  /** Over iOS: the still page (a stopped clock, no motion), for screenshots. */
  readonly still?: boolean;
}

/** The module with a host around it, in either engine, over the real transport. */
export interface EngineHost {
  readonly page: EnginePage;
  /** Every frame both ways, in order. */
  readonly frames: LoggedFrame[];
  /** Messages to module→host channels, in order. */
  readonly calls: { readonly channel: string; readonly message: HostValue }[];
  /** Resolves once the link is open (the host heard hello and, over the iframe, sent connect). */
  linked(): Promise<void>;
  /** "init" on the runtime channel, retried while the module has not installed the channel yet. */
  callInit(args: unknown): Promise<Envelope>;
  sendResult(key: unknown, data: unknown): Promise<HostValue | "nothing">;
  openGuestPage(route: unknown): Promise<HostValue | "nothing">;
  /** Loads the page again (a new start of the module) and waits for the new link. */
  reload(): Promise<void>;
  /** Delivers a frame text to the module as it stands, however malformed. */
  postRaw(text: string): Promise<void>;
  close(): Promise<void>;
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: no answer within ${HOST_ANSWER_TIMEOUT_MS} ms.`)),
      HOST_ANSWER_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Opens the module at `moduleUrl` (a page of the test build) with a host: over the iframe bridge the test
 * host page embeds it (on `hostOrigin`, default the module's own); over iOS the module's page is loaded as
 * ios.html, whose stand-in posts into an outbox. The host side collects that outbox every
 * PUMP_INTERVAL_MS while the host is open.
 */
export async function openEngineHost(
  engine: Engine,
  moduleUrl: string,
  options: EngineHostOptions & { readonly hostOrigin?: string },
): Promise<EngineHost> {
  const { transport, deviceInfo = "Test host device", hostOrigin, tokenStore, still, ...open } = options;
  let url: string;
  if (transport === "iframe") {
    const host = new URL(HOST_PAGE_PATH, hostOrigin ?? new URL(moduleUrl).origin);
    host.searchParams.set("module", moduleUrl);
    url = host.href;
  } else {
    const ios = new URL(moduleUrl);
    ios.pathname = ios.pathname.replace(/[^/]*$/, still ? STILL_IOS_PAGE : IOS_PAGE);
    url = ios.href;
  }
  const page = await engine.open(url, { ...open, framed: transport === "iframe" });

  const frames: LoggedFrame[] = [];
  const calls: { channel: string; message: HostValue }[] = [];
  const peer = new HostPeer((text) => {
    page.top
      .run((t: string) => (window as unknown as { __hostToModule(t: string): void }).__hostToModule(t), text)
      .catch(() => undefined);
  });
  peer.onLog = (frame) => frames.push(frame);
  peer.handle(`${NATIVE_API}.getDeviceInfo`, (message) => {
    calls.push({ channel: `${NATIVE_API}.getDeviceInfo`, message });
    return [deviceInfo];
  });
  peer.handle(`${NATIVE_API}.openNativePage`, (message) => {
    calls.push({ channel: `${NATIVE_API}.openNativePage`, message });
    const [pageName] = Array.isArray(message) ? message : [];
    return [`opened ${String(pageName)}`];
  });
  if (tokenStore) {
    peer.handleMethods(SECURE_STORE_CHANNEL, (method, args) => {
      if (!tokenStore.offered) return "nothing";
      const key = args instanceof Map ? args.get("key") : undefined;
      const value = args instanceof Map ? args.get("value") : undefined;
      const call = `${method} ${String(key)}`;
      tokenStore.calls.push(call);
      const fault = tokenStore.calls.length > 1 ? tokenStore.fault?.(call) : undefined;
      if ((tokenStore.failing && tokenStore.calls.length > 1) || fault === "error") {
        return { ok: false, code: "unavailable", message: "the keychain is locked", details: null };
      }
      if (fault === "hang") return new Promise<never>(() => {});
      if (typeof key !== "string") return { ok: false, code: "bad-args", message: "no key", details: null };
      if (method === "read") return { ok: true, result: tokenStore.values.get(key) ?? null };
      if (method === "write" && typeof value === "string") {
        if (fault === "drop") return { ok: true, result: null };
        if (fault === "late") {
          return new Promise((resolve) =>
            setTimeout(() => {
              tokenStore.values.set(key, value);
              resolve({ ok: true, result: null });
            }, LATE_ANSWER_MS),
          );
        }
        tokenStore.values.set(key, value);
        return { ok: true, result: null };
      }
      return { ok: false, code: "bad-args", message: `no ${method} with these arguments`, details: null };
    });
  }
  let opened!: () => void;
  let link!: Promise<void>;
  const awaitLink = () => {
    link = new Promise<void>((resolve) => {
      opened = resolve;
    });
  };
  awaitLink();
  // Over iOS the hello comes as a frame; over the iframe the host page says when it sent connect.
  peer.onHello = () => opened();

  let closed = false;
  const pump = async () => {
    while (!closed) {
      const posted = await page.top
        .run(() => {
          const outbox = (window as unknown as { __hostOutbox?: unknown[][] }).__hostOutbox;
          return outbox ? outbox.splice(0) : [];
        })
        // A page between two documents (a reload) has no outbox for a moment.
        .catch(() => [] as unknown[][]);
      for (const [name, text] of posted) {
        if (name === "__hostFromModule") peer.receive(text);
        if (name === "__hostConnected") opened();
      }
      await new Promise((resolve) => setTimeout(resolve, PUMP_INTERVAL_MS));
    }
  };
  const pumping = pump();

  const linked = () => withTimeout(link, "The link to the module");
  return {
    page,
    frames,
    calls,
    linked,
    async callInit(args) {
      await linked();
      const deadline = Date.now() + HOST_ANSWER_TIMEOUT_MS;
      for (;;) {
        const envelope = await withTimeout(peer.invoke("init", fromPlain(args)), "init");
        if (envelope) return envelope;
        if (Date.now() > deadline) throw new Error("The module never answered the runtime channel.");
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async sendResult(key, data) {
      await linked();
      return withTimeout(
        peer.sendGuest("onNativeResult", [fromPlain(key), fromPlain(data)]),
        "onNativeResult",
      );
    },
    async openGuestPage(route) {
      await linked();
      return withTimeout(peer.sendGuest("openGuestPage", [fromPlain(route)]), "openGuestPage");
    },
    async reload() {
      // Frames sent before the new module says hello would be lost: wait for its link first.
      awaitLink();
      await page.reload();
      await linked();
    },
    async postRaw(text) {
      await linked();
      await page.top.run(
        (t: string) => (window as unknown as { __hostToModule(t: string): void }).__hostToModule(t),
        text,
      );
    },
    async close() {
      closed = true;
      await pumping;
      await page.close();
    },
  };
}
