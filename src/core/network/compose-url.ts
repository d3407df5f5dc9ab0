import { isLosslessNumber, type LosslessNumber } from "lossless-json";

export type QueryScalar = string | number | boolean | bigint | LosslessNumber | null;
/** A query value; a list sends its name once per element, `undefined` leaves the name out. */
export type QueryValue = QueryScalar | readonly QueryScalar[] | undefined;
export type QueryParameters = Readonly<Record<string, QueryValue>>;

/** Raised when the composed text is not an absolute URL (for example an empty base URL). */
export class InvalidUrlError extends Error {
  override readonly name = "InvalidUrlError";
  constructor(
    readonly url: string,
    options?: ErrorOptions,
  ) {
    super(`'${url}' is not an absolute URL.`, options);
  }
}

function scalarText(value: QueryScalar): string {
  if (value === null) return "";
  if (isLosslessNumber(value)) return value.value;
  return String(value);
}

/** Name=value pairs, URL-encoded, joined by "&". */
export function encodeQuery(query: QueryParameters): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined) continue;
    const values: readonly QueryScalar[] = Array.isArray(value) ? value : [value as QueryScalar];
    for (const item of values) {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(scalarText(item))}`);
    }
  }
  return pairs.join("&");
}

// Most requests repeat the URL of the one before (the same call again, or its log line): the last
// parse is remembered, keyed by the exact joined text, since the parse is pure.
let lastParsed: { readonly text: string; readonly href: string } | undefined;

/**
 * The URL a request goes to. The base URL and the path are joined as plain text, so the caller decides
 * about the slash between them; only a doubled slash after the scheme collapses. Throws InvalidUrlError
 * when the result is not an absolute URL.
 */
export function composeUrl(baseUrl: string, path: string, query: QueryParameters = {}): string {
  let url = /^https?:/.test(path) ? path : baseUrl + path;
  const parts = url.split(":/");
  if (parts.length === 2) url = `${parts[0]}:/${(parts[1] ?? "").replaceAll("//", "/")}`;
  const encoded = encodeQuery(query);
  if (encoded !== "") url += (url.includes("?") ? "&" : "?") + encoded;
  if (url === lastParsed?.text) return lastParsed.href;
  let href: string;
  try {
    // The URL parser also removes dot segments from the path.
    href = new URL(url).href;
  } catch (error) {
    throw new InvalidUrlError(url, { cause: error });
  }
  lastParsed = { text: url, href };
  return href;
}
