package com.corvanta.guest.host;

import androidx.annotation.NonNull;

/** The peer was closed, or the module loaded anew, while the call waited: its reply will never come. */
public final class GuestClosedException extends GuestHostException {
  private static final long serialVersionUID = 1L;

  /** Why the call's link ended. */
  public enum Reason {
    /** {@link GuestPeer#close()}. */
    CLOSED,
    /** A second {@code hello}: the page loaded anew and knows nothing of the old one's calls. */
    RELOADED
  }

  private final Reason reason;

  GuestClosedException(String channel, Reason reason) {
    super(
        channel,
        reason == Reason.CLOSED
            ? "The guest peer was closed before \"" + channel + "\" was answered."
            : "The module reloaded before \"" + channel + "\" was answered; its reply will never come.");
    this.reason = reason;
  }

  @NonNull public Reason reason() {
    return reason;
  }
}
