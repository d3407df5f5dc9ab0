package com.corvanta.guest.host;

/**
 * The module predates the capability call "describe": it answered the success envelope with no value.
 * Such a module handles the channels of this protocol version but cannot say more about itself.
 */
public final class DescribeNotSupportedException extends GuestHostException {
  private static final long serialVersionUID = 1L;

  DescribeNotSupportedException() {
    super(Channels.RUNTIME, "The module does not support \"describe\" (it answered success with no value).");
  }
}
