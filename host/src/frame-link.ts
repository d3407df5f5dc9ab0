import { type BridgeFrame, FrameIds, parseFrame, serializeFrame } from "@corvanta/guest-protocol";
import { GuestClosedError, GuestTimeoutError } from "./host-errors";

export { FRAME_ID_LIMIT } from "@corvanta/guest-protocol";

/** One frame both ways, as a log shows it. `channel` is the send's, or for a reply the one it answers. */
export interface FrameLogEntry {
  readonly direction: "host → module" | "module → host";
  readonly text: string;
  readonly kind: "hello" | "connect" | "send" | "reply" | "dropped";
  readonly channel?: string;
  readonly data?: Uint8Array | null;
  /** Why a frame was dropped. */
  readonly reason?: string;
}

/** Answers one module send: reply bytes, or `null` for "nothing". */
export type RawHandler = (data: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

interface Outgoing {
  readonly text: string;
  readonly channel: string;
  readonly data: Uint8Array | null;
}

interface Pending {
  readonly channel: string;
  readonly resolve: (data: Uint8Array | null) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
  /** The frame while the link is not open yet. */
  queued: Outgoing | undefined;
}

export interface FrameLinkEvents {
  readonly onFrame?: (entry: FrameLogEntry) => void;
}

/**
 * The frames of one host↔module link: ids, waiting sends with their time limits, handlers per channel.
 * It knows nothing of windows: `attach` gives it the function that posts a text to the module, and
 * `receive` takes one from it.
 */
export class FrameLink {
  readonly #pending = new Map<number, Pending>();
  readonly #handlers = new Map<string, RawHandler>();
  readonly #events: FrameLinkEvents;
  #post: ((text: string) => void) | undefined;
  readonly #ids = new FrameIds(1);
  #closed = false;

  constructor(events: FrameLinkEvents = {}) {
    this.#events = events;
  }

  get isOpen(): boolean {
    return this.#post !== undefined;
  }

  /** Opens the link over `post`; sends that waited for it leave now, in order. */
  attach(post: (text: string) => void): void {
    this.#post = post;
    for (const [, pending] of this.#pending) {
      const outgoing = pending.queued;
      if (outgoing === undefined) continue;
      pending.queued = undefined;
      this.#emit(outgoing);
    }
  }

  /** Ends the current link: every waiting send fails with `reason`; a later `attach` opens a new one. */
  detach(reason: "closed" | "reloaded"): void {
    this.#post = undefined;
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const pending of waiting) {
      clearTimeout(pending.timer);
      pending.reject(new GuestClosedError(pending.channel, reason));
    }
  }

  close(): void {
    this.#closed = true;
    this.detach("closed");
  }

  setHandler(channel: string, handler: RawHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  /** Sends bytes on a channel; resolves with the reply bytes (`null`: nothing) or fails after `timeoutMs`. */
  send(channel: string, data: Uint8Array | null, timeoutMs: number): Promise<Uint8Array | null> {
    if (this.#closed) return Promise.reject(new GuestClosedError(channel, "closed"));
    const id = this.#ids.take(this.#pending);
    const outgoing = { text: serializeFrame({ kind: "send", id, channel, data }), channel, data };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new GuestTimeoutError(channel, timeoutMs));
      }, timeoutMs);
      const pending: Pending = { channel, resolve, reject, timer, queued: undefined };
      this.#pending.set(id, pending);
      if (this.#post) this.#emit(outgoing);
      else pending.queued = outgoing;
    });
  }

  /** Takes one frame text from the module. */
  receive(text: unknown): void {
    const parsed = parseFrame(text);
    if ("problem" in parsed) {
      this.#log({ direction: "module → host", text: String(text), kind: "dropped", reason: parsed.problem });
      return;
    }
    const { frame } = parsed;
    if (frame.kind === "reply") {
      const pending = this.#pending.get(frame.id);
      if (!pending) {
        this.#log({
          direction: "module → host",
          text: text as string,
          kind: "dropped",
          data: frame.data,
          reason: `no send of this host is waiting for a reply with id ${frame.id}`,
        });
        return;
      }
      this.#pending.delete(frame.id);
      clearTimeout(pending.timer);
      this.#log({
        direction: "module → host",
        text: text as string,
        kind: "reply",
        channel: pending.channel,
        data: frame.data,
      });
      pending.resolve(frame.data);
      return;
    }
    this.#log({
      direction: "module → host",
      text: text as string,
      kind: "send",
      channel: frame.channel,
      data: frame.data,
    });
    void this.#answer(frame);
  }

  async #answer(frame: Extract<BridgeFrame, { kind: "send" }>): Promise<void> {
    const handler = this.#handlers.get(frame.channel);
    let reply: Uint8Array | null = null;
    if (handler) {
      try {
        reply = await handler(frame.data);
      } catch {
        // Handlers turn their own failures into replies; one that still throws answers "nothing".
        reply = null;
      }
    }
    const post = this.#post;
    if (!post) return;
    const text = serializeFrame({ kind: "reply", id: frame.id, data: reply });
    this.#log({ direction: "host → module", text, kind: "reply", channel: frame.channel, data: reply });
    post(text);
  }

  #emit(outgoing: Outgoing): void {
    this.#log({ direction: "host → module", kind: "send", ...outgoing });
    this.#post?.(outgoing.text);
  }

  #log(entry: FrameLogEntry): void {
    this.#events.onFrame?.(entry);
  }
}
