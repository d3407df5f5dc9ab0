import { FrameMessenger } from "./frame-messenger";
import { detectHostTransport } from "./transport/detect-host-transport";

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

let defaultMessenger: BinaryMessenger | undefined;

/**
 * The page's messenger, over the transport that the page finds itself in (Android, iOS, iframe or no
 * host at all). Created on first use.
 */
export function defaultBinaryMessenger(): BinaryMessenger {
  defaultMessenger ??= new FrameMessenger(detectHostTransport());
  return defaultMessenger;
}

/** Replaces the page's messenger (tests, and hosts that embed the module some other way). */
export function setDefaultBinaryMessenger(messenger: BinaryMessenger | undefined): void {
  defaultMessenger = messenger;
}
