/**
 * A second, independent host-side codec, written from docs/host-protocol.md alone (it shares no code
 * with the module, so a mistake on either side shows up as a disagreement). The browser tests that play
 * the host use it (e2e/support/host-page.ts), and the conformance vectors are checked against it; the
 * playground page itself runs on the host library (host/), which shares the module's codec.
 */

/** A value on the wire: integers as number (or bigint beyond ±2^53), floats as `Float`, maps as Map. */
export type HostValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Float
  | Uint8Array
  | Int32Array
  | BigInt64Array
  | Float64Array
  | HostValue[]
  | Map<HostValue, HostValue>
  | HostNativeResult;

/** A floating-point number, kept apart from integers so 2.0 travels as a float. */
export class Float {
  constructor(readonly value: number) {}
}

/** The record under tag 129: [key, data]. */
export class HostNativeResult {
  constructor(
    readonly key: string | null,
    readonly data: Map<HostValue, HostValue> | null,
  ) {}
}

export class HostCodecError extends Error {
  override readonly name = "HostCodecError";
}

/**
 * Growing output buffer with a write position. `bytes` and `view` must cover the same memory, and
 * `pos` counts the bytes written so far. Multi-byte numbers go through `view`, which cannot grow,
 * so room has to be reserved before each such write.
 */
class Out {
  bytes = new Uint8Array(256);
  view = new DataView(this.bytes.buffer);
  pos = 0;
  room(n: number) {
    if (this.pos + n <= this.bytes.length) return;
    // At least doubles, so many small writes cause few copies. With 256 bytes, `pos` 250 and `n`
    // 1000 the new length is 1250, as doubling to 512 would not be enough.
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.pos + n));
    grown.set(this.bytes);
    this.bytes = grown;
    // The old view still points at the old buffer, so writes through it would be lost.
    this.view = new DataView(grown.buffer);
  }
  u8(v: number) {
    this.room(1);
    this.bytes[this.pos++] = v;
  }
  /**
   * Alignment counts from the start of the message, not from the current value: at `pos` 9,
   * padding to 8 writes seven zeros and stops at 16.
   */
  pad(to: number) {
    while (this.pos % to !== 0) this.u8(0);
  }
  /**
   * Lengths below 254 take one byte; 254 and 255 are markers for a 16-bit or 32-bit little-endian
   * length. So 253 is `fd`, 254 is `fe fe 00`, 300 is `fe 2c 01` and 65536 is `ff 00 00 01 00`.
   */
  size(n: number) {
    if (n < 254) {
      this.u8(n);
      return;
    }
    // Five bytes cover the marker and the longer of the two forms.
    this.room(5);
    if (n <= 0xffff) {
      this.u8(254);
      this.view.setUint16(this.pos, n, true);
      this.pos += 2;
    } else {
      this.u8(255);
      this.view.setUint32(this.pos, n, true);
      this.pos += 4;
    }
  }
  raw(b: Uint8Array) {
    this.room(b.length);
    this.bytes.set(b, this.pos);
    this.pos += b.length;
  }
  done() {
    // Copies out just the written part, leaving the spare capacity behind.
    return this.bytes.slice(0, this.pos);
  }
}

const utf8 = new TextEncoder();
/**
 * With `fatal`, malformed bytes throw instead of turning into replacement characters.
 */
const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Writes one tag byte and then the payload, calling itself for nested values. `relay` is handed
 * down unchanged because it affects values at every depth: integers are then always 64-bit, and
 * tag 129 is allowed.
 */
