package com.corvanta.guest.host;

/** An argument of the wrong kind, or a time limit out of range; raised before anything is sent. */
public final class GuestArgumentException extends IllegalArgumentException {
  private static final long serialVersionUID = 1L;

  GuestArgumentException(String what, String expected, String found) {
    super(what + " must be " + expected + ", got " + found + ".");
  }
}
