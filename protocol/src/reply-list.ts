import { type CodecValue, describeKind } from "./codec-value";
import { CodedFailure } from "./coded-failure";
import { hasErrorName } from "./error-name";

/** A reply on a messaging channel that has none of the shapes a reply list may have. */
export class InvalidReplyError extends Error {
  override readonly name = "InvalidReplyError";
  constructor(
    readonly channel: string,
    readonly reason: string,
    options?: ErrorOptions,
  ) {
    super(`Invalid reply on channel "${channel}": ${reason}`, options);
  }
}

export function isInvalidReplyError(error: unknown): error is InvalidReplyError {
  return hasErrorName(error, "InvalidReplyError");
}

/** The reply list of a host→module call: [] for success without result, [code, message, details] for a coded failure. */
export function wrapResponse(failure?: CodedFailure): CodecValue[] {
  if (!failure) return [];
  return [failure.code, failure.failureMessage, failure.details];
}

/**
 * The value of a module→host reply list, or `undefined` when the list is empty. A missing answer
 * (nobody handles the channel) and a list of two or three elements fail with a `CodedFailure`; a list
 * whose code or message has the wrong kind fails with an `InvalidReplyError`.
 */
export function extractReplyValueOrThrow(
  reply: readonly CodecValue[] | null,
  channelName: string,
): CodecValue | undefined {
  if (reply === null) {
    throw new CodedFailure({
      code: "channel-error",
      message: `Unable to establish connection on channel: "${channelName}".`,
    });
  }
  if (reply.length > 1) {
    const [code, message] = reply;
    if (typeof code !== "string") {
      throw new InvalidReplyError(
        channelName,
        `the failure code must be a text, found ${describeKind(code)}.`,
      );
    }
    if (message !== null && typeof message !== "string") {
      throw new InvalidReplyError(
        channelName,
        `the failure message must be a text or null, found ${describeKind(message)}.`,
      );
    }
    throw new CodedFailure({ code, message, details: reply[2] ?? null });
  }
  if (reply.length === 1 && reply[0] === null) {
    throw new CodedFailure({
      code: "null-error",
      message: "Host platform returned null value for non-null return value.",
    });
  }
  return reply[0];
}
