/*
 * Pins down how a login answer is decoded and written back, and how the request and response
 * records compare, hash and print. The decoding tests go from JSON text through decode() to
 * LoginResponse.fromJson, and compare the result by equals or the error by its message. The record
 * tests build their values directly, so they do not depend on the parser.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, parseJson } from "../../core/network/json";
import { LoginRequest } from "./login-request";
import { LoginResponse } from "./login-response";

/**
 * Narrows the parsed value to an object, as fromJson takes nothing else. The throw marks a bad
 * fixture, and its text matches none of the expected messages, so it cannot pass for a decoding
 * error.
 */
function decode(text: string): LoginResponse {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new Error("fixture is not an object");
  return LoginResponse.fromJson(json);
}

describe("LoginResponse.fromJson", () => {
  // Absent and null optional keys both become null, the unknown key "x" is ignored, and empty
  // texts are accepted even for the required keys.
  it.each([
    ['{"token":"t","userId":"u"}', new LoginResponse("t", "u", null, null)],
    [
      '{"token":"t","userId":"u","nickname":null,"refreshToken":null}',
      new LoginResponse("t", "u", null, null),
    ],
    [
      '{"token":"t","userId":"u","nickname":"N","refreshToken":"r","x":1}',
      new LoginResponse("t", "u", "N", "r"),
    ],
    ['{"token":"","userId":"","refreshToken":""}', new LoginResponse("", "", null, "")],
  ])("decodes %s", (text, expected) => {
    expect(decode(text).equals(expected)).toBe(true);
  });

  // A required key may be neither missing nor null. The optional keys may be both, but a value of
  // another type is still refused, as the nickname 5 and the object refreshToken show.
  it.each([
    ['{"userId":"u"}', "Wrong JSON type at token: expected a string, found nothing (the key is missing)"],
    ['{"token":null,"userId":"u"}', "Wrong JSON type at token: expected a string, found null"],
    ['{"token":"t","userId":1001}', "Wrong JSON type at userId: expected a string, found an integer"],
    ['{"token":"t","userId":true}', "Wrong JSON type at userId: expected a string, found a boolean"],
    [
      '{"token":"t","userId":"u","nickname":5}',
      "Wrong JSON type at nickname: expected a string, found an integer",
    ],
    [
      '{"token":"t","userId":"u","refreshToken":{}}',
      "Wrong JSON type at refreshToken: expected a string, found an object",
    ],
    ['{"token":["t"],"userId":"u"}', "Wrong JSON type at token: expected a string, found an array"],
  ])("rejects %s", (text, message) => {
    // A string given to toThrow has to occur in the error's message; it need not be the whole of
    // it.
    expect(() => decode(text)).toThrow(message);
  });

  it("writes all four keys in order, absent ones as null", () => {
    // Comparing the text and not the object checks the key order as well. The two omitted
    // arguments default to null, which JSON.stringify writes, whereas it would drop undefined.
    expect(JSON.stringify(new LoginResponse("t", "u").toJson())).toBe(
      '{"token":"t","userId":"u","nickname":null,"refreshToken":null}',
    );
  });
});

describe("login records", () => {
  it("are equal and hash alike when every field is, and differ otherwise", () => {
    expect(new LoginRequest("a", "b").equals(new LoginRequest("a", "b"))).toBe(true);
    expect(new LoginRequest("a", "b").hashCode).toBe(new LoginRequest("a", "b").hashCode);
    expect(new LoginRequest("a", "b").equals(new LoginRequest("a", "b "))).toBe(false);
    // Both requests join to the text "ab". The hashes differ because each field is hashed on its
    // own and then combined in order.
    expect(new LoginRequest("ab", "").hashCode).not.toBe(new LoginRequest("a", "b").hashCode);
    const response = new LoginResponse("t", "u", "n", "r");
    expect(response.equals(new LoginResponse("t", "u", "n", "r"))).toBe(true);
    expect(response.hashCode).toBe(new LoginResponse("t", "u", "n", "r").hashCode);
    expect(response.equals(new LoginResponse("t", "u", "n", null))).toBe(false);
    // The same two texts in another class are not equal: the instanceof check refuses them before
    // any field counts.
    expect(new LoginRequest("t", "u").equals(new LoginResponse("t", "u"))).toBe(false);
  });

  it("mask passwords and tokens in their text form", () => {
    expect(String(new LoginRequest("demo", "s3cret"))).toBe("LoginRequest(username: demo, password: ******)");
    expect(String(new LoginResponse("tok-123", "u-1", "N", "ref-456"))).toBe(
      "LoginResponse(token: ******, userId: u-1, nickname: N, refreshToken: ******)",
    );
    // A missing refresh token prints as null and not as the mask, so the text form still tells
    // whether there was one.
    expect(String(new LoginResponse("tok-123", "u-1"))).toBe(
      "LoginResponse(token: ******, userId: u-1, nickname: null, refreshToken: null)",
    );
  });

  it("sends the login body exactly as typed", () => {
    expect(new LoginRequest("  a ", "").toJson()).toEqual({ username: "  a ", password: "" });
  });
});
