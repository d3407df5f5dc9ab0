/*
 * Runs the host code printed in a Markdown guide in a real browser, so the guide and the built
 * self-check page cannot drift apart unnoticed. The setup starts two static servers on separate
 * origins, one for the host page and one for the built module with a self-check copy beside it.
 * The test transpiles the snippet, puts it in a page that frames the self-check, and reads the
 * results from the frame and the console. Both builds, `dist` and `dist-self-check`, must exist
 * beforehand.
 */
import { existsSync, readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import ts from "typescript";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./support/browser";
import { LIBRARY_MOUNTS } from "./support/library-host";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { type StaticServer, startStaticServer } from "./support/static-server";

/** The web host snippet of docs/host-kit.md's self-check section, exactly as the doc shows it. */
function docSnippet(): string {
  const doc = readFileSync("docs/host-kit.md", "utf8");
  const marker = doc.indexOf("<!-- self-check host snippet -->");
  const start = doc.indexOf("```ts\n", marker);
  // The 6 is the length of the opening fence with its newline, so the search and the slice both
  // begin at the first character of code.
  const end = doc.indexOf("\n```", start + 6);
  if (marker < 0 || start < 0 || end < 0) throw new Error("docs/host-kit.md has no self-check host snippet.");
  return doc.slice(start + 6, end);
}

let browser: Browser;
let selfCheck: ModuleCopy;
let moduleServer: StaticServer;
let hostServer: StaticServer;
/** The host server's pages, filled in by the test (the server reads them on each request). */
const hostPages: Record<string, { contentType: string; body: string }> = {};

beforeAll(async () => {
  if (!existsSync("dist-self-check/index.html")) throw new Error("Run `npm run build:self-check` first.");
  browser = await launchBrowser();
  // The host server starts first because its origin, random port included, is written into the
  // copy's origins file, and the module server then mounts that copy.
  hostServer = await startStaticServer({ mounts: LIBRARY_MOUNTS, routes: hostPages });
  // Deployed as the doc says: its own folder beside the module's, with the module's origins file.
  selfCheck = copyBuiltModule({ "env/host-origins": `${hostServer.origin}\n` }, "dist-self-check");
  moduleServer = await startStaticServer({
    mounts: { "/guest/": "dist", "/guest-self-check/": selfCheck.root },
  });
});

afterAll(async () => {
  // Setup may have thrown halfway, leaving later variables unset, hence the optional calls.
  await browser?.close();
  await moduleServer?.close();
  await hostServer?.close();
  selfCheck?.remove();
});

describe("the self-check against the host snippet of docs/host-kit.md", () => {
  it("passes, with the snippet run as written on a page of another origin", async () => {
    // Transpiling only strips the types, without checking them. ESNext output keeps the `import`
    // statements, which the page's import map then resolves.
    const script = ts.transpileModule(docSnippet(), {
      compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
    }).outputText;
    const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Doc host</title>
<script type="importmap">${JSON.stringify({
      imports: { "@corvanta/guest-host": "/__lib/host/guest-host.js" },
    })}</script></head><body>
<iframe id="guest" title="Self-check" width="1200" height="900" src="${moduleServer.origin}/guest-self-check/index.html?personWaitMs=10000"></iframe>
<script type="module">${script}</script></body></html>`;
    const context = await browser.newContext({ viewport: { width: 1300, height: 1000 } });
    try {
      const tab = await context.newPage();
      const lines: string[] = [];
      // Attached before navigation so that no early console line is missed.
      tab.on("console", (message) => lines.push(message.text()));
      hostPages["/doc-host.html"] = { contentType: "text/html; charset=utf-8", body: page };
      await tab.goto(`${hostServer.origin}/doc-host.html`);
      const frame = tab.frameLocator("#guest");
      await frame.locator("#verdict:not(:empty)").waitFor({ timeout: 40_000 });
      const checks = await frame
        .getByRole("list", { name: "Checks" })
        .getByRole("listitem")
        .allTextContents();
      // Comparing with an empty list makes a failure print the failing lines. An empty list of
      // checks would pass here too, but not the `PASS codec round trips` expectation below.
      expect(checks.filter((line) => line.startsWith("FAIL"))).toEqual([]);
      expect(await frame.locator("#verdict").textContent()).toMatch(/^Host passes/);
      expect(checks).toContainEqual(expect.stringMatching(/^PASS codec round trips/));
      await expect
        .poll(() => lines.some((line) => /^self-check: \d+ passed, 0 failed$/.test(line)))
        .toBe(true);
    } finally {
      await context.close();
    }
  });
});
