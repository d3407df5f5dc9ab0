/*
 * Holds several codecs to one recorded set of vectors, read from VECTORS_FILE when the tests load.
 * The recorded text must equal what buildVectors produces now. The module's and the host library's
 * codecs must then write those bytes, read them back and refuse the malformed ones, and the
 * playground's codec is put through the same vectors by way of toPlaygroundValue. The transcript
 * tests follow recorded frames in order, pairing each reply with its send, and the last test ties
 * the frames quoted in the host document to that transcript.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import * as hostLibrary from "../host/src/index";
import { base64ToBytes, bytesToBase64 } from "../protocol/src/base64";
import { parseFrame } from "../protocol/src/bridge-frame";
import { CodecMalformedError, CodecTruncatedError } from "../protocol/src/codec-errors";
import type { CodecValue } from "../protocol/src/codec-value";
import {
  DIAGNOSTIC_KINDS,
  decodeDiagnosticRecord,
  encodeDiagnosticRecord,
} from "../protocol/src/diagnostic-record";
import { NativeResult } from "../protocol/src/native-result";
import { RelayCodec } from "../protocol/src/relay-codec";
import { StandardMessageCodec } from "../protocol/src/standard-message-codec";
import { StandardMethodCodec } from "../protocol/src/standard-method-codec";
import { buildVectors, formatVectors, VECTORS_FILE, valueBytes } from "./build-vectors";
import * as playground from "./independent/host-codec";
import { fromTaggedJson, hexToBytes, type VectorHex } from "./tagged-json";

/**
 * One value and its expected bytes. `value` is tagged JSON that fromTaggedJson turns into a codec
 * value, and `kind` must end in "(tag N)", since the coverage test reads the tag number from
 * there.
 */
interface ValueVector {
  readonly name: string;
  readonly kind: string;
  readonly value: unknown;
  /**
   * Null leaves the value out of the standard codec's checks; the relay codec has to encode every
   * value.
   */
  readonly standard: VectorHex | null;
  readonly relay: VectorHex;
}
interface Vectors {
  readonly values: ValueVector[];
  readonly malformed: { name: string; codec: "standard" | "relay"; hex: VectorHex; error: string }[];
  readonly method: { name: string; form: "call" | "success" | "error"; value: unknown[]; hex: VectorHex }[];
  readonly methodMalformed: { name: string; form: "envelope" | "call"; hex: string; error: string }[];
  readonly transcript: {
    from: string;
    frame: string;
    answers?: string;
    transport?: string;
    decoded?: unknown;
  }[];
}

/**
 * The raw text is kept beside the parsed vectors because the first test compares whole strings, so
 * spacing and key order in the file count too.
 */
const text = readFileSync(VECTORS_FILE, "utf8");
const vectors = JSON.parse(text) as Vectors;
/**
 * Comparing hex strings makes a failure readable. Expected bytes also go through hexToBytes and
 * back through this function, so both sides have the same spelling.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** The codecs under test: the module's own, and the ones the host library hands to host pages. */
const codecs = {
  module: {
    standard: new StandardMessageCodec(),
    relay: new RelayCodec(),
    method: new StandardMethodCodec(),
  },
  "host library": {
    standard: new hostLibrary.StandardMessageCodec(),
    relay: new hostLibrary.RelayCodec(),
    method: new hostLibrary.StandardMethodCodec(),
  },
};

