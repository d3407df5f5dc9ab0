/*
 * Checks name-based error guards against errors built in a separate node:vm context, where
 * `instanceof` cannot help. One helper makes the foreign error, and a table puts every listed
 * guard through the same four probes: the expected name, another name, a plain object and a bare
 * string. The last two cases cover type narrowing after a guard and platform exceptions matched by
 * name.
 */
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { isGuestHostError } from "../host/src/host-errors";
import { isCodecError } from "../protocol/src/codec-errors";
import { isCodedFailure } from "../protocol/src/coded-failure";
import { hasErrorName } from "../protocol/src/error-name";
import { isInvalidReplyError } from "../protocol/src/reply-list";
import { isValueShapeError } from "../protocol/src/value-shape-error";
import { isHttpFailure } from "../src/core/network/http-failure";
import { isProgrammingError } from "../src/core/provider/async-provider";
import { isHostSecureStoreError } from "../src/core/storage/host-secure-store";

/** An error made in another JS context: not `instanceof Error` here, though it is one there. */
function foreignError(name: string, fields: Record<string, unknown> = {}): unknown {
  // The script's last expression is what the call returns. `Error` there is the new context's own
  // constructor, so the result's prototype chain never reaches this context's `Error.prototype`.
  return runInNewContext(
    "const error = new Error('from elsewhere'); error.name = name; Object.assign(error, fields); error",
    { name, fields },
  );
}

describe("recognising an error by its name", () => {
  it("tells a foreign error is not an instance here, so only its name can recognise it", () => {
    expect(foreignError("CodedFailure")).not.toBeInstanceOf(Error);
  });

  it.each([
    ["isCodecError", isCodecError, "CodecMalformedError"],
    ["isCodedFailure", isCodedFailure, "CodedFailure"],
    ["isInvalidReplyError", isInvalidReplyError, "InvalidReplyError"],
    ["isValueShapeError", isValueShapeError, "ValueShapeError"],
    ["isHttpFailure", isHttpFailure, "HttpFailure"],
    ["isHostSecureStoreError", isHostSecureStoreError, "HostSecureStoreError"],
    ["isGuestHostError", isGuestHostError, "GuestTimeoutError"],
    ["isProgrammingError", isProgrammingError, "TypeError"],
  ])("%s recognises one from another JS context, and nothing else of that name", (_name, guard, name) => {
    expect(guard(foreignError(name, { code: "error" }))).toBe(true);
    // Same fields as the probe above, so the name alone decides between true and false.
    expect(guard(foreignError("SomethingElse", { code: "error" }))).toBe(false);
    // Name, code and message all look right here, so a guard that only compared properties would
    // wrongly accept it.
    expect(guard({ name, code: "error", message: "a plain object" })).toBe(false);
    expect(guard(name)).toBe(false);
  });

  it("narrows to the library's error classes, so a coded error's fields need no cast, also from another context", () => {
    const error: unknown = foreignError("GuestCodedError", {
      code: "locked",
      failureMessage: null,
      details: 3,
    });
    // The throw does the narrowing: past this line the compiler knows the exact error class, which
    // lets the next line read its fields without a cast.
    if (!isGuestHostError(error) || error.name !== "GuestCodedError") throw new Error("not recognised");
    expect([error.code, error.failureMessage, error.details]).toEqual(["locked", null, 3]);
  });

  it("takes platform exceptions by their name too", () => {
    // `DOMException` takes the message first and the name second.
    expect(hasErrorName(new DOMException("no", "NotSupportedError"), "NotSupportedError")).toBe(true);
    expect(hasErrorName(new DOMException("no", "AbortError"), "NotSupportedError")).toBe(false);
  });
});
