package com.corvanta.guest.host;

/** What a peer tells the app; every method runs on the peer's executor and has a default that ignores it. */
public interface PeerListener {
  /** The peer's state changed. */
  default void onState(PeerState state) {}

  /**
   * The module loaded anew (a second {@code hello}): the calls that waited have failed with {@link
   * GuestClosedException.Reason#RELOADED}. The new page knows nothing: hand over {@code init} again.
   */
  default void onReload() {}

  /** Every frame both ways, and every dropped one with its reason. */
  default void onFrame(FrameLogEntry entry) {}
}
