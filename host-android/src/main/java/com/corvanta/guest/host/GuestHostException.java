package com.corvanta.guest.host;

import androidx.annotation.NonNull;

/**
 * Base of every failure of a call into the module, so a caller can tell them from its own errors.
 * The futures of {@link GuestPeer} fail with one of these as their cause.
 */
public abstract class GuestHostException extends Exception {
  private static final long serialVersionUID = 1L;

  private final String channel;

  GuestHostException(String channel, String message) {
    super(message);
    this.channel = channel;
  }

  GuestHostException(String channel, String message, Throwable cause) {
    super(message, cause);
    this.channel = channel;
  }

  /** The channel of the call that failed. */
  @NonNull public String channel() {
    return channel;
  }
}
