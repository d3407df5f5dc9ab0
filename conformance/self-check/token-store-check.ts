import { SECURE_STORE_CHANNEL } from "../../protocol/src/channels";
import { type CodecValue, describeKind } from "../../protocol/src/codec-value";
import { isCodedFailure } from "../../protocol/src/coded-failure";
import { WarningCode } from "../../protocol/src/diagnostic-codes";
import { StandardMethodCodec } from "../../protocol/src/standard-method-codec";
import type { BinaryMessenger } from "../../src/core/platform/binary-messenger";
import { pageDeniesStorage } from "../../src/core/storage/storage-denial";
import { toHex } from "../tagged-json";

/** The key the check writes to and restores: the module reads it only when a request was answered 401. */
export const CHECKED_KEY = "auth_refresh_token";
/** A key no host may keep: a read of it must be refused. */
export const FOREIGN_KEY = "self_check.not_a_token";

export interface TokenStoreOutcome {
  readonly status: "pass" | "fail" | "skip";
  readonly reason: string;
}

type Answer =
  | { readonly kind: "nothing" }
  | { readonly kind: "value"; readonly value: CodecValue }
  | { readonly kind: "error"; readonly code: string; readonly message: string | null };

class Fault extends Error {}

const methods = StandardMethodCodec.instance;

/**
 * Checks a host's token store as the module uses it: reads of both keys answer a text or null, a write
 * answers null and its value reads back exactly, a key other than the two is refused. The store is the
 * host's real one, so the checked key gets its earlier value back whatever the check found (an empty text
 * where it held none: the channel has no delete, and the module reads an empty token as none); the
 * verdict says when it could not. A host that offers no store is skipped, unless the browser denies this
 * page (served beside the module, so in its place) its storage: the module's tokens would then live in
 * memory and the person sign in again on every load, which fails the check.
 */
