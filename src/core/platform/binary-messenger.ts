/** Answers one message from the host; a `null` answer carries no data. */
export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * The host bridge below the channels: named channels carrying bytes. A reply of `null` means that
 * nobody handles the channel on the other side (or that there is no other side at all).
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs the handler of a channel, replacing any earlier one; `null` removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}
