import {
  type CodecValue,
  describeFailure,
  isCodedFailure,
  type MethodCall,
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
    this.messenger.setMessageHandler(
      this.name,
      async (bytes) => {
        try {
          return this.codec.encodeSuccessEnvelope(await handler(this.codec.decodeMethodCall(bytes)));
        } catch (error) {
          if (isCodedFailure(error)) {
            return this.codec.encodeErrorEnvelope(error.code, error.failureMessage, error.details);
          }
          return this.codec.encodeErrorEnvelope("error", describeFailure(error), null);
        }
      },
      {
        refusedReply: (reason) =>
          this.codec.encodeErrorEnvelope("error", `The call was refused unread: ${reason}.`, null),
      },
    );
  }
}
