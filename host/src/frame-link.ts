import {
  type BridgeFrame,
  FrameIds,
  parseFrame,
  type RefusedFrame,
  refusedSendReply,
  type SendRefusal,
  serializeFrame,
} from "@corvanta/guest-protocol";
import { GuestClosedError, GuestReplyError, GuestTimeoutError } from "./host-errors";

export { FRAME_ID_LIMIT } from "@corvanta/guest-protocol";

/** One frame both ways, as a log shows it. `channel` is the send's, or for a reply the one it answers. */
export interface FrameLogEntry {
  readonly direction: "host → module" | "module → host";
  readonly text: string;
  readonly kind: "hello" | "connect" | "send" | "reply" | "dropped" | "stalled";
  readonly channel?: string;
  readonly data?: Uint8Array | null;
  /** Why a frame was dropped, or why the link stalled. */
  readonly reason?: string;
}

/**
 * Answers one module send: reply bytes, or `null` for "nothing". `signal` aborts when the send's link
 * ends (the module reloaded or the peer closed): the answer would be dropped by then.
 */
export type RawHandler = (
  data: Uint8Array | null,
  signal: AbortSignal,
) => Promise<Uint8Array | null> | Uint8Array | null;

/** The answer to a send whose data the library refuses unread (too large, not base64): `null` is "nothing". */
export type RawRefusal = SendRefusal;

interface Handling {
  readonly handler: RawHandler;
  readonly refusal: RawRefusal | undefined;
}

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
 * The ids of a closed link whose port a new link takes over: the replies to `retired` may still come
 * over that port, so the new link neither takes those ids nor those replies, and numbers on from `next`.
 */
export interface CarriedIds {
  readonly next: number;
  readonly retired: ReadonlySet<number>;
}

/**
 * The frames of one host↔module link: ids, waiting sends with their time limits, handlers per channel.
 * It knows nothing of windows: `attach` gives it the function that posts a text to the module, and
 * `receive` takes one from it.
 */
export class FrameLink {
  readonly #pending = new Map<number, Pending>();
  readonly #handlers = new Map<string, Handling>();
  readonly #events: FrameLinkEvents;
  #post: ((text: string) => void) | undefined;
  /** Counts the links: an answer is posted only on the link whose module sent the call. */
  #generation = 0;
  readonly #ids: FrameIds;
  #lastId = 0;
  /** Ids of a closed peer's sends on an adopted port: their late replies are never this link's. */
  readonly #retired: Set<number>;
  /** The module's sends being answered on the current link, each with the channel it came on. */
  readonly #answering = new Map<AbortController, string>();
  #closed = false;

  constructor(events: FrameLinkEvents = {}, carried?: CarriedIds) {
    this.#events = events;
    this.#ids = new FrameIds(Math.max(1, carried?.next ?? 1));
    this.#retired = new Set(carried?.retired);
  }