function write(out: Out, v: HostValue, relay: boolean): void {
  if (v === null) {
    out.u8(0);
    return;
  }
  if (v === true) {
    out.u8(1);
    return;
  }
  if (v === false) {
    out.u8(2);
    return;
  }
  if (typeof v === "number" || typeof v === "bigint") {
    // A number outside the safe integer range goes out as a float, even a whole one such as 2 **
    // 53. Large integers must be passed as bigint to stay integers.
    if (typeof v === "number" && !Number.isSafeInteger(v)) {
      write(out, new Float(v), relay);
      return;
    }
    const big = BigInt(v);
    // The standard form uses four bytes when the integer fits: 5 is `03 05 00 00 00`. In relay
    // mode the same 5 is tag 4 followed by eight bytes.
    if (!relay && big >= -(2n ** 31n) && big < 2n ** 31n) {
      out.u8(3);
      out.room(4);
      out.view.setInt32(out.pos, Number(big), true);
      out.pos += 4;
      return;
    }
    // Without this check `setBigInt64` would silently wrap the value to 64 bits.
    if (big < -(2n ** 63n) || big >= 2n ** 63n) throw new HostCodecError(`${v} does not fit 64 bits`);
    out.u8(4);
    out.room(8);
    out.view.setBigInt64(out.pos, big, true);
    out.pos += 8;
    return;
  }
  if (v instanceof Float) {
    out.u8(6);
    // Padding comes after the tag. For a float at the start of a message the tag is at 0, seven
    // zeros follow, and the number begins at 8.
    out.pad(8);
    out.room(8);
    out.view.setFloat64(out.pos, v.value, true);
    out.pos += 8;
    return;
  }
  if (typeof v === "string") {
    const b = utf8.encode(v);
    out.u8(7);
    out.size(b.length);
    out.raw(b);
    return;
  }
  if (v instanceof Uint8Array) {
    out.u8(8);
    out.size(v.length);
    out.raw(v);
    return;
  }
  if (v instanceof Int32Array || v instanceof BigInt64Array || v instanceof Float64Array) {
    const [tag, width] = v instanceof Int32Array ? [9, 4] : v instanceof BigInt64Array ? [10, 8] : [11, 8];
    out.u8(tag);
    // The length counts elements, not bytes, and comes before the padding. A one-element
    // `Int32Array` at the start of a message is `09 01 00 00`, then its four bytes from offset 4.
    out.size(v.length);
    out.pad(width);
    out.room(v.length * width);
    for (const item of v) {
      if (typeof item === "bigint") out.view.setBigInt64(out.pos, item, true);
      else if (tag === 9) out.view.setInt32(out.pos, item, true);
      else out.view.setFloat64(out.pos, item, true);
      out.pos += width;
    }
    return;
  }
  if (Array.isArray(v)) {
    out.u8(12);
    out.size(v.length);
    for (const item of v) write(out, item, relay);
    return;
  }
  if (v instanceof Map) {
    out.u8(13);
    out.size(v.size);
    for (const [k, item] of v) {
      write(out, k, relay);
      write(out, item, relay);
    }
    return;
  }
  // Outside relay mode the record falls through to the error below.
  if (v instanceof HostNativeResult && relay) {
    out.u8(129);
    // The record's payload is an ordinary two-element list with its own tag and length, so 129 is
    // followed by `0c 02`.
    write(out, [v.key, v.data], relay);
    return;
  }
  throw new HostCodecError(`cannot write ${String(v)}`);
}

/**
 * Reading cursor over one message. `pos` and `values` are shared by all nested reads of that
 * message, so the value limit applies to the whole message and not to each list.
 */
class In {
  pos = 0;
  /** List elements and map keys and values so far: a message holds at most 131,072 of them. */
  values = 0;
  readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    // The offset and length matter when `bytes` is a window onto a larger buffer; without them the
    // view would start at that buffer's beginning.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  need(n: number) {
    if (n > this.bytes.length - this.pos) throw new HostCodecError(`message ends early at ${this.pos}`);
  }
  u8() {
    this.need(1);
    return this.bytes[this.pos++] as number;
  }
  /**
   * Mirrors `pad` in the writer, so both sides must count positions from the start of the message.
   */
  skipPad(to: number) {
    while (this.pos % to !== 0) this.u8();
  }
  size() {
    const first = this.u8();
    if (first < 254) return first;
    const width = first === 254 ? 2 : 4;
    this.need(width);
    const n = width === 2 ? this.view.getUint16(this.pos, true) : this.view.getUint32(this.pos, true);
    this.pos += width;
    return n;
  }
  count(n: number) {
    this.values += n;
    if (this.values > 131_072) throw new HostCodecError("more than 131072 values in one message");
  }
  take(n: number) {
    this.need(n);
    // On a plain `Uint8Array`, `slice` copies, so the piece's `buffer` holds exactly these bytes
    // from offset 0. The `DataView` reads in `read` rely on that.
    const b = this.bytes.slice(this.pos, this.pos + n);
    this.pos += n;
    return b;
  }
}

