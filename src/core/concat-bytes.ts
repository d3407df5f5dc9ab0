/** The pieces of a body read in turn, joined into one array of `size` bytes (their total). */
export function concatBytes(chunks: readonly Uint8Array[], size: number): Uint8Array {
  // A small body comes in one piece, which is the body as it is: no copy needed.
  if (chunks.length === 1 && chunks[0]?.byteLength === size) return chunks[0];
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
