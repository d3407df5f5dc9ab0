import { BRIDGE_PROTOCOL } from "@corvanta/guest-protocol";
import { FrameLink, type FrameLogEntry } from "./frame-link";
import { GuestPeer, type HostHandlers, type PeerState } from "./guest-peer";
import { GuestAlreadyConnectedError, GuestArgumentError } from "./host-errors";
import type { HostTokenStore } from "./token-store";

/**
 * How long a second `hello` waits for the old link to answer a probe before it counts as a reload.
 * A hello can be stale (posted just before the module took the `connect`, or queued while this page was
 * busy); a live module answers the probe at once, a reloaded one never does. Shorter than the module's
 * own handshake time (3 s), so a reloaded module is linked again before it gives up waiting.
 */
export const RELOAD_PROBE_TIMEOUT_MS = 1500;

/** The channel of the probe: the module handles no such channel and answers "nothing" at once. */
export const PROBE_CHANNEL = "guest/1.probe";

const CONNECT_FRAME = JSON.stringify({ bridge: BRIDGE_PROTOCOL, kind: "connect" });

/** The parts of the host page's window that the handshake uses (a seam for tests). */
export interface HostWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/** The parts of the module's iframe that the handshake uses. */
export interface GuestFrame {
  readonly contentWindow: {
    postMessage(message: string, targetOrigin: string, transfer: Transferable[]): void;
  } | null;
  readonly src: string;
}

export interface ConnectGuestOptions {
  /** The module's origin; frames from any other are dropped. Default: the origin of `iframe.src`. */
  readonly moduleOrigin?: string;
  readonly handlers?: HostHandlers;
  /** The host's own store for the module's tokens; without it the module keeps them in IndexedDB. */
  readonly tokenStore?: HostTokenStore;
  /** Default time limit of every call (ms), `DEFAULT_CALL_TIMEOUT_MS` unless given. */
  readonly timeoutMs?: number;
  readonly onState?: (state: PeerState) => void;
  /** The module loaded anew (a second `hello`): the handshake is redone and waiting calls failed. */
  readonly onReload?: () => void;
  /** Every frame both ways, and every dropped one with its reason. */
  readonly onFrame?: (entry: FrameLogEntry) => void;
  /** The page's window; `globalThis.window` unless given. */
  readonly window?: HostWindow;
}

const live = new WeakMap<object, GuestPeer>();

/**
 * Links the host page to the module in `iframe`: answers the module's `hello` (only from that frame's
 * window and the module's origin) with a `connect` that transfers a MessagePort, and gives the typed
 * peer at once; calls made before the link opens wait for it within their time limit.
 */
export function connectGuest(iframe: GuestFrame, options: ConnectGuestOptions = {}): GuestPeer {
  if (typeof iframe !== "object" || iframe === null || !("contentWindow" in iframe)) {
    throw new GuestArgumentError("connectGuest iframe", "an iframe element", String(iframe));
  }
  const existing = live.get(iframe);
  if (existing && existing.state !== "closed") throw new GuestAlreadyConnectedError();
  const moduleOrigin = checkOrigin(options.moduleOrigin ?? originOf(iframe.src));
  const win = options.window ?? (globalThis.window as HostWindow | undefined);
  if (!win) throw new GuestArgumentError("connectGuest window", "the host page's window", "none");

  let state: PeerState = "waiting";
  let port: MessagePort | undefined;
  let probing = false;
  const setState = (next: PeerState) => {
    if (next === state) return;
    state = next;
    options.onState?.(next);
  };
  const link = new FrameLink({ ...(options.onFrame ? { onFrame: options.onFrame } : {}) });
  const log = (entry: FrameLogEntry) => options.onFrame?.(entry);

  const open = () => {
    const target = iframe.contentWindow;
    if (!target) return;
    const channel = new MessageChannel();
    port = channel.port1;
    const own = port;
    own.onmessage = (event: MessageEvent) => {
      if (port === own) link.receive(event.data);
    };
    target.postMessage(CONNECT_FRAME, moduleOrigin, [channel.port2]);
    log({ direction: "host → module", text: CONNECT_FRAME, kind: "connect" });
    link.attach((text) => own.postMessage(text));
    setState("open");
  };

  const reopen = () => {
    port?.close();
    port = undefined;
    link.detach("reloaded");
    options.onReload?.();
    open();
  };

  const onMessage = (event: MessageEvent) => {
    if (state === "closed" || !looksLikeOurs(event.data)) return;
    const text = event.data as string;
    if (event.source !== iframe.contentWindow || iframe.contentWindow === null) {
      log({
        direction: "module → host",
        text,
        kind: "dropped",
        reason: "posted by a window other than the module's frame",
      });
      return;
    }
    if (event.origin !== moduleOrigin) {
      log({
        direction: "module → host",
        text,
        kind: "dropped",
        reason: `from ${event.origin}, not the module's origin ${moduleOrigin}`,
      });
      return;
    }
    if (!isHello(text)) {
      log({
        direction: "module → host",
        text,
        kind: "dropped",
        reason: "only hello is posted to the host's window",
      });
      return;
    }
    log({ direction: "module → host", text, kind: "hello" });
    if (state === "waiting") return open();
    if (probing) return;
    probing = true;
    link.send(PROBE_CHANNEL, null, RELOAD_PROBE_TIMEOUT_MS).then(
      () => {
        probing = false;
      },
      () => {
        probing = false;
        if (state === "open") reopen();
      },
    );
  };

  const close = () => {
    if (state === "closed") return;
    win.removeEventListener("message", onMessage);
    port?.close();
    port = undefined;
    link.close();
    setState("closed");
    live.delete(iframe);
  };

  const peer = new GuestPeer(link, {
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    ...(options.handlers ? { handlers: options.handlers } : {}),
    ...(options.tokenStore ? { tokenStore: options.tokenStore } : {}),
    state: () => state,
    close,
  });
  live.set(iframe, peer);
  win.addEventListener("message", onMessage);
  return peer;
}

function looksLikeOurs(data: unknown): boolean {
  return typeof data === "string" && data.includes(BRIDGE_PROTOCOL);
}

function isHello(text: string): boolean {
  try {
    const json = JSON.parse(text) as { bridge?: unknown; kind?: unknown };
    return json.bridge === BRIDGE_PROTOCOL && json.kind === "hello";
  } catch {
    return false;
  }
}

function originOf(src: string): string {
  try {
    return new URL(src).origin;
  } catch {
    throw new GuestArgumentError("the iframe's src", "an absolute http(s) address", JSON.stringify(src));
  }
}

function checkOrigin(origin: unknown): string {
  if (typeof origin !== "string")
    throw new GuestArgumentError("moduleOrigin", "an origin text", String(origin));
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new GuestArgumentError("moduleOrigin", "an http(s) origin", JSON.stringify(origin));
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || parsed.origin !== origin) {
    throw new GuestArgumentError(
      "moduleOrigin",
      "an http(s) origin such as https://guest.example",
      JSON.stringify(origin),
    );
  }
  return origin;
}