describe("the conformance vectors", () => {
  it("are what the module's codec and bridge and the host library produce today", async () => {
    expect(
      formatVectors(await buildVectors()),
      "protocol/guest-protocol-vectors.json differs from what the code produces: if the change is meant, run `npm run vectors` and commit the file",
    ).toBe(text);
  });

  it("cover every tag of both codecs", () => {
    // A kind without a tag suffix gives undefined, which becomes NaN below and fails the
    // comparison. The sort needs its own comparer because the default one orders numbers as text,
    // putting 129 before 2.
    const tags = new Set(vectors.values.map((vector) => /\(tag (\d+)\)$/.exec(vector.kind)?.[1]));
    expect([...tags].map(Number).sort((a, b) => a - b)).toEqual([
      0, 1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 129,
    ]);
  });

  // Everything in this block runs once for each entry of `codecs`. The instances are shared by all
  // these tests, so state left behind by one message would show up in a later one.
  describe.each(Object.entries(codecs))("against the %s codec", (_name, codec) => {
    it.each(vectors.values.map((vector) => [vector.name, vector] as const))("%s", (_n, vector) => {
      const value = fromTaggedJson(vector.value);
      for (const kind of ["standard", "relay"] as const) {
        const expected = vector[kind];
        if (expected === null) continue;
        expect(hex(valueBytes(codec[kind], value)), kind).toBe(hex(hexToBytes(expected)));
        // The decoded value is encoded again and compared as bytes, which spares the test a deep
        // comparison of maps, typed arrays, NaN and -0.
        const decoded = codec[kind].decodeMessage(hexToBytes(expected));
        expect(hex(valueBytes(codec[kind], decoded)), `${kind} round trip`).toBe(hex(hexToBytes(expected)));
      }
    });

    it.each(vectors.malformed.map((vector) => [vector.name, vector] as const))("refuses %s", (_n, vector) => {
      // Any recorded error other than "truncated" stands for CodecMalformedError.
      const error = vector.error === "truncated" ? CodecTruncatedError : CodecMalformedError;
      expect(() => codec[vector.codec].decodeMessage(hexToBytes(vector.hex))).toThrow(error);
      // A codec that refused a message still reads the next one.
      expect(codec[vector.codec].decodeMessage(Uint8Array.of(1))).toBe(true);
    });

    it.each(vectors.methodMalformed.map((vector) => [vector.name, vector] as const))(
      "method codec refuses %s, and reads on",
      (_n, vector) => {
        const error = vector.error === "truncated" ? CodecTruncatedError : CodecMalformedError;
        const bytes = hexToBytes(vector.hex);
        if (vector.form === "call") expect(() => codec.method.decodeMethodCall(bytes)).toThrow(error);
        else expect(() => codec.method.decodeEnvelope(bytes)).toThrow(error);
        // The leading 0 marks a success and the 1 is the value true. The same codec instance has
        // just refused `bytes`, whichever of the two forms they had.
        expect(codec.method.decodeEnvelope(Uint8Array.of(0, 1))).toBe(true);
      },
    );

    it.each(vectors.method.map((vector) => [vector.name, vector] as const))(
      "method codec: %s",
      (_n, vector) => {
        // The list is positional: method and arguments for a call, the result for a success, and
        // code, message and details for an error. Places that the vector leaves off become null.
        const [a = null, b = null, c = null] = vector.value.map(fromTaggedJson);
        const bytes =
          vector.form === "call"
            ? codec.method.encodeMethodCall({ method: a as string, arguments: b })
            : vector.form === "success"
              ? codec.method.encodeSuccessEnvelope(a)
              : codec.method.encodeErrorEnvelope(a as string, b as string | null, c);
        expect(hex(bytes)).toBe(hex(hexToBytes(vector.hex)));
      },
    );
  });

  it("hold the same bytes under the playground's own codec, written from the protocol page alone", () => {
    for (const vector of vectors.values) {
      // The playground has its own classes for floats and native results, so the value is
      // converted before its encoder sees it.
      const value = toPlaygroundValue(fromTaggedJson(vector.value));
      if (value === null) continue; // a whole message of null is "nothing" there
      for (const kind of ["standard", "relay"] as const) {
        const expected = vector[kind];
        if (expected === null) continue;
        expect(
          hex(playground.encodeMessage(value, kind) ?? new Uint8Array()),
          `${vector.name} (${kind})`,
        ).toBe(hex(hexToBytes(expected)));
      }
    }
    // Its one reader knows tag 129 on every channel, so only the refusals that hold for RelayCodec apply.
    for (const vector of vectors.malformed.filter((v) => v.name !== "tag 129 in the standard codec")) {
      expect(() => playground.decodeMessage(hexToBytes(vector.hex)), vector.name).toThrow();
    }
    for (const vector of vectors.methodMalformed) {
      const bytes = hexToBytes(vector.hex);
      const read = vector.form === "call" ? playground.decodeMethodCall : playground.decodeEnvelope;
      expect(() => read(bytes), vector.name).toThrow(playground.HostCodecError);
    }
  });

  it("hold a diagnostics record of every kind, read alike by the protocol's reader and the playground's codec", () => {
    // Records are found by their name's prefix, so a vector for a new kind must start with it to
    // be counted.
    const records = vectors.values.filter((vector) => vector.name.startsWith("diagnostics record:"));
    const kinds = new Set<string>();
    for (const vector of records) {
      const bytes = hexToBytes(vector.standard ?? "");
      const record = decodeDiagnosticRecord(bytes);
      kinds.add(record.kind);
      expect(hex(encodeDiagnosticRecord(record)), vector.name).toBe(hex(bytes));
      // The independent reader sees the same fields, in the same order, from the bytes alone.
      const read = playground.toPlain(playground.decodeMessage(bytes));
      expect(read, vector.name).toEqual(Object.fromEntries(Object.entries(record)));
      // toEqual ignores the order of object keys, so the order of the fields is compared
      // separately as two arrays.
      expect(Object.keys(read as object)).toEqual(Object.keys(record));
    }
    // Equality in both directions: each listed kind needs at least one vector, and no vector may
    // decode to a kind outside the list.
    expect([...kinds].sort()).toEqual([...DIAGNOSTIC_KINDS].sort());
  });

  it("carry a transcript whose every frame the playground's own codec reads as the decoded value recorded with it", () => {
    // On these channels the payload is a method call or an envelope; on the others it is a plain
    // message.
    const methodChannels: string[] = [hostLibrary.RUNTIME_CHANNEL, hostLibrary.SECURE_STORE_CHANNEL];
    const value = (json: unknown) => toPlaygroundValue(fromTaggedJson(json));
    for (const line of vectors.transcript) {
      const frame = JSON.parse(line.frame) as { kind: string; channel?: string; data?: string | null };
      if (frame.kind !== "send" && frame.kind !== "reply") continue;
      const bytes = playground.fromBase64(frame.data ?? null);
      // `decoded` must be absent exactly when the frame carries no data. A payload that decodes to
      // null is still recorded, as null.
      expect(line.decoded === undefined, line.frame).toBe(bytes === null);
      if (bytes === null) continue;
      // A reply's channel comes from the line's `answers` entry, which the next test checks
      // against the send it belongs to.
      const channel = frame.kind === "send" ? (frame.channel ?? "") : (line.answers ?? "");
      const decoded = line.decoded as Record<string, unknown[]>;
      if (!methodChannels.includes(channel)) {
        expect(playground.decodeMessage(bytes), line.frame).toEqual(value(line.decoded));
      } else if (frame.kind === "send") {
        // Only the arguments are tagged JSON; the method name is compared as it stands. The same
        // holds for an error's code and message against its details.
        const [method, args] = decoded.$call ?? [];
        expect(playground.decodeMethodCall(bytes), line.frame).toEqual({ method, args: value(args) });
      } else if ("$success" in decoded) {
        expect(playground.decodeEnvelope(bytes), line.frame).toEqual({
          ok: true,
          result: value(decoded.$success),
        });
      } else {
        const [code, message, details] = decoded.$error ?? [];
        expect(playground.decodeEnvelope(bytes), line.frame).toEqual({
          ok: false,
          code,
          message,
          details: value(details),
        });
      }
    }
  });

  it("carry a transcript whose frames parse, whose base64 is canonical and whose every send gets one reply", () => {
    // Ids of sends still without a reply, kept per side so that host send 1 and module send 1 can
    // be open together.
    const waiting = { host: new Set<number>(), module: new Set<number>() };
    const sentOn = new Map<string, string>();
    for (const line of vectors.transcript) {
      const parsed = parseFrame(line.frame);
      // parseFrame reports a problem for the handshake frames, so their kind is read straight from
      // the JSON. Any other frame it refuses fails here.
      if ("problem" in parsed) {
        const { kind } = JSON.parse(line.frame) as { kind: string };
        expect(kind).toMatch(/^(hello|connect)$/);
        // The one frame a native host neither sends nor receives says so.
        expect(line.transport).toBe(kind === "connect" ? "iframe" : undefined);
        continue;
      }
      const { frame } = parsed;
      const data = JSON.parse(line.frame).data as string | null;
      // Decoding and encoding again must give the same text. "AR==" would fail: it holds the
      // single byte 1, whose canonical form is "AQ==".
      if (data !== null) expect(bytesToBase64(base64ToBytes(data) ?? new Uint8Array())).toBe(data);
      const side = line.from as "host" | "module";
      const other = side === "host" ? "module" : "host";
      if (frame.kind === "send") {
        waiting[side].add(frame.id);
        sentOn.set(`${side} ${frame.id}`, frame.channel);
      } else {
        // `delete` is true only while the id is waiting, so a reply before its send, or a second
        // reply to it, fails.
        expect(waiting[other].delete(frame.id), `reply ${frame.id} answers a send`).toBe(true);
        expect(line.answers, `the channel reply ${frame.id} answers`).toBe(
          sentOn.get(`${other} ${frame.id}`),
        );
      }
    }
    // An id left over here is a send that the transcript never answers.
    expect([...waiting.host, ...waiting.module]).toEqual([]);
    const channels = new Set(
      vectors.transcript.map((line) => JSON.parse(line.frame).channel).filter(Boolean),
    );
    // Further channels are allowed; a listed one that no frame names is not.
    expect([...channels]).toEqual(
      expect.arrayContaining([
        hostLibrary.RUNTIME_CHANNEL,
        hostLibrary.SECURE_STORE_CHANNEL,
        ...Object.values(hostLibrary.NativeApiChannel),
        ...Object.values(hostLibrary.GuestApiChannel),
      ]),
    );
  });
});

