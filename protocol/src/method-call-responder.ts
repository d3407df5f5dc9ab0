import type { CodecValue } from "./codec-value";
import { type MethodCall, StandardMethodCodec } from "./standard-method-codec";

/** What an error envelope carries: its code, its message (`null`: none) and its details. */
export type FailureReply = readonly [code: string, message: string | null, details: CodecValue];

/**
 * Answers one method call with the value of its success envelope, or fails. `extra` is what an end hands
 * every call beside it (the host library: the call's abort signal).
 */
export type MethodCallAnswer<Extra extends unknown[] = []> = (
  call: MethodCall,
  ...extra: Extra
) => CodecValue | Promise<CodecValue>;

/** Both answers of a method channel: to a call, and to a call its frame layer refused unread. */
export interface MethodCallResponder<Extra extends unknown[] = []> {
  /**
   * The envelope for a call's bytes: the handler's value as a success envelope; a call that does not
   * decode, a handler that fails and a value the codec cannot write as the error envelope that `toReply`
   * makes of the failure. It rejects only when `toReply` fails or its reply cannot be written.
   */
  readonly answer: (bytes: Uint8Array | null, ...extra: Extra) => Promise<Uint8Array>;
  /**
   * The envelope for a call refused before it could be read (too large, not base64): code "error" and
   * "The call was refused unread: " with the reason. Hosts compare this text, so it never changes.
   */
  readonly refused: (reason: string) => Uint8Array;
}

/**
 * The one way both ends answer method calls; each end passes its own failure mapping, since each end
 * describes its failures in its own words.
 */
export function methodCallResponder<Extra extends unknown[] = []>(
  handler: MethodCallAnswer<Extra>,
  toReply: (error: unknown) => FailureReply,
  codec: StandardMethodCodec = StandardMethodCodec.instance,
): MethodCallResponder<Extra> {
  return {
    answer: async (bytes, ...extra) => {
      try {
        return codec.encodeSuccessEnvelope(await handler(codec.decodeMethodCall(bytes), ...extra));
      } catch (error) {
        return codec.encodeErrorEnvelope(...toReply(error));
      }
    },
    refused: (reason) => codec.encodeErrorEnvelope("error", `The call was refused unread: ${reason}.`, null),
  };
}
