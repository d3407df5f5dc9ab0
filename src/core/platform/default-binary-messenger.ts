import { pageDiagnostics } from "../diagnostics/page-diagnostics";
import type { BinaryMessenger } from "./binary-messenger";
import { linkDiagnostics } from "./diagnostics-link";
import { FrameMessenger } from "./frame-messenger";
import { detectHostTransport } from "./transport/detect-host-transport";

let defaultMessenger: BinaryMessenger | undefined;

/**
 * The page's messenger, over the transport that the page finds itself in (Android, iOS, iframe or no
 * host at all). Created on first use; the page's diagnostics go over it whenever its link is open.
 */
export function defaultBinaryMessenger(): BinaryMessenger {
  if (!defaultMessenger) {
    const messenger = new FrameMessenger(detectHostTransport());
    linkDiagnostics(pageDiagnostics(), messenger);
    defaultMessenger = messenger;
  }
  return defaultMessenger;
}

/** Replaces the page's messenger (tests, and hosts that embed the module some other way). */
export function setDefaultBinaryMessenger(messenger: BinaryMessenger | undefined): void {
  defaultMessenger = messenger;
}
