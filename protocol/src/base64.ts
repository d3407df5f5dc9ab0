const CHUNK = 0x8000;
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const PAD = 0x3d; // "="
const INVALID = 0xff;

/** The six-bit value of each character code below 128; `INVALID` for every other character. */
const SEXTETS = (() => {
  const table = new Uint8Array(128).fill(INVALID);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/**
 * The bytes of a padded standard base64 text, or `undefined` when the text is not one. Checks and
 * decodes in a single pass over the text, so its cost grows only linearly with the length (a pattern
 * match over megabytes of base64 overflowed the engine's regexp stack).
 */
export function base64ToBytes(text: string): Uint8Array | undefined {
  const length = text.length;
  if (length % 4 !== 0) return undefined;
  const padding = text.charCodeAt(length - 1) !== PAD ? 0 : text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const fullQuads = padding === 0 ? length : length - 4;
  let out = 0;
  for (let i = 0; i < fullQuads; i += 4) {
    const a = sextet(text, i);
    const b = sextet(text, i + 1);
    const c = sextet(text, i + 2);
    const d = sextet(text, i + 3);
    // Every valid sextet is below 64, so one test finds an invalid character among the four.
    if ((a | b | c | d) > 63) return undefined;
    bytes[out++] = (a << 2) | (b >> 4);
    bytes[out++] = ((b & 0x0f) << 4) | (c >> 2);
    bytes[out++] = ((c & 0x03) << 6) | d;
  }
  if (padding === 0) return bytes;
  // The last quad: two characters and "==", or three and "=" (the bits the padding drops are ignored).
  const a = sextet(text, fullQuads);
  const b = sextet(text, fullQuads + 1);
  if ((a | b) > 63) return undefined;
  bytes[out++] = (a << 2) | (b >> 4);
  if (padding === 2) return bytes;
  const c = sextet(text, fullQuads + 2);
  if (c > 63) return undefined;
  bytes[out] = ((b & 0x0f) << 4) | (c >> 2);
  return bytes;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? (SEXTETS[code] ?? INVALID) : INVALID;
}
