/*
 * Runs the console snippet printed in the README against the built module, so the documentation
 * fails a test when it stops working. The snippet is cut out of the Markdown, run in a blank page
 * at the server's root, and expected to open a tab in which the module reports init data with no
 * headers.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { type StaticServer, startStaticServer } from "./support/static-server";

/** The console snippet of the README's "by hand" paragraph, exactly as written there. */
function snippet(): string {
  const readme = readFileSync("README.md", "utf8");
  const marker = readme.indexOf("<!-- native transports by hand -->");
  // The search starts at the marker, so earlier js blocks are passed over. The 6 added below is
  // the length of the opening fence with its line break.
  const start = readme.indexOf("```js\n", marker);
  const end = readme.indexOf("```", start + 6);
  if (marker < 0 || start < 0 || end < 0) throw new Error("README.md has no native transports snippet.");
  return readme
    .slice(start + 6, end)
    .split("\n")
    .map((line) => line.replace(/^ {2}/, ""))
    .join("\n");
}

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // The playground of `npm run preview` serves the built module under /module/.
  server = await startStaticServer({
    mounts: { "/module/": "dist" },
    routes: {
      "/": { contentType: "text/html; charset=utf-8", body: "<!doctype html><title>Playground</title>" },
    },
  });
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unset.
  await browser?.close();
  await server?.close();
});

describe("the README's console snippet for the native transports", () => {
  it.each(["android", "ios"])("links the module over the %s transport as written", async (transport) => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${server.origin}/`);
      // Listening starts before the snippet runs; a tab opened earlier than the listener would be
      // missed.
      const opened = context.waitForEvent("page");
      // The searched text must equal the README's line, since `replace` changes nothing without a
      // match. For ios the line becomes `const as = "ios";`.
      await page.evaluate(
        snippet().replace('const as = "android";', `const as = ${JSON.stringify(transport)};`),
      );
      const tab = await opened;
      await tab.getByText("已接收原生初始化数据（0 个 header）").waitFor();
    } finally {
      await context.close();
    }
  });
});
