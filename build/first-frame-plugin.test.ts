import { describe, expect, it } from "vitest";
import { bundleEarlyScript, FirstFrameError, findFrameFault, injectFirstFrame } from "./first-frame-plugin";

const PAGE = '<body>\n    <div id="root"></div>\n  </body>';

describe("the page's first frame", () => {
  it("goes into the empty root element, each copy in order, with $ patterns kept as text", () => {
    expect(injectFirstFrame(PAGE, ['<div class="a">$&</div>', "<div>b</div>"])).toBe(
      '<body>\n    <div id="root"><div class="a">$&</div><div>b</div></div>\n  </body>',
    );
  });

  it.each([
    ['<p style="color:red">x</p>', "an inline style attribute"],
    ["<div><script>alert(1)</script></div>", "a script"],
    ['<button onclick="go()">x</button>', "an inline event handler (onclick)"],
    ['<p class="style-note" data-onclick="x">style= onclick=</p>', undefined],
  ])("%s holds %s", (markup, fault) => {
    expect(findFrameFault(markup)).toBe(fault);
  });

  it("is refused where the policy would block it, or where the page has no empty root", () => {
    expect(() => injectFirstFrame(PAGE, ['<p style="margin:0">x</p>'])).toThrow(FirstFrameError);
    expect(() => injectFirstFrame('<body><div id="root">old</div></body>', ["<p>x</p>"])).toThrow(
      /no empty <div id="root">/,
    );
  });

  it("has an early script that is one classic script with nothing left to import", async () => {
    const code = await bundleEarlyScript(["assets/toolkit-0123abcd.js"]);
    expect(code).not.toMatch(/\bimport\s*[({"'`\w]/);
    expect(code).not.toMatch(/\bexport\b/);
    expect(code).toContain("data-first-frame");
    expect(code).toContain("guestEarlyEnvReads");
    expect(code).toContain('"assets/toolkit-0123abcd.js"');
  });
});
