/*
 * Checks base64 coding against Node's own encoder and on malformed texts, then how parseFrame
 * applies the size limit to a frame's data. Random arrays cover both directions, while malformed
 * texts must give undefined rather than throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./base64";
import { MAX_FRAME_DATA_LENGTH, parseFrame } from "./bridge-frame";

describe("base64", () => {
  it("decodes what any standard encoder writes, and encodes the same text", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = Buffer.from(bytes).toString("base64");
        expect(bytesToBase64(bytes)).toBe(text);
        expect(base64ToBytes(text)).toEqual(bytes);
      }),
    );
  });

  // Padding is counted only at the end, so the "=" inside "QQ==QUJD" fails as an invalid character
  // in the quad loop; "Q===" counts as two pads and fails on its second character.
  it.each([
    ["a length that is no multiple of 4", "QUJD="],
    ["a character outside the alphabet", "QU*D"],
    ["a character beyond ASCII", "QUJ€"],
    ["the URL-safe alphabet", "-_-_"],
    ["padding in the middle", "QQ==QUJD"],
    ["three padding characters", "Q==="],
    ["only padding", "===="],
    ["whitespace", "QUJD\n"],
  ])("refuses %s", (_name, text) => {
    expect(base64ToBytes(text)).toBeUndefined();
  });

  it("decodes 16 MB of base64 in one pass (a pattern match overflowed the regexp stack at 4.5 MB)", () => {
    const bytes = Buffer.alloc(12 * 1024 * 1024);
    // As 7 is odd, the bytes run through all 256 values; 12 MiB divides by 3, so the text has no
    // padding.
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 0xff;
    const decoded = base64ToBytes(bytes.toString("base64"));
    // Compared as buffers: an element-wise matcher over 12 MB takes minutes.
    expect(decoded && bytes.equals(decoded)).toBe(true);
  });
});

describe("frame data size", () => {
  const send = (data: string) =>
    JSON.stringify({ bridge: "guest/1", kind: "send", id: 3, channel: "c", data });

  it("decodes data of exactly the limit and refuses one quad more, naming the frame", () => {
    const atLimit = parseFrame(send("A".repeat(MAX_FRAME_DATA_LENGTH)));
    expect("frame" in atLimit && atLimit.frame.data?.length).toBe((MAX_FRAME_DATA_LENGTH / 4) * 3);
    // Four more characters still form valid base64, so only the size can cause the refusal.
    expect(parseFrame(send("A".repeat(MAX_FRAME_DATA_LENGTH + 4)))).toEqual({
      problem: `"data" holds ${MAX_FRAME_DATA_LENGTH + 4} base64 characters, more than the limit of ${MAX_FRAME_DATA_LENGTH}`,
      refused: { kind: "send", id: 3, channel: "c" },
    });
  });
});
