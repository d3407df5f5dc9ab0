export { base64ToBytes, bytesToBase64 } from "../../protocol/src/base64";
export {
  GuestApiChannel,
  NativeApiChannel,
  RUNTIME_CHANNEL,
  SECURE_STORE_CHANNEL,
  SelfCheckChannel,
} from "../../protocol/src/channels";
export type { CodecMap, CodecValue } from "../../protocol/src/codec-value";
export { formatCodecValue } from "../../protocol/src/format-codec-value";
export { NativeResult } from "../../protocol/src/native-result";
export { RelayCodec } from "../../protocol/src/relay-codec";
export {
  DEFAULT_MAX_DEPTH,
  DEFAULT_MAX_VALUES,
  StandardMessageCodec,
} from "../../protocol/src/standard-message-codec";
export { type MethodCall, StandardMethodCodec } from "../../protocol/src/standard-method-codec";
export {
  type ConnectGuestOptions,
  connectGuest,
  type GuestFrame,
  type HostWindow,
  PROBE_CHANNEL,
  RELOAD_PROBE_TIMEOUT_MS,
} from "./connect-guest";
export { FRAME_ID_LIMIT, type FrameLogEntry } from "./frame-link";
export {
  type CallOptions,
  DEFAULT_CALL_TIMEOUT_MS,
  GuestPeer,
  HostFailure,
  type HostHandlers,
  type InitArgs,
  type InitReply,
  MAX_CALL_TIMEOUT_MS,
  type MessageHandler,
  type MethodHandler,
  type PeerState,
} from "./guest-peer";
export * from "./host-errors";
export {
  type HostTokenStore,
  TOKEN_STORE_KEYS,
  type TokenStoreKey,
  TokenStoreRefusal,
  tokenStoreHandler,
} from "./token-store";
