package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.ProtocolLimits;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The bridge's standard binary message codec: a tag byte then the body, little-endian, floats and
 * typed arrays aligned from the start of the message. The value null as a whole message travels as
 * no message at all ({@code data: null}). Codecs built on this one override {@link #writeInteger},
 * {@link #writeCustomValue} and {@link #readValueOfType} for their custom tags (128–255).
 *
 * <p>Instances hold no state between calls and may be shared across threads.
 */
public class StandardMessageCodec {
  public static final int TAG_NULL = 0;
  public static final int TAG_TRUE = 1;
  public static final int TAG_FALSE = 2;
  public static final int TAG_INT32 = 3;
  public static final int TAG_INT64 = 4;
  public static final int TAG_FLOAT64 = 6;
  public static final int TAG_TEXT = 7;
  public static final int TAG_BYTES = 8;
  public static final int TAG_INT32_ARRAY = 9;
  public static final int TAG_INT64_ARRAY = 10;
  public static final int TAG_FLOAT64_ARRAY = 11;
  public static final int TAG_LIST = 12;
  public static final int TAG_MAP = 13;

  public static final StandardMessageCodec INSTANCE = new StandardMessageCodec();

  /** The bytes of a message, or null for the value null ("nothing"). */
  public byte[] encodeMessage(Object value) {
    if (value == null) return null;
    CodecWriter writer = new CodecWriter();
    writeValue(writer, value, 0);
    return writer.finish();
  }

  /** The value of a message; null bytes ("nothing") are the value null. */
  public Object decodeMessage(byte[] bytes) {
    if (bytes == null) return null;
    CodecReader reader = new CodecReader(bytes);
    Object value = readValue(reader, 0);
    expectEnd(reader);
    return value;
  }

  /** Bytes left over after the value are an error. */
  static void expectEnd(CodecReader reader) {
    if (reader.remaining() > 0) {
      throw new CodecMalformedException(
          reader.position(), reader.remaining() + " trailing byte(s) after the value.");
    }
  }

  public void writeValue(CodecWriter writer, Object value, int depth) {
    if (value == null) {
      writer.uint8(TAG_NULL);
    } else if (value instanceof Boolean) {
      writer.uint8((Boolean) value ? TAG_TRUE : TAG_FALSE);
    } else if (CodecValues.isInteger(value)) {
      writeInteger(writer, ((Number) value).longValue());
    } else if (value instanceof Double || value instanceof Float) {
      // The padding counts from the start of the message, so a reader can align without context.
      writer.uint8(TAG_FLOAT64);
      writer.align(8);
      writer.float64(((Number) value).doubleValue());
    } else if (value instanceof String) {
      writer.uint8(TAG_TEXT);
      writer.text((String) value);
    } else if (value instanceof byte[]) {
      byte[] bytes = (byte[]) value;
      writer.uint8(TAG_BYTES);
      writer.size(bytes.length);
      writer.bytes(bytes);
    } else if (value instanceof int[]) {
      int[] values = (int[]) value;
      writer.uint8(TAG_INT32_ARRAY);
      writer.size(values.length);
      writer.align(4);
      for (int item : values) writer.int32(item);
    } else if (value instanceof long[]) {
      long[] values = (long[]) value;
      writer.uint8(TAG_INT64_ARRAY);
      writer.size(values.length);
      writer.align(8);
      for (long item : values) writer.int64(item);
    } else if (value instanceof double[]) {
      double[] values = (double[]) value;
      writer.uint8(TAG_FLOAT64_ARRAY);
      writer.size(values.length);
      writer.align(8);
      for (double item : values) writer.float64(item);
    } else if (value instanceof List) {
      checkDepth(depth + 1);
      List<?> list = (List<?>) value;
      writer.countValues(list.size());
      writer.uint8(TAG_LIST);
      writer.size(list.size());
      for (Object item : list) writeValue(writer, item, depth + 1);
    } else if (value instanceof Map) {
      checkDepth(depth + 1);
      Map<?, ?> map = (Map<?, ?>) value;
      writer.countValues(2L * map.size());
      writer.uint8(TAG_MAP);
      writer.size(map.size());
      for (Map.Entry<?, ?> entry : map.entrySet()) {
        writeValue(writer, entry.getKey(), depth + 1);
        writeValue(writer, entry.getValue(), depth + 1);
      }
    } else {
      writeCustomValue(writer, value, depth);
    }
  }

  /** An integer: tag 3 when it fits 32 bits, else tag 4. */
  protected void writeInteger(CodecWriter writer, long value) {
    if (value >= Integer.MIN_VALUE && value <= Integer.MAX_VALUE) {
      writer.uint8(TAG_INT32);
      writer.int32((int) value);
    } else {
      writeInt64(writer, value);
    }
  }

  /** Tag 4 and eight bytes, whatever the magnitude. */
  protected final void writeInt64(CodecWriter writer, long value) {
    writer.uint8(TAG_INT64);
    writer.int64(value);
  }

  /** Writes a value of a custom kind; the standard codec knows none. */
  protected void writeCustomValue(CodecWriter writer, Object value, int depth) {
    throw new CodecEncodeException("Unsupported value: " + value.getClass().getName() + ".");
  }

  /** Fails when a value nested at {@code depth} would pass the limit. */
  protected final void checkDepth(int depth) {
    if (depth > ProtocolLimits.MAX_DEPTH) {
      throw new CodecEncodeException("The value nests deeper than " + ProtocolLimits.MAX_DEPTH + " levels.");
    }
  }

  /** Fails reading when a value nested at {@code depth} (its tag at offset {@code at}) would pass the limit. */
  protected final void checkReadDepth(int depth, int at) {
    if (depth > ProtocolLimits.MAX_DEPTH) {
      throw new CodecMalformedException(at, "the value nests deeper than " + ProtocolLimits.MAX_DEPTH + " levels.");
    }
  }

  public Object readValue(CodecReader reader, int depth) {
    int at = reader.position();
    return readValueOfType(reader.uint8("type tag"), at, reader, depth);
  }

  /** Reads the body of a value whose tag (at offset {@code at}) has just been read. */
  protected Object readValueOfType(int tag, int at, CodecReader reader, int depth) {
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_TRUE:
        return Boolean.TRUE;
      case TAG_FALSE:
        return Boolean.FALSE;
      case TAG_INT32:
        return (long) reader.int32("int32");
      case TAG_INT64:
        return reader.int64("int64");
      case TAG_FLOAT64:
        reader.align(8, "float64");
        return reader.float64("float64");
      case TAG_TEXT:
        return reader.text(reader.size("text"), "text");
      case TAG_BYTES:
        return reader.bytes(reader.size("byte array"), "byte array");
      case TAG_INT32_ARRAY: {
        long count = reader.size("int32 array");
        reader.align(4, "int32 array");
        return reader.int32Elements(count, "int32 array");
      }
      case TAG_INT64_ARRAY: {
        long count = reader.size("int64 array");
        reader.align(8, "int64 array");
        return reader.int64Elements(count, "int64 array");
      }
      case TAG_FLOAT64_ARRAY: {
        long count = reader.size("float64 array");
        reader.align(8, "float64 array");
        return reader.float64Elements(count, "float64 array");
      }
      case TAG_LIST: {
        checkReadDepth(depth + 1, at);
        long count = reader.size("list");
        // Every element takes at least its tag byte.
        reader.expectItems(count, 1, "list elements");
        reader.countValues(count, at);
        List<Object> list = new ArrayList<>((int) count);
        for (long i = 0; i < count; i++) list.add(readValue(reader, depth + 1));
        return list;
      }
      case TAG_MAP: {
        checkReadDepth(depth + 1, at);
        long count = reader.size("map");
        // Every entry takes at least a key tag and a value tag.
        reader.expectItems(count, 2, "map entries");
        reader.countValues(2 * count, at);
        Map<Object, Object> map = new LinkedHashMap<>();
        for (long i = 0; i < count; i++) {
          Object key = readValue(reader, depth + 1);
          map.put(key, readValue(reader, depth + 1));
        }
        return map;
      }
      default:
        throw new CodecMalformedException(at, "unknown type tag " + tag + ".");
    }
  }
}
