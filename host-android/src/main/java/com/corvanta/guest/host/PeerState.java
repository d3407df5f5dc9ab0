package com.corvanta.guest.host;

/** Where a peer stands: waiting for the module's hello, linked, or ended by {@link GuestPeer#close()}. */
public enum PeerState {
  WAITING,
  OPEN,
  CLOSED
}
