package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/**
 * A failure that a host handler reports to the module: thrown from a handler it answers the reply
 * list [code, message, details] on a messaging channel, the error envelope on a method channel. Any
 * other exception of a handler answers ["error", its message, null].
 */
public class HostFailure extends Exception {
  private static final long serialVersionUID = 1L;

  private final String code;
  private final String failureMessage;
  private final transient Object details;

  public HostFailure(@NonNull String code, @Nullable String message) {
    this(code, message, null);
  }

  /** {@code code} a text, {@code message} a text or null, {@code details} a codec value. */
  public HostFailure(@NonNull String code, @Nullable String message, @Nullable Object details) {
    super(message == null ? code : message);
    if (code == null) throw new IllegalArgumentException("A host failure needs a code.");
    this.code = code;
    this.failureMessage = message;
    this.details = details;
  }

  @NonNull public String code() {
    return code;
  }

  @Nullable public String failureMessage() {
    return failureMessage;
  }

  @Nullable public Object details() {
    return details;
  }
}