function read(input: In, depth: number): HostValue {
  // The outermost value has depth 0, so depth 100 is still accepted and 101 is refused. This
  // bounds the recursion for hostile or broken input.
  if (depth > 100) throw new HostCodecError("nested too deep");
  const tag = input.u8();
  switch (tag) {
    case 0:
      return null;
    case 1:
      return true;
    case 2:
      return false;
    case 3:
      return new DataView(input.take(4).buffer).getInt32(0, true);
    case 4: {
      const big = new DataView(input.take(8).buffer).getBigInt64(0, true);
      // Returns a number whenever that loses nothing, so a relay 5 comes back as 5 and not 5n.
      // Only integers beyond the safe range stay bigint.
      return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
        ? Number(big)
        : big;
    }
    case 6:
      input.skipPad(8);
      return new Float(new DataView(input.take(8).buffer).getFloat64(0, true));
    case 7:
      try {
        return strictUtf8.decode(input.take(input.size()));
      } catch {
        throw new HostCodecError("text is not UTF-8");
      }
    case 8:
      return input.take(input.size());
    case 9:
    case 10:
    case 11: {
      const n = input.size();
      const width = tag === 9 ? 4 : 8;
      // Same order as when writing: length, padding, then elements. Skipping at any other point
      // would shift every element.
      input.skipPad(width);
      const view = new DataView(input.take(n * width).buffer);
      if (tag === 9) return Int32Array.from({ length: n }, (_, i) => view.getInt32(i * 4, true));
      if (tag === 10) return BigInt64Array.from({ length: n }, (_, i) => view.getBigInt64(i * 8, true));
      return Float64Array.from({ length: n }, (_, i) => view.getFloat64(i * 8, true));
    }
    case 12: {
      const n = input.size();
      // Every element takes at least its tag byte, so a length above the remaining bytes cannot be
      // honest. Checking first avoids allocating for a huge claimed length.
      input.need(n);
      input.count(n);
      return Array.from({ length: n }, () => read(input, depth + 1));
    }
    case 13: {
      const n = input.size();
      // An entry needs at least two bytes, one for the key and one for the value, and counts as
      // two values below.
      input.need(n * 2);
      input.count(n * 2);
      const map = new Map<HostValue, HostValue>();
      // Arguments are evaluated left to right, so the key is read before its value. If a text key
      // repeats, the later value replaces the earlier one.
      for (let i = 0; i < n; i++) map.set(read(input, depth + 1), read(input, depth + 1));
      return map;
    }
    case 129: {
      // The inner list is read one level deeper and its elements deeper again, so a record uses up
      // two levels of the depth limit.
      const list = read(input, depth + 1);
      if (!Array.isArray(list) || list.length < 2) throw new HostCodecError("tag 129 needs a list of two");
      const [key, data] = list;
      if ((key !== null && typeof key !== "string") || (data !== null && !(data instanceof Map))) {
        throw new HostCodecError("tag 129 needs [text or null, map or null]");
      }
      return new HostNativeResult(key ?? null, data ?? null);
    }
    default:
      throw new HostCodecError(`unknown tag ${tag}`);
  }
}

/**
 * Runs a decoder over a complete message and insists that it consumes every byte, so trailing data
 * is an error and not ignored.
 */
function whole<T>(bytes: Uint8Array, body: (input: In) => T): T {
  const input = new In(bytes);
  const value = body(input);
  if (input.pos !== bytes.length) throw new HostCodecError("bytes left after the value");
  return value;
}

/** A message as bytes, or null for the null value (sent as "nothing"). */
export function encodeMessage(value: HostValue, codec: "standard" | "relay"): Uint8Array | null {
  if (value === null) return null;
  const out = new Out();
  write(out, value, codec === "relay");
  return out.done();
}

export function decodeMessage(bytes: Uint8Array | null): HostValue {
  // Null bytes mean the null value, matching `encodeMessage`, which never writes a lone null tag.
  return bytes === null ? null : whole(bytes, (input) => read(input, 0));
}

/**
 * Name and arguments are two values back to back with no list around them. They share one `Out`,
 * so padding inside the arguments also counts the bytes of the name.
 */
export function encodeMethodCall(method: string, args: HostValue): Uint8Array {
  const out = new Out();
  write(out, method, false);
  write(out, args, false);
  return out.done();
}

export function decodeMethodCall(bytes: Uint8Array): { method: string; args: HostValue } {
  return whole(bytes, (input) => {
    const method = read(input, 0);
    if (typeof method !== "string") throw new HostCodecError("method name must be text");
    // Must run after the name has been read, as both reads advance the same cursor.
    return { method, args: read(input, 0) };
  });
}

