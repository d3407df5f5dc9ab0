/**
 * Stable codes of the warnings the module and the host libraries print, one list for every end, so a
 * report to the host names a warning by its code rather than by its wording (which may change).
 * A code once shipped is never renamed or reused for another warning.
 */
export const WarningCode = Object.freeze({
  /** `env/host-origins` was missing, refused, a web page, too large, stalled or unreadable: the build's list is used. */
  hostOriginsUnreadable: "host-origins-unreadable",
  /** A line of `env/host-origins` is not an exact origin even once normalised: that line is skipped. */
  hostOriginsLineSkipped: "host-origins-line-skipped",
  /** The parent page, or a `connect` it posted, comes from an origin not on the host allow-list. */
  parentRefused: "parent-refused",
  /** A frame posted to the module's window was dropped (not from its parent, not a usable `connect`, a second one). */
  frameDropped: "frame-dropped",
  /**
   * The browser denies the module's frame its storage and the host offers no token store: the tokens
   * live in the page's memory, so the person signs in again on every load.
   */
  tokensInMemory: "tokens-in-memory",
  /** Headers of an "init" that the browser leaves out of every request (`Cookie`, `Host`, `Sec-…`): named, still kept. */
  initHeadersDropped: "init-headers-dropped",
  /** The base URL of an "init" has an origin that the page's policy (`connect-src`) blocks: named with the deploy step. */
  baseUrlBlocked: "base-url-blocked",
  /** The host's secure store acknowledged a token's write but read back another value: the token stays in the module's store. */
  hostStoreReadBackDiffered: "host-store-read-back-differed",
  /** A send of the host was refused unread (its data past the frame limit, or not base64); it was answered all the same. */
  hostSendRefused: "host-send-refused",
} as const);

export type WarningCode = (typeof WarningCode)[keyof typeof WarningCode];

/**
 * What stopped start-up, as the start-failure notice names it: an environment file (missing, a web
 * page, empty, too large, unreadable, stalled, a value too long), or a later step of the sequence.
 */
export const StartFailureKind = Object.freeze({
  envFileMissing: "env-file-missing",
  envFileWebPage: "env-file-web-page",
  envFileEmpty: "env-file-empty",
  envFileTooLarge: "env-file-too-large",
  envFileUnreadable: "env-file-unreadable",
  envFileTimedOut: "env-file-timed-out",
  envValueTooLong: "env-value-too-long",
  unknownEntry: "unknown-entry",
  startStepFailed: "start-step-failed",
} as const);

export type StartFailureKind = (typeof StartFailureKind)[keyof typeof StartFailureKind];
