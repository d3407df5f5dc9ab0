/*
 * Checks how ready-made markup enters the page's root element, which markup is refused, and how
 * the early script is bundled and named after its content. Each function is called directly with
 * short strings, and the tests share nothing but the constant page.
 */
import { describe, expect, it } from "vitest";
import { HASHED_ASSET } from "../dev/cache-headers";
import {
  bundleEarlyScript,
  FirstFrameError,
  findFrameFault,
  hashedScriptName,
  injectFirstFrame,
  nameHashedScript,
} from "./first-frame-plugin";

const PAGE = '<body>\n    <div id="root"></div>\n  </body>';

describe("the page's first frame", () => {
  // In a replacement string "$&" stands for the matched text, so a plain replace would put the
  // empty root element inside itself.
  it("goes into the empty root element, each copy in order, with $ patterns kept as text", () => {
    expect(injectFirstFrame(PAGE, ['<div class="a">$&</div>', "<div>b</div>"])).toBe(
      '<body>\n    <div id="root"><div class="a">$&</div><div>b</div></div>\n  </body>',
    );
  });

  // The last row has the suspicious words only in a class value, a data attribute's name and plain
  // text, none of which a browser acts on.
  it.each([
    ['<p style="color:red">x</p>', "an inline style attribute"],
    ["<div><script>alert(1)</script></div>", "a script"],
    ['<button onclick="go()">x</button>', "an inline event handler (onclick)"],
    ['<p class="style-note" data-onclick="x">style= onclick=</p>', undefined],
  ])("%s holds %s", (markup, fault) => {
    expect(findFrameFault(markup)).toBe(fault);
  });

  // A root that already has content is refused, not overwritten.
  it("is refused where the policy would block it, or where the page has no empty root", () => {
    expect(() => injectFirstFrame(PAGE, ['<p style="margin:0">x</p>'])).toThrow(FirstFrameError);
    expect(() => injectFirstFrame('<body><div id="root">old</div></body>', ["<p>x</p>"])).toThrow(
      /no empty <div id="root">/,
    );
  });

  it("has an early script that is one classic script with nothing left to import", async () => {
    const code = await bundleEarlyScript(["assets/toolkit-0123abcd.js"]);
    // A classic script with a static import or an export is a syntax error and would not run at
    // all.
    expect(code).not.toMatch(/\bimport\s*[({"'`\w]/);
    expect(code).not.toMatch(/\bexport\b/);
    expect(code).toContain("data-first-frame");
    expect(code).toContain("guestEarlyEnvReads");
    expect(code).toMatch(/["'`]assets\/toolkit-0123abcd\.js["'`]/);
  });
});

describe("the early script's name in the build", () => {
  it("carries its content's hash, so that a cache keeps it as it keeps the chunks", () => {
    // The same content gives the same name and other content another, so a long-cached copy cannot
    // stand in for a changed script.
    const name = hashedScriptName("early-page.js", "first();");
    expect(name).toMatch(/^assets\/early-page-[\w-]{8}\.js$/);
    expect(name).toMatch(HASHED_ASSET);
    expect(hashedScriptName("early-page.js", "first();")).toBe(name);
    expect(hashedScriptName("early-page.js", "second();")).not.toBe(name);
  });

  it("is what the page's tag names, on a page that loads the script", () => {
    const page = '<div id="root"></div>\n    <script src="./early-page.js"></script>\n';
    expect(nameHashedScript(page, "early-page.js", "assets/early-page-AbCd_-12.js")).toBe(
      '<div id="root"></div>\n    <script src="./assets/early-page-AbCd_-12.js"></script>\n',
    );
    // A page without the script's tag throws, so the renamed file cannot silently go unloaded.
    expect(() => nameHashedScript("<body></body>", "early-page.js", "assets/x-12345678.js")).toThrow(
      FirstFrameError,
    );
  });
});
