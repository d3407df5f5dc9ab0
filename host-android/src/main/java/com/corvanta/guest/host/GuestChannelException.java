package com.corvanta.guest.host;

/** The module answered "nothing" ({@code data: null}): it does not handle the channel (yet), or refused the message's shape. */
public final class GuestChannelException extends GuestHostException {
  private static final long serialVersionUID = 1L;

  GuestChannelException(String channel) {
    super(channel, "The module does not handle \"" + channel + "\" (it answered nothing).");
  }
}
