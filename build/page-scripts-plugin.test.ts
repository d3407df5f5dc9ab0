import { describe, expect, it } from "vitest";
import { entryScriptFirst, PageScriptsError } from "./page-scripts-plugin";

const built = `<head>
    <title>x</title>
    <script src="./early.js"></script>
    <script type="module" crossorigin src="./assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-B2.css">
  </head>`;

describe("entryScriptFirst", () => {
  it("moves the entry and the stylesheet before the first classic script and leaves the rest in order", () => {
    const out = entryScriptFirst(built, "early.js");
    const order = ["<title>", "./assets/index-A1.js", "index-B2.css", "./early.js", "</head>"];
    const at = order.map((part) => out.indexOf(part));
    expect(at.every((position) => position >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(out.match(/<script type="module"/g)).toHaveLength(1);
    expect(out.match(/<link rel="stylesheet"/g)).toHaveLength(1);
  });

  it("leaves a page whose classic script comes last as it is", () => {
    const last = `<head>
    <script type="module" crossorigin src="./assets/index-A1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-B2.css">
  </head>
  <body>
    <div id="root"></div>
    <script src="./early.js"></script>
  </body>`;
    expect(entryScriptFirst(last, "early.js")).toBe(last);
  });

  it.each([
    [
      "no entry script",
      built.replace(/<script type="module".*<\/script>/, ""),
      "early.js",
      "no module entry",
    ],
    ["no such classic script", built, "other.js", "does not load other.js"],
  ])("fails the build on a page with %s", (_case, html, script, message) => {
    expect(() => entryScriptFirst(html, script)).toThrow(PageScriptsError);
    expect(() => entryScriptFirst(html, script)).toThrow(message);
  });
});
