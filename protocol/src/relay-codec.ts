import { CodecMalformedError } from "./codec-errors";
import type { CodecReader } from "./codec-reader";
import type { CodecValue } from "./codec-value";
import type { CodecWriter } from "./codec-writer";
import { NativeResult } from "./native-result";
import { StandardMessageCodec } from "./standard-message-codec";

/** The type tag under which `RelayCodec` writes a `NativeResult`. */
export const NATIVE_RESULT_TAG = 129;

/**
 * The messaging channels' codec: the standard codec, except that every integer is written as tag 4
 * with eight bytes (also inside lists and maps, also when it fits 32 bits) and a `NativeResult` as tag
 * 129 followed by its list form. Reading accepts both integer forms of the standard codec.
 */
export class RelayCodec extends StandardMessageCodec {
  static readonly instance = new RelayCodec();

  override writeInteger(writer: CodecWriter, value: number | bigint): void {
    this.writeInt64(writer, value);
  }

  override writeCustomValue(writer: CodecWriter, value: object, depth: number): void {
    if (!NativeResult.isNativeResult(value)) {
      super.writeCustomValue(writer, value, depth);
      return;
    }
    this.checkDepth(depth + 1);
    writer.uint8(NATIVE_RESULT_TAG);
    this.writeValue(writer, value.toList(), depth + 1);
  }

  override readCustomValue(tag: number, at: number, reader: CodecReader, depth: number): CodecValue {
    if (tag !== NATIVE_RESULT_TAG) return super.readCustomValue(tag, at, reader, depth);
    this.checkReadDepth(depth + 1, at);
    const listForm = this.readValue(reader, depth + 1);
    try {
      return NativeResult.decode(listForm);
    } catch (error) {
      throw new CodecMalformedError(at, `tag 129 is not followed by a NativeResult: ${String(error)}`, {
        cause: error,
      });
    }
  }
}
