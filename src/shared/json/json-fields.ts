import { isJsonInteger, isJsonNumber, type JsonObject, type JsonValue } from "../../core/network/json";
import { JsonDecodeError } from "./json-decode-error";

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The JSON type of a value as an error message names it; `undefined` is a missing key. */
export function describeJsonType(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing (the key is missing)";
  if (value === null) return "null";
  if (typeof value === "string") return "a string";
  if (typeof value === "boolean") return "a boolean";
  if (isJsonNumber(value)) return isJsonInteger(value) ? "an integer" : "a real number";
  return Array.isArray(value) ? "an array" : "an object";
}

/** Where a key sits, as error messages name it: "data.list[3].lessonCount", or just "code" at the top. */
export function keyPath(at: string, key: string): string {
  return at === "" ? key : `${at}.${key}`;
}

/** The value under `key`, or undefined when the key is missing or holds null (both take the default). */
export function present(json: JsonObject, key: string): JsonValue | undefined {
  if (!Object.hasOwn(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

/**
 * A 64-bit signed integer, as a bigint so no digit is ever rounded away: only a JSON number written
 * without fraction or exponent. 12.0, "12" and true are wrong types; a value past 64 bits is refused too.
 */
export function int64At(value: JsonValue, path: string): bigint {
  if (!isJsonInteger(value)) throw new JsonDecodeError(path, "an integer", describeJsonType(value));
  const integer = BigInt(value.value);
  if (integer < INT64_MIN || integer > INT64_MAX) {
    throw new JsonDecodeError(path, "an integer", "an integer outside the 64-bit range");
  }
  return integer;
}

export function optionalInt64(json: JsonObject, key: string, at: string): bigint | undefined {
  const value = present(json, key);
  return value === undefined ? undefined : int64At(value, keyPath(at, key));
}

export function int64OrZero(json: JsonObject, key: string, at: string): bigint {
  return optionalInt64(json, key, at) ?? 0n;
}

export function optionalText(json: JsonObject, key: string, at: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string")
    throw new JsonDecodeError(keyPath(at, key), "a string", describeJsonType(value));
  return value;
}

/** A text that must be there: a missing key, null or another type is an error. */
export function requiredText(json: JsonObject, key: string, at: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== "string")
    throw new JsonDecodeError(keyPath(at, key), "a string", describeJsonType(value));
  return value;
}

export function textOrEmpty(json: JsonObject, key: string, at: string): string {
  return optionalText(json, key, at) ?? "";
}

/** A JSON value's text form: strings as they are, numbers as written, null as the word null. */
export function textForm(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  if (isJsonNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  return `{${Object.entries(value)
    .map(([key, entry]) => `${key}: ${textForm(entry)}`)
    .join(", ")}}`;
}
