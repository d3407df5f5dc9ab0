import {
  type FrameLogEntry,
  formatCodecValue,
  GuestApiChannel,
  NativeApiChannel,
  RelayCodec,
  RUNTIME_CHANNEL,
  SelfCheckChannel,
  StandardMethodCodec,
} from "@corvanta/guest-host";

/** The channels the log can be filtered by, with the short names it shows. */
export const LOG_CHANNELS: readonly (readonly [string, string])[] = [
  ["handshake", "hello / connect"],
  [RUNTIME_CHANNEL, "runtime"],
  [NativeApiChannel.getDeviceInfo, "NativeApi.getDeviceInfo"],
  [NativeApiChannel.openNativePage, "NativeApi.openNativePage"],
  [GuestApiChannel.onNativeResult, "GuestApi.onNativeResult"],
  [GuestApiChannel.openGuestPage, "GuestApi.openGuestPage"],
  [GuestApiChannel.openMiniProgram, "GuestApi.openMiniProgram"],
  [SelfCheckChannel.summary, "SelfCheck.summary"],
  [SelfCheckChannel.echo, "SelfCheck.echo"],
  ["other", "other channels"],
];

const KNOWN = new Set(LOG_CHANNELS.map(([channel]) => channel));

/** The filter group of a log entry. */
export function logChannel(entry: FrameLogEntry): string {
  if (entry.kind === "hello" || entry.kind === "connect") return "handshake";
  return entry.channel !== undefined && KNOWN.has(entry.channel) ? entry.channel : "other";
}

function shortName(channel: string | undefined): string {
  return LOG_CHANNELS.find(([name]) => name === channel)?.[1] ?? channel ?? "?";
}

/** One line that says what a frame carries, decoded with its channel's codec. */
export function summarise(entry: FrameLogEntry): string {
  if (entry.kind === "hello") return "hello";
  if (entry.kind === "connect") return "connect (with a MessagePort)";
  if (entry.kind === "dropped") return `dropped: ${entry.reason ?? ""}`;
  const name = shortName(entry.channel);
  const data = entry.data ?? null;
  if (data === null) return `${name} ${entry.kind}: nothing`;
  try {
    if (entry.channel === RUNTIME_CHANNEL) {
      const methods = StandardMethodCodec.instance;
      if (entry.kind === "send") {
        const call = methods.decodeMethodCall(data);
        return `runtime call ${call.method}(${formatCodecValue(call.arguments)})`;
      }
      try {
        return `runtime reply: success ${formatCodecValue(methods.decodeEnvelope(data))}`;
      } catch (error) {
        return `runtime reply: error ${String(error)}`;
      }
    }
    return `${name} ${entry.kind}: ${formatCodecValue(RelayCodec.instance.decodeMessage(data))}`;
  } catch (error) {
    return `${name} ${entry.kind}: (does not decode: ${String(error)})`;
  }
}
