import {
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  describeValue,
  type Envelope,
  encodeEnvelope,
  encodeMessage,
  encodeMethodCall,
  fromBase64,
  type HostValue,
  toBase64,
} from "./host-codec";

export const RUNTIME_CHANNEL = "com.corvanta.velloria/guest_runtime";
export const NATIVE_API = "dev.guest.relay.app_guest.NativeApi";
export const GUEST_API = "dev.guest.relay.app_guest.GuestApi";

/** One frame as the log shows it. */
export interface LoggedFrame {
  readonly direction: "host → module" | "module → host";
  readonly text: string;
  /** The decoded message, when it decodes (RelayCodec or method codec by channel). */
  readonly summary: string;
}

/** Answers a module send on a messaging channel with a reply list (or "nothing" for no handler). */
export type HostHandler = (message: HostValue) => Promise<HostValue[] | "nothing"> | HostValue[] | "nothing";

/** Answers a module call on a method channel with an envelope. */
export type HostMethodHandler = (
  method: string,
  args: HostValue,
) => Promise<Envelope | "nothing"> | Envelope | "nothing";

/**
 * The browser tests' own host side of the frames, over any transport, on the independent codec of
 * host-codec.ts: ids, waiting sends, handlers per channel and a log of every frame both ways. `post`
 * carries a frame text to the module, `receive` takes one from it. (The playground page uses the host
 * library instead.)
 */
export class HostPeer {
  readonly #post: (text: string) => void;
  readonly #handlers = new Map<string, HostHandler>();
  readonly #methodHandlers = new Map<string, HostMethodHandler>();
  readonly #waiting = new Map<number, { channel: string; resolve: (data: Uint8Array | null) => void }>();
  #nextId = 1;
  onLog: (frame: LoggedFrame) => void = () => {};
  /** Called when the module announces itself (on the native transports, over the frames themselves). */
  onHello: () => void = () => {};

  constructor(post: (text: string) => void) {
    this.#post = post;
  }

  handle(channel: string, handler: HostHandler | null): void {
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
  }

  /** Answers the module's calls on a method channel (the token store) with the standard method codec. */
  handleMethods(channel: string, handler: HostMethodHandler | null): void {
    if (handler) this.#methodHandlers.set(channel, handler);
    else this.#methodHandlers.delete(channel);
  }

  /** Sends bytes on a channel and waits for the module's reply bytes (`null`: nothing). */
  send(channel: string, data: Uint8Array | null): Promise<Uint8Array | null> {
    const id = this.#nextId++;
    return new Promise((resolve) => {
      this.#waiting.set(id, { channel, resolve });
      this.#emit({ bridge: "guest/1", kind: "send", id, channel, data: toBase64(data) }, channel);
    });
  }

  /** Calls a runtime-channel method; `undefined` when the module did not answer (no handler yet). */
  async invoke(method: string, args: HostValue): Promise<Envelope | undefined> {
    const reply = await this.send(RUNTIME_CHANNEL, encodeMethodCall(method, args));
    return reply === null ? undefined : decodeEnvelope(reply);
  }

  /** Sends a GuestApi message; gives the module's reply list, or "nothing". */
  async sendGuest(
    operation: "onNativeResult" | "openGuestPage" | "openMiniProgram",
    message: HostValue,
  ): Promise<HostValue | "nothing"> {
    const reply = await this.send(`${GUEST_API}.${operation}`, encodeMessage(message, "relay"));
    return reply === null ? "nothing" : decodeMessage(reply);
  }

  /** Takes one frame text from the module. */
  receive(text: unknown): void {
    if (typeof text !== "string") return;
    let frame: { kind?: unknown; id?: unknown; channel?: unknown; data?: unknown };
    try {
      frame = JSON.parse(text);
    } catch {
      this.onLog({ direction: "module → host", text, summary: "(not JSON)" });
      return;
    }
    if (frame.kind === "hello") {
      this.onLog({ direction: "module → host", text, summary: "hello" });
      this.onHello();
      return;
    }
    const id = typeof frame.id === "number" ? frame.id : -1;
    const data = fromBase64(typeof frame.data === "string" ? frame.data : null);
    if (frame.kind === "reply") {
      const waiting = this.#waiting.get(id);
      this.#waiting.delete(id);
      this.onLog({
        direction: "module → host",
        text,
        summary: summarise(waiting?.channel ?? "", data, "reply"),
      });
      waiting?.resolve(data);
      return;
    }
    const channel = typeof frame.channel === "string" ? frame.channel : "";
    this.onLog({ direction: "module → host", text, summary: summarise(channel, data, "send") });
    void this.#answer(id, channel, data);
  }

  async #answer(id: number, channel: string, data: Uint8Array | null): Promise<void> {
    const handler = this.#handlers.get(channel);
    const methods = this.#methodHandlers.get(channel);
    let reply: Uint8Array | null = null;
    if (methods && data !== null) {
      const call = decodeMethodCall(data);
      const answer = await methods(call.method, call.args);
      reply = answer === "nothing" ? null : encodeEnvelope(answer);
    } else if (handler) {
      const answer = await handler(decodeMessage(data));
      reply = answer === "nothing" ? null : encodeMessage(answer, "relay");
    }
    this.#emit({ bridge: "guest/1", kind: "reply", id, data: toBase64(reply) }, channel, "reply");
  }

  #emit(frame: object, channel: string, kind: "send" | "reply" = "send"): void {
    const text = JSON.stringify(frame);
    const data = fromBase64((frame as { data: string | null }).data);
    this.onLog({ direction: "host → module", text, summary: summarise(channel, data, kind) });
    this.#post(text);
  }
}

function summarise(channel: string, data: Uint8Array | null, kind: "send" | "reply"): string {
  const short = channel.replace(`${NATIVE_API}.`, "NativeApi.").replace(`${GUEST_API}.`, "GuestApi.");
  if (data === null) return `${short || "?"} ${kind}: nothing`;
  try {
    if (channel === RUNTIME_CHANNEL) {
      if (kind === "reply") {
        const envelope = decodeEnvelope(data);
        return `runtime reply: ${envelope.ok ? `success ${describeValue(envelope.result)}` : `error ${envelope.code}: ${envelope.message}`}`;
      }
      const call = decodeMethodCall(data);
      return `runtime call ${call.method}(${describeValue(call.args)})`;
    }
    return `${short} ${kind}: ${describeValue(decodeMessage(data))}`;
  } catch (error) {
    return `${short} ${kind}: (does not decode: ${String(error)})`;
  }
}
