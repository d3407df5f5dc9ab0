import type { CodecValue, MessageCodec } from "@corvanta/guest-protocol";
import type { BinaryMessenger, SendOptions } from "./binary-messenger";
import { defaultBinaryMessenger } from "./default-binary-messenger";

/** Answers one decoded message with the value to send back. */
export type MessageHandler = (message: CodecValue) => Promise<CodecValue> | CodecValue;

/** A named channel carrying one value each way, encoded by its codec. */
export class HostMessageChannel {
  constructor(
    readonly name: string,
    readonly codec: MessageCodec,
    readonly messenger: BinaryMessenger = defaultBinaryMessenger(),
  ) {}

  /** Sends `message` and gives the decoded answer (`null` when nobody handles the channel). */
  async send(message: CodecValue, options?: SendOptions): Promise<CodecValue> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMessage(message), options);
    return this.codec.decodeMessage(reply);
  }

  /**
   * Installs the handler, replacing any earlier one; `null` removes it. A message that does not decode,
   * or a handler that fails, gives the host an answer with nothing in it (the messenger reports why).
   */
  setMessageHandler(handler: MessageHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (bytes) => {
      const answer = await handler(this.codec.decodeMessage(bytes));
      return this.codec.encodeMessage(answer);
    });
  }
}
