import { isLosslessNumber, LosslessNumber, parse } from "lossless-json";

/**
 * A decoded JSON value that keeps each number as written, so strict decoders can tell 12 from 12.0
 * (`JSON.parse` cannot: both become the number 12).
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;

/** A JSON object: text keys in document order (keys are own properties, "__proto__" included). */
export interface JsonObject {
  [key: string]: JsonValue;
}

export { LosslessNumber };

/**
 * Parses JSON text keeping numbers lossless. A key repeated in one object keeps its last value, in the
 * place where the key first appeared, as the platform's own JSON decoding does (API servers do send
 * such answers). Throws a SyntaxError on malformed text.
 */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** True when the number was written without fraction and exponent (so 12 is, 12.0 and 1e3 are not). */
export function isJsonInteger(value: JsonValue | undefined): value is LosslessNumber {
  return isLosslessNumber(value) && /^-?(0|[1-9][0-9]*)$/.test(value.value);
}
