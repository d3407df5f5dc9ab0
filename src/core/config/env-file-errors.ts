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
