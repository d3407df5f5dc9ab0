/**
 * Raised when an API answer holds a value of the wrong JSON type. The whole record is then rejected; the
 * message names where the value sits ("data.list[3].lessonCount", "token") and what it was.
 */
export class JsonDecodeError extends Error {
  override readonly name = "JsonDecodeError";
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`Wrong JSON type at ${path}: expected ${expected}, found ${found}.`);
  }
}
