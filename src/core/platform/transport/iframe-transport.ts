import { BRIDGE_PROTOCOL, HELLO_FRAME, WarningCode } from "@corvanta/guest-protocol";
import { pageTimers, type Timers } from "../../timers";
import { allowedHostOrigins, HOST_ORIGINS_FILE } from "./host-origins";
import { consoleWarn, type HostTransport, type TransportEvents, type TransportWarn } from "./host-transport";

/** The parts of a window that the iframe link uses (a seam for tests). */
export interface IframeWindow {
  readonly parent: unknown;
  readonly location: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener?(type: "message", listener: (event: MessageEvent) => void): void;
}

/**
 * How long a `connect` waits for the allow-list when the host origins file is still on its way. Longer
 * than the file reader's own limit (10 s), by which the file's read has always ended (in the build's list
 * and a warning naming the file when it failed); this bound only keeps a reader that never settles from
 * holding a connect forever.
 */
export const HOST_ORIGINS_WAIT_MS = 12_000;

/** The allow-list of one window: known at once from the build, or once the deployed file is read. */
class AllowList {
  known: readonly string[] | undefined;
  failure: Error | undefined;
  readonly #ready: Promise<void>;

  constructor(win: IframeWindow, origins: readonly string[] | Promise<readonly string[]>, timers: Timers) {
    if (!(origins instanceof Promise)) {
      this.known = withOwnOrigin(win, origins);
      this.#ready = Promise.resolve();
      return;
    }
    this.#ready = new Promise<void>((settled) => {
      const timer = timers.setTimeout(() => {
        this.failure ??= new Error(`the host origins were not known within ${HOST_ORIGINS_WAIT_MS} ms`);
        settled();
      }, HOST_ORIGINS_WAIT_MS);
      origins
        .then(
          (list) => {
            if (!this.failure) this.known = withOwnOrigin(win, list);
          },
          (error: unknown) => {
            this.failure ??= error instanceof Error ? error : new Error(String(error));
          },
        )
        .finally(() => {
          timers.clearTimeout(timer);
          settled();
        });
    });
  }

  /** Runs `then` once the list is known or has failed (at once when it already is). */
  whenSettled(then: () => void): void {
    if (this.known || this.failure) then();
    else void this.#ready.then(then);
  }
}

/**
 * Takes the `connect`s posted to the module's window, checks them in arrival order once the allow-list
 * is known, and keeps the first accepted port (with every frame the host sends over it) until the
 * transport takes it. One per window, listening from the page's first script on.
 */
class ConnectGate {
  readonly allowList: AllowList;
  #accepted: MessagePort | undefined;
  #taken: ((port: MessagePort) => void) | undefined;
  readonly #waiting: { readonly origin: string; readonly port: MessagePort }[] = [];
  readonly #win: IframeWindow;
  readonly #warn: TransportWarn;

  constructor(win: IframeWindow, allowList: AllowList, warn: TransportWarn) {
    this.#win = win;
    this.allowList = allowList;
    this.#warn = warn;
    win.addEventListener("message", (event) => this.#offer(event));
  }

  /** Hands every accepted port to `take` from now on (the one accepted already at once). */
  onAccepted(take: (port: MessagePort) => void): void {
    this.#taken = take;
    if (this.#accepted) take(this.#accepted);
  }

  get isOpen(): boolean {
    return this.#accepted !== undefined;
  }

  #offer(event: MessageEvent): void {
    if (!looksLikeOurs(event.data)) return;
    if (event.source !== this.#win.parent) {
      this.#warn(
        "dropped a frame posted to the module's window by a window other than its parent.",
        WarningCode.frameDropped,
      );
      return;
    }
    const kind = kindOf(event.data);
    const port = event.ports[0];
    if (kind === "connect" && port) this.#waiting.push({ origin: event.origin, port });
    else this.#refuseUnchecked(event.origin, kind, port);
    this.allowList.whenSettled(() => this.#check());
  }

  /** A frame that is no usable `connect`: said in the words of the origin check when that fails first. */
  #refuseUnchecked(origin: string, kind: string, port: MessagePort | undefined): void {
    this.allowList.whenSettled(() => {
      if (!this.allowList.known?.includes(origin)) return this.#refuseOrigin(origin);
      if (kind !== "connect") {
        this.#warn(
          `dropped a "${kind}" frame posted to the module's window: only "connect" goes there.`,
          WarningCode.frameDropped,
        );
      } else if (!port) {
        this.#warn('dropped a "connect" frame without a transferred MessagePort.', WarningCode.frameDropped);
      }
    });
  }

  #check(): void {
    for (const { origin, port } of this.#waiting.splice(0)) {
      if (!this.allowList.known?.includes(origin)) this.#refuseOrigin(origin);
      else if (this.#accepted) {
        this.#warn('dropped a second "connect": the link is already open.', WarningCode.frameDropped);
      } else {
        this.#accepted = port;
        this.#taken?.(port);
      }
    }
  }

  #refuseOrigin(origin: string): void {
    const failure = this.allowList.failure;
    this.#warn(
      failure
        ? `dropped a "connect" from the parent at ${origin}: the host allow-list is not known (${failure.message}).`
        : `dropped a frame from the parent at ${origin}: that origin is not on the host allow-list.`,
      WarningCode.parentRefused,
    );
  }
}

