/** Which user is signed in, by the id from the login answer. Equal only to itself. */
export class AuthState {
  constructor(readonly userId?: string) {
    Object.freeze(this);
  }

  /** A new state with the given id, or the current one when it is omitted or null (it cannot clear). */
  copyWith(userId?: string | null): AuthState {
    return new AuthState(userId ?? this.userId);
  }

  toString(): string {
    return `AuthState(userId: ${this.userId ?? "null"})`;
  }
}
