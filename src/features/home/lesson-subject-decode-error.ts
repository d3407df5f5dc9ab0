/**
 * Raised when a lesson-subject answer holds a value of the wrong JSON type. The whole answer is then
 * rejected; the message names where the value sits ("data.list[3].lessonCount") and what it was.
 */
export class LessonSubjectDecodeError extends Error {
  override readonly name = "LessonSubjectDecodeError";
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`Wrong JSON type at ${path}: expected ${expected}, found ${found}.`);
  }
}
