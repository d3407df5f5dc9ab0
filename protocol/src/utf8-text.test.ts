import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { CodecMalformedError } from "./codec-errors";
import { MAX_CACHED_KEY_BYTES } from "./key-text-cache";
import { StandardMessageCodec } from "./standard-message-codec";

// The reference: a strict decoder that keeps a leading BOM, as the codec does.
const reference = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const codec = new StandardMessageCodec();

/** What the reference makes of `bytes`: the text, or "invalid". */
function expected(bytes: Uint8Array): string {
  try {
    return reference.decode(bytes);
  } catch {
    return "invalid";
  }
}

/** What the codec makes of `bytes` read through `read`: the text, or "invalid" for a malformed message. */
function decoded(read: (bytes: Uint8Array) => string, bytes: Uint8Array): string {
  try {
    return read(bytes);
  } catch (error) {
    if (error instanceof CodecMalformedError) return "invalid";
    throw error;
  }
}

// Sizes below 254 take one byte, which is all the 1 to 200 bytes drawn here need.
const asText = (bytes: Uint8Array) => codec.decodeMessage(Uint8Array.of(7, bytes.length, ...bytes)) as string;
const asMapKey = (bytes: Uint8Array) => {
  const map = codec.decodeMessage(Uint8Array.of(13, 1, 7, bytes.length, ...bytes, 0));
  return [...(map as Map<string, null>).keys()][0] as string;
};

// The bytes where UTF-8's rules change: continuation limits, overlong leads, surrogates, the top plane.
const BOUNDARY_BYTES = [0x80, 0x8f, 0x90, 0xbf, 0xc0, 0xc1, 0xc2, 0xe0, 0xed, 0xf0, 0xf4, 0xf5];
const LEADS = [0xc0, 0xc1, 0xc2, 0xe0, 0xed, 0xf0, 0xf4, 0xf5];
const CONTINUATIONS = [0x80, 0x8f, 0x90, 0xbf];

const encoder = new TextEncoder();
const validText = fc.string({ unit: "grapheme", maxLength: 40 }).map((text) => encoder.encode(text));
/** A lead byte at a boundary followed by 0 to 3 continuation bytes at theirs: valid or not by a hair. */
const boundarySequence = fc
  .tuple(fc.constantFrom(...LEADS), fc.array(fc.constantFrom(...CONTINUATIONS), { maxLength: 3 }))
  .map(([lead, rest]) => Uint8Array.of(lead, ...rest));
const boundaryNoise = fc
  .uint8Array({ minLength: 1, maxLength: 12 })
  .map((picks) => picks.map((pick) => BOUNDARY_BYTES[pick % BOUNDARY_BYTES.length] as number));

/** Byte strings of 1 to 200 bytes: valid text around one boundary sequence, or boundary bytes alone. */
const byteStrings = fc
  .oneof(
    { weight: 3, arbitrary: fc.tuple(validText, boundarySequence, validText) },
    { weight: 1, arbitrary: fc.tuple(validText, boundaryNoise, validText) },
  )
  .map((parts) => {
    const joined = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
    let at = 0;
    for (const part of parts) {
      joined.set(part, at);
      at += part.length;
    }
    return joined.subarray(0, 200);
  });

describe("text decoding against a strict UTF-8 decoder", () => {
  it.each([
    ["a text value (short texts by hand, long ones by the platform's decoder)", asText],
    [`a map key (at most ${MAX_CACHED_KEY_BYTES} bytes through the key cache)`, asMapKey],
  ])("%s agrees on every byte string", (_name, read) => {
    fc.assert(
      fc.property(byteStrings, (bytes) => {
        expect(decoded(read, bytes)).toBe(expected(bytes));
      }),
      { numRuns: 4000 },
    );
  });

  it.each([
    ["f4 90 80 80", "beyond U+10FFFF"],
    ["ed a0 80", "a surrogate"],
    ["c0 80", "an overlong NUL"],
    ["e0 80 80", "an overlong three-byte form"],
    ["f0 80 80 80", "an overlong four-byte form"],
    ["f4 8f bf bf", "U+10FFFF itself"],
  ])("decides %s (%s) as the reference does, in a short and a long text", (hex) => {
    const sequence = hex.split(" ").map((b) => Number.parseInt(b, 16));
    for (const padding of [0, 80]) {
      const bytes = Uint8Array.of(...new Array<number>(padding).fill(0x61), ...sequence, ...sequence);
      expect(decoded(asText, bytes)).toBe(expected(bytes));
    }
  });
});
