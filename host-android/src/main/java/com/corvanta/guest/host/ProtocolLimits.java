package com.corvanta.guest.host;

/**
 * The bounds of the protocol, equal to those of the module's protocol package. The conformance
 * vectors carry them, and the library's tests hold these constants to the vectors.
 */
public final class ProtocolLimits {
  private ProtocolLimits() {}

  /** The frame protocol's marker, carried by every frame. */
  public static final String BRIDGE_PROTOCOL = "guest/1";

  /**
   * The most base64 characters a frame's {@code data} may hold (64 MiB, that is 48 MiB of message
   * bytes). Larger data is refused before it is decoded; its send is still answered.
   */
  public static final int MAX_FRAME_DATA_LENGTH = 64 * 1024 * 1024;

  /** Frame ids of this host stay below 2^31; the counter wraps and skips ids still waiting. */
  public static final long FRAME_ID_LIMIT = 1L << 31;

  /** The largest id a frame may carry: the integers a JavaScript number holds exactly. */
  public static final long MAX_FRAME_ID = (1L << 53) - 1;

  /** The deepest nesting of lists, maps and records a message may have (a top-level list is 1). */
  public static final int MAX_DEPTH = 100;

  /**
   * The most values one message may hold: every list element and every map key and value counts one,
   * at every depth (a text, a byte array or a typed array is one value). An empty map is two bytes on
   * the wire but far more once decoded, so the frame limit alone would let a message cost gigabytes.
   * Checked at each list's and map's size, before anything is read for it, in both directions.
   */
  public static final int MAX_VALUES = 131_072;

  /**
   * The most elements (list and map entries, typed-array elements, bytes of byte arrays and texts)
   * one decoded message may hold, so a small message cannot make a reader allocate without bound.
   * The message size bounds this already (every element takes at least a byte); {@link #MAX_VALUES}
   * is the tighter bound on lists and maps.
   */
  public static final long MAX_DECODED_ELEMENTS = MAX_FRAME_DATA_LENGTH;

  /** The largest diagnostics record the module writes (its texts are bounded); a larger one is refused. */
  public static final int DIAGNOSTIC_MAX_RECORD_BYTES = 8192;
}
