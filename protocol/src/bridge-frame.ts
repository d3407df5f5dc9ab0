import { base64ToBytes, bytesToBase64 } from "./base64";

/** The protocol marker that every frame carries. */
export const BRIDGE_PROTOCOL = "guest/1";

/**
 * The module's announcement, posted once its transport listens: a host sends nothing before it (on
 * Android it is also the first message that gives the host its reply proxy).
 */
export const HELLO_FRAME = JSON.stringify({ bridge: BRIDGE_PROTOCOL, kind: "hello" });

export type BridgeFrame =
  | { readonly kind: "send"; readonly id: number; readonly channel: string; readonly data: Uint8Array | null }
  | { readonly kind: "reply"; readonly id: number; readonly data: Uint8Array | null };

export function serializeFrame(frame: BridgeFrame): string {
  const data = frame.data === null ? null : bytesToBase64(frame.data);
  return frame.kind === "send"
    ? JSON.stringify({ bridge: BRIDGE_PROTOCOL, kind: "send", id: frame.id, channel: frame.channel, data })
    : JSON.stringify({ bridge: BRIDGE_PROTOCOL, kind: "reply", id: frame.id, data });
}

/**
 * The most base64 characters a frame's `data` may hold (64 MiB, that is 48 MiB of message bytes).
 * Larger data is refused before it is decoded; its send is still answered and its reply still settles.
 */
export const MAX_FRAME_DATA_LENGTH = 64 * 1024 * 1024;

/** A frame whose envelope is sound but whose data the module refuses: it is still answered. */
export type RefusedFrame =
  | { readonly kind: "send"; readonly id: number; readonly channel: string }
  | { readonly kind: "reply"; readonly id: number };

export type ParsedFrame =
  { readonly frame: BridgeFrame } | { readonly problem: string; readonly refused?: RefusedFrame };

/**
 * Parses a frame text; anything not valid JSON or not of the frame's shape gives the reason. A frame
 * whose kind, id and channel are sound but whose data is too large or not base64 also names the frame
 * (`refused`), so that its send can be answered and its reply can settle the call waiting for it.
 */
export function parseFrame(text: unknown): ParsedFrame {
  if (typeof text !== "string") return { problem: `a frame must be a JSON text, got ${typeof text}` };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { problem: "the frame is not valid JSON" };
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    return { problem: "the frame is not a JSON object" };
  }
  const fields = json as Record<string, unknown>;
  if (fields.bridge !== BRIDGE_PROTOCOL) return { problem: `"bridge" is not "${BRIDGE_PROTOCOL}"` };
  const { kind, id, channel, data } = fields;
  if (kind !== "send" && kind !== "reply")
    return { problem: `"kind" ${JSON.stringify(kind)} is neither "send" nor "reply"` };
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 0) {
    return { problem: `"id" must be a non-negative integer` };
  }
  if (kind === "send" && (typeof channel !== "string" || channel === ""))
    return { problem: `a "send" frame needs a "channel" text` };
  const refused: RefusedFrame = kind === "send" ? { kind, id, channel: channel as string } : { kind, id };
  if (data !== null && typeof data !== "string")
    return { problem: `"data" must be a base64 text or null`, refused };
  if (data !== null && data.length > MAX_FRAME_DATA_LENGTH) {
    return {
      problem: `"data" holds ${data.length} base64 characters, more than the limit of ${MAX_FRAME_DATA_LENGTH}`,
      refused,
    };
  }
  const bytes = data === null ? null : base64ToBytes(data);
  if (bytes === undefined) return { problem: `"data" is not valid base64`, refused };
  if (kind === "reply") return { frame: { kind, id, data: bytes } };
  return { frame: { kind, id, channel: channel as string, data: bytes } };
}

/** A channel's answer to a send refused unread, given why; `null` (or no refusal at all) is "nothing". */
export type SendRefusal = (reason: string) => Uint8Array | null;

/**
 * The one reply to a send whose data was refused unread: a refused send is answered all the same, with
 * the channel's own refusal (an error envelope on a method channel) or "nothing". A refusal that fails
 * answers "nothing" too, and `onError` hears why, so that the send still gets its reply.
 */
export function refusedSendReply(
  frame: Extract<RefusedFrame, { kind: "send" }>,
  reason: string,
  refusal: SendRefusal | undefined,
  onError?: (error: unknown) => void,
): Extract<BridgeFrame, { kind: "reply" }> {
  let data: Uint8Array | null = null;
  try {
    data = refusal?.(reason) ?? null;
  } catch (error) {
    onError?.(error);
  }
  return { kind: "reply", id: frame.id, data };
}
