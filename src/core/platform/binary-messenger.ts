/** Answers one message from the host; a `null` answer carries no data. */
export type BinaryMessageHandler = (
  message: Uint8Array | null,
) => Promise<Uint8Array | null> | Uint8Array | null;

export interface SendOptions {
  /**
   * Gives up waiting for the reply: the send then fails with the signal's reason, and a reply that
   * comes later is dropped.
   */
  readonly signal?: AbortSignal;
}

export interface MessageHandlerOptions {
  /**
   * The answer to a message of the host that the messenger refused before the handler could see it
   * (too large, or data that is not base64); `reason` says why. Without it such a message is answered
   * `null`.
   */
  readonly refusedReply?: (reason: string) => Uint8Array | null;
}

/**
 * The host bridge below the channels: named channels carrying bytes. A reply of `null` means that
 * nobody handles the channel on the other side (or that there is no other side at all). A send fails
 * instead when its reply cannot be read or it was given up (`SendOptions.signal`).
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array | null, options?: SendOptions): Promise<Uint8Array | null>;
  /** The channels that have a handler now, in the order they got it. */
  handledChannels(): readonly string[];
  /**
   * Resolves once a send can leave or be answered at once (the link is open, or there is no host): a
   * caller whose time limit measures the host's answer starts it then, not while the link still waits
   * for its host. Left out by messengers whose sends can always leave.
   */
  linkReady?(): Promise<void>;
  /** Installs the handler of a channel, replacing any earlier one; `null` removes it. */
  setMessageHandler(
    channel: string,
    handler: BinaryMessageHandler | null,
    options?: MessageHandlerOptions,
  ): void;
}
