// An "Authorization" name, then ":" or "=" (optionally quoted, as in JSON or a header dump), then the
// value: a scheme word such as "Bearer" and its credentials, up to a quote, comma, semicolon or brace.
const AUTHORIZATION_VALUE = /(authorization["']?\s*[:=]\s*["']?)([^"'\r\n,;}&]*)/gi;

export const MASK = "***";

/** Replaces every "Authorization" value in the text, whatever the letter case or the notation. */
export function maskSecrets(text: string): string {
  return text.replace(AUTHORIZATION_VALUE, (_match, prefix: string, value: string) => {
    const scheme = /^\s*(bearer|basic|digest|token)\s+/i.exec(value);
    return `${prefix}${scheme ? scheme[0] : ""}${value.trim() === "" ? "" : MASK}`;
  });
}
