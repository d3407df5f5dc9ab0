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

/**
 * The server answered the environment file's address with a web page (an HTML content type, or a body
 * whose first non-blank character is "<"): an SPA fallback's index.html or an error page stands where
 * the file should be. Taken as a configuration it would start the module with an empty one.
 */
export class EnvFileWebPageError extends Error {
  override readonly name = "EnvFileWebPageError";
  constructor(
    readonly fileName: string,
    readonly url: string,
    readonly contentType: string,
  ) {
    super(
      `Environment file "${fileName}" is missing: the server answered a web page instead (${url}${contentType === "" ? "" : `, ${contentType}`}), as an SPA fallback or an error page does.`,
    );
  }
}

/**
 * The environment file could not be read for another reason: a refused request, an unexpected status, or
 * an answer from another origin than the page's (`detail` says which, when known).
 */
export class EnvFileReadError extends Error {
  override readonly name = "EnvFileReadError";
  constructor(
    readonly fileName: string,
    readonly url: string,
    readonly detail: string | undefined,
    options?: { cause?: unknown },
  ) {
    super(
      `Environment file "${fileName}" could not be read (${url}${detail === undefined ? "" : `, ${detail}`}).`,
      options,
    );
  }
}

/** The environment file's answer did not end within the time limit (`SAME_ORIGIN_READ_TIMEOUT_MS`). */
export class EnvFileTimedOutError extends Error {
  override readonly name = "EnvFileTimedOutError";
  constructor(
    readonly fileName: string,
    readonly url: string,
    readonly limit: number,
  ) {
    super(`Environment file "${fileName}" was not read within ${limit} ms (${url}).`);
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

/**
 * The values of an environment file, together (`MAX_ENV_FILE_VALUES_LENGTH`), or of the four files
 * together up to this one (`MAX_ENV_VALUES_LENGTH`), would be longer than the bound after substitution.
 */
export class EnvFileValuesTooLongError extends Error {
  override readonly name = "EnvFileValuesTooLongError";
  constructor(
    readonly fileName: string,
    readonly limit: number,
    readonly scope: "file" | "all files" = "file",
  ) {
    super(
      scope === "file"
        ? `Environment file "${fileName}": its values would be longer than ${limit} characters together after substitution.`
        : `Environment file "${fileName}": the values of the environment files up to this one would be longer than ${limit} characters together after substitution.`,
    );
  }
}
