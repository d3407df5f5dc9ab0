import { hasErrorName } from "./error-name";

/**
 * A decoded value does not have the shape that its reader expects (a list where a map belongs, a
 * number where a text belongs). `what` names the value, e.g. `"headers" of "init"`.
 */
export class ValueShapeError extends Error {
  override readonly name = "ValueShapeError";
  constructor(
    readonly what: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`${what} must be ${expected}, found ${found}.`);
  }
}

export function isValueShapeError(error: unknown): error is ValueShapeError {
  return hasErrorName(error, "ValueShapeError");
}
