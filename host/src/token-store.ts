import { type CodecValue, describeKind, isCodecMap, type MethodCall } from "@corvanta/guest-protocol";
import { HostFailure } from "./host-failure";

/** The only keys the module keeps in a host's store; a call naming any other is refused, never stored. */
export const TOKEN_STORE_KEYS = ["auth_token", "auth_refresh_token"] as const;
export type TokenStoreKey = (typeof TOKEN_STORE_KEYS)[number];

/** The codes of the error envelopes with which the handler refuses a call before the store sees it. */
export const TokenStoreRefusal = {
  /** A method other than "read" and "write". */
  unknownMethod: "unknown-method",
  /** Arguments that are not a map with a text "key" (and, for "write", a text "value"). */
  invalidArguments: "invalid-arguments",
  /** A key other than the two of `TOKEN_STORE_KEYS`. */
  unknownKey: "unknown-key",
  /** The host's own `read` gave something other than a text or null (a fault of the host). */
  invalidValue: "invalid-value",
} as const;

/**
 * A host's own secure store for the module's two tokens: on a web page whatever the page keeps them in;
 * in a native host the Keychain or Keystore-backed preferences. A `read` or `write` that throws (or
 * rejects) is answered to the module with the error envelope: code and message of a `HostFailure`,
 * else "error" and the failure's message.
 */
export interface HostTokenStore {
  /** The stored text exactly as it was written, or null when the key holds nothing. */
  read(key: TokenStoreKey): string | null | Promise<string | null>;
  /** Completes once the value is stored (it is then answered null, the module's sign that it is kept). */
  write(key: TokenStoreKey, value: string): void | Promise<void>;
}

const KEYS: ReadonlySet<string> = new Set(TOKEN_STORE_KEYS);

/** Answers the module's calls on the secure-store channel from `store`, refusing every other shape. */
export function tokenStoreHandler(store: HostTokenStore): (call: MethodCall) => Promise<CodecValue> {
  return async (call) => {
    if (call.method !== "read" && call.method !== "write") {
      throw new HostFailure(
        TokenStoreRefusal.unknownMethod,
        `The token store knows "read" and "write", not "${call.method}".`,
      );
    }
    const args = call.arguments;
    const key = isCodecMap(args) ? args.get("key") : undefined;
    if (typeof key !== "string") {
      throw new HostFailure(
        TokenStoreRefusal.invalidArguments,
        `"${call.method}" takes {"key": text${call.method === "write" ? ', "value": text' : ""}}, got ${describeKind(args)}.`,
      );
    }
    if (!KEYS.has(key)) {
      throw new HostFailure(
        TokenStoreRefusal.unknownKey,
        `The token store keeps only ${TOKEN_STORE_KEYS.map((name) => `"${name}"`).join(" and ")}.`,
      );
    }
    const tokenKey = key as TokenStoreKey;
    if (call.method === "read") {
      const value = await store.read(tokenKey);
      if (value !== null && typeof value !== "string") {
        throw new HostFailure(
          TokenStoreRefusal.invalidValue,
          `The host's read of "${key}" gave ${describeKind(value as CodecValue | undefined)}, not a text or null.`,
        );
      }
      return value;
    }
    const value = isCodecMap(args) ? args.get("value") : undefined;
    if (typeof value !== "string") {
      throw new HostFailure(
        TokenStoreRefusal.invalidArguments,
        `"write" takes {"key": text, "value": text}; "value" is ${describeKind(value)}.`,
      );
    }
    await store.write(tokenKey, value);
    return null;
  };
}
