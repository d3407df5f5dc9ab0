/*
 * Pins the wire format of the standard and relay codecs byte by byte, then checks how they refuse
 * bad input. The tables encode a value, compare the hex with a literal and decode it again, so a
 * matching error in writer and reader cannot hide. Later groups feed hand-written bytes to the
 * decoder and expect the codec's own error kinds, within limits on depth and value count.
 * Generated values and random bytes close the gaps between the tables. Two codec instances serve
 * nearly all tests, so a failed call must leave them usable.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CodecEncodeError, CodecMalformedError, CodecTruncatedError, isCodecError } from "./codec-errors";
import type { CodecValue } from "./codec-value";
import { deepEquals } from "./deep-equals";
import { NativeResult } from "./native-result";
import { RelayCodec } from "./relay-codec";
import { DEFAULT_MAX_DEPTH, DEFAULT_MAX_VALUES, StandardMessageCodec } from "./standard-message-codec";

/**
 * A null result becomes the word null, so an unexpected one shows up as a plain text mismatch.
 */
const hex = (bytes: Uint8Array | null): string =>
  bytes === null ? "null" : [...bytes].map((b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * An empty text does not give an empty array: splitting it yields one empty part, which parses to
 * NaN and is stored as 0. The empty-message case below therefore builds its array directly.
 */
const bytesOf = (text: string): Uint8Array =>
  new Uint8Array(text.split(" ").map((b) => Number.parseInt(b, 16)));

const standard = new StandardMessageCodec();
const relay = new RelayCodec();

describe("the standard codec", () => {
  // Padding counts from the start of the message, not from the value. A lone float has its tag at
  // offset 0 and seven zero bytes up to offset 8; inside a one-element list its tag sits at offset
  // 2, so five zero bytes reach the same offset 8.
  it.each<[string, CodecValue, string]>([
    ["true", true, "01"],
    ["false", false, "02"],
    ["a small integer as int32", 5, "03 05 00 00 00"],
    ["a negative int32", -2, "03 fe ff ff ff"],
    ["an integer beyond 32 bits as int64", 2 ** 32, "04 00 00 00 00 01 00 00 00"],
    ["a bigint beyond the safe range", 2n ** 62n, "04 00 00 00 00 00 00 00 40"],
    ["the smallest int64", -(2n ** 63n), "04 00 00 00 00 00 00 00 80"],
    ["a float after 7 bytes of padding", 1.5, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 f8 3f"],
    ["-0 as a float, keeping its sign", -0, "06 00 00 00 00 00 00 00 00 00 00 00 00 00 00 80"],
    ["an ASCII text", "hi", "07 02 68 69"],
    ["a text in UTF-8", "é中", "07 05 c3 a9 e4 b8 ad"],
    ["a text outside the BMP", "😀", "07 04 f0 9f 98 80"],
    ["bytes", new Uint8Array([1, 255]), "08 02 01 ff"],
    ["an int32 array, aligned to 4", new Int32Array([1, -1]), "09 02 00 00 01 00 00 00 ff ff ff ff"],
    [
      "an int64 array, aligned to 8",
      new BigInt64Array([1n]),
      "0a 01 00 00 00 00 00 00 01 00 00 00 00 00 00 00",
    ],
    [
      "a float64 array, aligned to 8",
      new Float64Array([0.5]),
      "0b 01 00 00 00 00 00 00 00 00 00 00 00 00 e0 3f",
    ],
    ["a list", [null, "a"], "0c 02 00 07 01 61"],
    [
      "a float inside a list, padded from the start of the message",
      [1.5],
      "0c 01 06 00 00 00 00 00 00 00 00 00 00 00 f8 3f",
    ],
    [
      "a map, entry by entry",
      new Map<CodecValue, CodecValue>([
        ["k", 1],
        [2, "v"],
      ]),
      "0d 02 07 01 6b 03 01 00 00 00 03 02 00 00 00 07 01 76",
    ],
  ])("writes %s", (_name, value, expected) => {
    const bytes = standard.encodeMessage(value);
    expect(hex(bytes)).toBe(expected);
    // deepEquals treats 0 and -0 as equal, so the sign of -0 is proved by the hex comparison above
    // and not by this line.
    expect(deepEquals(standard.decodeMessage(bytes), value)).toBe(true);
  });

  // These sizes sit on both sides of each change of form. 253 is the largest size that fits one
  // byte, because 254 and 255 as first bytes announce a wider size.
  it.each<[string, number, string]>([
    ["253 in one byte", 253, "fd"],
    ["254 as 254 and a uint16", 254, "fe fe 00"],
    ["0xFFFF as 254 and a uint16", 0xffff, "fe ff ff"],
    ["0x10000 as 255 and a uint32", 0x10000, "ff 00 00 01 00"],
  ])("writes the size %s", (_name, size, prefix) => {
    const bytes = standard.encodeMessage(new Uint8Array(size)) as Uint8Array;
    // Offset 0 holds the type tag, so the size prefix starts at 1.
    expect(hex(bytes.subarray(1, 1 + prefix.split(" ").length))).toBe(prefix);
    expect((standard.decodeMessage(bytes) as Uint8Array).length).toBe(size);
  });

  it("writes texts of every size with their UTF-8 length, whichever way they are encoded", () => {
    // The texts reach different paths of the writer. 84 three-byte characters make 252 bytes and
    // are encoded by hand; 85 go to TextEncoder. For 253 ASCII letters the bound is 759 bytes, so
    // three prefix bytes are reserved, but the real size needs one and the text moves two bytes
    // left.
    for (const text of [
      "a".repeat(253),
      "中".repeat(84),
      "中".repeat(85),
      "é".repeat(200),
      "x".repeat(70_000),
    ]) {
      const bytes = standard.encodeMessage(text) as Uint8Array;
      expect(standard.decodeMessage(bytes)).toBe(text);
      expect(bytes.length).toBeGreaterThan(new TextEncoder().encode(text).length);
    }
  });

  it("reads 64-bit integers beyond the safe range as bigints, never rounded", () => {
    // 2^53 + 1 has no exact double, so a number here would silently become 2^53. The next line
    // holds the largest integer that still comes back as a number.
    expect(standard.decodeMessage(bytesOf("04 01 00 00 00 00 00 20 00"))).toBe(2n ** 53n + 1n);
    expect(standard.decodeMessage(bytesOf("04 ff ff ff ff ff ff 1f 00"))).toBe(2 ** 53 - 1);
    expect(standard.decodeMessage(bytesOf("04 ff ff ff ff ff ff ff ff"))).toBe(-1);
  });

  it("keeps the entry order of maps, integer-like keys included", () => {
    // A plain object would list the integer-like keys "2" and "10" first, in ascending order; a
    // Map keeps insertion order.
    const map = new Map<CodecValue, CodecValue>([
      ["b", 1],
      ["10", 2],
      ["2", 3],
      ["a", 4],
    ]);
    const decoded = standard.decodeMessage(standard.encodeMessage(map)) as Map<CodecValue, CodecValue>;
    expect([...decoded.keys()]).toEqual(["b", "10", "2", "a"]);
  });

  it.each<[string, CodecValue]>([
    ["an integer beyond 64 bits", 2n ** 63n],
    ["undefined", undefined as unknown as CodecValue],
    ["a plain object", { a: 1 } as unknown as CodecValue],
    ["a NativeResult, which only the relay codec knows", new NativeResult({ key: "k" })],
  ])("refuses to write %s", (_name, value) => {
    expect(() => standard.encodeMessage(value)).toThrow(CodecEncodeError);
  });

  it("refuses to write a value nested past the depth limit, such as a cycle", () => {
    // The list contains itself, so without the depth limit the writer would recurse until the
    // stack overflowed.
    const cyclic: CodecValue[] = [];
    cyclic.push(cyclic);
    expect(() => standard.encodeMessage(cyclic)).toThrow(/deeper than 100/);
    // Exactly the limit is still allowed: one hundred lists around a null encode without error.
    expect(hex(standard.encodeMessage(nested(DEFAULT_MAX_DEPTH)))).toMatch(/^0c 01/);
  });
});

/**
 * Wraps null in `depth` one-element lists, so nested(2) is [[null]].
 */
function nested(depth: number): CodecValue {
  let value: CodecValue = null;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

describe("the relay codec", () => {
  // Tag 129 is 0x81 in the hex. The list after it has two elements even when the data is absent,
  // which is then written as 00.
  it.each<[string, CodecValue, string]>([
    ["the integer 5 as tag 4 and eight bytes", 5, "04 05 00 00 00 00 00 00 00"],
    ["integers inside lists as tag 4", [1], "0c 01 04 01 00 00 00 00 00 00 00"],
    ["integers inside maps as tag 4", new Map([["n", -1]]), "0d 01 07 01 6e 04 ff ff ff ff ff ff ff ff"],
    [
      "a NativeResult as tag 129 and a two-element list",
      new NativeResult({ key: "k" }),
      "81 0c 02 07 01 6b 00",
    ],
    [
      "a NativeResult with data",
      new NativeResult({ key: "k", data: new Map([["a", 1]]) }),
      "81 0c 02 07 01 6b 0d 01 07 01 61 04 01 00 00 00 00 00 00 00",
    ],
  ])("writes %s", (_name, value, expected) => {
    const bytes = relay.encodeMessage(value);
    expect(hex(bytes)).toBe(expected);
    expect(deepEquals(relay.decodeMessage(bytes), value)).toBe(true);
  });

  it("reads both integer forms of the standard codec", () => {
    expect(relay.decodeMessage(bytesOf("03 05 00 00 00"))).toBe(5);
    expect(relay.decodeMessage(bytesOf("04 05 00 00 00 00 00 00 00"))).toBe(5);
  });

  // The bytes after 81 form a complete standard value in each row, so reading succeeds and
  // NativeResult.decode refuses the shape. Its ValueShapeError must arrive wrapped as a codec
  // error.
  it.each([
    ["not a list", "81 07 01 6b"],
    ["a list of one", "81 0c 01 07 01 6b"],
    ["a key that is not text", "81 0c 02 03 01 00 00 00 00"],
    ["data that is not a map", "81 0c 02 00 0c 00"],
    ["data with a key that is not text", "81 0c 02 00 0d 01 03 01 00 00 00 00"],
  ])("rejects tag 129 followed by %s", (_name, bytes) => {
    expect(() => relay.decodeMessage(bytesOf(bytes))).toThrow(CodecMalformedError);
  });
});

describe("decoding rejected input", () => {
  // Mixes a multi-byte text, a padded float, an int64 and a nested list, so the cuts below fall
  // inside many kinds of read.
  const sample = relay.encodeMessage(
    new NativeResult({
      key: "k",
      data: new Map<string, CodecValue>([
        ["t", "中"],
        ["f", 0.25],
        ["l", [1n, true]],
      ]),
    }),
  ) as Uint8Array;

  it("rejects the message cut at every offset as truncated", () => {
    // Length 0 has its own case in the next table, and the full length is left out because it
    // decodes.
    for (let length = 1; length < sample.length; length++) {
      expect(() => relay.decodeMessage(sample.subarray(0, length)), `cut at ${length}`).toThrow(
        CodecTruncatedError,
      );
    }
  });

  // A size starting with ff is a little-endian uint32, so 07 ff ff ff ff 7f claims 2^31 - 1 bytes
  // with one present. The long text claims 0x46 = 70 bytes, 69 letters and a final ff, which puts
  // the invalid byte at the very end of a text too long for a short-text shortcut to hide it.
  it.each([
    ["an empty message", "", CodecTruncatedError],
    ["trailing bytes", "00 00", CodecMalformedError],
    ["an unknown tag", "05", CodecMalformedError],
    ["a custom tag the standard codec does not know", "81 00", CodecMalformedError],
    ["a text size beyond what remains", "07 ff ff ff ff 7f 61", CodecTruncatedError],
    ["a list size beyond what remains", "0c ff ff ff ff ff", CodecTruncatedError],
    ["a map size beyond what remains", "0d 03 00 00 00 00", CodecTruncatedError],
    ["an int64 array size beyond what remains", "0a ff ff ff ff 0f 00 00", CodecTruncatedError],
    ["invalid UTF-8", "07 02 c3 28", CodecMalformedError],
    ["an overlong UTF-8 form", "07 02 c0 af", CodecMalformedError],
    ["a UTF-8 surrogate", "07 03 ed a0 80", CodecMalformedError],
    ["invalid UTF-8 in a long text", `07 46 ${"61 ".repeat(69)}ff`, CodecMalformedError],
  ])("rejects %s with the codec's own error", (_name, bytes, kind) => {
    const message = bytes === "" ? new Uint8Array(0) : bytesOf(bytes.trim());
    expect(() => standard.decodeMessage(message)).toThrow(kind);
  });

  it.each([
    ["a text's size", "07", "size of text at offset 1"],
    ["a list's two-byte size", "0c fe 01", "size of list at offset 2"],
    ["the padding before a float", "06 00 00", "padding before float64 at offset 1"],
    ["a map key", "0d 01 07 03 61", "map key at offset 4"],
  ])("names what was cut off: %s", (_name, bytes, what) => {
    // toThrow with a text matches a substring, so the byte counts after "needs" are left open.
    expect(() => standard.decodeMessage(bytesOf(bytes))).toThrow(`Message truncated: ${what} needs`);
  });

  it("rejects a huge size before allocating anything for it", () => {
    const error = catchError(() => standard.decodeMessage(bytesOf("0c ff ff ff ff ff 00")));
    expect(error).toBeInstanceOf(CodecTruncatedError);
    // The needed figure equals the claimed element count, one byte for each, which is the least an
    // element can take.
    expect(error).toMatchObject({ needed: 0xffffffff, remaining: 1 });
  });

  it("rejects nesting deeper than the limit, with a configurable limit", () => {
    // One list more than the limit, with a null at the centre.
    const list = bytesOf(`${Array.from({ length: DEFAULT_MAX_DEPTH + 1 }, () => "0c 01").join(" ")} 00`);
    expect(() => standard.decodeMessage(list)).toThrow(/deeper than 100/);
    // Four lists exceed a limit of three even though the innermost is empty; the three-list
    // message below is accepted.
    expect(() =>
      new StandardMessageCodec({ maxDepth: 3 }).decodeMessage(bytesOf("0c 01 0c 01 0c 01 0c 00")),
    ).toThrow(CodecMalformedError);
    expect(new StandardMessageCodec({ maxDepth: 3 }).decodeMessage(bytesOf("0c 01 0c 01 0c 00"))).toEqual([
      [[]],
    ]);
  });

  it("counts list elements and map keys and values at every depth, up to the value bound and not past it", () => {
    const codec = new StandardMessageCodec({ maxValues: 6 });
    // A list of 2 (2 values) holding a map of 1 entry (2) and a list of 2 (2): six values in all.
    const atBound = bytesOf("0c 02 0d 01 07 01 61 00 0c 02 01 02");
    expect(codec.decodeMessage(atBound)).toEqual([new Map([["a", null]]), [true, false]]);
    expect(hex(codec.encodeMessage([new Map([["a", null]]), [true, false]]))).toBe(hex(atBound));
    // The second list now claims three elements, making 2 + 2 + 3 = 7 values. Its tag is at offset
    // 8, which is the offset the error must report.
    const pastBound = bytesOf("0c 02 0d 01 07 01 61 00 0c 03 01 02 00");
    expect(catchError(() => codec.decodeMessage(pastBound))).toMatchObject({
      name: "CodecMalformedError",
      offset: 8,
      message: "Malformed message at offset 8: the message holds more than 6 values.",
    });
    expect(() => codec.encodeMessage([new Map([["a", null]]), [true, false, null]])).toThrow(
      new CodecEncodeError("The value holds more than 6 values."),
    );
    // A codec that refused a message reads and writes the next one afresh.
    expect(codec.decodeMessage(atBound)).toEqual([new Map([["a", null]]), [true, false]]);
    // The outermost value is not counted itself, so a list of six fits a bound of six.
    expect(hex(codec.encodeMessage([1, 2, 3, 4, 5, 6]))).toMatch(/^0c 06/);
  });

  it("refuses a million empty maps, 2 bytes each, at the list's size before reading one", () => {
    const count = 1_000_000;
    const bytes = new Uint8Array(6 + 2 * count);
    // The count is 0x0f4240, written after the ff marker as 40 42 0f 00. Every second byte from
    // offset 6 is then a map tag, and the zero after it is that map's size.
    bytes.set([0x0c, 0xff, count & 0xff, (count >> 8) & 0xff, count >> 16, 0]);
    for (let i = 6; i < bytes.length; i += 2) bytes[i] = 0x0d;
    // The claimed elements really are present, so the check against the remaining bytes cannot
    // stop this message; the value bound does. Offset 0 is the outer list's tag, which shows that
    // no map was reached.
    expect(() => standard.decodeMessage(bytes)).toThrow(
      "Malformed message at offset 0: the message holds more than 131072 values.",
    );
    expect(() => relay.encodeMessage(Array.from({ length: DEFAULT_MAX_VALUES + 1 }, () => null))).toThrow(
      CodecEncodeError,
    );
  });

  it("still decodes after it rejected bad input", () => {
    // The failures happen at different points: within a map key, within a text, and at a map's
    // size inside a list.
    for (const bad of ["0d 01 07 01", "07 02 c3 28", "0c 01 0d 05"]) {
      const error = catchError(() => relay.decodeMessage(bytesOf(bad)));
      expect(isCodecError(error)).toBe(true);
      expect(deepEquals(relay.decodeMessage(sample), relay.decodeMessage(sample.slice()))).toBe(true);
    }
  });
});

/**
 * Returns the thrown error so that a test can inspect its fields. The final throw stands outside
 * the try block; inside it, the catch would return it as if it were the expected error.
 */
function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

/**
 * Ties the generator to itself, so lists, maps and record data can hold further values, with size
 * and depth kept small. The bigint filter leaves the range the number generators cannot reach. The
 * "binary" unit yields no lone surrogates, which would come back as U+FFFD and break the round
 * trip.
 */
const codecValue: fc.Arbitrary<CodecValue> = fc.letrec<{ value: CodecValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc
      .bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })
      .filter((n) => n > BigInt(Number.MAX_SAFE_INTEGER) || n < BigInt(Number.MIN_SAFE_INTEGER)),
    fc.double(),
    fc.string({ unit: "binary" }),
    fc.uint8Array(),
    fc.int32Array(),
    fc.bigInt64Array(),
    fc.float64Array(),
    fc.array(tie("value"), { maxLength: 5 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.integer()), tie("value")), { maxLength: 5 })
      .map((entries) => new Map(entries)),
    fc
      .tuple(
        fc.option(fc.string(), { nil: null }),
        fc.option(fc.array(fc.tuple(fc.string(), tie("value")), { maxLength: 3 }), { nil: null }),
      )
      .map(([key, data]) => new NativeResult({ key, data: data && new Map(data) })),
  ),
})).value;

describe("round trips", () => {
  it("any value of the codec's kinds survives encode then decode", () => {
    fc.assert(
      fc.property(codecValue, (value) => {
        // The relay codec is used because the generated values include NativeResult, which the
        // standard codec refuses to write.
        expect(deepEquals(relay.decodeMessage(relay.encodeMessage(value)), value)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it("any byte sequence either decodes or fails with a codec error", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 64 }), (bytes) => {
        try {
          relay.decodeMessage(bytes);
        } catch (error) {
          // Successful decoding also passes. What fails the property is a foreign error, such as a
          // RangeError from reading past the buffer.
          expect(isCodecError(error)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
