import { stringify } from "lossless-json";
import type { AnswerBody } from "./http-response";
import { parseJson } from "./json";

/** The media type of a Content-Type value, lower-cased, without parameters. */
export function mediaType(contentType: string | null): string {
  return (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

/** "application/json", "text/json" and any type whose subtype ends in "+json". */
export function isJsonMediaType(contentType: string | null): boolean {
  const type = mediaType(contentType);
  if (type === "application/json" || type === "text/json") return true;
  const subtype = type.split("/")[1];
  return subtype?.endsWith("+json") === true;
}

type FormEntries = [string, unknown][];

function isMapLike(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function entriesOf(value: Map<unknown, unknown> | Record<string, unknown>): FormEntries {
  if (value instanceof Map) return [...value].map(([key, item]) => [String(key), item]);
  return Object.entries(value);
}

function formScalar(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "object") return stringify(value) ?? "";
  return String(value);
}

/** Name=value pairs joined by "&"; nested maps as name[key], lists as the name repeated. */
export function encodeForm(map: Map<unknown, unknown> | Record<string, unknown>, prefix = ""): string {
  const pairs: string[] = [];
  const add = (name: string, value: unknown): void => {
    if (value === undefined) return;
    if (isMapLike(value)) {
      const nested = encodeForm(value, name);
      if (nested !== "") pairs.push(nested);
    } else if (Array.isArray(value)) {
      for (const item of value) add(name, item);
    } else {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(formScalar(value))}`);
    }
  };
  for (const [key, value] of entriesOf(map)) add(prefix === "" ? key : `${prefix}[${key}]`, value);
  return pairs.join("&");
}

/**
 * The request body for the request's content type: JSON text for a JSON type, a map as URL-form pairs
 * for any other type, text as it is. No data gives no body.
 */
export function encodeRequestBody(data: unknown, contentType: string | null): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === "string") return data;
  if (!isJsonMediaType(contentType) && isMapLike(data)) return encodeForm(data);
  const text = stringify(data instanceof Map ? Object.fromEntries(data) : data);
  if (text === undefined) throw new TypeError(`The request body (${typeof data}) cannot be written as JSON.`);
  return text;
}

const utf8 = new TextDecoder("utf-8");

/** Decodes answer bytes: JSON for a JSON content type (numbers kept as written), else UTF-8 text. */
export function decodeAnswerBody(bytes: Uint8Array, contentType: string | null): AnswerBody {
  if (bytes.byteLength === 0) return undefined;
  // Malformed UTF-8 becomes U+FFFD instead of failing the whole answer.
  const text = utf8.decode(bytes);
  return isJsonMediaType(contentType) ? parseJson(text) : text;
}
