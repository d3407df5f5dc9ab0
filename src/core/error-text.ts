/** An error's own text, as a person is shown it: its message, or its name when the message is empty. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : error.message;
  return String(error);
}
