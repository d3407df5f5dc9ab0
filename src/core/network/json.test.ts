/*
 * Checks how parseJson treats a key repeated in one object, first directly and then through
 * decodeAnswerBody.
 */
import { describe, expect, it } from "vitest";
import { decodeAnswerBody } from "./body-codec";
import { isJsonInteger, isJsonObject, type JsonObject, parseJson } from "./json";

function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  return value;
}

describe("parseJson with repeated keys", () => {
  // Numbers are compared as written: 2.0 and 1e3 are whole in value, yet isJsonInteger refuses
  // them because it accepts only digits with an optional minus sign.
  it.each([
    ['{"a":1,"a":2}', "2", true],
    ['{"a":1.0,"a":2}', "2", true],
    ['{"a":2,"a":2.0}', "2.0", false],
    ['{"a":1,"a":1e3}', "1e3", false],
    ['{"a":"x","a":1}', "1", true],
  ])("%s keeps the last value %s (an integer: %s)", (text, written, integer) => {
    const a = object(text).a;
    expect(a?.toString()).toBe(written);
    expect(isJsonInteger(a)).toBe(integer);
  });

  it("keeps the key where it first appeared, also in nested objects and for __proto__", () => {
    const value = object('{"a":1,"b":{"c":true,"c":null},"a":"last","__proto__":1,"__proto__":{"x":1}}');
    expect(Object.keys(value)).toEqual(["a", "b", "__proto__"]);
    expect(value.a).toBe("last");
    expect(value.b).toEqual({ c: null });
    // Plain assignment of the object {"x":1} to `__proto__` would replace the prototype instead of
    // storing a key; this check and the next tell the two apart.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.hasOwn(value, "__proto__")).toBe(true);
  });

  it("a repeated key in an answer body decodes like any other answer", () => {
    const bytes = new TextEncoder().encode('{"code":0,"code":1,"msg":"ok"}');
    const body = decodeAnswerBody(bytes, "application/json; charset=utf-8");
    // For a body that is not an object the expression is false, so the comparison fails as well.
    expect(isJsonObject(body) && body.code?.toString()).toBe("1");
  });

  it("still refuses malformed text", () => {
    expect(() => parseJson('{"a":1,"a"}')).toThrow(SyntaxError);
  });
});
