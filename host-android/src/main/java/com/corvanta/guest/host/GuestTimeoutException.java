package com.corvanta.guest.host;

/** No reply within the call's time limit (waiting for the link counts too); a late reply is dropped. */
public final class GuestTimeoutException extends GuestHostException {
  private static final long serialVersionUID = 1L;

  private final long timeoutMillis;

  GuestTimeoutException(String channel, long timeoutMillis) {
    super(channel, "No reply on \"" + channel + "\" within " + timeoutMillis + " ms.");
    this.timeoutMillis = timeoutMillis;
  }

  public long timeoutMillis() {
    return timeoutMillis;
  }
}
