/*
 * Checks that diagnostics records survive encoding and decoding, and that malformed ones are
 * refused. Valid records go through the encoder, which rounds times and cuts long texts, and come
 * back through the decoder. Input the record types would not allow is built as a raw map with the
 * same codec and handed straight to the decoder. The cases share only constants and one codec, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { CodecValue } from "./codec-value";
import {
  clipDiagnosticText,
  DIAGNOSTIC_MAX_RECORD_BYTES,
  DIAGNOSTIC_TEXT_LIMIT,
  type DiagnosticRecord,
  decodeDiagnosticRecord,
  encodeDiagnosticRecord,
} from "./diagnostic-record";
import { StandardMessageCodec } from "./standard-message-codec";
import { isValueShapeError } from "./value-shape-error";

const codec = new StandardMessageCodec();
/**
 * Skips the record type as well as the rounding and clipping of the real encoder, so a case can
 * hold missing, extra or wrongly typed fields.
 */
const encodeMap = (entries: [string, CodecValue][]) => codec.encodeMessage(new Map(entries));

/**
 * Times here are whole and texts short, because the encoder would alter others and the comparison
 * would fail. The two nullable fields, `file` and an error's `code`, appear both as text and as
 * null.
 */
const RECORDS: readonly (readonly [string, DiagnosticRecord])[] = [
  [
    "startFailed naming a file",
    {
      kind: "startFailed",
      time: 41,
      dropped: 0,
      errorKind: "env-file-missing",
      step: "AppConfig.load",
      file: "env/env.dev",
      message: 'The environment file "env/env.dev" is missing.',
    },
  ],
  [
    "startFailed without a file",
    {
      kind: "startFailed",
      time: 9,
      dropped: 0,
      errorKind: "unknown-entry",
      step: "entry",
      file: null,
      message: "m",
    },
  ],
  [
    "warning",
    {
      kind: "warning",
      time: 1200,
      dropped: 3,
      code: "host-origins-line-skipped",
      message: 'Dropped "Cookie".',
    },
  ],
  [
    "error with a code",
    {
      kind: "error",
      time: 5000,
      dropped: 0,
      source: "unhandledRejection",
      name: "CodedFailure",
      code: "channel-error",
      text: "t",
      route: "/platform-demo",
    },
  ],
  [
    "error without a code",
    {
      kind: "error",
      time: 1,
      dropped: 0,
      source: "uncaught",
      name: "TypeError",
      code: null,
      text: "t",
      route: "/",
    },
  ],
  ["timing", { kind: "timing", time: 312, dropped: 0, milestone: "firstFramePainted" }],
];

describe("diagnostics records", () => {
  it.each(RECORDS)("%s reads back as written", (_name, record) => {
    expect(decodeDiagnosticRecord(encodeDiagnosticRecord(record))).toEqual(record);
  });

  it("write the time as whole milliseconds, never below 0", () => {
    const at = (time: number) =>
      decodeDiagnosticRecord(
        encodeDiagnosticRecord({ kind: "timing", time, dropped: 0, milestone: "linkOpen" }),
      ).time;
    // Halves round up, negatives are raised to 0, and NaN becomes 0 before rounding.
    expect([at(12.4), at(12.5), at(-3), at(Number.NaN)]).toEqual([12, 13, 0, 0]);
  });

  it("cut a text at the limit, not a code unit before, and never inside a surrogate pair", () => {
    const atLimit = "a".repeat(DIAGNOSTIC_TEXT_LIMIT);
    expect(clipDiagnosticText(atLimit)).toBe(atLimit);
    const past = clipDiagnosticText(`${atLimit}b`);
    // 501 units become the first 499 and the one-unit ellipsis, so exactly 500.
    expect(past).toHaveLength(DIAGNOSTIC_TEXT_LIMIT);
    expect(past.endsWith("a…")).toBe(true);
    // Unit 498 is the first half of an emoji, so the cut moves back from 499 to 498: 249 whole
    // emoji plus the ellipsis make 499 units, one under the limit.
    const emoji = clipDiagnosticText("😀".repeat(DIAGNOSTIC_TEXT_LIMIT));
    expect(emoji.endsWith("😀…")).toBe(true);
    expect(emoji.length).toBeLessThanOrEqual(DIAGNOSTIC_TEXT_LIMIT);
  });

  it("stay within the byte bound whatever the texts hold", () => {
    // Three units and seven UTF-8 bytes per repeat. Each field is cut to 166 repeats, one more "中"
    // and the ellipsis: 1,168 bytes, or 5,840 for the five fields before keys and sizes.
    const long = "中😀".repeat(10_000);
    const bytes = encodeDiagnosticRecord({
      kind: "error",
      time: 1,
      dropped: 0,
      source: long,
      name: long,
      code: long,
      text: long,
      route: long,
    });
    expect(bytes.length).toBeLessThanOrEqual(DIAGNOSTIC_MAX_RECORD_BYTES);
  });

  it("ignore keys a later module may add, and keep names they do not know as texts", () => {
    const bytes = encodeMap([
      ["kind", "timing"],
      ["time", 5],
      ["dropped", 0],
      ["milestone", "secondScreenShown"],
      ["extra", [1, 2]],
    ]);
    // The decoder copies only the fields it names, so "extra" disappears, while the milestone is
    // checked for being text and not against the known list.
    expect(decodeDiagnosticRecord(bytes)).toEqual({
      kind: "timing",
      time: 5,
      dropped: 0,
      milestone: "secondScreenShown",
    });
  });

  // The unknown kind still carries a valid time and count, since both are read before the kind is
  // matched and would otherwise cause the refusal.
  it.each<[string, Uint8Array | null]>([
    ["nothing", null],
    ["a list", codec.encodeMessage([1])],
    [
      "an unknown kind",
      encodeMap([
        ["kind", "trace"],
        ["time", 1],
        ["dropped", 0],
      ]),
    ],
    [
      "a missing time",
      encodeMap([
        ["kind", "timing"],
        ["dropped", 0],
        ["milestone", "linkOpen"],
      ]),
    ],
    [
      "a float time",
      encodeMap([
        ["kind", "timing"],
        ["time", 1.5],
        ["dropped", 0],
        ["milestone", "linkOpen"],
      ]),
    ],
    [
      "a negative count",
      encodeMap([
        ["kind", "timing"],
        ["time", 1],
        ["dropped", -1],
        ["milestone", "linkOpen"],
      ]),
    ],
    [
      "a code that is neither text nor null",
      encodeMap([
        ["kind", "error"],
        ["time", 1],
        ["dropped", 0],
        ["source", "uncaught"],
        ["name", "E"],
        ["code", 7],
        ["text", "t"],
        ["route", "/"],
      ]),
    ],
    ["a record past the byte bound", encodeMap([["pad", "a".repeat(DIAGNOSTIC_MAX_RECORD_BYTES)]])],
  ])("refuse %s with a shape error", (_name, bytes) => {
    // Stays undefined when decoding returns normally, and the assertion's message then shows that.
    let caught: unknown;
    try {
      decodeDiagnosticRecord(bytes);
    } catch (error) {
      caught = error;
    }
    expect(isValueShapeError(caught), String(caught)).toBe(true);
  });
});
