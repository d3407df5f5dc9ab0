import { performance } from "node:perf_hooks";
import { Decoder, Encoder } from "@msgpack/msgpack";
import type { CodecValue } from "../../src/core/platform/relay/codec-value";
import { NativeResult } from "../../src/core/platform/relay/native-result";
import { RelayCodec } from "../../src/core/platform/relay/relay-codec";
import { type BenchContext, type Figure, figure, median } from "../context";

const ROUNDS = 9;
/** Long enough per round (about 100 ms) that timer resolution and one GC pause do not decide it. */
const ROUND_MS = 100;

/** A result as a host sends it: a 10-entry map of mixed kinds. */
function nativeResultCase(): { ours: CodecValue; theirs: unknown } {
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
  return { ours: new NativeResult({ key: "demo_result", data }), theirs: ["demo_result", plain] };
}

function bigMapCase(): { ours: CodecValue; theirs: unknown } {
  const map = new Map<string, CodecValue>();
  for (let i = 0; i < 1000; i++) map.set(`key${i}`, i % 3 === 0 ? i : i % 3 === 1 ? `value${i}` : i + 0.5);
  return { ours: map, theirs: Object.fromEntries(map) };
}

/** Round trips per second, measured in alternating rounds so both sides see the same machine state. */
function compare(ours: () => void, theirs: () => void): { ours: number; theirs: number } {
  const rate = (run: () => void) => {
    let count = 0;
    const start = performance.now();
    let elapsed = 0;
    while (elapsed < ROUND_MS) {
      for (let i = 0; i < 50; i++) run();
      count += 50;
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

/** Encode + decode throughput of RelayCodec against @msgpack/msgpack on the same values. */
export default async function codecSuite(_ctx: BenchContext): Promise<Record<string, Figure>> {
  const codec = RelayCodec.instance;
  const encoder = new Encoder();
  const decoder = new Decoder();
  const figures: Record<string, Figure> = {};
  for (const [name, make] of [
    ["codec: NativeResult with 10 mixed entries, encode+decode", nativeResultCase],
    ["codec: map of 1000 entries, encode+decode", bigMapCase],
  ] as const) {
    const { ours, theirs } = make();
    const measured = compare(
      () => codec.decodeMessage(codec.encodeMessage(ours)),
      () => decoder.decode(encoder.encode(theirs)),
    );
    figures[name] = figure(measured.ours, measured.theirs, ">=1.0", "round trips/s");
  }
  return figures;
}
