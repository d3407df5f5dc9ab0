import {
  type CodecMap,
  type CodecValue,
  CodedFailure,
  describeKind,
  extractReplyValueOrThrow,
  InvalidReplyError,
  NativeApiChannel,
  RelayCodec,
} from "@corvanta/guest-protocol";
import type { BinaryMessenger } from "../binary-messenger";
import { defaultBinaryMessenger } from "../default-binary-messenger";
import { HostMessageChannel } from "../message-channel";
import { sendWithinLimit } from "../send-within-limit";

/** How long a host may take to answer getDeviceInfo, which it answers at once from what it knows (ms). */
export const DEVICE_INFO_REPLY_TIMEOUT_MS = 10_000;

/** The code of the failure of a call that its host did not answer within the call's limit. */
export const REPLY_TIMEOUT_CODE = "reply-timeout";

export interface NativeApiOptions {
  readonly messenger?: BinaryMessenger;
  readonly channelSuffix?: string;
  /** The reply limit of getDeviceInfo (ms); `DEVICE_INFO_REPLY_TIMEOUT_MS` unless given. */
  readonly deviceInfoTimeoutMs?: number;
}

/**
 * The module's calls to the host. Each answer is a reply list (see `extractReplyValueOrThrow`).
 * getDeviceInfo fails with `REPLY_TIMEOUT_CODE` when the host does not answer within its limit;
 * openNativePage has none, since a host may hold its answer while a person is on the native page.
 */
export class NativeApi {
  static readonly getDeviceInfoChannel = NativeApiChannel.getDeviceInfo;
  static readonly openNativePageChannel = NativeApiChannel.openNativePage;

  readonly channelSuffix: string;
  readonly #messenger: BinaryMessenger;
  readonly #deviceInfoTimeoutMs: number;

  constructor(options: NativeApiOptions = {}) {
    this.#messenger = options.messenger ?? defaultBinaryMessenger();
    this.channelSuffix = options.channelSuffix ?? "";
    this.#deviceInfoTimeoutMs = options.deviceInfoTimeoutMs ?? DEVICE_INFO_REPLY_TIMEOUT_MS;
  }

  /** The host's device-information text. */
  getDeviceInfo(): Promise<string> {
    return this.#call(NativeApi.getDeviceInfoChannel, null, this.#deviceInfoTimeoutMs);
  }

  /** Asks the host to open its native page `pageName` with `params`; gives the host's answer text. */
  openNativePage(pageName: string, params: CodecMap): Promise<string> {
    return this.#call(NativeApi.openNativePageChannel, [pageName, params]);
  }

  async #call(fixedName: string, message: CodecValue, timeoutMs?: number): Promise<string> {
    const name = fixedName + this.channelSuffix;
    const channel = new HostMessageChannel(name, RelayCodec.instance, this.#messenger);
    const reply =
      timeoutMs === undefined
        ? await channel.send(message)
        : await sendWithinLimit(
            (options) => channel.send(message, options),
            timeoutMs,
            () =>
              new CodedFailure({
                code: REPLY_TIMEOUT_CODE,
                message: `No reply on channel: "${name}" within ${timeoutMs} ms.`,
              }),
          );
    if (reply !== null && !Array.isArray(reply)) {
      throw new InvalidReplyError(name, `the answer must be a reply list, found ${describeKind(reply)}.`);
    }
    const value = extractReplyValueOrThrow(reply, name);
    if (typeof value !== "string") {
      const found = value === undefined ? "an empty reply list" : describeKind(value);
      throw new InvalidReplyError(name, `the answer must hold a text, found ${found}.`);
    }
    return value;
  }
}
