import { type CodecValue, SECURE_STORE_CHANNEL, StandardMethodCodec } from "@corvanta/guest-protocol";
import { createMemoryHost, type MemoryHost } from "../../platform/testing/memory-host";
import type { LinkState } from "../../platform/transport/host-transport";

/** The host's reply for a fault case; undefined leaves the call to the store in memory. */
export type HostStoreAnswer = (method: string, args: CodecValue) => Uint8Array | null | "hang" | undefined;

/**
 * A host that keeps the tokens in memory over the real frames, as a native host's Keychain handler would;
 * `answer` replaces its behaviour for fault cases.
 */
export function hostWithTokenStore(
  initial: Record<string, string> = {},
  answer?: HostStoreAnswer,
  link: LinkState = "open",
) {
  const codec = StandardMethodCodec.instance;
  const values = new Map(Object.entries(initial));
  const calls: string[] = [];
  const host: MemoryHost = createMemoryHost({ warn: () => {}, initial: link });
  host.handle(SECURE_STORE_CHANNEL, (bytes) => {
    const call = codec.decodeMethodCall(bytes);
    const args = call.arguments as Map<CodecValue, CodecValue>;
    calls.push(`${call.method} ${String(args.get("key"))}`);
    const given = answer?.(call.method, call.arguments);
    if (given !== undefined) return given === "hang" ? new Promise<never>(() => {}) : given;
    const key = String(args.get("key"));
    if (call.method === "write") {
      values.set(key, String(args.get("value")));
      return codec.encodeSuccessEnvelope(null);
    }
    return codec.encodeSuccessEnvelope(values.get(key) ?? null);
  });
  return { host, values, calls };
}
