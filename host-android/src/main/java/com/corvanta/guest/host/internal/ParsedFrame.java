package com.corvanta.guest.host.internal;

/**
 * What a frame text turned out to be: a hello, a frame, or a problem. A problem whose kind, id and
 * channel were sound (data too large or not base64) still names its frame ({@link #refused()}, without
 * data), so that its send can be answered and the call waiting for its reply can fail.
 */
public final class ParsedFrame {
  private final boolean hello;
  private final BridgeFrame frame;
  private final String problem;
  private final BridgeFrame refused;

  private ParsedFrame(boolean hello, BridgeFrame frame, String problem, BridgeFrame refused) {
    this.hello = hello;
    this.frame = frame;
    this.problem = problem;
    this.refused = refused;
  }

  static ParsedFrame ofHello() {
    return new ParsedFrame(true, null, null, null);
  }

  static ParsedFrame of(BridgeFrame frame) {
    return new ParsedFrame(false, frame, null, null);
  }

  static ParsedFrame problem(String problem, BridgeFrame refused) {
    return new ParsedFrame(false, null, problem, refused);
  }

  /** The module's announcement {@code {"bridge":"guest/1","kind":"hello"}}. */
  public boolean isHello() {
    return hello;
  }

  /** The frame, when the text is a sound send or reply. */
  public BridgeFrame frame() {
    return frame;
  }

  /** Why the text is not a usable frame; null when it is one (or a hello). */
  public String problem() {
    return problem;
  }

  /** For a problem with the data only: the frame it came in, its data left out. */
  public BridgeFrame refused() {
    return refused;
  }
}
