/*
 * Checks what the host gets back from a method channel: a value, a failure of the handler, or a
 * refusal of a frame whose data could not be read. One in-memory host with a single handler on
 * channel "m" serves both tests, and the method name of a call picks the outcome.
 */
import {
  type CodecValue,
  CodedFailure,
  methodCallResponder,
  parseFrame,
  StandardMethodCodec,
} from "@corvanta/guest-protocol";
import { describe, expect, it } from "vitest";
import { HostMethodChannel } from "./method-channel";
import { createMemoryHost } from "./testing/memory-host";

const codec = StandardMethodCodec.instance;

/**
 * An error envelope makes `decodeEnvelope` throw, so the failure is caught and returned, while a
 * success is wrapped in `{ value }`; one `expect` can then tell the two apart.
 */
function failureOf(bytes: Uint8Array | null): unknown {
  try {
    return { value: codec.decodeEnvelope(bytes as Uint8Array) };
  } catch (error) {
    return error;
  }
}

describe("HostMethodChannel", () => {
  const host = createMemoryHost({ warn: () => {}, reportError: () => {} });
  new HostMethodChannel("m", codec, host.messenger).setMethodCallHandler((call): CodecValue => {
    if (call.method === "coded") throw new CodedFailure({ code: "busy", message: null, details: [1] });
    if (call.method === "plain") throw new TypeError("no such thing");
    return call.arguments;
  });
  const send = (method: string) => host.send("m", codec.encodeMethodCall({ method, arguments: "x" }));

  it("answers a coded failure with its own code, any other with code error and the error's text", async () => {
    expect(failureOf(await send("echo"))).toEqual({ value: "x" });
    expect(failureOf(await send("coded"))).toMatchObject({
      code: "busy",
      failureMessage: null,
      details: [1],
    });
    expect(failureOf(await send("plain"))).toMatchObject({
      code: "error",
      failureMessage: "TypeError: no such thing",
    });
  });

  it("answers a call refused unread with the protocol's error envelope", async () => {
    // The list of posted frames is shared by the tests of this group, so the reply is found by
    // counting from here, not at index 0.
    const before = host.posted.length;
    host.deliver(JSON.stringify({ bridge: "guest/1", kind: "send", id: 9, channel: "m", data: "!" }));
    // One microtask turn is all the refusal gets before its reply is read.
    await Promise.resolve();
    const reply = parseFrame(host.posted[before]);
    expect(reply).toMatchObject({ frame: { kind: "reply", id: 9 } });
    const data = "frame" in reply ? reply.frame.data : null;
    // The text itself is the protocol's, and tested there: the channel gives it byte for byte.
    const refusal = methodCallResponder(
      () => null,
      () => ["unused", null, null],
    ).refused('"data" is not valid base64');
    expect(data).toEqual(refusal);
    expect(failureOf(data)).toMatchObject({ code: "error", details: null });
  });
});
