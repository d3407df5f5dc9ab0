/*
 * Pins which picture texts may be loaded: absolute http and https URLs come back normalised, with
 * scheme and host in lower case; others give undefined.
 */
import { describe, expect, it } from "vitest";
import { loadablePictureUrl } from "./picture-url";

describe("loadablePictureUrl", () => {
  it.each([
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["http://127.0.0.1:5171/pictures/subject-101.svg", "http://127.0.0.1:5171/pictures/subject-101.svg"],
    ["HTTPS://CDN.EXAMPLE/b.png", "https://cdn.example/b.png"],
  ])("loads %s", (image, url) => {
    expect(loadablePictureUrl(image)).toBe(url);
  });

  // Relative and empty texts fail to parse without a base; the rest parse, but their scheme is
  // refused.
  it.each([
    ["javascript:alert(1)"],
    [" javascript:alert(1)"],
    ["data:image/svg+xml,<svg onload=alert(1)>"],
    ["blob:https://cdn.example/1"],
    ["file:///etc/passwd"],
    ["/pictures/a.png"],
    ["cover.png"],
    [""],
  ])("never loads %j", (image) => {
    expect(loadablePictureUrl(image)).toBeUndefined();
  });
});
