import { BRIDGE_PROTOCOL, parseFrame, serializeFrame } from "@corvanta/guest-protocol";
import type { DiagnosticListener } from "./diagnostics";
import { type CarriedIds, FrameLink, type FrameLogEntry } from "./frame-link";
import { GuestHandshake } from "./guest-handshake";
import { GuestPeer, type HostHandlers, MAX_CALL_TIMEOUT_MS, type PeerState } from "./guest-peer";
import { GuestAlreadyConnectedError, GuestArgumentError } from "./host-errors";
import { type FrameAttributes, type PolicyViolations, StallWitness } from "./stall-causes";
import type { HostTokenStore } from "./token-store";

/**
 * How long the library waits for the module's first `hello` before it reports the link `stalled` and
 * fails the calls waiting for it. Below the default call limit, so a page learns why before its calls
 * would time out; the module says hello within about a second of loading when it is allowed to.
 */
export const DEFAULT_LINK_TIMEOUT_MS = 5000;

const CONNECT_FRAME = JSON.stringify({ bridge: BRIDGE_PROTOCOL, kind: "connect" });

/** The parts of the host page's window that the handshake uses (a seam for tests). */
export interface HostWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  /** Where the page's policy violations are told, one of the stall's causes; none when absent. */
  readonly document?: PolicyViolations;
}

/** The parts of the module's iframe that the handshake uses. */
export interface GuestFrame extends FrameAttributes {
  readonly contentWindow: {
    postMessage(message: string, targetOrigin: string, transfer: Transferable[]): void;
  } | null;
}

export interface ConnectGuestOptions {
  /** The module's origin; frames from any other are dropped. Default: the origin of `iframe.src`. */
  readonly moduleOrigin?: string;
  readonly handlers?: HostHandlers;
  /** The host's own store for the module's tokens; without it the module keeps them in IndexedDB. */
  readonly tokenStore?: HostTokenStore;
  /**
   * Each diagnostics record of the module, typed by its `kind`: a start-up that failed (sent once a link
   * opens, even where the module's shell never started), warnings with stable codes, uncaught errors,
   * start-up milestones. Without it the module's records are answered "nothing".
   */
  readonly onDiagnostic?: DiagnosticListener;
  /** Default time limit of every call (ms), `DEFAULT_CALL_TIMEOUT_MS` unless given. */
  readonly timeoutMs?: number;
  /** How long to wait for the first `hello` before reporting `stalled` (ms), `DEFAULT_LINK_TIMEOUT_MS`. */
  readonly linkTimeoutMs?: number;
  /** Every change of state, "waiting" at once included; for "stalled" with the likely causes. */
  readonly onState?: (state: PeerState, causes?: string) => void;
  /**
   * A module page was linked: the first one, one that loaded anew, or the page of a closed peer's link
   * that this peer took over, whatever came before (a stall, a reload). The place to send `init`: a
   * module keeps nothing across loads.
   */
  readonly onModulePage?: (peer: GuestPeer) => void;
  /** The module loaded anew (its new page answered on a new link): waiting calls failed. */
  readonly onReload?: () => void;
  /** Every frame both ways, every dropped one with its reason, and the stall. */
  readonly onFrame?: (entry: FrameLogEntry) => void;
  /** The page's window; `globalThis.window` unless given. */
  readonly window?: HostWindow;
}

const live = new WeakMap<object, GuestPeer>();

/**
 * The ports of closed peers whose module is still linked: a module takes one `connect` per load, so a
 * later `connectGuest` on the same frame takes the port over. Until then every send of the module is
 * answered "nothing", as if no host handled it, and nothing else is read.
 */
const parked = new WeakMap<object, Parked>();

interface Parked {
  readonly port: MessagePort;
  readonly src: string;
  /** The closed peer's ids, which the peer that takes the port over carries on with. */
  readonly ids: { readonly next: number; readonly retired: Set<number> };
}

