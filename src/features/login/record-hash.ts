/** A value that a record of this feature hashes: texts, truth values, none, or another record. */
export type HashableField = string | boolean | null | { readonly hashCode: number };

function hashText(text: string): number {
  // FNV-1a over UTF-16 code units: stable across runs, unlike anything keyed on object identity.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

function hashField(field: HashableField): number {
  if (field === null) return 0;
  if (typeof field === "string") return hashText(field);
  if (typeof field === "boolean") return field ? 1231 : 1237;
  return field.hashCode;
}

/** Combines the type's name and the fields in declaration order into one 32-bit hash. */
export function hashRecord(typeName: string, ...fields: readonly HashableField[]): number {
  let hash = hashText(typeName);
  for (const field of fields) hash = (Math.imul(hash, 31) + hashField(field)) | 0;
  return hash;
}

/** Stands in a record's text form for passwords and tokens, whatever their length. */
export const SECRET_MASK = "******";
