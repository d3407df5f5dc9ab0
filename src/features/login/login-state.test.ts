/*
 * Checks that the login state behaves as a value: copyWith changes just the given fields, equality
 * and hash look inside the user, and the text form shows no token.
 */
import { describe, expect, it } from "vitest";
import { LoginResponse } from "./login-response";
import { LoginState } from "./login-state";

const user = new LoginResponse("tok", "u-1", null, "ref");

describe("LoginState", () => {
  it("replaces given fields in copyWith, none included, and keeps the rest", () => {
    // The user and the error are both set, so a field that copyWith wrongly reset to its default
    // would show.
    const state = new LoginState(false, user, "boom");
    expect(state.copyWith({ isLoading: true }).equals(new LoginState(true, user, "boom"))).toBe(true);
    expect(state.copyWith({ error: null }).equals(new LoginState(false, user, null))).toBe(true);
    expect(state.copyWith({ user: null }).equals(new LoginState(false, null, "boom"))).toBe(true);
    expect(state.copyWith({}).equals(state)).toBe(true);
  });

  it("compares users by value and hashes alike when equal", () => {
    // A second user object with the same fields: comparing by identity would make these two states
    // differ.
    const a = new LoginState(false, new LoginResponse("tok", "u-1", null, "ref"));
    const b = new LoginState(false, user);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new LoginState(true, user))).toBe(false);
  });

  it("writes the user in its masked form", () => {
    expect(String(new LoginState(true, user, null))).toBe(
      "LoginState(isLoading: true, user: LoginResponse(token: ******, userId: u-1, nickname: null, refreshToken: ******), error: null)",
    );
  });
});
