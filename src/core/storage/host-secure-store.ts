import {
  type CodecValue,
  describeKind,
  hasErrorName,
  isCodedFailure,
  SECURE_STORE_CHANNEL,
  StandardMethodCodec,
} from "@corvanta/guest-protocol";
import type { BinaryMessenger } from "../platform/binary-messenger";
import { defaultBinaryMessenger } from "../platform/default-binary-messenger";
import { sendWithinLimit } from "../platform/send-within-limit";
import { pageTimers, type Timers } from "../timers";
import type { SecureKeyValueStore } from "./key-value-store";
import { STORE_OPERATION_TIMEOUT_MS } from "./store-deadline";
import { AUTH_REFRESH_TOKEN_KEY, AUTH_TOKEN_KEY } from "./token-keys";

/**
 * How long the host may take to answer one read or write before the call counts as failed (ms): the
 * same bound as every operation of the module's own store.
 */
export const HOST_STORE_REPLY_LIMIT_MS = STORE_OPERATION_TIMEOUT_MS;

/**
 * How long a call waits for the link to its host before its reply limit starts (ms). The reply limit
 * measures the host's answer, so it starts once the link can carry the call: at once over the Android
 * and iOS transports, once the iframe link is open (which waits for the host allow-list). The iframe
 * link leaves its waiting by itself (open, or no host once its handshake time is over); this bound is
 * the backstop should it not, after which the call's reply limit starts all the same.
 */
export const HOST_STORE_LINK_WAIT_MS = 20_000;

/** Only the two token keys ever cross the bridge. */
const HOST_STORE_KEYS: ReadonlySet<string> = new Set([AUTH_TOKEN_KEY, AUTH_REFRESH_TOKEN_KEY]);

export type HostStoreFailureReason =
  "no-handler" | "timeout" | "error-reply" | "malformed-reply" | "transport";

/** A call on the host's token store that did not end in a usable answer. */
export class HostSecureStoreError extends Error {
  override readonly name = "HostSecureStoreError";
  constructor(
    readonly key: string,
    readonly operation: "read" | "write",
    readonly reason: HostStoreFailureReason,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(`Could not ${operation} '${key}' in the host's secure store: ${detail}`, options);
  }
}

export function isHostSecureStoreError(error: unknown): error is HostSecureStoreError {
  return hasErrorName(error, "HostSecureStoreError");
}

export interface HostSecureStoreOptions {
  readonly messenger?: BinaryMessenger;
  readonly timers?: Timers;
  readonly replyLimitMs?: number;
  readonly linkWaitMs?: number;
}

/**
 * The host's own secure store (the Keychain, Keystore-backed preferences), reached over the bridge with
 * the standard method codec: `read {key}` answers the text or null, `write {key, value}` answers null
 * once stored. A value the host returns is the token text exactly; any other answer is a failure. Each
 * call's reply limit starts once the link can carry it (see HOST_STORE_LINK_WAIT_MS), so a link that
 * waits for its allow-list never makes the host look absent.
 */
export class HostSecureStore implements SecureKeyValueStore {
  readonly #messenger: BinaryMessenger | undefined;
  readonly #timers: Timers;
  readonly #replyLimitMs: number;
  readonly #linkWaitMs: number;
  #linked = false;
  readonly #codec = StandardMethodCodec.instance;

  constructor(options: HostSecureStoreOptions = {}) {
    // The page's messenger is looked up at the first call, so building the store touches no transport.
    this.#messenger = options.messenger;
    this.#timers = options.timers ?? pageTimers;
    this.#replyLimitMs = options.replyLimitMs ?? HOST_STORE_REPLY_LIMIT_MS;
    this.#linkWaitMs = options.linkWaitMs ?? HOST_STORE_LINK_WAIT_MS;
  }

  async read(key: string): Promise<string | undefined> {
    const result = await this.#call("read", key, new Map<CodecValue, CodecValue>([["key", key]]));
    if (result === null) return undefined;
    if (typeof result !== "string") {
      throw new HostSecureStoreError(
        key,
        "read",
        "malformed-reply",
        `expected a text or null, found ${describeKind(result)}.`,
      );
    }
    return result;
  }

  async write(key: string, value: string): Promise<void> {
    const args = new Map<CodecValue, CodecValue>([
      ["key", key],
      ["value", value],
    ]);
    const result = await this.#call("write", key, args);
    if (result !== null) {
      throw new HostSecureStoreError(
        key,
        "write",
        "malformed-reply",
        `expected null, found ${describeKind(result)}.`,
      );
    }
  }

  /** Resolves once the messenger's link can carry a call, or once the backstop has passed. */
  async #linkReady(messenger: BinaryMessenger): Promise<void> {
    // A link never goes back to waiting: once it could carry a call, later calls need not ask.
    if (this.#linked) return;
    const ready = messenger.linkReady?.().then(() => {
      this.#linked = true;
    });
    if (ready === undefined) return;
    let timer: unknown;
    const backstop = new Promise<void>((resolve) => {
      timer = this.#timers.setTimeout(resolve, this.#linkWaitMs);
    });
    try {
      await Promise.race([ready, backstop]);
    } finally {
      this.#timers.clearTimeout(timer);
    }
  }

  async #call(operation: "read" | "write", key: string, args: CodecValue): Promise<CodecValue> {
    if (!HOST_STORE_KEYS.has(key)) {
      throw new HostSecureStoreError(
        key,
        operation,
        "transport",
        "only the two token keys are kept by the host.",
      );
    }
    const message = this.#codec.encodeMethodCall({ method: operation, arguments: args });
    let reply: Uint8Array | null;
    try {
      const messenger = this.#messenger ?? defaultBinaryMessenger();
      await this.#linkReady(messenger);
      reply = await sendWithinLimit(
        (options) => messenger.send(SECURE_STORE_CHANNEL, message, options),
        this.#replyLimitMs,
        () =>
          new HostSecureStoreError(key, operation, "timeout", `no answer within ${this.#replyLimitMs} ms.`),
        this.#timers,
      );
    } catch (error) {
      if (isHostSecureStoreError(error)) throw error;
      throw new HostSecureStoreError(key, operation, "transport", String(error), { cause: error });
    }
    if (reply === null) {
      throw new HostSecureStoreError(key, operation, "no-handler", "the host does not handle the channel.");
    }
    try {
      return this.#codec.decodeEnvelope(reply);
    } catch (error) {
      const reason = isCodedFailure(error) ? "error-reply" : "malformed-reply";
      const detail = isCodedFailure(error)
        ? `the host answered with error ${error.code}${error.failureMessage ? `: ${error.failureMessage}` : ""}.`
        : `the answer does not decode (${error instanceof Error ? error.message : String(error)}).`;
      throw new HostSecureStoreError(key, operation, reason, detail, { cause: error });
    }
  }
}
