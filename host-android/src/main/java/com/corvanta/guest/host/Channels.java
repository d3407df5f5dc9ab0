package com.corvanta.guest.host;

import com.corvanta.guest.host.internal.RelayCodec;

/** The channel names of the protocol, exactly as the module uses them. */
public final class Channels {
  private Channels() {}

  /** Host → module method calls (standard method codec). */
  public static final String RUNTIME = "com.corvanta.velloria/guest_runtime";

  /** Module → host method calls of the token store (standard method codec). */
  public static final String SECURE_STORE = "com.corvanta.velloria/guest_secure_store";

  /**
   * Module → host diagnostics records (standard message codec), one per send; a host that takes them
   * answers {@code true}, and the module neither waits for nor reads the answer.
   */
  public static final String DIAGNOSTICS = "com.corvanta.velloria/guest_diagnostics";

  private static final String NATIVE_API = "dev.guest.relay.app_guest.NativeApi";
  private static final String GUEST_API = "dev.guest.relay.app_guest.GuestApi";
  private static final String SELF_CHECK = "dev.guest.relay.app_guest.SelfCheck";

  /** Module → host (RelayCodec): answered {@code [deviceInfo]} within the module's 10 s. */
  public static final String GET_DEVICE_INFO = NATIVE_API + ".getDeviceInfo";

  /** Module → host (RelayCodec): {@code [pageName, params]}, answered {@code [text]}, no time limit. */
  public static final String OPEN_NATIVE_PAGE = NATIVE_API + ".openNativePage";

  /** Host → module (RelayCodec): {@code [key, data]}. */
  public static final String ON_NATIVE_RESULT = GUEST_API + ".onNativeResult";

  /** Host → module (RelayCodec): {@code [route]}. */
  public static final String OPEN_GUEST_PAGE = GUEST_API + ".openGuestPage";

  /** Host → module (RelayCodec): anything, not read. */
  public static final String OPEN_MINI_PROGRAM = GUEST_API + ".openMiniProgram";

  /** The self-check page's summary at the end (RelayCodec); answered {@code []}. */
  public static final String SELF_CHECK_SUMMARY = SELF_CHECK + ".summary";

  /** The self-check page's optional echo (RelayCodec): the reply is the message's own bytes. */
  public static final String SELF_CHECK_ECHO = SELF_CHECK + ".echo";

  /** A channel no host handles: the self-check expects "nothing" back. */
  public static final String SELF_CHECK_UNKNOWN = SELF_CHECK + ".unknown";
}
