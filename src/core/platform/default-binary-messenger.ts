import type { BinaryMessenger } from "./binary-messenger";
import { FrameMessenger } from "./frame-messenger";
import { detectHostTransport } from "./transport/detect-host-transport";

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
