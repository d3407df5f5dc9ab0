/*
 * Turns the JSON of a successful login into a frozen record and back, and lets records be
 * compared, hashed and printed. fromJson is the checked way in, refusing values of the wrong type;
 * the constructor checks nothing at run time. Equality and hash cover the same four fields, while
 * the text form masks both tokens.
 */
import type { JsonObject } from "../../core/network/json";
import { optionalText, requiredText } from "../../shared/json/json-fields";
import { hashRecord, SECRET_MASK } from "./record-hash";

/** The answer of a successful login. None is `null`, as in the JSON it comes from. */
export class LoginResponse {
  constructor(
    readonly token: string,
    readonly userId: string,
    readonly nickname: string | null = null,
    readonly refreshToken: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** Strict: "token" and "userId" must be strings; "nickname" and "refreshToken" strings, null or absent. */
  static fromJson(json: JsonObject): LoginResponse {
    // The ?? null folds an undefined into null, so the rest of the code has one form of "none". An
    // empty text passes through unchanged, since ?? replaces only null and undefined.
    return new LoginResponse(
      requiredText(json, "token", ""),
      requiredText(json, "userId", ""),
      optionalText(json, "nickname", "") ?? null,
      optionalText(json, "refreshToken", "") ?? null,
    );
  }

  toJson(): { token: string; userId: string; nickname: string | null; refreshToken: string | null } {
    return {
      token: this.token,
      userId: this.userId,
      nickname: this.nickname,
      refreshToken: this.refreshToken,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginResponse &&
      other.token === this.token &&
      other.userId === this.userId &&
      other.nickname === this.nickname &&
      other.refreshToken === this.refreshToken
    );
  }

  /**
   * null and an empty text add different values to the hash, in line with equals, which also tells
   * them apart.
   */
  get hashCode(): number {
    return hashRecord("LoginResponse", this.token, this.userId, this.nickname, this.refreshToken);
  }

  toString(): string {
    // Only null is shown as such; an empty refresh token is masked like any other.
    const refresh = this.refreshToken === null ? "null" : SECRET_MASK;
    return `LoginResponse(token: ${SECRET_MASK}, userId: ${this.userId}, nickname: ${this.nickname}, refreshToken: ${refresh})`;
  }
}
