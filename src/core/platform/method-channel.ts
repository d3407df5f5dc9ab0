import {
  type CodecValue,
  describeFailure,
  type FailureReply,
  isCodedFailure,
  type MethodCall,
  methodCallResponder,
  StandardMethodCodec,
} from "@corvanta/guest-protocol";
import type { BinaryMessenger } from "./binary-messenger";
import { defaultBinaryMessenger } from "./default-binary-messenger";

/** Answers one method call with the value of its success envelope; a failure becomes the error envelope. */
export type MethodCallHandler = (call: MethodCall) => Promise<CodecValue> | CodecValue;

/**
 * A named channel of method calls, with the standard method codec. Every call the host makes gets an
 * envelope back: a failing handler (or a call that does not decode, or one the messenger refused
 * before decoding) answers with code "error" and the failure's description, or with the code of a
 * `CodedFailure`.
 */
export class HostMethodChannel {
  constructor(
    readonly name: string,
    readonly codec: StandardMethodCodec = StandardMethodCodec.instance,
    readonly messenger: BinaryMessenger = defaultBinaryMessenger(),
  ) {}

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    const responder = methodCallResponder(handler, moduleFailureReply, this.codec);
    this.messenger.setMessageHandler(this.name, responder.answer, { refusedReply: responder.refused });
  }
}

/** A coded failure keeps its code; any other failure is code "error" with the error's `toString()`. */
function moduleFailureReply(error: unknown): FailureReply {
  if (isCodedFailure(error)) return [error.code, error.failureMessage, error.details];
  return ["error", describeFailure(error), null];
}
