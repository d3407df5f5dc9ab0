package com.corvanta.guest.host;

/** The module's reply does not decode, has a shape the channel does not allow, or was refused unread. */
public class GuestReplyException extends GuestHostException {
  private static final long serialVersionUID = 1L;

  GuestReplyException(String channel, String reason) {
    super(channel, "The reply on \"" + channel + "\" is unusable: " + reason);
  }

  GuestReplyException(String channel, String reason, Throwable cause) {
    super(channel, "The reply on \"" + channel + "\" is unusable: " + reason, cause);
  }
}
