import type { BinaryMessenger } from "../binary-messenger";
import { defaultBinaryMessenger } from "../default-binary-messenger";
import { HostMessageChannel } from "../message-channel";
import { type CodecMap, type CodecValue, describeKind } from "./codec-value";
import { RelayCodec } from "./relay-codec";
import { extractReplyValueOrThrow, InvalidReplyError } from "./reply-list";

const PREFIX = "dev.guest.relay.app_guest.NativeApi";

/** The module's calls to the host. Each answer is a reply list (see `extractReplyValueOrThrow`). */
export class NativeApi {
  static readonly getDeviceInfoChannel = `${PREFIX}.getDeviceInfo`;
  static readonly openNativePageChannel = `${PREFIX}.openNativePage`;

  readonly channelSuffix: string;
  readonly #messenger: BinaryMessenger;

  constructor(options: { readonly messenger?: BinaryMessenger; readonly channelSuffix?: string } = {}) {
    this.#messenger = options.messenger ?? defaultBinaryMessenger();
    this.channelSuffix = options.channelSuffix ?? "";
  }

  /** The host's device-information text. */
  getDeviceInfo(): Promise<string> {
    return this.#call(NativeApi.getDeviceInfoChannel, null);
  }

  /** Asks the host to open its native page `pageName` with `params`; gives the host's answer text. */
  openNativePage(pageName: string, params: CodecMap): Promise<string> {
    return this.#call(NativeApi.openNativePageChannel, [pageName, params]);
  }

  async #call(fixedName: string, message: CodecValue): Promise<string> {
    const name = fixedName + this.channelSuffix;
    const channel = new HostMessageChannel(name, RelayCodec.instance, this.#messenger);
    const reply = await channel.send(message);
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
