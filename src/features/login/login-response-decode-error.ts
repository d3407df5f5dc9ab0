import { isJsonNumber, type JsonValue } from "../../core/network/json";

/** The JSON type of a value as an error message names it. */
export function describeJsonType(value: JsonValue | undefined): string {
  if (value === undefined) return "nothing (the key is missing)";
  if (value === null) return "null";
  if (typeof value === "string") return "a string";
  if (typeof value === "boolean") return "a boolean";
  if (isJsonNumber(value)) return "a number";
  return Array.isArray(value) ? "an array" : "an object";
}

/** Raised by `LoginResponse.fromJson` for a key whose value has the wrong JSON type; names the key. */
export class LoginResponseDecodeError extends Error {
  override readonly name = "LoginResponseDecodeError";
  constructor(
    readonly key: string,
    readonly found: string,
  ) {
    super(`LoginResponse: "${key}" must be a string, found ${found}.`);
  }
}
