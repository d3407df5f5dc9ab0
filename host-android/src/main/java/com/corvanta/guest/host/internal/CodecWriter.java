package com.corvanta.guest.host.internal;

import com.corvanta.guest.host.ProtocolLimits;

import java.util.Arrays;

/** A growable little-endian byte buffer for one message; padding counts from the message's start. */
public final class CodecWriter {
  private byte[] bytes = new byte[256];
  private int pos;
  private long values;

  /** Counts {@code count} more list elements or map keys and values; fails past the protocol's bound. */
  public void countValues(long count) {
    values += count;
    if (values > ProtocolLimits.MAX_VALUES) {
      throw new CodecEncodeException("The value holds more than " + ProtocolLimits.MAX_VALUES + " values.");
    }
  }

  public int position() {
    return pos;
  }

  /** A copy of the bytes written so far. */
  public byte[] finish() {
    return Arrays.copyOf(bytes, pos);
  }

  public void uint8(int value) {
    ensure(1);
    bytes[pos++] = (byte) value;
  }

  public void int32(int value) {
    ensure(4);
    for (int i = 0; i < 4; i++) bytes[pos++] = (byte) (value >>> (8 * i));
  }

  public void int64(long value) {
    ensure(8);
    for (int i = 0; i < 8; i++) bytes[pos++] = (byte) (value >>> (8 * i));
  }

  public void float64(double value) {
    int64(Double.doubleToRawLongBits(value));
  }

  /** Zero bytes up to the next multiple of {@code alignment}, counted from the start of the message. */
  public void align(int alignment) {
    int rest = pos % alignment;
    if (rest == 0) return;
    int padding = alignment - rest;
    ensure(padding);
    pos += padding;
  }

  /** Below 254: one byte; up to 0xFFFF: 254 and a uint16; otherwise 255 and a uint32. */
  public void size(int value) {
    if (value < 254) {
      uint8(value);
    } else if (value <= 0xffff) {
      uint8(254);
      uint8(value & 0xff);
      uint8(value >>> 8);
    } else {
      uint8(255);
      int32(value);
    }
  }

  public void bytes(byte[] value) {
    ensure(value.length);
    System.arraycopy(value, 0, bytes, pos, value.length);
    pos += value.length;
  }

  /** A text as its UTF-8 size and bytes. */
  public void text(String value) {
    byte[] utf8 = Utf8.encode(value);
    size(utf8.length);
    bytes(utf8);
  }

  private void ensure(int extra) {
    int needed = pos + extra;
    if (needed <= bytes.length) return;
    int capacity = bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    // New bytes are zero, which is what padding must be.
    bytes = Arrays.copyOf(bytes, capacity);
  }
}
