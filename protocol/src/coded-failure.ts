import type { CodecValue } from "./codec-value";
import { hasErrorName } from "./error-name";
import { formatCodecValue } from "./format-codec-value";

export interface CodedFailureFields {
  readonly code: string;
  readonly message?: string | null;
  readonly details?: CodecValue;
  readonly stacktrace?: string | null;
}

/**
 * A failure that the other side of the bridge reports with a code: the three-element reply list
 * [code, message, details] on the messaging channels, the error envelope on the runtime channel.
 * `message` of the Error is the failure's message or "" when it has none; `failureMessage` keeps the
 * difference between an absent and an empty message.
 */
export class CodedFailure extends Error {
  override readonly name = "CodedFailure";
  readonly code: string;
  readonly failureMessage: string | null;
  readonly details: CodecValue;
  readonly stacktrace: string | null;

  constructor(fields: CodedFailureFields, options?: ErrorOptions) {
    super(fields.message ?? "", options);
    this.code = fields.code;
    this.failureMessage = fields.message ?? null;
    this.details = fields.details ?? null;
    this.stacktrace = fields.stacktrace ?? null;
  }

  /** "CodedFailure(code, message, details, stacktrace)", an absent part written as null. */
  override toString(): string {
    const parts = [
      this.code,
      this.failureMessage ?? "null",
      formatCodecValue(this.details),
      this.stacktrace ?? "null",
    ];
    return `CodedFailure(${parts.join(", ")})`;
  }
}

/** Recognises coded failures by name, so failures from another JS context still count. */
export function isCodedFailure(error: unknown): error is CodedFailure {
  return hasErrorName(error, "CodedFailure") && typeof (error as CodedFailure).code === "string";
}

/** The description of any failure as the host is told it: an Error's "Name: message", else its text. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
