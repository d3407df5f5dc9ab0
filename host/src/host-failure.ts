import type { CodecValue } from "@corvanta/guest-protocol";

/**
 * A failure that a host handler reports to the module: the reply list [code, message, details] on a
 * messaging channel, the error envelope on a method channel.
 */
export class HostFailure extends Error {
  override readonly name = "HostFailure";
  readonly failureMessage: string | null;
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: CodecValue = null,
  ) {
    super(message ?? "");
    this.failureMessage = message;
  }
}
