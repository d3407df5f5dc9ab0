/*
 * Checks the addresses warmUpUrl builds and refuses, and that warmUp turns down a bad time limit
 * before it touches the document.
 */
import { describe, expect, it } from "vitest";
import { GuestArgumentError } from "../host/src/host-errors";
import { warmUp, warmUpUrl } from "../host/src/warm-up";

const BASE = "https://host.example/app/page.html";

describe("warmUpUrl", () => {
  // Relative addresses resolve against BASE. The second row loses its route and fragment, while
  // the third has its `entry` replaced and keeps `lang`.
  it.each([
    ["https://cdn.example/guest/index.html", "https://cdn.example/guest/index.html?entry=warmupMain"],
    ["/guest/index.html?route=/login#x", "https://host.example/guest/index.html?entry=warmupMain"],
    [
      "guest/index.html?entry=main&lang=zh",
      "https://host.example/app/guest/index.html?entry=warmupMain&lang=zh",
    ],
    [
      new URL("http://127.0.0.1:5170/module/index.html"),
      "http://127.0.0.1:5170/module/index.html?entry=warmupMain",
    ],
  ])("%s warms up at %s", (moduleUrl, expected) => {
    expect(warmUpUrl(moduleUrl, BASE).href).toBe(expected);
  });

  it.each(["javascript:alert(1)", "data:text/html,x", "file:///guest/index.html"])(
    "refuses %s",
    (moduleUrl) => {
      expect(() => warmUpUrl(moduleUrl, BASE)).toThrow(GuestArgumentError);
    },
  );
});

describe("warmUp", () => {
  // The last value is one more than the largest delay a browser timer can hold, 2 ** 31 - 1.
  it.each([0, -1, 1.5, Number.NaN, 2 ** 31])(
    "refuses a time limit of %s before making a frame",
    (timeoutMs) => {
      const made: string[] = [];
      const document = {
        baseURI: BASE,
        createElement: (tag: string) => {
          // Noting the tag before throwing shows an attempt even if warmUp were to turn this error
          // into a GuestArgumentError.
          made.push(tag);
          throw new Error("no frame may be made");
        },
      } as unknown as Document;
      expect(() => warmUp("https://cdn.example/guest/index.html", { timeoutMs, document })).toThrow(
        GuestArgumentError,
      );
      expect(made).toEqual([]);
    },
  );
});
