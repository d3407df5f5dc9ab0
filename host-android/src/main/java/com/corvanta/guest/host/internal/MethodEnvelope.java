package com.corvanta.guest.host.internal;

/** The answer to a method call: a success with its result, or an error with code, message and details. */
public final class MethodEnvelope {
  private final boolean success;
  private final Object result;
  private final String code;
  private final String message;
  private final Object details;

  private MethodEnvelope(boolean success, Object result, String code, String message, Object details) {
    this.success = success;
    this.result = result;
    this.code = code;
    this.message = message;
    this.details = details;
  }

  public static MethodEnvelope success(Object result) {
    return new MethodEnvelope(true, result, null, null, null);
  }

  /** {@code code} a text, {@code message} a text or null, {@code details} any codec value. */
  public static MethodEnvelope error(String code, String message, Object details) {
    if (code == null) throw new IllegalArgumentException("An error envelope needs a code.");
    return new MethodEnvelope(false, null, code, message, details);
  }

  public boolean isSuccess() {
    return success;
  }

  /** The result of a success envelope (null for an error envelope). */
  public Object result() {
    return result;
  }

  /** The code of an error envelope (null for a success). */
  public String code() {
    return code;
  }

  public String message() {
    return message;
  }

  public Object details() {
    return details;
  }

  /** The same kind with parts equal as codec values ({@link CodecValues#deepEquals}). */
  @Override
  public boolean equals(Object other) {
    if (!(other instanceof MethodEnvelope)) return false;
    MethodEnvelope that = (MethodEnvelope) other;
    return success == that.success
        && CodecValues.deepEquals(result, that.result)
        && CodecValues.deepEquals(code, that.code)
        && CodecValues.deepEquals(message, that.message)
        && CodecValues.deepEquals(details, that.details);
  }

  @Override
  public int hashCode() {
    return success ? 1 : code.hashCode();
  }

  @Override
  public String toString() {
    return success ? "success(" + result + ")" : "error(" + code + ", " + message + ", " + details + ")";
  }
}
