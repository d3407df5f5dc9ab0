import { type BridgeFrame, parseFrame, serializeFrame } from "@corvanta/guest-protocol";
import { FrameMessenger, type FrameMessengerOptions } from "../frame-messenger";
import type { LinkState } from "../transport/host-transport";
import { createMemoryLink } from "../transport/testing/memory-transport";

/** Answers one send of the module on a channel; `null` is "nothing". */
export type MemoryHostHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * A host in the same JS context, speaking real frames with a `FrameMessenger`: for unit tests of
 * everything above the messenger, and for embedding the module without any native host.
 */
export interface MemoryHost {
  /** The module's messenger, linked to this host. */
  readonly messenger: FrameMessenger;
  /** Every frame text the module posted, in order. */
  readonly posted: string[];
  /** Answers the module's sends on `channel` (unhandled channels are answered with no data). */
  handle(channel: string, handler: MemoryHostHandler | null): void;
  /** Sends to the module and waits for its reply. */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Delivers a raw frame to the module, as a host that writes frames by hand would. */
  deliver(data: unknown): void;
  setState(state: LinkState): void;
}

export function createMemoryHost(
  options: FrameMessengerOptions & { readonly initial?: LinkState } = {},
): MemoryHost {
  const handlers = new Map<string, MemoryHostHandler>();
  const waiting = new Map<number, (reply: Uint8Array | null) => void>();
  const posted: string[] = [];
  let nextId = 1;

  const onPost = (text: string) => {
    posted.push(text);
    const parsed = parseFrame(text);
    if (!("frame" in parsed)) throw new Error(`The module posted a bad frame: ${parsed.problem}`);
    void answer(parsed.frame);
  };
  const { transport, host } = createMemoryLink(onPost, options.initial ?? "open");

  const answer = async (frame: BridgeFrame) => {
    if (frame.kind === "reply") {
      waiting.get(frame.id)?.(frame.data);
      waiting.delete(frame.id);
      return;
    }
    const handler = handlers.get(frame.channel);
    const data = handler ? await handler(frame.data) : null;
    // Delivered on a later turn, as a real transport would.
    queueMicrotask(() => host.deliver(serializeFrame({ kind: "reply", id: frame.id, data })));
  };

  return {
    messenger: new FrameMessenger(transport, options),
    posted,
    handle(channel, handler) {
      if (handler) handlers.set(channel, handler);
      else handlers.delete(channel);
    },
    send(channel, message) {
      const id = nextId++;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        host.deliver(serializeFrame({ kind: "send", id, channel, data: message }));
      });
    },
    deliver: (data) => host.deliver(data),
    setState: (state) => host.setState(state),
  };
}
