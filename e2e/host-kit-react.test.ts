/*
 * Takes the React example out of the documentation, type-checks it, builds it into a page with
 * Vite and runs that page against the built module. beforeAll writes the snippet and a small
 * harness into a temporary folder, bundles them, then starts the servers. The two tests use that
 * folder: one runs the compiler over it, the other opens the bundle and reads `window.peers` and
 * `window.sent`, which the wrapped library and the harness fill.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { base64ToBytes } from "../protocol/src/base64";
import { RUNTIME_CHANNEL } from "../protocol/src/channels";
import { StandardMethodCodec } from "../protocol/src/standard-method-codec";
import { launchBrowser } from "./support/browser";
import { waitUntil } from "./support/engines/wait";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

/**
 * Resolved from the working directory, as is the doc's path below, so the tests have to be started
 * at the repository root.
 */
const repo = resolve(".");
const tsc = join(repo, "node_modules/typescript/bin/tsc");
const library = join(repo, "host/dist/guest-host.js");

/** The React snippet of docs/host-kit.md, exactly as the doc shows it. */
function docSnippet(): string {
  const doc = readFileSync("docs/host-kit.md", "utf8");
  const marker = doc.indexOf("<!-- react host snippet -->");
  const start = doc.indexOf("```tsx\n", marker);
  // The opening fence with its newline is 7 characters long, so `start + 7` is the first character
  // of the code. The marker is checked separately because indexOf treats a start of -1 as 0 and
  // would then find some other tsx block.
  const end = doc.indexOf("\n```", start + 7);
  if (marker < 0 || start < 0 || end < 0) throw new Error("docs/host-kit.md has no React host snippet.");
  return doc.slice(start + 7, end);
}

/**
 * The library as the snippet imports it, with every peer it makes kept on `window.peers`, so the test
 * sees how many were made and which one is live.
 */
const COUNTING_LIBRARY = `import { connectGuest as connect } from ${JSON.stringify(library)};
export * from ${JSON.stringify(library)};
const peers = (window.peers = []);
export function connectGuest(...args) {
  const peer = connect(...args);
  peers.push(peer);
  return peer;
}
`;

/** The page around the snippet: every text posted over a port is kept on `window.sent`. */
const HARNESS = `import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { GuestModule } from "./guest-module";

const sent = (window.sent = []);
const post = MessagePort.prototype.postMessage;
MessagePort.prototype.postMessage = function (message, ...rest) {
  if (typeof message === "string") sent.push(message);
  return post.call(this, message, ...rest);
};
const src = new URLSearchParams(location.search).get("module");
createRoot(document.getElementById("root")).render(
  <StrictMode>
    <GuestModule src={src} startUpData={{ headers: { "X-App-Version": "1.0.0" } }} />
  </StrictMode>,
);
`;

/**
 * The compiler resolves the library to its declarations, while the bundle below resolves the same
 * name to the counting wrapper. The snippet thus keeps its documented import in both.
 */
const TSCONFIG = {
  compilerOptions: {
    target: "ES2022",
    lib: ["ES2022", "DOM"],
    module: "ESNext",
    moduleResolution: "Bundler",
    jsx: "react-jsx",
    strict: true,
    noUncheckedIndexedAccess: true,
    exactOptionalPropertyTypes: true,
    verbatimModuleSyntax: true,
    isolatedModules: true,
    noEmit: true,
    skipLibCheck: true,
    types: [],
    paths: { "@corvanta/guest-host": [join(repo, "host/dist/guest-host.d.ts")] },
  },
  files: ["guest-module.tsx"],
};

let work: string;
let browser: Browser;
let copy: ModuleCopy;
let moduleServer: StaticServer;
let hostServer: StaticServer;
/**
 * Created inside the second test, so it stays undefined when that test does not run.
 */
let context: BrowserContext | undefined;

