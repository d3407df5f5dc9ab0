/*
 * Holds the independent host codec to the same documented byte examples. Plain messages go through
 * the message functions under their codec's name, while method examples are split into call,
 * success and error and go through the call or envelope functions. Each case checks the encoded
 * hex and the decoded value.
 */
import { describe, expect, it } from "vitest";
import { type ExampleValue, isExampleForm, readProtocolExamples } from "../protocol-examples";
import {
  decodeEnvelope,
  decodeMessage,
  decodeMethodCall,
  encodeEnvelope,
  encodeMessage,
  encodeMethodCall,
  Float,
  HostNativeResult,
  type HostValue,
} from "./host-codec";

const hex = (b: Uint8Array | null) =>
  b === null ? "" : [...b].map((x) => x.toString(16).padStart(2, "0")).join(" ");
const bytesOf = (t: string) =>
  new Uint8Array(
    t
      .split(" ")
      .filter(Boolean)
      .map((b) => Number.parseInt(b, 16)),
  );

/** The document's floats all have a fraction, so any number that is not a safe integer is a float here. */
function toHost(value: ExampleValue): HostValue {
  // 2.5 becomes `Float(2.5)`, while 2 stays a number and is written as an integer.
  if (typeof value === "number" && !Number.isSafeInteger(value)) return new Float(value);
  if (Array.isArray(value)) return value.map(toHost);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [toHost(k), toHost(v)]));
  if (isExampleForm(value)) {
    // Method forms never arrive here whole, as the test below unpacks them and converts only their
    // arguments. A form seen here is therefore treated as the two-part record.
    const [key, data] = value.args.map(toHost);
    return new HostNativeResult(key as string | null, (data ?? null) as Map<HostValue, HostValue> | null);
  }
  return value;
}

describe("the playground's host codec against docs/host-protocol.md", () => {
  it.each(readProtocolExamples().map((e) => [e.codec, e.notation, e]))(
    "%s %s",
    (_codec, _notation, example) => {
      if (example.codec !== "method") {
        const top = toHost(example.value);
        expect(hex(encodeMessage(top, example.codec))).toBe(example.hex);
        expect(decodeMessage(example.hex === "" ? null : bytesOf(example.hex))).toEqual(top);
        return;
      }
      // Narrows the type, so that `form` and `args` can be read below.
      if (!isExampleForm(example.value)) throw new Error("method examples are forms");
      const args = example.value.args.map(toHost);
      const bytes = bytesOf(example.hex);
      if (example.value.form === "call") {
        expect(hex(encodeMethodCall(args[0] as string, args[1] ?? null))).toBe(example.hex);
        expect(decodeMethodCall(bytes)).toEqual({ method: args[0], args: args[1] ?? null });
      } else {
        // The `as const` keeps `ok` a literal true or false, which is what selects the matching
        // member of the `Envelope` union.
        const envelope =
          example.value.form === "success"
            ? ({ ok: true, result: args[0] ?? null } as const)
            : ({
                ok: false,
                code: args[0] as string,
                message: (args[1] ?? null) as string | null,
                details: args[2] ?? null,
              } as const);
        expect(hex(encodeEnvelope(envelope))).toBe(example.hex);
        expect(decodeEnvelope(bytes)).toEqual(envelope);
      }
    },
  );
});
