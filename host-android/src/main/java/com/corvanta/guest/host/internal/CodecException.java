package com.corvanta.guest.host.internal;

/** Base of every failure of the bridge's codecs, so callers can tell codec faults from others. */
public abstract class CodecException extends RuntimeException {
  private static final long serialVersionUID = 1L;

  CodecException(String message) {
    super(message);
  }

  CodecException(String message, Throwable cause) {
    super(message, cause);
  }

  /** The error kind as the conformance vectors name it: "truncated", "malformed" or "encode". */
  public abstract String kind();
}