beforeAll(async () => {
  // mkdtempSync does not create missing parents, and the cache folder may not exist yet.
  mkdirSync(join(repo, "node_modules/.cache"), { recursive: true });
  // Inside the repository, so the page's imports of react find its node_modules.
  work = mkdtempSync(join(repo, "node_modules/.cache/host-kit-react-"));
  writeFileSync(join(work, "guest-module.tsx"), docSnippet());
  writeFileSync(join(work, "counting-library.js"), COUNTING_LIBRARY);
  writeFileSync(join(work, "main.jsx"), HARNESS);
  writeFileSync(join(work, "tsconfig.json"), JSON.stringify(TSCONFIG));
  writeFileSync(
    join(work, "index.html"),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>React host</title></head>
<body><div id="root"></div><script type="module" src="./main.jsx"></script></body></html>`,
  );
  await build({
    configFile: false,
    root: work,
    logLevel: "warn",
    // StrictMode runs effects twice only in React's development build.
    mode: "development",
    define: { "process.env.NODE_ENV": JSON.stringify("development") },
    resolve: { alias: { "@corvanta/guest-host": join(work, "counting-library.js") } },
    build: { outDir: join(work, "dist"), emptyOutDir: true, minify: false },
  });
  browser = await launchBrowser();
  // The order is fixed by what each step needs: the bundle must exist before it is served, the
  // host server's origin must be known before it is written into the copy's env/host-origins, and
  // the copy must exist before the module server can serve it.
  hostServer = await startStaticServer({ root: join(work, "dist") });
  copy = copyBuiltModule({ "env/host-origins": `${hostServer.origin}\n` });
  moduleServer = await startStaticServer({ root: copy.root });
}, 120_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await moduleServer?.close();
  await hostServer?.close();
  copy?.remove();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The methods of the calls the page sent on the runtime channel, in order. */
function runtimeCalls(sent: readonly string[]): string[] {
  // Replies, other channels and sends without data are left out, so a page that linked and
  // initialised once yields `["init"]` whatever else passed over its ports.
  return sent
    .map((text) => JSON.parse(text) as { kind?: string; channel?: string; data?: string | null })
    .filter((frame) => frame.kind === "send" && frame.channel === RUNTIME_CHANNEL && frame.data)
    .map(
      (frame) =>
        StandardMethodCodec.instance.decodeMethodCall(base64ToBytes(frame.data ?? "") ?? null).method,
    );
}

describe("the React example of docs/host-kit.md", () => {
  it("type-checks as written against the library's declarations", async () => {
    const { execFileSync } = await import("node:child_process");
    // execFileSync throws when the compiler exits with an error code, which fails the test with
    // its output; the empty string also rules out messages on a successful run.
    expect(execFileSync(process.execPath, [tsc, "-p", work], { encoding: "utf8" })).toBe("");
  });

  it("holds one live link under StrictMode and sends init once per module page", async () => {
    context = await browser.newContext({ viewport: { width: 1000, height: 700 } });
    const page = await context.newPage();
    const console: string[] = [];
    page.on("console", (message) => console.push(message.text()));
    const address = new URL("/index.html", hostServer.origin);
    address.searchParams.set("module", moduleUrl(moduleServer.origin, { route: "/" }));
    await page.goto(address.href);
    await page.getByRole("status").getByText("Module ready: 1 header(s)").waitFor();
    // Only strings leave the page: evaluate serialises its result, so each peer is reduced to its
    // state.
    const read = () =>
      page.evaluate(() => {
        const seen = window as unknown as { peers: { state: string }[]; sent: string[] };
        return { states: seen.peers.map((peer) => peer.state), sent: [...seen.sent] };
      });
    // StrictMode made two peers; the first closed before it linked, the second holds the link.
    expect((await read()).states).toEqual(["closed", "open"]);
    expect(runtimeCalls((await read()).sent)).toEqual(["init"]);
    await page.frameLocator("iframe").getByText("已接收原生初始化数据（1 个 header）").waitFor();

    await page.evaluate(() => {
      const frame = document.querySelector("iframe");
      frame?.setAttribute("src", frame.src);
    });
    // The reload is over for the test once a second init has been sent. The states checked
    // afterwards still list two peers, so the live peer took up the new page itself and the
    // component did not connect a third.
    const after = await waitUntil(
      read,
      (seen) => runtimeCalls(seen.sent).length === 2,
      "the new page's init",
    );
    expect(runtimeCalls(after.sent)).toEqual(["init", "init"]);
    expect(after.states).toEqual(["closed", "open"]);
    await page.frameLocator("iframe").getByText("已接收原生初始化数据（1 个 header）").waitFor();
    // Looks for two particular complaints, a second connect on one page and a failed init; other
    // console lines are allowed.
    expect(
      console.filter((line) => line.includes('second "connect"') || line.includes("init failed")),
    ).toEqual([]);
  });
});