export async function checkTokenStore(
  messenger: BinaryMessenger,
  timeoutMs: number,
  deniesStorage: () => boolean = pageDeniesStorage,
): Promise<TokenStoreOutcome> {
  const call = async (method: "read" | "write", args: ReadonlyMap<string, string>): Promise<Answer> => {
    const what = `${method} of "${args.get("key")}"`;
    const bytes = await new Promise<Uint8Array | null>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Fault(`${what}: no reply within ${timeoutMs} ms`)),
        timeoutMs,
      );
      messenger
        .send(SECURE_STORE_CHANNEL, methods.encodeMethodCall({ method, arguments: new Map(args) }))
        .then(
          (reply) => {
            clearTimeout(timer);
            resolve(reply);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(new Fault(`${what}: ${String(error)}`));
          },
        );
    });
    if (bytes === null) return { kind: "nothing" };
    try {
      return { kind: "value", value: methods.decodeEnvelope(bytes) };
    } catch (error) {
      if (isCodedFailure(error)) return { kind: "error", code: error.code, message: error.failureMessage };
      throw new Fault(
        `${what}: the reply does not decode: ${(error as Error).message} (bytes ${toHex(bytes)})`,
      );
    }
  };
  const read = async (key: string): Promise<string | null> => {
    const answer = await call("read", new Map([["key", key]]));
    return expectValue(`read of "${key}"`, answer, TEXT_OR_NULL);
  };
  const write = async (key: string, value: string): Promise<void> => {
    const answer = await call(
      "write",
      new Map([
        ["key", key],
        ["value", value],
      ]),
    );
    expectValue(`write of "${key}"`, answer, NULL);
  };

  /** Writes the checked key's earlier value back; undefined once it reads back so, else why not. */
  const restore = async (earlier: string | null): Promise<string | undefined> => {
    const wanted = earlier ?? "";
    try {
      await write(CHECKED_KEY, wanted);
      if ((await read(CHECKED_KEY)) === wanted) return undefined;
      return `"${CHECKED_KEY}" could not be restored: it does not read back as it was before the check`;
    } catch (error) {
      return `"${CHECKED_KEY}" could not be restored: ${error instanceof Error ? error.message : String(error)}`;
    }
  };

  try {
    const first = await call("read", new Map([["key", "auth_token"]]));
    if (first.kind === "nothing" && deniesStorage()) {
      return {
        status: "fail",
        reason: `the browser denies this frame its storage and the host offers no token store (it answered nothing on ${SECURE_STORE_CHANNEL}): the module keeps its tokens in memory, so the person signs in again on every load; offer the token store [${WarningCode.tokensInMemory}]`,
      };
    }
    if (first.kind === "nothing") {
      return {
        status: "skip",
        reason: `the host offers no token store (it answered nothing on ${SECURE_STORE_CHANNEL}): the module keeps its tokens in IndexedDB`,
      };
    }
    const token = expectValue('read of "auth_token"', first, TEXT_OR_NULL);
    const earlier = await read(CHECKED_KEY);
    const probe = `self-check ${Date.now()} 中文 😀 `;
    let fault: unknown;
    try {
      await write(CHECKED_KEY, probe);
      const back = await read(CHECKED_KEY);
      if (back !== probe) {
        throw new Fault(
          `"${CHECKED_KEY}" read back ${back === null ? "null" : `a different text (${[...back].length} characters)`}, not the ${[...probe].length} characters written`,
        );
      }
    } catch (error) {
      fault = error;
    }
    // The user's token goes back whatever the check found: the host's store is the real one.
    const unrestored = await restore(earlier);
    if (fault !== undefined) {
      const message = fault instanceof Error ? fault.message : String(fault);
      throw new Fault(
        `${message}; ${unrestored ?? `"${CHECKED_KEY}" was written back as it was before the check`}`,
      );
    }
    if (unrestored !== undefined) throw new Fault(unrestored);
    const foreign = await call("read", new Map([["key", FOREIGN_KEY]]));
    if (foreign.kind !== "error") {
      throw new Fault(
        `a read of "${FOREIGN_KEY}" answered ${foreign.kind === "nothing" ? "nothing" : describeKind(foreign.value)}, not the error envelope: a host keeps only the two token keys`,
      );
    }
    const missing =
      token === null || earlier === null
        ? `a read of the missing "${token === null ? "auth_token" : CHECKED_KEY}" answered null`
        : "both keys held values, so no read of a missing key could be checked";
    const restored =
      earlier === null
        ? `"${CHECKED_KEY}" now holds an empty text (it held nothing, and the channel has no delete)`
        : `"${CHECKED_KEY}" holds its earlier value again`;
    return {
      status: "pass",
      reason: `reads answered a text or null, a write answered null and read back exactly, ${missing}, "${FOREIGN_KEY}" was refused (${foreign.code}); ${restored}`,
    };
  } catch (error) {
    return { status: "fail", reason: error instanceof Error ? error.message : String(error) };
  }
}

const TEXT_OR_NULL: ReplyShape = {
  expected: "a text or null",
  fits: (v: CodecValue) => v === null || typeof v === "string",
};
const NULL: ReplyShape = { expected: "null", fits: (v: CodecValue) => v === null };

interface ReplyShape {
  readonly expected: string;
  readonly fits: (value: CodecValue) => boolean;
}

function expectValue(what: string, answer: Answer, shape: ReplyShape): string | null {
  if (answer.kind === "nothing")
    throw new Fault(`${what} answered nothing after an earlier call was answered`);
  if (answer.kind === "error") {
    throw new Fault(
      `${what} answered the error envelope ${answer.code}${answer.message ? `: ${answer.message}` : ""}`,
    );
  }
  if (!shape.fits(answer.value)) {
    throw new Fault(
      `wrong reply shape: ${what} answered ${describeKind(answer.value)}, not ${shape.expected}`,
    );
  }
  return answer.value as string | null;
}
