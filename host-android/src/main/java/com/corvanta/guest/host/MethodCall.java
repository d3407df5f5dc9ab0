package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import com.corvanta.guest.host.internal.CodecValues;

/** One call on a method channel: a method name and one argument value. */
public final class MethodCall {
  private final String method;
  private final Object arguments;

  public MethodCall(@NonNull String method, @Nullable Object arguments) {
    if (method == null) throw new IllegalArgumentException("A method call needs a method name.");
    this.method = method;
    this.arguments = arguments;
  }

  @NonNull public String method() {
    return method;
  }

  /** A codec value (see {@link CodecValues}). */
  @Nullable public Object arguments() {
    return arguments;
  }

  /** Equal method names and arguments equal as codec values ({@link CodecValues#deepEquals}). */
  @Override
  public boolean equals(@Nullable Object other) {
    if (!(other instanceof MethodCall)) return false;
    MethodCall that = (MethodCall) other;
    return method.equals(that.method) && CodecValues.deepEquals(arguments, that.arguments);
  }

  @Override
  public int hashCode() {
    return method.hashCode();
  }

  @Override
  public String toString() {
    return "MethodCall(" + method + ", " + arguments + ")";
  }
}
