package com.corvanta.guest.host.internal;

/** The bytes are there but do not form a value: unknown tag, trailing bytes, bad text, too deep. */
public final class CodecMalformedException extends CodecException {
  private static final long serialVersionUID = 1L;

  private final int offset;

  CodecMalformedException(int offset, String reason) {
    super("Malformed message at offset " + offset + ": " + reason);
    this.offset = offset;
  }

  CodecMalformedException(int offset, String reason, Throwable cause) {
    super("Malformed message at offset " + offset + ": " + reason, cause);
    this.offset = offset;
  }

  /** Offset in the message where the fault was found. */
  public int offset() {
    return offset;
  }

  @Override
  public String kind() {
    return "malformed";
  }
}
