/**
 * The outcome of every API call. Tell the two members apart by `kind` (a discriminant, so a `switch` over
 * it is checked for exhaustiveness) or by `instanceof`.
 */
export type ApiResult<T> = Success<T> | Failure<T>;

/** The decoded answer. */
export class Success<T> {
  readonly kind = "success";
  constructor(readonly data: T) {
    Object.freeze(this);
  }
}

/** A user-readable text saying what went wrong. `T` is the type the call would have produced. */
// biome-ignore lint/correctness/noUnusedVariables: T ties a failure to the result type of its call.
export class Failure<T> {
  readonly kind = "failure";
  constructor(readonly message: string) {
    Object.freeze(this);
  }
}