export type Envelope =
  | { readonly ok: true; readonly result: HostValue }
  | {
      readonly ok: false;
      readonly code: string;
      readonly message: string | null;
      readonly details: HostValue;
    };

/**
 * A raw kind byte comes first, 0 for success and 1 for an error, followed by one value or by code,
 * message and details. That byte is not a value tag, yet it counts towards the alignment of what
 * follows.
 */
export function encodeEnvelope(envelope: Envelope): Uint8Array {
  const out = new Out();
  if (envelope.ok) {
    out.u8(0);
    write(out, envelope.result, false);
  } else {
    out.u8(1);
    write(out, envelope.code, false);
    write(out, envelope.message, false);
    write(out, envelope.details, false);
  }
  return out.done();
}

export function decodeEnvelope(bytes: Uint8Array): Envelope {
  return whole(bytes, (input) => {
    const kind = input.u8();
    if (kind === 0) return { ok: true, result: read(input, 0) };
    if (kind !== 1) throw new HostCodecError(`envelope kind ${kind}`);
    // The reads must stay in wire order: code, message, details.
    const code = read(input, 0);
    const message = read(input, 0);
    if (typeof code !== "string" || (message !== null && typeof message !== "string")) {
      throw new HostCodecError("error envelope needs a text code and a text or null message");
    }
    return { ok: false, code, message, details: read(input, 0) };
  });
}

export function toBase64(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  let binary = "";
  // `btoa` accepts only characters up to 255, so each byte becomes one character. Appending in a
  // loop also avoids passing a large array as call arguments.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export function fromBase64(text: string | null): Uint8Array | null {
  if (text === null) return null;
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Readable form of a value for the frame log. */
export function describeValue(v: HostValue): string {
  if (v === null) return "null";
  if (typeof v === "string") return JSON.stringify(v);
  // A whole float keeps a visible fraction: `Float(2)` shows as 2.0, while the integer 2 shows as
  // 2.
  if (v instanceof Float) return Number.isInteger(v.value) ? `${v.value}.0` : String(v.value);
  if (Array.isArray(v)) return `[${v.map(describeValue).join(", ")}]`;
  if (v instanceof Map)
    return `{${[...v].map(([k, x]) => `${describeValue(k)}: ${describeValue(x)}`).join(", ")}}`;
  if (v instanceof HostNativeResult) return `NativeResult(${describeValue(v.key)}, ${describeValue(v.data)})`;
  if (ArrayBuffer.isView(v))
    return `${v.constructor.name}(${Array.from(v as ArrayLike<number | bigint>).join(", ")})`;
  return String(v);
}

/** Plain JS data (objects, arrays, numbers) as host values; objects become maps in key order. */
export function fromPlain(value: unknown): HostValue {
  if (value === null || value === undefined) return null;
  // JavaScript cannot tell 2.0 from 2, so a whole number becomes an integer here. A caller who
  // needs a float on the wire must pass a `Float`.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : new Float(value);
  if (typeof value === "boolean" || typeof value === "string" || typeof value === "bigint") return value;
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [fromPlain(k), fromPlain(v)]));
  if (Array.isArray(value)) return value.map(fromPlain);
  // Has to come before the general object case, which would turn these instances into maps of
  // their own properties.
  if (value instanceof Float || value instanceof HostNativeResult || ArrayBuffer.isView(value))
    return value as HostValue;
  // A property set to undefined is kept as an entry holding null.
  if (typeof value === "object") return new Map(Object.entries(value).map(([k, v]) => [k, fromPlain(v)]));
  throw new HostCodecError(`cannot carry ${typeof value}`);
}

/** Host values as plain JS data (maps with text keys as objects, floats as numbers). */
export function toPlain(value: HostValue): unknown {
  if (value instanceof Float) return value.value;
  if (Array.isArray(value)) return value.map(toPlain);
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    // Keys are turned into text, so the number 1 and the text "1" land on the same property and
    // the later entry wins.
    for (const [k, v] of value) object[String(k)] = toPlain(v);
    return object;
  }
  // The `&&` lets null data pass through as null.
  if (value instanceof HostNativeResult) return { key: value.key, data: value.data && toPlain(value.data) };
  return value;
}
