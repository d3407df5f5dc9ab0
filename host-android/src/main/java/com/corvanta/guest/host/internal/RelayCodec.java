package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.NativeResult;

/**
 * The messaging channels' codec: the standard codec, except that every integer is written as tag 4
 * with eight bytes (also inside lists and maps, also when it fits 32 bits) and a {@link NativeResult}
 * as tag 129 followed by its list form. Reading accepts both integer forms.
 */
public final class RelayCodec extends StandardMessageCodec {
  /** The type tag under which a {@link NativeResult} is written. */
  public static final int NATIVE_RESULT_TAG = 129;

  public static final RelayCodec INSTANCE = new RelayCodec();

  @Override
  protected void writeInteger(CodecWriter writer, long value) {
    writeInt64(writer, value);
  }

  @Override
  protected void writeCustomValue(CodecWriter writer, Object value, int depth) {
    if (!(value instanceof NativeResult)) {
      super.writeCustomValue(writer, value, depth);
      return;
    }
    checkDepth(depth + 1);
    writer.uint8(NATIVE_RESULT_TAG);
    writeValue(writer, ((NativeResult) value).toList(), depth + 1);
  }

  @Override
  protected Object readValueOfType(int tag, int at, CodecReader reader, int depth) {
    if (tag != NATIVE_RESULT_TAG) return super.readValueOfType(tag, at, reader, depth);
    checkReadDepth(depth + 1, at);
    Object listForm = readValue(reader, depth + 1);
    try {
      return NativeResult.decode(listForm);
    } catch (IllegalArgumentException error) {
      throw new CodecMalformedException(
          at, "tag 129 is not followed by a NativeResult: " + error.getMessage(), error);
    }
  }
}