describe("docs/host-kit.md", () => {
  it("quotes only frames of the recorded transcript, from the side that sent them", () => {
    const doc = readFileSync(new URL("../docs/host-kit.md", import.meta.url), "utf8");
    // Matches whole lines such as `module → host  {…}`, with exactly two spaces before the frame,
    // and captures the sender and the frame's text.
    const quoted = [...doc.matchAll(/^(module|host) → (?:host|module) {2}(\{.*\})$/gm)];
    // Without a minimum, a change in the document's layout that stops the pattern from matching
    // would let the loop below pass with nothing to check.
    expect(quoted.length).toBeGreaterThan(10);
    const recorded = new Set(vectors.transcript.map((line) => `${line.from} ${line.frame}`));
    // The frame is compared as text, so a quote with other spacing or key order does not count as
    // recorded.
    for (const [, from, frame] of quoted) expect(recorded, frame).toContain(`${from} ${frame}`);
  });
});

/**
 * Rebuilds a codec value from the playground's classes, going down through lists, map keys, map
 * values and native results. Typed arrays are not arrays to Array.isArray, so they reach the last
 * line unchanged.
 */
function toPlaygroundValue(value: CodecValue): playground.HostValue {
  // Safe integers stay plain numbers, and everything else is marked as a float: 3 stays 3, while
  // 1.5, NaN, -0 and 2 ** 53 are wrapped. -0 needs its own test because isSafeInteger accepts it.
  if (typeof value === "number" && !(Number.isSafeInteger(value) && !Object.is(value, -0))) {
    return new playground.Float(value);
  }
  if (Array.isArray(value)) return value.map(toPlaygroundValue);
  if (value instanceof Map)
    return new Map([...value].map(([k, v]) => [toPlaygroundValue(k), toPlaygroundValue(v)]));
  if (value instanceof NativeResult) {
    const data =
      value.data === null
        ? null
        : (toPlaygroundValue(value.data) as Map<playground.HostValue, playground.HostValue>);
    return new playground.HostNativeResult(value.key, data);
  }
  return value as playground.HostValue;
}
