/**
 * Prints the protocol package's limits and channel names as JSON, for the Java tests that hold the
 * library's constants to them (host-android/build.sh runs it).
 */
import {
  BRIDGE_PROTOCOL,
  DEFAULT_MAX_DEPTH,
  DEFAULT_MAX_VALUES,
  DIAGNOSTIC_KINDS,
  DIAGNOSTIC_MAX_RECORD_BYTES,
  DIAGNOSTICS_CHANNEL,
  ERROR_SOURCES,
  FRAME_ID_LIMIT,
  GuestApiChannel,
  MAX_FRAME_DATA_LENGTH,
  NativeApiChannel,
  RUNTIME_CHANNEL,
  SECURE_STORE_CHANNEL,
  SelfCheckChannel,
  StartFailureKind,
  StartStep,
  TIMING_MILESTONES,
  WarningCode,
} from "../protocol/src/index";

/**
 * The groups in `diagnosticCodes` are spread into one object, where a repeated key would silently
 * keep the later value; the prefixes hold the groups apart. STEP_ names come from the keys of
 * `StartStep`, the others from the listed values.
 */
const constants = {
  limits: {
    BRIDGE_PROTOCOL,
    MAX_FRAME_DATA_LENGTH,
    FRAME_ID_LIMIT,
    MAX_DEPTH: DEFAULT_MAX_DEPTH,
    MAX_VALUES: DEFAULT_MAX_VALUES,
    DIAGNOSTIC_MAX_RECORD_BYTES,
  },
  channels: {
    RUNTIME: RUNTIME_CHANNEL,
    SECURE_STORE: SECURE_STORE_CHANNEL,
    DIAGNOSTICS: DIAGNOSTICS_CHANNEL,
    GET_DEVICE_INFO: NativeApiChannel.getDeviceInfo,
    OPEN_NATIVE_PAGE: NativeApiChannel.openNativePage,
    ON_NATIVE_RESULT: GuestApiChannel.onNativeResult,
    OPEN_GUEST_PAGE: GuestApiChannel.openGuestPage,
    OPEN_MINI_PROGRAM: GuestApiChannel.openMiniProgram,
    SELF_CHECK_SUMMARY: SelfCheckChannel.summary,
    SELF_CHECK_ECHO: SelfCheckChannel.echo,
    SELF_CHECK_UNKNOWN: SelfCheckChannel.unknown,
  },
  diagnosticCodes: {
    ...named("KIND", DIAGNOSTIC_KINDS),
    ...named("WARNING", Object.values(WarningCode)),
    ...named("START", Object.values(StartFailureKind)),
    ...Object.fromEntries(Object.entries(StartStep).map(([key, step]) => [`STEP_${constantOf(key)}`, step])),
    ...named("SOURCE", ERROR_SOURCES),
    ...named("MILESTONE", TIMING_MILESTONES),
  },
};

/**
 * Java's constant names for a list of names: "env-file-missing" → START_ENV_FILE_MISSING, the prefix
 * written once ("start-step-failed" → START_STEP_FAILED).
 */
function named(prefix: string, names: readonly string[]): Record<string, string> {
  // The prefix is stripped after conversion and only at the front: "start-step-failed" becomes
  // START_STEP_FAILED, then STEP_FAILED, then gets START_ back. The value stays the unconverted
  // name.
  return Object.fromEntries(
    names.map((name) => [`${prefix}_${constantOf(name).replace(new RegExp(`^${prefix}_`), "")}`, name]),
  );
}

function constantOf(name: string): string {
  // Words are split before upper-casing, since the split looks for a small letter followed by a
  // capital: "onNativeResult" gives "on_Native_Result", then ON_NATIVE_RESULT. A run of capitals
  // stays whole.
  return name
    .replace(/([a-z])([A-Z])/g, "$1_$2")
    .replace(/-/g, "_")
    .toUpperCase();
}
// Standard output must hold nothing but this JSON, or a reader could not parse it.
process.stdout.write(`${JSON.stringify(constants, null, 2)}\n`);
