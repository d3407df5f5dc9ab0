/**
 * Prints the protocol package's limits and channel names as JSON, for the Java tests that hold the
 * library's constants to them (host-android/build.sh runs it).
 */
import {
  BRIDGE_PROTOCOL,
  DEFAULT_MAX_DEPTH,
  DEFAULT_MAX_VALUES,
  FRAME_ID_LIMIT,
  GuestApiChannel,
  MAX_FRAME_DATA_LENGTH,
  NativeApiChannel,
  RUNTIME_CHANNEL,
  SECURE_STORE_CHANNEL,
  SelfCheckChannel,
} from "../protocol/src/index";

const constants = {
  limits: {
    BRIDGE_PROTOCOL,
    MAX_FRAME_DATA_LENGTH,
    FRAME_ID_LIMIT,
    MAX_DEPTH: DEFAULT_MAX_DEPTH,
    MAX_VALUES: DEFAULT_MAX_VALUES,
  },
  channels: {
    RUNTIME: RUNTIME_CHANNEL,
    SECURE_STORE: SECURE_STORE_CHANNEL,
    GET_DEVICE_INFO: NativeApiChannel.getDeviceInfo,
    OPEN_NATIVE_PAGE: NativeApiChannel.openNativePage,
    ON_NATIVE_RESULT: GuestApiChannel.onNativeResult,
    OPEN_GUEST_PAGE: GuestApiChannel.openGuestPage,
    OPEN_MINI_PROGRAM: GuestApiChannel.openMiniProgram,
    SELF_CHECK_SUMMARY: SelfCheckChannel.summary,
    SELF_CHECK_ECHO: SelfCheckChannel.echo,
    SELF_CHECK_UNKNOWN: SelfCheckChannel.unknown,
  },
};
process.stdout.write(`${JSON.stringify(constants, null, 2)}\n`);
