import { type CodecValue, hasErrorName } from "@corvanta/guest-protocol";
import type { StallCause } from "./stall-causes";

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

/**
 * No reply within the caller's time limit (waiting for the link counts too). `unsent`: the link never
 * opened in that time, so the call never left.
 */
export class GuestTimeoutError extends GuestHostError {
  override readonly name = "GuestTimeoutError";
  readonly unsent: boolean;
  constructor(
    readonly channel: string,
    readonly timeoutMs: number,
    options: { readonly unsent?: boolean } = {},
  ) {
    const unsent = options.unsent ?? false;
    super(
      unsent
        ? `"${channel}" was not sent within ${timeoutMs} ms: the link to the module never opened (no hello came).`
        : `No reply on "${channel}" within ${timeoutMs} ms.`,
    );
    this.unsent = unsent;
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
    /** The cause seen, or the likely causes when none was, as `onState` and `onFrame` report them. */
    readonly causes: string,
    /** What the library saw keep the module from linking; `undefined` when it saw none. */
    readonly stallCause?: StallCause,
  ) {
    super(`"${channel}" was not sent: the module did not link within ${linkTimeoutMs} ms. ${causes}`);
  }
}

/**
 * The peer was closed, or the module reloaded, while the call waited; `unsent`: the peer was already
 * closed when the call was made, so nothing was sent.
 */
export class GuestClosedError extends GuestHostError {
  override readonly name = "GuestClosedError";
  readonly unsent: boolean;
  constructor(
    readonly channel: string,
    readonly reason: "closed" | "reloaded",
    options: { readonly unsent?: boolean } = {},
  ) {
    const unsent = options.unsent ?? false;
    super(
      unsent
        ? `The guest peer is closed: "${channel}" was not sent.`
        : reason === "closed"
          ? `The guest peer was closed before "${channel}" was answered.`
          : `The module reloaded before "${channel}" was answered; its reply will never come.`,
    );
    this.unsent = unsent;
  }
}

/**
 * What a module's "nothing" (`data: null`) means: on a messaging channel it answers both a channel it
 * does not handle and a message whose shape it refuses. Once the module's "describe" has listed the
 * channel as handled, it is the refused shape; otherwise the two cannot be told apart.
 */
export type NothingMeaning = "refused-shape" | "not-handled-or-refused-shape";

/** The module answered "nothing" (`data: null`): it does not handle the channel (yet), or refused the message. */
export class GuestChannelError extends GuestHostError {
  override readonly name = "GuestChannelError";
  constructor(
    readonly channel: string,
    readonly meaning: NothingMeaning = "not-handled-or-refused-shape",
  ) {
    super(
      meaning === "refused-shape"
        ? `The module refused the message on "${channel}" for its shape: it handles the channel and answered nothing.`
        : `The module answered nothing on "${channel}": it does not handle that channel (yet), or it refused the message for its shape.`,
    );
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

/** Every failure of the library, told apart by `name`; `isGuestHostError` narrows to it. */
export type GuestHostFailure =
  | GuestArgumentError
  | GuestAlreadyConnectedError
  | GuestTimeoutError
  | GuestLinkStalledError
  | GuestClosedError
  | GuestChannelError
  | GuestCodedError
  | GuestReplyError;

const NAMES: readonly GuestHostFailure["name"][] = [
  "GuestArgumentError",
  "GuestAlreadyConnectedError",
  "GuestTimeoutError",
  "GuestLinkStalledError",
  "GuestClosedError",
  "GuestChannelError",
  "GuestCodedError",
  "GuestReplyError",
];

/**
 * Recognises the library's errors by name, so errors from another JS context (another frame's copy of
 * the library) still count, with their fields: narrow further by `name`, e.g.
 * `if (isGuestHostError(e) && e.name === "GuestCodedError") e.code`.
 */
export function isGuestHostError(error: unknown): error is GuestHostFailure {
  return hasErrorName(error, ...NAMES);
}
