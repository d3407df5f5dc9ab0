import {
  asTextKeyedMap,
  type CodecMap,
  type CodecValue,
  describeFailure,
  describeKind,
  GuestApiChannel,
  isCodedFailure,
  RelayCodec,
  ValueShapeError,
  wrapResponse,
} from "@corvanta/guest-protocol";
import type { BinaryMessenger } from "../binary-messenger";
import { defaultBinaryMessenger } from "../default-binary-messenger";
import { HostMessageChannel } from "../message-channel";

/** The host's calls to the module. */
export interface GuestApi {
  /** A result that the host delivers, e.g. when its native page closes. */
  onNativeResult(key: string, data: CodecMap | null): Promise<void> | void;
  /** Opens a page of the module at `route`. */
  openGuestPage(route: string): Promise<void> | void;
  openMiniProgram(): Promise<void> | void;
}

interface Operation {
  readonly name: string;
  /** Reads the operation's arguments from the message; throws when they do not have its shape. */
  readonly run: (api: GuestApi, message: CodecValue) => () => Promise<void> | void;
}

const operations: readonly Operation[] = [
  {
    name: GuestApiChannel.onNativeResult,
    run: (api, message) => {
      const args = expectList(message, 2, "onNativeResult");
      const key = args[0];
      if (typeof key !== "string")
        throw new ValueShapeError("The key of onNativeResult", "a text", describeKind(key));
      const data = args[1];
      if (data !== null && !(data instanceof Map)) {
        throw new ValueShapeError("The data of onNativeResult", "a map or null", describeKind(data));
      }
      const map =
        data === null || data === undefined ? null : asTextKeyedMap(data, "The data of onNativeResult");
      return () => api.onNativeResult(key, map);
    },
  },
  {
    name: GuestApiChannel.openGuestPage,
    run: (api, message) => {
      const route = expectList(message, 1, "openGuestPage")[0];
      if (typeof route !== "string")
        throw new ValueShapeError("The route of openGuestPage", "a text", describeKind(route));
      return () => api.openGuestPage(route);
    },
  },
  { name: GuestApiChannel.openMiniProgram, run: (api) => () => api.openMiniProgram() },
];

function expectList(message: CodecValue, min: number, operation: string): CodecValue[] {
  if (Array.isArray(message) && message.length >= min) return message;
  const found = Array.isArray(message) ? `a list of ${message.length}` : describeKind(message);
  throw new ValueShapeError(`The message of ${operation}`, `a list of at least ${min} element(s)`, found);
}

export const GuestApi = {
  onNativeResultChannel: GuestApiChannel.onNativeResult,
  openGuestPageChannel: GuestApiChannel.openGuestPage,
  openMiniProgramChannel: GuestApiChannel.openMiniProgram,

  /**
   * Installs one handler on each host→module channel (onNativeResult, openGuestPage, openMiniProgram),
   * replacing earlier ones; `null` removes them. Arguments of the wrong shape make the handler itself
   * fail (the host gets an answer with nothing in it and the operation is not called); a failing
   * operation is answered [code, message, details] or ["error", description, null].
   */
  setUp(
    api: GuestApi | null,
    options: { readonly messenger?: BinaryMessenger; readonly channelSuffix?: string } = {},
  ): void {
    const messenger = options.messenger ?? defaultBinaryMessenger();
    for (const operation of operations) {
      const channel = new HostMessageChannel(
        operation.name + (options.channelSuffix ?? ""),
        RelayCodec.instance,
        messenger,
      );
      if (!api) {
        channel.setMessageHandler(null);
        continue;
      }
      channel.setMessageHandler(async (message) => {
        const call = operation.run(api, message);
        try {
          await call();
          return wrapResponse();
        } catch (error) {
          return isCodedFailure(error) ? wrapResponse(error) : ["error", describeFailure(error), null];
        }
      });
    }
  },
};
