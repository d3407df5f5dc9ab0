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

export type ParsedFrame = { readonly frame: BridgeFrame } | { readonly problem: string };

/** Parses a frame text; anything not valid JSON or not of the frame's shape gives the reason. */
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
  if (data !== null && typeof data !== "string") return { problem: `"data" must be a base64 text or null` };
  const bytes = data === null ? null : base64ToBytes(data);
  if (bytes === undefined) return { problem: `"data" is not valid base64` };
  if (kind === "reply") return { frame: { kind, id, data: bytes } };
  if (typeof channel !== "string" || channel === "")
    return { problem: `a "send" frame needs a "channel" text` };
  return { frame: { kind, id, channel, data: bytes } };
}
