import { type CodecValue, hasErrorName } from "@corvanta/guest-protocol";

/** Base of every failure of the host library, so a caller can tell them from its own errors. */
export abstract class GuestHostError extends Error {}

/** An argument of the wrong kind; raised before anything is sent. */
export class GuestArgumentError extends GuestHostError {
  override readonly name = "GuestArgumentError";
  constructor(
    /** The operation and argument at fault, e.g. `init: "baseUrl"`. */
    readonly what: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${what} must be ${expected}, got ${found}.`);
  }
}

/** `connectGuest` on a frame that already has a live peer. */
export class GuestAlreadyConnectedError extends GuestHostError {
  override readonly name = "GuestAlreadyConnectedError";
  constructor() {
    super("This frame already has a live guest peer: close() it before connecting again.");
  }
}

/** No reply within the caller's time limit (waiting for the link counts too). */
export class GuestTimeoutError extends GuestHostError {
  override readonly name = "GuestTimeoutError";
  constructor(
    readonly channel: string,
    readonly timeoutMs: number,
  ) {
    super(`No reply on "${channel}" within ${timeoutMs} ms.`);
  }
}

/**
 * No `hello` came within the link's time limit, so the calls waiting for the link fail; the link still
 * opens if the module says hello later.
 */
export class GuestLinkStalledError extends GuestHostError {
  override readonly name = "GuestLinkStalledError";
  constructor(
    readonly channel: string,
    readonly linkTimeoutMs: number,
    /** The likely causes, as `onState` and `onFrame` report them. */
    readonly causes: string,
  ) {
    super(`"${channel}" was not sent: the module did not link within ${linkTimeoutMs} ms. ${causes}`);
  }
}

/** The peer was closed, or the module reloaded, while the call waited. */
export class GuestClosedError extends GuestHostError {
  override readonly name = "GuestClosedError";
  constructor(
    readonly channel: string,
    readonly reason: "closed" | "reloaded",
  ) {
    super(
      reason === "closed"
        ? `The guest peer was closed before "${channel}" was answered.`
        : `The module reloaded before "${channel}" was answered; its reply will never come.`,
    );
  }
}

/** The module answered "nothing" (`data: null`): it does not handle the channel (yet). */
export class GuestChannelError extends GuestHostError {
  override readonly name = "GuestChannelError";
  constructor(readonly channel: string) {
    super(`The module does not handle "${channel}" (it answered nothing).`);
  }
}

/** The module answered with a coded failure: an error envelope or a three-element reply list. */
export class GuestCodedError extends GuestHostError {
  override readonly name = "GuestCodedError";
  constructor(
    readonly channel: string,
    readonly code: string,
    readonly failureMessage: string | null,
    readonly details: CodecValue,
  ) {
    super(`"${channel}" failed with ${code}${failureMessage === null ? "" : `: ${failureMessage}`}`);
  }
}

/** The module's reply does not decode, or has a shape the channel does not allow. */
export class GuestReplyError extends GuestHostError {
  override readonly name = "GuestReplyError";
  constructor(
    readonly channel: string,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`The reply on "${channel}" is unusable: ${reason}`, options);
  }
}

const NAMES = [
  "GuestArgumentError",
  "GuestAlreadyConnectedError",
  "GuestTimeoutError",
  "GuestLinkStalledError",
  "GuestClosedError",
  "GuestChannelError",
  "GuestCodedError",
  "GuestReplyError",
] as const;

/** Recognises the library's errors by name, so errors from another JS context still count. */
export function isGuestHostError(error: unknown): error is GuestHostError {
  return hasErrorName(error, ...NAMES);
}
