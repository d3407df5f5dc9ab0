import { pageTimers, type Timers } from "../../timers";
import { BRIDGE_PROTOCOL, HELLO_FRAME } from "./bridge-frame";
import { consoleWarn, type HostTransport, type TransportEvents, type TransportWarn } from "./host-transport";

/** The parts of a window that the iframe link uses (a seam for tests). */
export interface IframeWindow {
  readonly parent: unknown;
  readonly location: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

interface ParentWindow {
  postMessage(message: string, targetOrigin: string): void;
}

export interface IframeTransportOptions {
  /** Origins from which a parent may open the link (the module's own origin is always allowed). */
  readonly allowedOrigins: readonly string[];
  /** How often the module announces itself while it waits (ms). */
  readonly helloIntervalMs?: number;
  /** After this long without a `connect` sends are answered null; a later `connect` still opens (ms). */
  readonly handshakeTimeoutMs?: number;
  /** Announcement interval once the handshake time is over (ms). */
  readonly lateHelloIntervalMs?: number;
  readonly timers?: Timers;
  readonly warn?: TransportWarn;
}

export const DEFAULT_HELLO_INTERVAL_MS = 250;
export const DEFAULT_HANDSHAKE_TIMEOUT_MS = 3000;
export const DEFAULT_LATE_HELLO_INTERVAL_MS = 2000;

/**
 * A module in an iframe. It announces itself to its parent with a `hello` frame, posted only to allowed
 * origins and repeated until answered, so a host that installs its listener late cannot miss it. The
 * host answers with a `connect` frame that transfers a MessagePort; the link is accepted only from the
 * parent window and an allowed origin, only once, and from then on every frame goes over that port.
 */
export class IframeTransport implements HostTransport {
  readonly kind = "iframe";
  readonly #win: IframeWindow;
  readonly #allowed: readonly string[];
  readonly #options: IframeTransportOptions;
  readonly #warn: TransportWarn;
  #port: MessagePort | undefined;
  #helloTimer: unknown;
  #elapsed = 0;

  constructor(win: IframeWindow, options: IframeTransportOptions) {
    this.#win = win;
    this.#options = options;
    this.#warn = options.warn ?? consoleWarn;
    const own = win.location.origin;
    // A page of the module's own origin can already reach into this frame directly, so allowing it
    // adds nothing an attacker could use; an opaque origin ("null") is never allowed.
    this.#allowed =
      own !== "null" && !options.allowedOrigins.includes(own)
        ? [...options.allowedOrigins, own]
        : options.allowedOrigins;
  }

  start(events: TransportEvents): void {
    this.#win.addEventListener("message", (event) => this.#onWindowMessage(event, events));
    events.state("connecting");
    this.#announce(events);
  }

  post(text: string): void {
    if (!this.#port) throw new Error("The iframe link is not open.");
    this.#port.postMessage(text);
  }

  #announce(events: TransportEvents): void {
    if (this.#port) return;
    const parent = this.#win.parent as ParentWindow;
    // The browser delivers a targeted postMessage only when the parent's origin matches, so the
    // announcement never reaches a page outside the allow-list. Where the browser tells the parent's
    // origin, only that one is tried: every mismatched target would print a console error.
    for (const origin of this.#helloTargets()) parent.postMessage(HELLO_FRAME, origin);
    const timeout = this.#options.handshakeTimeoutMs ?? DEFAULT_HANDSHAKE_TIMEOUT_MS;
    const early = this.#options.helloIntervalMs ?? DEFAULT_HELLO_INTERVAL_MS;
    const late = this.#options.lateHelloIntervalMs ?? DEFAULT_LATE_HELLO_INTERVAL_MS;
    const waitedEnough = this.#elapsed >= timeout;
    const delay = waitedEnough ? late : Math.min(early, timeout - this.#elapsed);
    this.#helloTimer = this.#timers().setTimeout(() => {
      this.#elapsed += delay;
      if (!waitedEnough && this.#elapsed >= timeout && !this.#port) events.state("closed");
      this.#announce(events);
    }, delay);
  }

  #helloTargets(): readonly string[] {
    const parentOrigin = this.#win.location.ancestorOrigins?.[0];
    if (parentOrigin === undefined || parentOrigin === "null") return this.#allowed;
    return this.#allowed.includes(parentOrigin) ? [parentOrigin] : [];
  }

  #onWindowMessage(event: MessageEvent, events: TransportEvents): void {
    if (!looksLikeOurs(event.data)) return;
    if (event.source !== this.#win.parent) {
      this.#warn("dropped a frame posted to the module's window by a window other than its parent.");
      return;
    }
    if (!this.#allowed.includes(event.origin)) {
      this.#warn(
        `dropped a frame from the parent at ${event.origin}: that origin is not on the host allow-list.`,
      );
      return;
    }
    const kind = kindOf(event.data);
    if (kind !== "connect") {
      this.#warn(`dropped a "${kind}" frame posted to the module's window: only "connect" goes there.`);
      return;
    }
    const port = event.ports[0];
    if (!port) {
      this.#warn('dropped a "connect" frame without a transferred MessagePort.');
      return;
    }
    if (this.#port) {
      this.#warn('dropped a second "connect": the link is already open.');
      return;
    }
    this.#port = port;
    this.#timers().clearTimeout(this.#helloTimer);
    port.onmessage = (message) => events.frame(message.data);
    events.state("open");
  }

  #timers(): Timers {
    return this.#options.timers ?? pageTimers;
  }
}

function looksLikeOurs(data: unknown): boolean {
  return typeof data === "string" && data.includes(BRIDGE_PROTOCOL);
}

function kindOf(data: unknown): string {
  try {
    const json = JSON.parse(data as string) as { bridge?: unknown; kind?: unknown };
    return json.bridge === BRIDGE_PROTOCOL && typeof json.kind === "string" ? json.kind : "unknown";
  } catch {
    return "unknown";
  }
}
