export type { CodecMap, CodecValue } from "@corvanta/guest-protocol";
export {
  base64ToBytes,
  bytesToBase64,
  DEFAULT_MAX_DEPTH,
  DEFAULT_MAX_VALUES,
  formatCodecValue,
  GuestApiChannel,
  type MethodCall,
  NativeApiChannel,
  NativeResult,
  RelayCodec,
  RUNTIME_CHANNEL,
  SECURE_STORE_CHANNEL,
  SelfCheckChannel,
  StandardMessageCodec,
  StandardMethodCodec,
} from "@corvanta/guest-protocol";
export {
  type ConnectGuestOptions,
  connectGuest,
  DEFAULT_LINK_TIMEOUT_MS,
  type GuestFrame,
  type HostWindow,
} from "./connect-guest";
export * from "./diagnostics";
export { FRAME_ID_LIMIT, type FrameLogEntry } from "./frame-link";
export { MAX_OFFERED_LINKS, PROBE_CHANNEL, STALE_HELLO_PROBE_TIMEOUT_MS } from "./guest-handshake";
export {
  type CallOptions,
  DEFAULT_CALL_TIMEOUT_MS,
  type DescribeResult,
  type GuestDescription,
  GuestPeer,
  HostFailure,
  type HostHandlers,
  type InitArgs,
  type InitReply,
  MAX_CALL_TIMEOUT_MS,
  type MessageHandler,
  type MethodHandler,
  type NativePageParams,
  type PeerState,
} from "./guest-peer";
export * from "./host-errors";
export {
  handleSelfCheck,
  type SelfCheckResult,
  type SelfCheckSummary,
  selfCheckEcho,
  selfCheckSummaryHandler,
} from "./self-check-handlers";
export type { StallCause } from "./stall-causes";
export {
  type HostTokenStore,
  TOKEN_STORE_KEYS,
  type TokenStoreKey,
  TokenStoreRefusal,
  tokenStoreHandler,
} from "./token-store";
export {
  DEFAULT_WARM_UP_TIMEOUT_MS,
  WARM_UP_LOADS,
  type WarmUpOptions,
  type WarmUpOutcome,
  warmUp,
  warmUpUrl,
} from "./warm-up";
