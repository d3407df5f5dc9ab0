import { BRIDGE_PROTOCOL, HELLO_FRAME } from "../../../../protocol/src/bridge-frame";
import { pageTimers, type Timers } from "../../timers";
import { configuredHostOrigins } from "./host-origins";
import { consoleWarn, type HostTransport, type TransportEvents, type TransportWarn } from "./host-transport";

/** The parts of a window that the iframe link uses (a seam for tests). */
export interface IframeWindow {
  readonly parent: unknown;
  readonly location: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener?(type: "message", listener: (event: MessageEvent) => void): void;
}

/** A `connect` that arrived before the transport started, held with the listener that caught it. */
interface HeldConnect {
  port: MessagePort | undefined;
  readonly stop: () => void;
}

const heldConnects = new WeakMap<IframeWindow, HeldConnect>();

/**
 * Listens for the parent's `connect` from the first moment the page runs, long before start-up has
 * read its environment files and set up the messenger: a host that connects on the frame's `load`
 * event would otherwise post into a window nobody listens on. The first accepted `connect` is held
 * (its port keeps every frame the host sends over it) until the transport starts and takes it over;
 * the checks are those of the transport. Does nothing outside a frame.
 */
export function holdEarlyConnect(
  win: IframeWindow | undefined = globalThis.window as IframeWindow | undefined,
  options: Pick<IframeTransportOptions, "allowedOrigins" | "warn"> = {
    allowedOrigins: configuredHostOrigins(),
  },
): void {
  if (!win || win.parent === win || !win.parent || heldConnects.has(win)) return;
  const allowed = withOwnOrigin(win, options.allowedOrigins);
  const warn = options.warn ?? consoleWarn;
  const listener = (event: MessageEvent) => {
    const port = acceptConnect(event, win, allowed, warn, held.port !== undefined);
    if (port) held.port = port;
  };
  const held: HeldConnect = {
    port: undefined,
    stop: () => win.removeEventListener?.("message", listener),
  };
  heldConnects.set(win, held);
  win.addEventListener("message", listener);
}

/** Ends the early listener of `win` and gives the `connect` port it held, if any. */
function takeEarlyConnect(win: IframeWindow): MessagePort | undefined {
  const held = heldConnects.get(win);
  if (!held) return undefined;
  heldConnects.delete(win);
  held.stop();
  return held.port;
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
    this.#allowed = withOwnOrigin(win, options.allowedOrigins);
  }

  start(events: TransportEvents): void {
    // Listening here before the early listener stops leaves no moment in which a connect is lost.
    this.#win.addEventListener("message", (event) => this.#onWindowMessage(event, events));
    const early = takeEarlyConnect(this.#win);
    events.state("connecting");
    if (early) this.#open(early, events);
    else this.#announce(events);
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
    const port = acceptConnect(event, this.#win, this.#allowed, this.#warn, this.#port !== undefined);
    if (port) this.#open(port, events);
  }

  #open(port: MessagePort, events: TransportEvents): void {
    this.#port = port;
    this.#timers().clearTimeout(this.#helloTimer);
    // Setting onmessage starts the port: frames the host sent before now are delivered in order.
    port.onmessage = (message) => events.frame(message.data);
    events.state("open");
  }

  #timers(): Timers {
    return this.#options.timers ?? pageTimers;
  }
}

/**
 * A page of the module's own origin can already reach into this frame directly, so allowing it adds
 * nothing an attacker could use; an opaque origin ("null") is never allowed.
 */
function withOwnOrigin(win: IframeWindow, allowedOrigins: readonly string[]): readonly string[] {
  const own = win.location.origin;
  return own !== "null" && !allowedOrigins.includes(own) ? [...allowedOrigins, own] : allowedOrigins;
}

/**
 * The port of a `connect` that the parent at an allowed origin posted to the module's window, or
 * `undefined` (with a logged reason for anything that looks like a bridge frame) for everything else.
 */
function acceptConnect(
  event: MessageEvent,
  win: IframeWindow,
  allowed: readonly string[],
  warn: TransportWarn,
  alreadyOpen: boolean,
): MessagePort | undefined {
  if (!looksLikeOurs(event.data)) return undefined;
  if (event.source !== win.parent) {
    warn("dropped a frame posted to the module's window by a window other than its parent.");
    return undefined;
  }
  if (!allowed.includes(event.origin)) {
    warn(`dropped a frame from the parent at ${event.origin}: that origin is not on the host allow-list.`);
    return undefined;
  }
  const kind = kindOf(event.data);
  if (kind !== "connect") {
    warn(`dropped a "${kind}" frame posted to the module's window: only "connect" goes there.`);
    return undefined;
  }
  const port = event.ports[0];
  if (!port) {
    warn('dropped a "connect" frame without a transferred MessagePort.');
    return undefined;
  }
  if (alreadyOpen) {
    warn('dropped a second "connect": the link is already open.');
    return undefined;
  }
  return port;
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
