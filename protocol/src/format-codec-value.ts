import type { CodecValue } from "./codec-value";

/**
 * A readable text form of a codec value: texts without quotes, numbers in decimal, lists as
 * "[a, b]", maps as "{k: v}" in entry order, null as the word null.
 */
export function formatCodecValue(value: CodecValue | undefined): string {
  if (value === null || value === undefined) return "null";
  if (typeof value !== "object") return String(value);
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    const items: string[] = [];
    const list = value as ArrayLike<CodecValue>;
    for (let i = 0; i < list.length; i++) items.push(formatCodecValue(list[i]));
    return `[${items.join(", ")}]`;
  }
  if (value instanceof Map) {
    const entries: string[] = [];
    for (const [key, item] of value) entries.push(`${formatCodecValue(key)}: ${formatCodecValue(item)}`);
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}