  /** What a link that takes over this one's port carries on with (read before `close`). */
  carriedIds(): CarriedIds {
    return { next: this.#lastId + 1, retired: new Set([...this.#retired, ...this.#sentIds()]) };
  }

  #sentIds(): number[] {
    return [...this.#pending].filter(([, pending]) => pending.queued === undefined).map(([id]) => id);
  }

  get isOpen(): boolean {
    return this.#post !== undefined;
  }

  /** Opens the link over `post`; sends that waited for it leave now, in order. */
  attach(post: (text: string) => void): void {
    this.#post = post;
    this.#generation++;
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
    this.#generation++;
    const answering = [...this.#answering];
    this.#answering.clear();
    for (const [controller, channel] of answering) controller.abort(new GuestClosedError(channel, reason));
    const waiting = [...this.#pending.values()];
    this.#pending.clear();
    for (const pending of waiting) {
      clearTimeout(pending.timer);
      pending.reject(new GuestClosedError(pending.channel, reason));
    }
  }

  /** Fails the sends still waiting for the link to open (nothing of them has left). */
  failQueued(error: (channel: string) => Error): void {
    for (const [id, pending] of this.#pending) {
      if (pending.queued === undefined) continue;
      this.#pending.delete(id);
      clearTimeout(pending.timer);
      pending.reject(error(pending.channel));
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.detach("closed");
  }

  setHandler(channel: string, handler: RawHandler | null, refusal?: RawRefusal): void {
    if (handler) this.#handlers.set(channel, { handler, refusal });
    else this.#handlers.delete(channel);
  }

  /** Sends bytes on a channel; resolves with the reply bytes (`null`: nothing) or fails after `timeoutMs`. */
  send(channel: string, data: Uint8Array | null, timeoutMs: number): Promise<Uint8Array | null> {
    if (this.#closed) return Promise.reject(new GuestClosedError(channel, "closed", { unsent: true }));
    // Id 0 is left to the handshake's probes; a retired id may still be answered for the closed peer.
    const id = this.#ids.take({
      has: (candidate) => candidate === 0 || this.#pending.has(candidate) || this.#retired.has(candidate),
    });
    this.#lastId = id;
    const outgoing = { text: serializeFrame({ kind: "send", id, channel, data }), channel, data };
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new GuestTimeoutError(channel, timeoutMs, { unsent: pending.queued !== undefined }));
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
      if (parsed.refused) this.#refuse(parsed.refused, parsed.problem);
      return;
    }
    const { frame } = parsed;
    if (frame.kind === "reply") {
      const pending = this.#pending.get(frame.id);
      if (!pending && this.#retired.delete(frame.id)) {
        this.#log({
          direction: "module → host",
          text: text as string,
          kind: "dropped",
          data: frame.data,
          reason: `the reply to a call of the closed peer whose link this peer took over (id ${frame.id})`,
        });
        return;
      }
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

  /**
   * Every send gets one reply, also one whose data is refused unread (the channel's refusal, as the
   * module answers such a send); a refused reply fails the call that waits for it at once.
   */
  #refuse(frame: RefusedFrame, problem: string): void {
    if (frame.kind === "reply") {
      const pending = this.#pending.get(frame.id);
      if (!pending) return;
      this.#pending.delete(frame.id);
      clearTimeout(pending.timer);
      pending.reject(new GuestReplyError(pending.channel, `the reply was refused unread: ${problem}.`));
      return;
    }
    const reply = refusedSendReply(frame, problem, this.#handlers.get(frame.channel)?.refusal);
    this.#reply(frame, reply.data, this.#generation);
  }

  async #answer(frame: Extract<BridgeFrame, { kind: "send" }>): Promise<void> {
    const generation = this.#generation;
    const handling = this.#handlers.get(frame.channel);
    let reply: Uint8Array | null = null;
    if (handling) {
      const controller = new AbortController();
      this.#answering.set(controller, frame.channel);
      try {
        reply = await handling.handler(frame.data, controller.signal);
      } catch {
        // Handlers turn their own failures into replies; one that still throws answers "nothing".
        reply = null;
      } finally {
        this.#answering.delete(controller);
      }
    }
    this.#reply(frame, reply, generation);
  }

  /** Posts the reply on the link the send came from; once that link has ended the answer is dropped. */
  #reply(frame: RefusedFrame, data: Uint8Array | null, generation: number): void {
    const text = serializeFrame({ kind: "reply", id: frame.id, data });
    const channel = frame.kind === "send" ? frame.channel : undefined;
    const post = this.#post;
    if (!post || generation !== this.#generation) {
      this.#log({
        direction: "host → module",
        text,
        kind: "dropped",
        ...(channel === undefined ? {} : { channel }),
        data,
        reason:
          "the link of the send has ended (the module reloaded or the peer closed): the answer is dropped",
      });
      return;
    }
    this.#log({
      direction: "host → module",
      text,
      kind: "reply",
      ...(channel === undefined ? {} : { channel }),
      data,
    });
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
