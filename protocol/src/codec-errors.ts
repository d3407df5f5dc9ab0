import { hasErrorName } from "./error-name";

/** Base of every failure of the bridge's codecs, so callers can tell codec faults from others. */
export abstract class CodecError extends Error {}

/** The bytes ended (or a size prefix claims more bytes than remain) while a value was being read. */
export class CodecTruncatedError extends CodecError {
  override readonly name = "CodecTruncatedError";
  constructor(
    /** Offset in the message where the missing bytes were expected. */
    readonly offset: number,
    /** How many bytes the value needs from there. */
    readonly needed: number,
    /** How many bytes the message has left from there. */
    readonly remaining: number,
    what: string,
  ) {
    super(
      `Message truncated: ${what} at offset ${offset} needs ${needed} byte(s), but only ${remaining} remain.`,
    );
  }
}

/** The bytes are there but do not form a value: unknown tag, trailing bytes, bad text, too deep. */
export class CodecMalformedError extends CodecError {
  override readonly name = "CodecMalformedError";
  constructor(
    /** Offset in the message where the fault was found. */
    readonly offset: number,
    reason: string,
    options?: ErrorOptions,
  ) {
    super(`Malformed message at offset ${offset}: ${reason}`, options);
  }
}

/** A value that the codec cannot write: an unsupported kind, an integer beyond 64 bits, too deep. */
export class CodecEncodeError extends CodecError {
  override readonly name = "CodecEncodeError";
}

/** Recognises codec errors by name, so errors from another JS context still count. */
export function isCodecError(error: unknown): error is CodecError {
  return hasErrorName(error, "CodecTruncatedError", "CodecMalformedError", "CodecEncodeError");
}
