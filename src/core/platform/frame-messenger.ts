import {
  type BridgeFrame,
  CodedFailure,
  describeFailure,
  FRAME_ID_LIMIT,
  FrameIds,
  parseFrame,
  type RefusedFrame,
  refusedSendReply,
  serializeFrame,
  WarningCode,
} from "@corvanta/guest-protocol";
import type {
  BinaryMessageHandler,
  BinaryMessenger,
  MessageHandlerOptions,
  SendOptions,
} from "./binary-messenger";
import {
  consoleWarn,
  type HostTransport,
  type LinkState,
  type TransportWarn,
} from "./transport/host-transport";

/** The code of the failure of a send whose reply the module refused (too large, not base64). */
export const REFUSED_REPLY_CODE = "reply-refused";

interface Waiting {
  readonly channel: string;
  readonly resolve: (reply: Uint8Array | null) => void;
  readonly reject: (error: unknown) => void;
}

interface Handling {
  readonly handler: BinaryMessageHandler;
  readonly options: MessageHandlerOptions;
}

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
  /**
   * Where a failing handler's error goes, with the channel: `console.error` by default, never an
   * uncaught error, since a native host's web view counts those as crashes.
   */
  readonly reportError?: (error: unknown, channel: string) => void;
}

/**
 * The `BinaryMessenger` over a frame transport. Every send gets exactly one reply with its id; while
 * the link is still connecting sends wait in order, and once it is closed (no host) every send is
 * answered `null` at once, so no call ever waits on a host that is not there.
 */
export class FrameMessenger implements BinaryMessenger {
  readonly #transport: HostTransport;
  readonly #warn: TransportWarn;
  readonly #reportError: (error: unknown, channel: string) => void;
  readonly #handlers = new Map<string, Handling>();
  readonly #pending = new Map<number, Waiting>();
  #queue: Outgoing[] = [];
  #state: LinkState = "connecting";
  readonly #stateListeners = new Set<(state: LinkState) => void>();
  readonly #ids: FrameIds;
  // A link leaves "connecting" once and never goes back to it, so one promise serves every caller.
  #linked: () => void = () => {};
  readonly #linkReady = new Promise<void>((resolve) => {
    this.#linked = resolve;
  });

  constructor(transport: HostTransport, options: FrameMessengerOptions = {}) {
    this.#transport = transport;
    this.#warn = options.warn ?? consoleWarn;
    this.#reportError = options.reportError ?? defaultReportError;
    // A random start keeps a reloaded page from taking a stale reply meant for its predecessor.
    this.#ids = new FrameIds((options.random ?? Math.random)() * FRAME_ID_LIMIT);
    transport.start({ frame: (data) => this.#receive(data), state: (state) => this.#setState(state) });
  }

  get state(): LinkState {
    return this.#state;
  }

  /** Calls `listener` with every later change of the link's state; gives its own removal. */
  onStateChange(listener: (state: LinkState) => void): () => void {
    this.#stateListeners.add(listener);
    return () => this.#stateListeners.delete(listener);
  }

  send(channel: string, message: Uint8Array | null, options: SendOptions = {}): Promise<Uint8Array | null> {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (this.#state === "closed") return Promise.resolve(null);
    const id = this.#ids.take(this.#pending);
    return new Promise((resolve, reject) => {
      const giveUp = () => {
        if (!this.#pending.delete(id)) return;
        this.#queue = this.#queue.filter((outgoing) => outgoing.sendId !== id);
        reject(signal?.reason);
      };
      const done = () => signal?.removeEventListener("abort", giveUp);
      signal?.addEventListener("abort", giveUp, { once: true });
      this.#pending.set(id, {
        channel,
        resolve: (reply) => {
          done();
          resolve(reply);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      this.#post({ text: serializeFrame({ kind: "send", id, channel, data: message }), sendId: id });
    });
  }

  linkReady(): Promise<void> {
    return this.#linkReady;
  }

  handledChannels(): readonly string[] {
    return [...this.#handlers.keys()];
  }

  setMessageHandler(
    channel: string,
    handler: BinaryMessageHandler | null,
    options: MessageHandlerOptions = {},
  ): void {
    if (handler) this.#handlers.set(channel, { handler, options });
    else this.#handlers.delete(channel);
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
    if (state !== "connecting") this.#linked();
    if (state === "open") {
      const queued = this.#queue;
      this.#queue = [];
      for (const outgoing of queued) this.#post(outgoing);
    } else if (state === "closed") {
      this.#queue = [];
      const waiting = [...this.#pending.values()];
      this.#pending.clear();
      for (const { resolve } of waiting) resolve(null);
    }
    for (const listener of [...this.#stateListeners]) listener(state);
  }

  #receive(data: unknown): void {
    const parsed = parseFrame(data);
    if ("problem" in parsed) {
      if (parsed.refused) this.#refuse(parsed.refused, parsed.problem);
      else this.#warn(`dropped a frame from the ${this.#transport.kind} host: ${parsed.problem}.`);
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
    const waiting = this.#pending.get(id);
    this.#pending.delete(id);
    waiting?.resolve(data);
  }

  /**
   * A frame whose data cannot be taken still gets its answer: a send is replied to (with nothing, or
   * with the channel's own refusal, such as an error envelope), and the call waiting for a reply fails.
   */
  #refuse(frame: RefusedFrame, problem: string): void {
    const from = `dropped a frame from the ${this.#transport.kind} host: ${problem}`;
    if (frame.kind === "reply") {
      const waiting = this.#pending.get(frame.id);
      if (!waiting) {
        this.#warn(`${from}; no send of this module is waiting for reply ${frame.id}.`);
        return;
      }
      this.#warn(`${from}; the send ${frame.id} on "${waiting.channel}" fails.`);
      this.#pending.delete(frame.id);
      waiting.reject(
        new CodedFailure({
          code: REFUSED_REPLY_CODE,
          message: `The host's reply on channel: "${waiting.channel}" was refused: ${problem}.`,
        }),
      );
      return;
    }
    const refusal = this.#handlers.get(frame.channel)?.options.refusedReply;
    const reply = refusedSendReply(frame, problem, refusal, (error) =>
      this.#reportError(error, frame.channel),
    );
    this.#warn(
      `${from}; its send ${frame.id} on "${frame.channel}" is answered ${reply.data ? "with a refusal" : "with nothing"}.`,
      WarningCode.hostSendRefused,
    );
    this.#reply(frame.id, reply.data);
  }

  async #handle(frame: Extract<BridgeFrame, { kind: "send" }>): Promise<void> {
    const handling = this.#handlers.get(frame.channel);
    let reply: Uint8Array | null = null;
    if (handling) {
      try {
        reply = await handling.handler(frame.data);
      } catch (error) {
        // The host learns only that there is no answer; the cause is the module's to report.
        this.#reportError(error, frame.channel);
        reply = null;
      }
    }
    this.#reply(frame.id, reply);
  }

  #reply(id: number, data: Uint8Array | null): void {
    if (this.#state !== "open") return;
    this.#post({ text: serializeFrame({ kind: "reply", id, data }) });
  }
}

function defaultReportError(error: unknown, channel: string): void {
  console.error(
    `[host bridge] the handler of "${channel}" failed, so the host was answered with nothing: ${describeFailure(error)}`,
  );
}
