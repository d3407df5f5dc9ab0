/*
 * Runs the byte examples read from the protocol document through the module's own codecs in both
 * directions. Each example is turned from its notation into codec values, encoded and compared as
 * hex text, then its bytes are decoded and compared with the same values. Examples for the method
 * codec take a separate path, because a call or an envelope is several values rather than one.
 */
import { describe, expect, it } from "vitest";
import { type CodecMap, type CodecValue, isCodecMap } from "../protocol/src/codec-value";
import { CodedFailure } from "../protocol/src/coded-failure";
import { deepEquals } from "../protocol/src/deep-equals";
import { NativeResult } from "../protocol/src/native-result";
import { RelayCodec } from "../protocol/src/relay-codec";
import { StandardMessageCodec } from "../protocol/src/standard-message-codec";
import { StandardMethodCodec } from "../protocol/src/standard-method-codec";
import { type ExampleValue, isExampleForm, readProtocolExamples } from "./protocol-examples";

/**
 * Null and an empty array both print as "", while the bytes 7 and 255 print as "07 ff".
 */
const hex = (bytes: Uint8Array | null): string =>
  bytes === null ? "" : [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * Splitting "" yields one empty string. Without the filter it would parse to NaN and be stored as
 * a zero byte.
 */
const bytesOf = (text: string) =>
  new Uint8Array(
    text
      .split(" ")
      .filter(Boolean)
      .map((b) => Number.parseInt(b, 16)),
  );

function toCodecValue(value: ExampleValue): CodecValue {
  if (Array.isArray(value)) return value.map(toCodecValue);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [toCodecValue(k), toCodecValue(v)]));
  if (isExampleForm(value)) {
    if (value.form !== "NativeResult") throw new Error(`${value.form}(…) belongs to the method codec`);
    const [key, data] = value.args.map(toCodecValue);
    return new NativeResult({
      key: key as string | null,
      data: isCodecMap(data) ? (data as unknown as CodecMap) : null,
    });
  }
  return value;
}

const methods = new StandardMethodCodec();
const codecs = { standard: new StandardMessageCodec(), relay: new RelayCodec() };

function encodeMethodExample(value: ExampleValue): Uint8Array {
  if (!isExampleForm(value)) throw new Error("a method example is call(…), success(…) or error(…)");
  // Arguments left out of the notation are undefined here, and the `?? null` below turns optional
  // ones into null.
  const args = value.args.map(toCodecValue);
  if (value.form === "call")
    return methods.encodeMethodCall({ method: args[0] as string, arguments: args[1] ?? null });
  if (value.form === "success") return methods.encodeSuccessEnvelope(args[0] ?? null);
  return methods.encodeErrorEnvelope(args[0] as string, (args[1] ?? null) as string | null, args[2] ?? null);
}

/**
 * Returns the decoded parts in the order the notation lists them: two for a call, one for a
 * success, three for an error. The test can then compare them with the form's own arguments.
 */
function decodeMethodExample(form: string, bytes: Uint8Array): CodecValue {
  if (form === "call") {
    const call = methods.decodeMethodCall(bytes);
    return [call.method, call.arguments];
  }
  try {
    return [methods.decodeEnvelope(bytes)];
  } catch (error) {
    // An error envelope surfaces as a thrown `CodedFailure`, which is an expected outcome here.
    // Anything else is rethrown so that a decoding fault fails the test.
    if (!(error instanceof CodedFailure)) throw error;
    return [error.code, error.failureMessage, error.details];
  }
}

/**
 * Read while the module loads, since `it.each` needs its table before any test runs.
 */
const examples = readProtocolExamples();

describe("the byte examples of docs/host-protocol.md", () => {
  it("are there for every codec", () => {
    // Guards the table below: if no examples were found for a codec, its cases would simply not
    // exist and nothing would fail.
    expect(new Set(examples.map((e) => e.codec))).toEqual(new Set(["standard", "relay", "method"]));
  });

  it.each(examples.map((e) => [e.codec, e.notation, e]))(
    "%s %s matches the codec both ways",
    (_codec, _notation, example) => {
      if (example.codec === "method") {
        expect(hex(encodeMethodExample(example.value))).toBe(example.hex);
        const form = isExampleForm(example.value) ? example.value : undefined;
        const expected = (form?.args ?? []).map(toCodecValue);
        expect(deepEquals(decodeMethodExample(form?.form ?? "", bytesOf(example.hex)), expected)).toBe(true);
        return;
      }
      const codec = codecs[example.codec];
      const value = toCodecValue(example.value);
      expect(hex(codec.encodeMessage(value))).toBe(example.hex);
      // Empty hex stands for the null message, so it is decoded from null and not from a
      // zero-length array.
      expect(deepEquals(codec.decodeMessage(example.hex === "" ? null : bytesOf(example.hex)), value)).toBe(
        true,
      );
    },
  );
});
