/*
 * Guards the written stylesheet against drifting from the theme, by comparing it with a fresh
 * rendering and by matching the variables it uses with those each colour scheme declares.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_CSS, renderFirstScreenCss } from "../../../build/derive-first-screen-css";

describe("the first screen's stylesheet", () => {
  it("as written for the bundle, is still what the theme gives", () => {
    expect(readFileSync(FIRST_SCREEN_CSS, "utf8")).toBe(renderFirstScreenCss());
  });

  it("holds a colour of each scheme for every value the schemes differ in", () => {
    const css = renderFirstScreenCss();
    // A missing block for the mode gives an empty set, which fails the comparisons below.
    const declared = (mode: string) =>
      new Set(
        [
          ...(
            css.match(new RegExp(`:root\\[data-color-scheme="${mode}"\\]\\{([^}]*)\\}`))?.[1] ?? ""
          ).matchAll(/(--[\w-]+):/g),
        ].map((match) => match[1]),
      );
    const used = new Set([...css.matchAll(/var\((--[\w-]+)\)/g)].map((match) => match[1]));
    // Without this, empty sets on both sides would pass as equal.
    expect(used.size).toBeGreaterThan(20);
    expect(declared("light")).toEqual(used);
    expect(declared("dark")).toEqual(used);
  });
});
