/** The runtime method channel (standard method codec). */
export const RUNTIME_CHANNEL = "com.corvanta.velloria/guest_runtime";

const NATIVE_API = "dev.guest.relay.app_guest.NativeApi";
const GUEST_API = "dev.guest.relay.app_guest.GuestApi";

/** Module → host messaging channels (RelayCodec), answered by the host's handlers. */
export const NativeApiChannel = {
  getDeviceInfo: `${NATIVE_API}.getDeviceInfo`,
  openNativePage: `${NATIVE_API}.openNativePage`,
} as const;

/** Host → module messaging channels (RelayCodec). */
export const GuestApiChannel = {
  onNativeResult: `${GUEST_API}.onNativeResult`,
  openGuestPage: `${GUEST_API}.openGuestPage`,
  openMiniProgram: `${GUEST_API}.openMiniProgram`,
} as const;

/**
 * The token store that a host may offer to the module (standard method codec: "read", "write"); the
 * host library answers it from the `tokenStore` option or `peer.handleTokenStore`.
 */
export const SECURE_STORE_CHANNEL = "com.corvanta.velloria/guest_secure_store";

const SELF_CHECK = "dev.guest.relay.app_guest.SelfCheck";

/** Channels of the self-check page (conformance/self-check): its summary, an optional echo for codec round trips. */
export const SelfCheckChannel = {
  summary: `${SELF_CHECK}.summary`,
  echo: `${SELF_CHECK}.echo`,
  /** A channel no host handles: the self-check expects "nothing" back. */
  unknown: `${SELF_CHECK}.unknown`,
} as const;

/**
 * Module → host: one diagnostics record per message (standard message codec, diagnostic-record.ts).
 * A host that does not handle it answers nothing, as for any channel, and loses nothing but the records.
 */
export const DIAGNOSTICS_CHANNEL = "com.corvanta.velloria/guest_diagnostics";
