import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_CSS, renderFirstScreenCss } from "../../../build/derive-first-screen-css";

describe("the first screen's stylesheet", () => {
  it("as written for the bundle, is still what the theme gives", () => {
    expect(readFileSync(FIRST_SCREEN_CSS, "utf8")).toBe(renderFirstScreenCss());
  });

  // The shell's two schemes, and the device's setting before the shell has set either (the page's
  // first frame): light outside the dark media query, dark within it.
  it.each([
    ["light", ':root[data-color-scheme="light"],:root:not([data-color-scheme]){'],
    ["dark", ':root[data-color-scheme="dark"]{'],
    ["dark, before the shell sets it", "@media (prefers-color-scheme: dark){:root:not([data-color-scheme]){"],
  ])("holds a colour of the %s scheme for every value the schemes differ in", (_scheme, opening) => {
    const css = renderFirstScreenCss();
    const at = css.indexOf(opening);
    expect(at).toBeGreaterThanOrEqual(0);
    const block = css.slice(at + opening.length, css.indexOf("}", at));
    const declared = new Set([...block.matchAll(/(--[\w-]+):/g)].map((match) => match[1]));
    const used = new Set([...css.matchAll(/var\((--[\w-]+)\)/g)].map((match) => match[1]));
    expect(used.size).toBeGreaterThan(20);
    expect(declared).toEqual(used);
  });
});
