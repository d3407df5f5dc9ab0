const SLOTS = 4096;
/** Longer keys are decoded every time; they are rare and comparing them costs as much as decoding. */
export const MAX_CACHED_KEY_BYTES = 24;

export type TextDecode = (bytes: Uint8Array, start: number, end: number) => string | undefined;

/**
 * Remembers decoded map keys by their bytes. Messages repeat the same keys over and over; a cached
 * key skips building a new string, and the string's hash, computed once, makes `Map.set` cheaper.
 * Direct-mapped: a slot holds the last key whose bytes hashed to it, compared in full before use.
 */
export class KeyTextCache {
  readonly #bytes: (Uint8Array | undefined)[] = new Array(SLOTS).fill(undefined);
  readonly #texts: string[] = new Array(SLOTS).fill("");

  /** The text of `bytes[start, end)` (at most `MAX_CACHED_KEY_BYTES`), from the cache or `decode`. */
  text(bytes: Uint8Array, start: number, end: number, decode: TextDecode): string | undefined {
    const length = end - start;
    let hash = length;
    for (let i = start; i < end; i++) hash = (Math.imul(hash, 31) + (bytes[i] as number)) | 0;
    const slot = hash & (SLOTS - 1);
    const cached = this.#bytes[slot];
    if (cached !== undefined && cached.length === length) {
      let i = 0;
      while (i < length && cached[i] === bytes[start + i]) i++;
      if (i === length) return this.#texts[slot];
    }
    const text = decode(bytes, start, end);
    if (text !== undefined) {
      this.#bytes[slot] = bytes.slice(start, end);
      this.#texts[slot] = text;
    }
    return text;
  }
}