const gates = new WeakMap<IframeWindow, ConnectGate>();

/** The window's gate, made on first use (by the page's first script, or else by the transport). */
function gateOf(
  win: IframeWindow,
  options: Pick<IframeTransportOptions, "allowedOrigins" | "warn" | "timers">,
) {
  let gate = gates.get(win);
  if (!gate) {
    const allowList = new AllowList(win, options.allowedOrigins, options.timers ?? pageTimers);
    gate = new ConnectGate(win, allowList, options.warn ?? consoleWarn);
    gates.set(win, gate);
  }
  return gate;
}

/**
 * Listens for the parent's `connect` from the first moment the page runs, long before start-up has
 * read its environment files and set up the messenger: a host that connects on the frame's `load`
 * event would otherwise post into a window nobody listens on. The first accepted `connect` is held
 * (its port keeps every frame the host sends over it) until the transport starts and takes it over;
 * a `connect` that comes before the allow-list is known waits for it. Does nothing outside a frame.
 */
export function holdEarlyConnect(
  win: IframeWindow | undefined = globalThis.window as IframeWindow | undefined,
  options: Pick<IframeTransportOptions, "allowedOrigins" | "warn" | "timers"> = {
    allowedOrigins: allowedHostOrigins(),
  },
): void {
  if (!win || win.parent === win || !win.parent) return;
  gateOf(win, options);
}

interface ParentWindow {
  postMessage(message: string, targetOrigin: string): void;
}

export interface IframeTransportOptions {
  /**
   * Origins from which a parent may open the link (the module's own origin is always allowed); a
   * promise while the deployed host origins file is being read.
   */
  readonly allowedOrigins: readonly string[] | Promise<readonly string[]>;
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
  readonly #options: IframeTransportOptions;
  readonly #warn: TransportWarn;
  #gate: ConnectGate | undefined;
  #port: MessagePort | undefined;
  #helloTimer: unknown;
  #elapsed = 0;
  #warnedParent = false;

  constructor(win: IframeWindow, options: IframeTransportOptions) {
    this.#win = win;
    this.#options = options;
    this.#warn = options.warn ?? consoleWarn;
  }

  start(events: TransportEvents): void {
    const gate = gateOf(this.#win, this.#options);
    this.#gate = gate;
    events.state("connecting");
    gate.onAccepted((port) => this.#open(port, events));
    gate.allowList.whenSettled(() => {
      const { failure } = gate.allowList;
      if (failure) {
        // Only a list that never came (the file's reader ends every read well before): the module
        // runs on unlinked, sends answered "nothing" at once.
        this.#warn(
          `does not say hello to its parent: the host allow-list is not known (${failure.message}).`,
          WarningCode.parentRefused,
        );
        if (!this.#port) events.state("closed");
        return;
      }
      this.#announce(events);
    });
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
    const allowed = this.#gate?.allowList.known ?? [];
    const parentOrigin = this.#win.location.ancestorOrigins?.[0];
    if (parentOrigin === undefined || parentOrigin === "null") return allowed;
    if (allowed.includes(parentOrigin)) return [parentOrigin];
    if (!this.#warnedParent) {
      this.#warnedParent = true;
      this.#warn(
        `the parent page at ${parentOrigin} is not on the host allow-list, so the module does not link to it. ` +
          `To allow it, add the line ${parentOrigin} to env/${HOST_ORIGINS_FILE} beside the module's environment files (no rebuild), or to VITE_HOST_ORIGINS at build time.`,
        WarningCode.parentRefused,
      );
    }
    return [];
  }

  #open(port: MessagePort, events: TransportEvents): void {
    if (this.#port) return;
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
