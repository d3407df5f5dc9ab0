// The codec comparison, shared by the Node suite and the Chromium page (bench/codec-page/): the same
// payloads and the same timing loop on both sides.
import { Decoder, Encoder } from "@msgpack/msgpack";
import type { CodecValue } from "../protocol/src/codec-value";
import { NativeResult } from "../protocol/src/native-result";
import { RelayCodec } from "../protocol/src/relay-codec";

const ROUNDS = 9;
/** Long enough per round (about 100 ms) that timer resolution and one GC pause do not decide it. */
const ROUND_MS = 100;
/** Keys taken over all payloads of a case: enough that no key cache of either codec keeps them all. */
const DISTINCT_KEYS_PER_CASE = 200_000;

interface CodecCase {
  readonly name: string;
  /** Payloads used in turn, ours and theirs with the same content. */
  readonly ours: readonly CodecValue[];
  readonly theirs: readonly unknown[];
  /** Round trips between two looks at the clock: fewer for payloads that take milliseconds each. */
  readonly batch: number;
}

/** A result as a host sends it: a 10-entry map of mixed kinds. */
function nativeResultCase(): CodecCase {
  const data = new Map<string, CodecValue>([
    ["from", "guest"],
    ["ts", 1718000000123],
    ["ok", true],
    ["ratio", 0.75],
    ["name", "张三"],
    ["count", 42],
    ["tags", ["a", "b", "c"]],
    [
      "nested",
      new Map<string, CodecValue>([
        ["x", 1],
        ["y", "z"],
      ]),
    ],
    ["none", null],
    ["big", 2 ** 40],
  ]);
  const plain = Object.fromEntries(
    [...data].map(([key, value]) => [key, value instanceof Map ? Object.fromEntries(value) : value]),
  );
  // msgpack has no record type: the same content as its list form, which is what tag 129 carries.
  return {
    name: "codec: NativeResult with 10 mixed entries, encode+decode",
    ours: [new NativeResult({ key: "demo_result", data })],
    theirs: [["demo_result", plain]],
    batch: 50,
  };
}

function entryValue(i: number): CodecValue {
  return i % 3 === 0 ? i : i % 3 === 1 ? `value${i}` : i + 0.5;
}

/** The same 1000-entry map every time: both codecs' key caches always hit. */
function bigMapCase(): CodecCase {
  const map = new Map<string, CodecValue>();
  for (let i = 0; i < 1000; i++) map.set(`key${i}`, entryValue(i));
  return {
    name: "codec: map of 1000 entries, encode+decode",
    ours: [map],
    theirs: [Object.fromEntries(map)],
    batch: 50,
  };
}

/**
 * Maps of `entries` entries whose keys are never repeated, neither within a map nor across the maps used
 * in turn, so no key cache can answer a decode from what it saw before.
 */
function distinctKeysCase(entries: number): CodecCase {
  const payloads = Math.max(2, Math.floor(DISTINCT_KEYS_PER_CASE / entries));
  const ours: CodecValue[] = [];
  const theirs: unknown[] = [];
  for (let p = 0; p < payloads; p++) {
    const map = new Map<string, CodecValue>();
    for (let i = 0; i < entries; i++) map.set(`k${p.toString(36)}_${i.toString(36)}`, entryValue(i));
    ours.push(map);
    theirs.push(Object.fromEntries(map));
  }
  return {
    name: `codec: ${entries} distinct keys, encode+decode`,
    ours,
    theirs,
    batch: entries > 1000 ? 1 : 50,
  };
}

/**
 * The largest distinct-key map: 50,000 entries are 100,001 values (every key, every value and the map),
 * within the protocol's bound of values per message, which a map of 100,000 entries passes.
 */
const LARGEST_DISTINCT_KEYS = 50_000;

/**
 * Each case's payloads are built just before it is measured and dropped after it: built all at once, the
 * larger cases' hundreds of thousands of map entries stay live through the small cases, and the
 * collector's work on them falls on whichever loop happens to be running.
 */
export function codecCases(): (() => CodecCase)[] {
  return [
    nativeResultCase,
    bigMapCase,
    ...[10, 1000, LARGEST_DISTINCT_KEYS].map((entries) => () => distinctKeysCase(entries)),
  ];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Round trips per second, measured in alternating rounds so both sides see the same machine state. */
function compare(ours: () => void, theirs: () => void, batch: number): { ours: number; theirs: number } {
  const rate = (run: () => void) => {
    let count = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < ROUND_MS) {
      for (let i = 0; i < batch; i++) run();
      count += batch;
      elapsed = performance.now() - start;
    }
    return (count / elapsed) * 1000;
  };
  // Warm-up: both paths optimised before anything counts.
  rate(ours);
  rate(theirs);
  const a: number[] = [];
  const b: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    a.push(rate(ours));
    b.push(rate(theirs));
  }
  return { ours: median(a), theirs: median(b) };
}

export interface CodecMeasure {
  readonly name: string;
  /** Round trips a second: RelayCodec, then @msgpack/msgpack. */
  readonly ours: number;
  readonly theirs: number;
}

/** Encode + decode throughput of RelayCodec against @msgpack/msgpack on the same values. */
export function measureCodecs(): CodecMeasure[] {
  const codec = RelayCodec.instance;
  const encoder = new Encoder();
  const decoder = new Decoder();
  return codecCases().map((makeCase) => {
    const { name, ours, theirs, batch } = makeCase();
    let a = 0;
    let b = 0;
    const measured = compare(
      () => {
        codec.decodeMessage(codec.encodeMessage(ours[a] as CodecValue));
        a = (a + 1) % ours.length;
      },
      () => {
        decoder.decode(encoder.encode(theirs[b]));
        b = (b + 1) % theirs.length;
      },
      batch,
    );
    return { name, ...measured };
  });
}
