/*
 * Runs `placeEntryScript` on small page strings, without a build. The positions of expected
 * fragments show the order of the tags, and match counts show that a moved tag was also cut from
 * its old place.
 */
import { describe, expect, it } from "vitest";
import { PageScriptsError, placeEntryScript } from "./page-scripts-plugin";

const built = `<head>
    <title>x</title>
    <script type="module" crossorigin src="./assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-B2.css">
  </head>
  <body>
    <div id="root"></div>
    <script src="./early.js"></script>
  </body>`;

/**
 * A missing part gives -1, which the first check catches: as the first part it would otherwise
 * sort lowest and pass as in order.
 */
const inOrder = (html: string, parts: readonly string[]) => {
  const at = parts.map((part) => html.indexOf(part));
  expect(at.every((position) => position >= 0)).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
};

describe("placeEntryScript", () => {
  it("runs the entry async right after the classic script, and asks for it nowhere else", () => {
    const out = placeEntryScript(built, "early.js");
    inOrder(out, [
      "<title>",
      "index-B2.css",
      "</head>",
      '<div id="root">',
      '<script src="./early.js"></script>',
      '<script type="module" async crossorigin src="./assets/index-A1.js"></script>',
      "</body>",
    ]);
    expect(out.match(/index-A1\.js/g)).toHaveLength(1);
    expect(out.match(/<link rel="stylesheet"/g)).toHaveLength(1);
  });

  it("moves a stylesheet written after the classic script before it", () => {
    // Both later tags are cut here, the stylesheet first: it lies further on, so removing it
    // leaves the entry's position valid.
    const late = `<head>
    <script src="./early.js"></script>
    <script type="module" crossorigin src="./assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-B2.css">
  </head>`;
    const out = placeEntryScript(late, "early.js");
    inOrder(out, ["index-B2.css", "./early.js", 'async crossorigin src="./assets/index-A1.js"', "</head>"]);
    expect(out.match(/<link rel="stylesheet"/g)).toHaveLength(1);
    expect(out.match(/index-A1\.js/g)).toHaveLength(1);
  });

  // In the first row `.*` stops at the line's end, so only the entry's tag goes and the classic
  // script is still found.
  it.each([
    [
      "no entry script",
      built.replace(/<script type="module".*<\/script>/, ""),
      "early.js",
      "no module entry",
    ],
    ["no such classic script", built, "other.js", "does not load other.js"],
  ])("fails the build on a page with %s", (_case, html, script, message) => {
    expect(() => placeEntryScript(html, script)).toThrow(PageScriptsError);
    expect(() => placeEntryScript(html, script)).toThrow(message);
  });
});
