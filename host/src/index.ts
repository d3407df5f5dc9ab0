export type { CodecMap, CodecValue } from "../../src/core/platform/relay/codec-value";
export { formatCodecValue } from "../../src/core/platform/relay/format-codec-value";
export { NativeResult } from "../../src/core/platform/relay/native-result";
export { RelayCodec } from "../../src/core/platform/relay/relay-codec";
export { StandardMessageCodec } from "../../src/core/platform/relay/standard-message-codec";
export { type MethodCall, StandardMethodCodec } from "../../src/core/platform/relay/standard-method-codec";
export { base64ToBytes, bytesToBase64 } from "../../src/core/platform/transport/base64";
export {
  GuestApiChannel,
  NativeApiChannel,
  RUNTIME_CHANNEL,
  SECURE_STORE_CHANNEL,
  SelfCheckChannel,
} from "./channels";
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
