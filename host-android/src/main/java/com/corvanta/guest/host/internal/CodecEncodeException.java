package com.corvanta.guest.host.internal;

/** A value that the codec cannot write: an unsupported kind, too deep. */
public final class CodecEncodeException extends CodecException {
  private static final long serialVersionUID = 1L;

  CodecEncodeException(String message) {
    super(message);
  }

  @Override
  public String kind() {
    return "encode";
  }
}
