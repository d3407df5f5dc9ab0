package com.corvanta.guest.host.internal;

/** The bytes ended (or a size prefix claims more bytes than remain) while a value was being read. */
public final class CodecTruncatedException extends CodecException {
  private static final long serialVersionUID = 1L;

  private final int offset;
  private final long needed;
  private final int remaining;

  CodecTruncatedException(int offset, long needed, int remaining, String what) {
    super(
        "Message truncated: "
            + what
            + " at offset "
            + offset
            + " needs "
            + needed
            + " byte(s), but only "
            + remaining
            + " remain.");
    this.offset = offset;
    this.needed = needed;
    this.remaining = remaining;
  }

  /** Offset in the message where the missing bytes were expected. */
  public int offset() {
    return offset;
  }

  /** How many bytes the value needs from there. */
  public long needed() {
    return needed;
  }

  /** How many bytes the message has left from there. */
  public int remaining() {
    return remaining;
  }

  @Override
  public String kind() {
    return "truncated";
  }
}
