/*
 * Turns logged frames between host and guest into text for a filterable log. An entry gets a
 * filter group, a one-line summary decoded with the codec its channel uses, and its raw text. The
 * channel table supplies both the filter groups and the short names in summaries. Token-store
 * frames take their own path in the summary and in the raw text, so that token strings are masked
 * or left out.
 */
import {
  DIAGNOSTICS_CHANNEL,
  decodeDiagnosticRecord,
  type FrameLogEntry,
  formatCodecValue,
  GuestApiChannel,
  NativeApiChannel,
  RelayCodec,
  RUNTIME_CHANNEL,
  SECURE_STORE_CHANNEL,
  SelfCheckChannel,
  StandardMessageCodec,
  StandardMethodCodec,
} from "@corvanta/guest-host";
import { maskToken } from "./token-vault";

const standard = new StandardMessageCodec();

/** The channels the log can be filtered by, with the short names it shows. */
export const LOG_CHANNELS: readonly (readonly [string, string])[] = [
  ["handshake", "hello / connect"],
  [RUNTIME_CHANNEL, "runtime"],
  [NativeApiChannel.getDeviceInfo, "NativeApi.getDeviceInfo"],
  [NativeApiChannel.openNativePage, "NativeApi.openNativePage"],
  [GuestApiChannel.onNativeResult, "GuestApi.onNativeResult"],
  [GuestApiChannel.openGuestPage, "GuestApi.openGuestPage"],
  [GuestApiChannel.openMiniProgram, "GuestApi.openMiniProgram"],
  [SECURE_STORE_CHANNEL, "token store"],
  [DIAGNOSTICS_CHANNEL, "diagnostics"],
  [SelfCheckChannel.summary, "SelfCheck.summary"],
  [SelfCheckChannel.echo, "SelfCheck.echo"],
  ["other", "other channels"],
];

/**
 * Built from the table, so a channel added there gets its own group instead of falling under
 * "other".
 */
const KNOWN = new Set(LOG_CHANNELS.map(([channel]) => channel));

/** The filter group of a log entry. */
export function logChannel(entry: FrameLogEntry): string {
  if (entry.kind === "hello" || entry.kind === "connect") return "handshake";
  // A dropped frame is grouped by its channel as well; one with no channel or an unlisted one goes
  // to "other".
  return entry.channel !== undefined && KNOWN.has(entry.channel) ? entry.channel : "other";
}

function shortName(channel: string | undefined): string {
  // An unlisted channel shows under its full name, and a missing one as "?".
  return LOG_CHANNELS.find(([name]) => name === channel)?.[1] ?? channel ?? "?";
}

/** One line that says what a frame carries, decoded with its channel's codec. */
export function summarise(entry: FrameLogEntry): string {
  if (entry.kind === "hello") return "hello";
  if (entry.kind === "connect") return "connect (with a MessagePort)";
  if (entry.kind === "dropped") return `dropped: ${entry.reason ?? ""}`;
  const name = shortName(entry.channel);
  const data = entry.data ?? null;
  // Only absent data counts as nothing; an empty byte array still goes on to the decoder.
  if (data === null) return `${name} ${entry.kind}: nothing`;
  try {
    if (entry.channel === RUNTIME_CHANNEL) {
      const methods = StandardMethodCodec.instance;
      if (entry.kind === "send") {
        const call = methods.decodeMethodCall(data);
        return `runtime call ${call.method}(${formatCodecValue(call.arguments)})`;
      }
      // decodeEnvelope throws when the reply is an error envelope, so a throw here is reported as
      // the call's error and does not reach the outer catch.
      try {
        return `runtime reply: success ${formatCodecValue(methods.decodeEnvelope(data))}`;
      } catch (error) {
        return `runtime reply: error ${String(error)}`;
      }
    }
    if (entry.channel === SECURE_STORE_CHANNEL) return summariseTokenStore(entry.kind, data);
    if (entry.channel === DIAGNOSTICS_CHANNEL) {
      return entry.kind === "send"
        ? `diagnostics record ${JSON.stringify(decodeDiagnosticRecord(data))}`
        : `diagnostics reply: ${formatCodecValue(standard.decodeMessage(data))}`;
    }
    return `${name} ${entry.kind}: ${formatCodecValue(RelayCodec.instance.decodeMessage(data))}`;
  } catch (error) {
    // A frame that cannot be decoded still gets a line, so one bad frame does not break the log.
    return `${name} ${entry.kind}: (does not decode: ${String(error)})`;
  }
}

/** A token-store frame with its tokens masked: the log must not show them any more than the store does. */
function summariseTokenStore(kind: FrameLogEntry["kind"], data: Uint8Array): string {
  const methods = StandardMethodCodec.instance;
  if (kind === "send") {
    const call = methods.decodeMethodCall(data);
    // Arguments that are not a Map leave both key and value undefined, and the key then shows as a
    // formatted null.
    const args = call.arguments instanceof Map ? call.arguments : undefined;
    const key = args?.get("key");
    // Undefined means the call carried no value, so only the key is shown; a null value is still
    // printed.
    const value = args?.get("value");
    const shown = [
      typeof key === "string" ? key : formatCodecValue(key ?? null),
      ...(value === undefined
        ? []
        : [typeof value === "string" ? maskToken(value) : formatCodecValue(value)]),
    ];
    return `token store call ${call.method}(${shown.join(", ")})`;
  }
  try {
    const result = methods.decodeEnvelope(data);
    return `token store reply: success ${typeof result === "string" ? maskToken(result) : formatCodecValue(result)}`;
  } catch (error) {
    // The thrown value is cast without a check, so an error lacking these fields prints
    // "undefined" in their place.
    const { code, failureMessage } = error as { code?: unknown; failureMessage?: unknown };
    return `token store reply: error ${String(code)}: ${String(failureMessage)}`;
  }
}

/** The frame text as the log shows it: a token-store frame's data (its tokens in base64) left out. */
export function rawText(entry: FrameLogEntry): string {
  if (entry.channel !== SECURE_STORE_CHANNEL || !entry.data) return entry.text;
  try {
    const frame = JSON.parse(entry.text) as Record<string, unknown>;
    // The data field comes after the spread so that it replaces the frame's own; the other fields
    // stay readable.
    return JSON.stringify({
      ...frame,
      data: `(${entry.data.length} bytes, not shown: they may hold a token)`,
    });
  } catch {
    // Text that does not parse has no data field to replace, so none of it is shown.
    return "(a token-store frame, not shown)";
  }
}