function park(iframe: GuestFrame, port: MessagePort, carried: CarriedIds): void {
  const ids = { next: carried.next, retired: new Set(carried.retired) };
  port.onmessage = (event: MessageEvent) => {
    const parsed = parseFrame(event.data);
    const frame = "frame" in parsed ? parsed.frame : parsed.refused;
    if (frame?.kind === "send") port.postMessage(serializeFrame({ kind: "reply", id: frame.id, data: null }));
    // A reply that came while parked needs no guarding against once the port is taken over.
    else if (frame?.kind === "reply") ids.retired.delete(frame.id);
  };
  parked.set(iframe, { port, src: iframe.src, ids });
}

/** The parked port of the frame's module, unless the frame has been sent to another address since. */
function takeParked(iframe: GuestFrame): MessagePort | undefined {
  const entry = parked.get(iframe);
  parked.delete(iframe);
  if (entry && entry.src !== iframe.src) {
    entry.port.close();
    return undefined;
  }
  return entry?.port;
}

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
  const linkTimeoutMs = checkLinkTimeout(options.linkTimeoutMs ?? DEFAULT_LINK_TIMEOUT_MS);
  const win = options.window ?? (globalThis.window as HostWindow | undefined);
  if (!win) throw new GuestArgumentError("connectGuest window", "the host page's window", "none");

  // The parked port is taken over on the next turn, but calls made before then take their ids now:
  // they carry on from the closed peer's, whose late replies may still come over that port.
  const carried = parked.get(iframe)?.ids;
  const link = new FrameLink({ ...(options.onFrame ? { onFrame: options.onFrame } : {}) }, carried);
  const log = (entry: FrameLogEntry) => options.onFrame?.(entry);
  const witness = new StallWitness(iframe, moduleOrigin, win.document);
  const handshake = new GuestHandshake({
    link,
    connect: () => {
      const target = iframe.contentWindow;
      if (!target) return undefined;
      const channel = new MessageChannel();
      target.postMessage(CONNECT_FRAME, moduleOrigin, [channel.port2]);
      log({ direction: "host → module", text: CONNECT_FRAME, kind: "connect" });
      return channel.port1;
    },
    linkTimeoutMs,
    stallReport: () => witness.report(),
    log,
    onState: (state, causes) => {
      if (causes === undefined) options.onState?.(state);
      else options.onState?.(state, causes);
    },
    onReload: () => options.onReload?.(),
    onModulePage: () => options.onModulePage?.(peer),
  });

  const onMessage = (event: MessageEvent) => {
    if (handshake.state === "closed" || !looksLikeOurs(event.data)) return;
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
      if (isHello(text)) witness.helloFrom(event.origin);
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
    handshake.hello();
  };

  let ownParked: MessagePort | undefined;
  const close = () => {
    if (handshake.state === "closed") return;
    win.removeEventListener("message", onMessage);
    witness.stop();
    const ids = link.carriedIds();
    handshake.close((port) => {
      ownParked = port;
      park(iframe, port, ids);
    });
    live.delete(iframe);
  };
  const dispose = () => {
    close();
    const entry = parked.get(iframe);
    if (entry && entry.port === ownParked) {
      parked.delete(iframe);
      entry.port.onmessage = null;
      entry.port.close();
    }
    ownParked = undefined;
  };

  const peer = new GuestPeer(link, {
    ...(options.timeoutMs !== undefined ? { timeoutMs: options.timeoutMs } : {}),
    ...(options.handlers ? { handlers: options.handlers } : {}),
    ...(options.tokenStore ? { tokenStore: options.tokenStore } : {}),
    ...(options.onDiagnostic ? { onDiagnostic: options.onDiagnostic } : {}),
    state: () => handshake.state,
    close,
    dispose,
  });
  live.set(iframe, peer);
  win.addEventListener("message", onMessage);
  // Told on the next turn, so that a handler may already use the peer that this call returns (and a
  // page that sets the frame's address right after this call does not have the old page's port adopted).
  queueMicrotask(() => {
    if (handshake.state !== "waiting") return;
    options.onState?.("waiting");
    const parkedPort = takeParked(iframe);
    if (parkedPort) handshake.adopt(parkedPort);
  });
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

function checkLinkTimeout(value: unknown): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < 1 || value > MAX_CALL_TIMEOUT_MS) {
    throw new GuestArgumentError(
      "linkTimeoutMs",
      `a whole number of milliseconds from 1 to ${MAX_CALL_TIMEOUT_MS}`,
      String(value),
    );
  }
  return value;
}
