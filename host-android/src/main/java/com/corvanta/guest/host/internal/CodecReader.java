package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.ProtocolLimits;

import java.util.Arrays;

/**
 * Reads one message, little-endian. Every read checks the bytes that remain first, so a size prefix
 * larger than the rest of the message is refused before anything is allocated for it.
 */
public final class CodecReader {
  private final byte[] bytes;
  private int pos;
  private long elements;
  private long values;

  public CodecReader(byte[] bytes) {
    this.bytes = bytes;
  }

  public int position() {
    return pos;
  }

  public int remaining() {
    return bytes.length - pos;
  }

  public int uint8(String what) {
    need(1, what);
    return bytes[pos++] & 0xff;
  }

  public int int32(String what) {
    need(4, what);
    int value = 0;
    for (int i = 0; i < 4; i++) value |= (bytes[pos + i] & 0xff) << (8 * i);
    pos += 4;
    return value;
  }

  public long int64(String what) {
    need(8, what);
    long value = 0;
    for (int i = 0; i < 8; i++) value |= (long) (bytes[pos + i] & 0xff) << (8 * i);
    pos += 8;
    return value;
  }

  public double float64(String what) {
    return Double.longBitsToDouble(int64(what));
  }

  /** Skips the padding up to the next multiple of {@code alignment} from the start of the message. */
  public void align(int alignment, String what) {
    int rest = pos % alignment;
    if (rest == 0) return;
    need(alignment - rest, "padding before " + what);
    pos += alignment - rest;
  }

  /** A size prefix; a uint32 beyond Java's array range cannot fit the message and counts as truncated. */
  public long size(String what) {
    int first = uint8("size of " + what);
    if (first < 254) return first;
    if (first == 254) {
      need(2, "size of " + what);
      int value = (bytes[pos] & 0xff) | ((bytes[pos + 1] & 0xff) << 8);
      pos += 2;
      return value;
    }
    return int32("size of " + what) & 0xffffffffL;
  }

  /**
   * Checks, before a collection of {@code count} items is allocated, that the message can hold them at
   * {@code minBytesEach} bytes per item, and that the message stays within the element bound.
   */
  public void expectItems(long count, int minBytesEach, String what) {
    need(count * minBytesEach, what);
    countElements(count, what);
  }

  public byte[] bytes(long length, String what) {
    expectItems(length, 1, what);
    byte[] value = Arrays.copyOfRange(bytes, pos, pos + (int) length);
    pos += (int) length;
    return value;
  }

  public int[] int32Elements(long count, String what) {
    expectItems(count, 4, what);
    int[] values = new int[(int) count];
    for (int i = 0; i < values.length; i++) values[i] = int32(what);
    return values;
  }

  public long[] int64Elements(long count, String what) {
    expectItems(count, 8, what);
    long[] values = new long[(int) count];
    for (int i = 0; i < values.length; i++) values[i] = int64(what);
    return values;
  }

  public double[] float64Elements(long count, String what) {
    expectItems(count, 8, what);
    double[] values = new double[(int) count];
    for (int i = 0; i < values.length; i++) values[i] = float64(what);
    return values;
  }

  /** {@code length} bytes of UTF-8; invalid UTF-8 is a malformed message, never replaced silently. */
  public String text(long length, String what) {
    expectItems(length, 1, what);
    int start = pos;
    String value = Utf8.decode(bytes, start, start + (int) length);
    if (value == null) throw new CodecMalformedException(start, what + " is not valid UTF-8.");
    pos = start + (int) length;
    return value;
  }

  /**
   * Counts {@code count} more values of the message (a list's elements, a map's keys and values, whose
   * size was read at offset {@code at}), before anything is allocated for them.
   */
  public void countValues(long count, int at) {
    values += count;
    if (values > ProtocolLimits.MAX_VALUES) {
      throw new CodecMalformedException(at, "the message holds more than " + ProtocolLimits.MAX_VALUES + " values.");
    }
  }

  private void countElements(long count, String what) {
    elements += count;
    if (elements > ProtocolLimits.MAX_DECODED_ELEMENTS) {
      throw new CodecMalformedException(
          pos,
          what
              + " bring the message past "
              + ProtocolLimits.MAX_DECODED_ELEMENTS
              + " decoded elements.");
    }
  }

  private void need(long count, String what) {
    int remaining = bytes.length - pos;
    if (count > remaining) throw new CodecTruncatedException(pos, count, remaining, what);
  }
}
