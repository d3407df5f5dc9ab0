import type { BinaryMessageHandler, BinaryMessenger } from "./binary-messenger";
import { type BridgeFrame, parseFrame, serializeFrame } from "./transport/bridge-frame";
import {
  consoleWarn,
  type HostTransport,
  type LinkState,
  type TransportWarn,
} from "./transport/host-transport";

const ID_LIMIT = 2 ** 31;

interface Outgoing {
  readonly text: string;
  /** The id of a send, so that a frame that cannot be posted still answers its caller. */
  readonly sendId?: number;
}

export interface FrameMessengerOptions {
  /** Source of the first frame id (a number in [0, 1)); ids then count up from there. */
  readonly random?: () => number;
  /** Where dropped frames are reported, with their reason. */
  readonly warn?: TransportWarn;
  /** Where a failing handler's error goes (the page's report of uncaught errors by default). */
  readonly reportError?: (error: unknown) => void;
}

/**
 * The `BinaryMessenger` over a frame transport. Every send gets exactly one reply with its id; while
 * the link is still connecting sends wait in order, and once it is closed (no host) every send is
 * answered `null` at once, so no call ever waits on a host that is not there.
 */
export class FrameMessenger implements BinaryMessenger {
  readonly #transport: HostTransport;
  readonly #warn: TransportWarn;
  readonly #reportError: (error: unknown) => void;
  readonly #handlers = new Map<string, BinaryMessageHandler>();
  readonly #pending = new Map<number, (reply: Uint8Array | null) => void>();
  #queue: Outgoing[] = [];
  #state: LinkState = "connecting";
  #nextId: number;

  constructor(transport: HostTransport, options: FrameMessengerOptions = {}) {
    this.#transport = transport;
    this.#warn = options.warn ?? consoleWarn;
    this.#reportError = options.reportError ?? defaultReportError;
    // A random start keeps a reloaded page from taking a stale reply meant for its predecessor.
    this.#nextId = Math.floor((options.random ?? Math.random)() * ID_LIMIT) % ID_LIMIT;
    transport.start({ frame: (data) => this.#receive(data), state: (state) => this.#setState(state) });
  }

  get state(): LinkState {
    return this.#state;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this.#state === "closed") return Promise.resolve(null);
    const id = this.#takeId();
    return new Promise((resolve) => {
      this.#pending.set(id, resolve);
      this.#post({ text: serializeFrame({ kind: "send", id, channel, data: message }), sendId: id });
    });
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  #takeId(): number {
    let id = this.#nextId;
    while (this.#pending.has(id)) id = (id + 1) % ID_LIMIT;
    this.#nextId = (id + 1) % ID_LIMIT;
    return id;
  }

  #post(outgoing: Outgoing): void {
    if (this.#state === "connecting") {
      this.#queue.push(outgoing);
      return;
    }
    try {
      this.#transport.post(outgoing.text);
    } catch (error) {
      // A send that cannot leave is answered as if nobody handled it, so its caller does not wait.
      this.#warn(`posting a frame to the ${this.#transport.kind} host failed: ${String(error)}`);
      if (outgoing.sendId !== undefined) this.#settle(outgoing.sendId, null);
    }
  }

  #setState(state: LinkState): void {
    this.#state = state;
    if (state === "open") {
      const queued = this.#queue;
      this.#queue = [];
      for (const outgoing of queued) this.#post(outgoing);
    } else if (state === "closed") {
      this.#queue = [];
      const waiting = [...this.#pending.values()];
      this.#pending.clear();
      for (const resolve of waiting) resolve(null);
    }
  }

  #receive(data: unknown): void {
    const parsed = parseFrame(data);
    if ("problem" in parsed) {
      this.#warn(`dropped a frame from the ${this.#transport.kind} host: ${parsed.problem}.`);
      return;
    }
    const { frame } = parsed;
    if (frame.kind === "reply") {
      if (!this.#pending.has(frame.id)) {
        this.#warn(`dropped a reply with id ${frame.id}: no send of this module is waiting for it.`);
        return;
      }
      this.#settle(frame.id, frame.data);
      return;
    }
    void this.#handle(frame);
  }

  #settle(id: number, data: Uint8Array | null): void {
    const resolve = this.#pending.get(id);
    this.#pending.delete(id);
    resolve?.(data);
  }

  async #handle(frame: Extract<BridgeFrame, { kind: "send" }>): Promise<void> {
    const handler = this.#handlers.get(frame.channel);
    let reply: Uint8Array | null = null;
    if (handler) {
      try {
        reply = await handler(frame.data);
      } catch (error) {
        // The host learns only that there is no answer; the cause is the module's to report.
        this.#reportError(error);
        reply = null;
      }
    }
    if (this.#state !== "open") return;
    this.#post({ text: serializeFrame({ kind: "reply", id: frame.id, data: reply }) });
  }
}

function defaultReportError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else console.error(error);
}
