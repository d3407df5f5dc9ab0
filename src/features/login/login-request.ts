/*
 * Holds the two texts of a login call as a frozen value that can be sent as JSON, compared by
 * content and printed without its password.
 */
import { hashRecord, SECRET_MASK } from "./record-hash";

/** The body of the login call. Sent as typed: no trimming, empty texts included. */
export class LoginRequest {
  constructor(
    readonly username: string,
    readonly password: string,
  ) {
    Object.freeze(this);
  }

  toJson(): { username: string; password: string } {
    return { username: this.username, password: this.password };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginRequest && other.username === this.username && other.password === this.password
    );
  }

  /**
   * Covers the same two fields as equals; keep them in step, or equal requests could hash
   * differently.
   */
  get hashCode(): number {
    return hashRecord("LoginRequest", this.username, this.password);
  }

  toString(): string {
    return `LoginRequest(username: ${this.username}, password: ${SECRET_MASK})`;
  }
}
