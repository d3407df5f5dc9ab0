/** The environment file is not among the module's assets (the page's server answered 404). */
export class EnvFileNotFoundError extends Error {
  override readonly name = "EnvFileNotFoundError";
  constructor(
    readonly fileName: string,
    readonly url: string,
  ) {
    super(`Environment file "${fileName}" was not found (${url}).`);
  }
}

/** The environment file exists but has no content at all (zero bytes). */
export class EnvFileEmptyError extends Error {
  override readonly name = "EnvFileEmptyError";
  constructor(
    readonly fileName: string,
    readonly url: string,
  ) {
    super(`Environment file "${fileName}" is empty (${url}).`);
  }
}

/** The environment file could not be read for another reason: a refused request or an unexpected status. */
export class EnvFileReadError extends Error {
  override readonly name = "EnvFileReadError";
  constructor(
    readonly fileName: string,
    readonly url: string,
    readonly status: number | undefined,
    options?: { cause?: unknown },
  ) {
    super(
      `Environment file "${fileName}" could not be read (${url}${status === undefined ? "" : `, status ${status}`}).`,
      options,
    );
  }
}

/** The environment file is longer than the reader takes (`MAX_ENV_FILE_BYTES`). */
export class EnvFileTooLargeError extends Error {
  override readonly name = "EnvFileTooLargeError";
  constructor(
    readonly fileName: string,
    readonly url: string,
    readonly limit: number,
  ) {
    super(`Environment file "${fileName}" is larger than ${limit} bytes (${url}).`);
  }
}

/** A value of the environment file that its `$` references would grow past `MAX_ENV_VALUE_LENGTH`. */
export class EnvValueTooLongError extends Error {
  override readonly name = "EnvValueTooLongError";
  constructor(
    readonly fileName: string,
    readonly key: string,
    readonly limit: number,
  ) {
    super(
      `Environment file "${fileName}": the value of "${key}" would be longer than ${limit} characters after substitution.`,
    );
  }
}
