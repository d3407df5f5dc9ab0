import type { LoginResponse } from "./login-response";
import { hashRecord } from "./record-hash";

export interface LoginStateChanges {
  readonly isLoading?: boolean;
  /** `null` clears the user; leaving the key out keeps it. */
  readonly user?: LoginResponse | null;
  readonly error?: string | null;
}

/** The login screen's state. None is `null`. */
export class LoginState {
  constructor(
    readonly isLoading: boolean = false,
    readonly user: LoginResponse | null = null,
    readonly error: string | null = null,
  ) {
    Object.freeze(this);
  }

  copyWith(changes: LoginStateChanges): LoginState {
    return new LoginState(
      changes.isLoading ?? this.isLoading,
      changes.user === undefined ? this.user : changes.user,
      changes.error === undefined ? this.error : changes.error,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginState &&
      other.isLoading === this.isLoading &&
      (other.user === null ? this.user === null : other.user.equals(this.user)) &&
      other.error === this.error
    );
  }

  get hashCode(): number {
    return hashRecord("LoginState", this.isLoading, this.user, this.error);
  }

  /** The user appears in its own masked form, so no token ever shows here. */
  toString(): string {
    return `LoginState(isLoading: ${this.isLoading}, user: ${this.user === null ? "null" : String(this.user)}, error: ${this.error})`;
  }
}
