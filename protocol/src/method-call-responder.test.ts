/*
 * Checks the two answers of a method channel and the reply frame for a refused send. Calls are
 * encoded with the real codec, answered by a responder whose handler picks its outcome from the
 * method name, and decoded again for comparison. The refused-send cases compare whole reply frames
 * and count the error reports.
 */
import { describe, expect, it, vi } from "vitest";
import { refusedSendReply } from "./bridge-frame";
import type { CodecValue } from "./codec-value";
import type { CodedFailure } from "./coded-failure";
import { type FailureReply, methodCallResponder } from "./method-call-responder";
import { StandardMethodCodec } from "./standard-method-codec";

const codec = StandardMethodCodec.instance;

/** The envelope's decoded outcome: the value, or the failure's three parts. */
function outcome(bytes: Uint8Array): { value: CodecValue } | { failure: FailureReply } {
  // An error envelope makes `decodeEnvelope` throw its `CodedFailure`, so the catch turns that
  // back into the triple `toReply` gave.
  try {
    return { value: codec.decodeEnvelope(bytes) };
  } catch (error) {
    const failure = error as CodedFailure;
    return { failure: [failure.code, failure.failureMessage, failure.details] };
  }
}

describe("methodCallResponder", () => {
  // A mapping unlike either end's, so that a responder that ignored it would show.
  const toReply = (error: unknown): FailureReply => ["mapped", `<${(error as Error).name}>`, 7];
  const call = (method: string, args: CodecValue = null) =>
    codec.encodeMethodCall({ method, arguments: args });
  const responder = methodCallResponder((c) => {
    if (c.method === "echo") return c.arguments;
    if (c.method === "later") return Promise.resolve("done");
    // A function reaches the default branch of `writeValue`, which throws after success byte 0 is
    // written; `encodeErrorEnvelope` resets the shared writer, so the reply still starts with byte
    // 1.
    if (c.method === "unwritable") return (() => {}) as unknown as CodecValue;
    // Reaches the mapping only because `answer` awaits the handler inside its try block.
    if (c.method === "rejects") return Promise.reject(new RangeError("no"));
    throw new TypeError("no");
  }, toReply);

  // The byte 0xff is read as type tag 255, which the standard codec does not know, so decoding
  // fails before the handler runs; null fails earlier still, in `decodeMethodCall`.
  it.each<[string, Uint8Array | null, ReturnType<typeof outcome>]>([
    ["a value as the success envelope", call("echo", [1, "a"]), { value: [1, "a"] }],
    ["an awaited value", call("later"), { value: "done" }],
    ["a throwing handler through the mapping", call("throws"), { failure: ["mapped", "<TypeError>", 7] }],
    ["a rejecting handler through the mapping", call("rejects"), { failure: ["mapped", "<RangeError>", 7] }],
    [
      "a call that does not decode",
      new Uint8Array([0xff]),
      { failure: ["mapped", "<CodecMalformedError>", 7] },
    ],
    ["no call at all", null, { failure: ["mapped", "<CodecMalformedError>", 7] }],
    ["a value the codec cannot write", call("unwritable"), { failure: ["mapped", "<CodecEncodeError>", 7] }],
  ])("answers %s", async (_case, bytes, expected) => {
    expect(outcome(await responder.answer(bytes))).toEqual(expected);
  });

  it("answers a call refused unread with the text hosts compare, whatever the mapping", () => {
    // The reason is passed without a full stop, since `refused` adds it.
    expect(responder.refused('"data" is not valid base64')).toEqual(
      codec.encodeErrorEnvelope("error", 'The call was refused unread: "data" is not valid base64.', null),
    );
  });
});

describe("refusedSendReply", () => {
  const send = { kind: "send", id: 41, channel: "c" } as const;

  it("answers with the channel's refusal, or with nothing when it has none or its refusal fails", () => {
    const onError = vi.fn();
    const bytes = new Uint8Array([1, 2]);
    // The bytes come back only if the reason reaches the callback unchanged.
    expect(refusedSendReply(send, "too large", (why) => (why === "too large" ? bytes : null))).toEqual({
      kind: "reply",
      id: 41,
      data: bytes,
    });
    expect(refusedSendReply(send, "too large", undefined, onError)).toEqual({
      kind: "reply",
      id: 41,
      data: null,
    });
    const failure = new Error("refusal failed");
    expect(
      refusedSendReply(
        send,
        "too large",
        () => {
          throw failure;
        },
        onError,
      ),
    ).toEqual({ kind: "reply", id: 41, data: null });
    // One report in total: a channel without a refusal is not an error, though `onError` was
    // passed there too.
    expect(onError.mock.calls).toEqual([[failure]]);
  });
});
