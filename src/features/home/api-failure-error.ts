/**
 * The error with which the lesson-subject value fails when the API call gave a `Failure`. Its text form,
 * which the panel shows, is "Exception: " followed by the failure's message.
 */
export class ApiFailureError extends Error {
  override readonly name = "ApiFailureError";
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
