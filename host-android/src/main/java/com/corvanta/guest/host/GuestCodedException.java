package com.corvanta.guest.host;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

/** The module answered with a coded failure: an error envelope or a reply list [code, message, details]. */
public final class GuestCodedException extends GuestHostException {
  private static final long serialVersionUID = 1L;

  private final String code;
  private final String failureMessage;
  private final transient Object details;

  GuestCodedException(String channel, String code, String failureMessage, Object details) {
    super(
        channel,
        "\"" + channel + "\" failed with " + code + (failureMessage == null ? "" : ": " + failureMessage));
    this.code = code;
    this.failureMessage = failureMessage;
    this.details = details;
  }

  /** The failure's code; match on it, not on the message, which is for people and logs. */
  @NonNull public String code() {
    return code;
  }

  /** The failure's own message, null when it has none. */
  @Nullable public String failureMessage() {
    return failureMessage;
  }

  /** The failure's details, a codec value. */
  @Nullable public Object details() {
    return details;
  }
}
