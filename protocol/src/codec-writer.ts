const TWO_POW_32 = 2 ** 32;

/**
 * A growable little-endian byte buffer. One writer is reused across messages (reset, write, finish),
 * so encoding a message allocates only its result.
 */
export class CodecWriter {
  #bytes: Uint8Array;
  #view: DataView;
  #pos = 0;
  readonly #utf8 = new TextEncoder();

  constructor(initialCapacity = 1024) {
    this.#bytes = new Uint8Array(initialCapacity);
    this.#view = new DataView(this.#bytes.buffer);
  }

  get position(): number {
    return this.#pos;
  }

  reset(): void {
    this.#pos = 0;
  }

  /** A copy of the bytes written since the last reset. */
  finish(): Uint8Array {
    return this.#bytes.slice(0, this.#pos);
  }

  uint8(value: number): void {
    this.#ensure(1);
    this.#bytes[this.#pos++] = value;
  }

  int32(value: number): void {
    this.#ensure(4);
    this.#view.setInt32(this.#pos, value, true);
    this.#pos += 4;
  }

  /** A safe-integer `number` as int64, without a detour through BigInt. */
  int64FromNumber(value: number): void {
    this.#ensure(8);
    const high = Math.floor(value / TWO_POW_32);
    this.#view.setUint32(this.#pos, value - high * TWO_POW_32, true);
    this.#view.setInt32(this.#pos + 4, high, true);
    this.#pos += 8;
  }

  /** A bigint already checked to fit 64 bits. */
  int64FromBigInt(value: bigint): void {
    this.#ensure(8);
    this.#view.setBigInt64(this.#pos, value, true);
    this.#pos += 8;
  }

  float64(value: number): void {
    this.#ensure(8);
    this.#view.setFloat64(this.#pos, value, true);
    this.#pos += 8;
  }

  /** Zero bytes up to the next multiple of `alignment`, counted from the start of the message. */
  align(alignment: number): void {
    const rest = this.#pos % alignment;
    if (rest === 0) return;
    const padding = alignment - rest;
    this.#ensure(padding);
    // At most seven bytes: a loop costs less than a call of fill.
    const bytes = this.#bytes;
    for (let i = 0; i < padding; i++) bytes[this.#pos++] = 0;
  }

  /** Below 254: one byte; up to 0xFFFF: 254 and a uint16; otherwise 255 and a uint32. */
  size(value: number): void {
    if (value < 254) {
      this.uint8(value);
    } else if (value <= 0xffff) {
      this.#ensure(3);
      this.#bytes[this.#pos] = 254;
      this.#view.setUint16(this.#pos + 1, value, true);
      this.#pos += 3;
    } else {
      this.#ensure(5);
      this.#bytes[this.#pos] = 255;
      this.#view.setUint32(this.#pos + 1, value, true);
      this.#pos += 5;
    }
  }

  bytes(value: Uint8Array): void {
    this.#ensure(value.length);
    this.#bytes.set(value, this.#pos);
    this.#pos += value.length;
  }

  int32Elements(values: Int32Array): void {
    this.#ensure(values.length * 4);
    for (let i = 0; i < values.length; i++) {
      this.#view.setInt32(this.#pos, values[i] as number, true);
      this.#pos += 4;
    }
  }

  int64Elements(values: BigInt64Array): void {
    this.#ensure(values.length * 8);
    for (let i = 0; i < values.length; i++) {
      this.#view.setBigInt64(this.#pos, values[i] as bigint, true);
      this.#pos += 8;
    }
  }

  float64Elements(values: Float64Array): void {
    this.#ensure(values.length * 8);
    for (let i = 0; i < values.length; i++) {
      this.#view.setFloat64(this.#pos, values[i] as number, true);
      this.#pos += 8;
    }
  }

  /** A text as its UTF-8 size and bytes. */
  text(value: string): void {
    const length = value.length;
    // Up to 84 UTF-16 units the UTF-8 form stays below 254 bytes, so the size is one byte; writing such
    // texts by hand is cheaper than an encoder call, and they are most texts (keys, codes, names).
    if (length <= 84) {
      this.#ensure(length * 3 + 1);
      const bytes = this.#bytes;
      const start = this.#pos + 1;
      let at = start;
      for (let i = 0; i < length; i++) {
        let code = value.charCodeAt(i);
        if (code < 0x80) {
          bytes[at++] = code;
          continue;
        }
        if (code < 0x800) {
          bytes[at++] = 0xc0 | (code >> 6);
          bytes[at++] = 0x80 | (code & 0x3f);
          continue;
        }
        if (code >= 0xd800 && code <= 0xdfff) {
          const next = value.charCodeAt(i + 1);
          if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
            code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
            i++;
            bytes[at++] = 0xf0 | (code >> 18);
            bytes[at++] = 0x80 | ((code >> 12) & 0x3f);
            bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
            bytes[at++] = 0x80 | (code & 0x3f);
            continue;
          }
          // A lone surrogate has no UTF-8 form; write U+FFFD as TextEncoder does.
          code = 0xfffd;
        }
        bytes[at++] = 0xe0 | (code >> 12);
        bytes[at++] = 0x80 | ((code >> 6) & 0x3f);
        bytes[at++] = 0x80 | (code & 0x3f);
      }
      bytes[this.#pos] = at - start;
      this.#pos = at;
      return;
    }
    this.#utf8Text(value);
  }

  #utf8Text(value: string): void {
    // UTF-8 needs at most three bytes per UTF-16 unit. Write after a prefix sized for that bound and move
    // the bytes when the real size needs a shorter prefix, so the size stays canonical.
    const maxBytes = value.length * 3;
    const guessPrefix = sizePrefixLength(maxBytes);
    this.#ensure(guessPrefix + maxBytes);
    const start = this.#pos + guessPrefix;
    const { written } = this.#utf8.encodeInto(value, this.#bytes.subarray(start, start + maxBytes));
    const realPrefix = sizePrefixLength(written);
    if (realPrefix !== guessPrefix) {
      this.#bytes.copyWithin(this.#pos + realPrefix, start, start + written);
    }
    this.size(written);
    this.#pos += written;
  }

  #ensure(extra: number): void {
    const needed = this.#pos + extra;
    if (needed <= this.#bytes.length) return;
    let capacity = this.#bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.#bytes.subarray(0, this.#pos));
    this.#bytes = grown;
    this.#view = new DataView(grown.buffer);
  }
}

function sizePrefixLength(size: number): number {
  return size < 254 ? 1 : size <= 0xffff ? 3 : 5;
}
