/*
 * Checks how start-up copes with deployed files that are missing, slow or wrong: a bad
 * `env/host-origins` costs a warning, while a web page in place of `env/env.dev` stops the module
 * with a notice. For the first group, a test sets the shared `hidden` and `answer` before it
 * frames the module in a host page of another origin, then reads the outcome from the host
 * library's link states and console lines. `afterEach` resets both and closes the browser
 * contexts. The second group starts a server of its own.
 */
import type { ServerResponse } from "node:http";
import { WarningCode } from "@corvanta/guest-protocol";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MAX_ENV_FILE_BYTES } from "../src/app/config/env-asset-reader";
import { SAME_ORIGIN_READ_TIMEOUT_MS } from "../src/core/same-origin-read";
import { launchBrowser } from "./support/browser";
import { waitUntil } from "./support/engines/wait";
import {
  LIBRARY_HOST_ROUTES,
  LIBRARY_MOUNTS,
  type LibraryHost,
  openLibraryHost,
} from "./support/library-host";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { moduleUrl, openModule, startFailureNotice } from "./support/module-page";
import { type StaticServer, startStaticServer } from "./support/static-server";

/** How `env/host-origins` is answered in the running test; a hidden path is left to the server. */
type HostOriginsAnswer = (response: ServerResponse) => void;

let browser: Browser;
let copy: ModuleCopy;
let plain: StaticServer;
let spa: StaticServer;
/**
 * This host and `otherHost` serve the same pages and differ only in their port, and so in origin.
 * Neither is allowed by itself: a test lists `listedHost` by writing its origin into the answered
 * file.
 */
let listedHost: StaticServer;
let otherHost: StaticServer;
/**
 * Both module servers hold this same Set, so a test changes what they hide by adding to it while
 * they run. Replacing it with a new Set would have no effect on them.
 */
const hidden = new Set<string>();
let answer: HostOriginsAnswer | undefined;
const contexts: BrowserContext[] = [];

const answers = {
  "/env/host-origins": (response: ServerResponse) => {
    // `answer` is looked up on each request, so a test can set it long after the servers started.
    if (answer) answer(response);
    else response.writeHead(500).end("no answer set");
  },
};

beforeAll(async () => {
  browser = await launchBrowser();
  copy = copyBuiltModule({});
  // A hidden path goes to each server's own handling of a missing file: 404, or index.html with 200.
  plain = await startStaticServer({ root: copy.root, hide: hidden, answers });
  spa = await startStaticServer({ root: copy.root, hide: hidden, answers, spaFallback: true });
  listedHost = await startStaticServer({ routes: LIBRARY_HOST_ROUTES, mounts: LIBRARY_MOUNTS });
  otherHost = await startStaticServer({ routes: LIBRARY_HOST_ROUTES, mounts: LIBRARY_MOUNTS });
});

afterEach(async () => {
  while (contexts.length > 0) await contexts.pop()?.close();
  hidden.clear();
  answer = undefined;
});

afterAll(async () => {
  await browser?.close();
  for (const server of [plain, spa, listedHost, otherHost]) await server?.close();
  copy?.remove();
});

const text =
  (body: string, status = 200, delayMs = 0): HostOriginsAnswer =>
  (response) => {
    setTimeout(() => {
      // By the time the delay is over, the page may be closed or its read given up; the answer is
      // then dropped.
      if (!response.destroyed) response.writeHead(status, { "Content-Type": "text/plain" }).end(body);
    }, delayMs);
  };

/** The library host page at `host`'s origin, framing the module served by `module`, connected. */
async function framed(
  host: StaticServer,
  module: StaticServer,
): Promise<LibraryHost & { uncaught(): Promise<string[]> }> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 600 } });
  // Registered before the page opens, so `afterEach` closes the context even when opening fails.
  contexts.push(context);
  // Every frame's uncaught errors and unhandled rejections, kept in that frame for the test to read.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { uncaughtSeen: seen });
    addEventListener("error", (event) => seen.push(String(event.message)));
    addEventListener("unhandledrejection", (event) => seen.push(String(event.reason)));
  });
  const opened = await openLibraryHost(context, host.origin, moduleUrl(module.origin), {
    linkTimeoutMs: 4000,
  });
  return {
    ...opened,
    // Evaluated in the module's frame, so errors of the host page itself are not in this list.
    uncaught: () =>
      opened.module().evaluate(() => (window as unknown as { uncaughtSeen: string[] }).uncaughtSeen),
  };
}

/**
 * Matches the bracketed code at the very end of the line, so a code that merely appears within a
 * message does not count.
 */
const warningsOf = (host: LibraryHost, code: string) =>
  host.console.filter((line) => line.endsWith(` [${code}]`));

async function linked(host: LibraryHost): Promise<void> {
  await waitUntil(
    () => host.states(),
    (states) => states.includes("open"),
    "the link to open",
  );
}

async function refused(host: LibraryHost): Promise<void> {
  await waitUntil(
    () => host.states(),
    (states) => states.some((state) => state.startsWith("stalled")),
    "the host library to report the link stalled",
  );
  // A stalled state alone does not rule out that the link was open at some point, so the whole
  // list is checked.
  expect(await host.states()).not.toContain("open");
}

describe("env/host-origins never stops start-up", () => {
  // One byte over the limit: 1048576 letters plus the newline make 1048577 bytes.
  const over = `${"A".repeat(MAX_ENV_FILE_BYTES)}\n`;
  // `server` is a function because this table is built while the tests are collected, before
  // `beforeAll` has assigned the servers.
  it.each([
    { name: "missing (404)", server: () => plain, hide: true, answered: /was not found/ },
    {
      name: "index.html with 200 behind an SPA fallback",
      server: () => spa,
      hide: true,
      answered: /web page/,
    },
    { name: "refused with 403", server: () => plain, answer: text("forbidden", 403), answered: /status 403/ },
    { name: "a server error (500)", server: () => plain, answer: text("oops", 500), answered: /status 500/ },
    { name: "over 1 MiB", server: () => plain, answer: text(over), answered: /is larger than 1048576 bytes/ },
    {
      name: "a maintenance page with 200",
      server: () => plain,
      answer: text("<!doctype html><title>Back soon</title>"),
      answered: /web page/,
    },
  ])("starts and links no file-listed host when the file is $name, with one warning", async (each) => {
    if (each.hide) hidden.add("/env/host-origins");
    answer = each.answer;
    const host = await framed(listedHost, each.server());
    await host.module().getByRole("heading", { name: "Home" }).waitFor();
    await refused(host);
    // The warning may arrive after the link is reported stalled, so it is waited for before the
    // lines are counted.
    await waitUntil(
      async () => warningsOf(host, WarningCode.hostOriginsUnreadable).length,
      (count) => count > 0,
      "the host origins warning",
    );
    const [warning, ...more] = warningsOf(host, WarningCode.hostOriginsUnreadable);
    expect(more).toEqual([]);
    expect(warning).toContain("env/host-origins adds no host origin");
    expect(warning).toMatch(each.answered);
    expect(await host.uncaught()).toEqual([]);
  });

  it("draws the first screen at once when the file stalls, and links no file-listed host once the read gives up", async () => {
    // Status and headers go out but the body never ends, so the module sees a good answer and is
    // left waiting for its content.
    answer = (response) => void response.writeHead(200, { "Content-Type": "text/plain" }).flushHeaders();
    const started = Date.now();
    const host = await framed(listedHost, plain);
    await host.module().getByRole("heading", { name: "Home" }).waitFor();
    // Half of the 10000 ms limit is 5000 ms: a first screen that waited for the read to give up
    // could not pass.
    expect(Date.now() - started).toBeLessThan(SAME_ORIGIN_READ_TIMEOUT_MS / 2);
    await waitUntil(
      async () => warningsOf(host, WarningCode.hostOriginsUnreadable),
      (lines) => lines.length > 0,
      "the host origins warning",
      SAME_ORIGIN_READ_TIMEOUT_MS + 5000,
    );
    expect(warningsOf(host, WarningCode.hostOriginsUnreadable)).toEqual([
      expect.stringMatching(/was not read within 10000 ms/),
    ]);
    await refused(host);
    // A link could still open just after the refusal was seen; one more second gives it the chance
    // to show.
    await new Promise((done) => setTimeout(done, 1000));
    expect(await host.states()).not.toContain("open");
    expect(await host.uncaught()).toEqual([]);
  });

  it("links a host listed in harmless forms beside skipped lines, and no other host", async () => {
    const port = new URL(listedHost.origin).port;
    answer = text(`HTTP://127.0.0.1:${port}/\n*\nhttps://elsewhere.example/app\n`);
    const listed = await framed(listedHost, plain);
    const other = await framed(otherHost, plain);
    await linked(listed);
    await refused(other);
    // The refused link leaves the module itself running: its first screen is drawn all the same.
    await other.module().getByRole("heading", { name: "Home" }).waitFor();
    expect(warningsOf(listed, WarningCode.hostOriginsLineSkipped)).toEqual([
      expect.stringContaining('line 2: "*" is not an exact origin'),
      expect.stringContaining("write the line https://elsewhere.example"),
    ]);
    expect(warningsOf(listed, WarningCode.hostOriginsUnreadable)).toEqual([]);
  });

  it.each([
    { when: "with the environment files", delayMs: 0 },
    { when: "1.5 s after them", delayMs: 1500 },
  ])("gives a malformed file delivered $when the same outcome", async ({ delayMs }) => {
    answer = text(`null\n${listedHost.origin}\nhttps://a.example?b\n`, 200, delayMs);
    const host = await framed(listedHost, plain);
    await host.module().getByRole("heading", { name: "Home" }).waitFor();
    await linked(host);
    // A real call over the link, with one header sent and one counted, shows that it carries
    // traffic and is not merely reported open.
    expect(await host.call("init", { headers: { A: "1" } })).toEqual({
      ok: true,
      value: { ok: true, headerCount: 1 },
    });
    expect(warningsOf(host, WarningCode.hostOriginsLineSkipped)).toEqual([
      expect.stringContaining('line 1: "null"'),
      expect.stringContaining('line 3: "https://a.example?b"'),
    ]);
    expect(await host.uncaught()).toEqual([]);
  });
});

describe("an environment file that is a web page", () => {
  it.each([
    {
      locale: "en-US",
      notice: "The module could not start.Environment file missing: the server answered a web page",
    },
    { locale: "zh-CN", notice: "模块无法启动。缺少环境文件：服务器返回了一个网页" },
  ])(
    "stops start-up naming it, with the notice in place of the page's content ($locale)",
    async ({ locale, notice }) => {
      // With the SPA fallback, the hidden env.dev is answered by index.html and status 200, so the
      // status alone does not reveal that the file is missing.
      const fallback = await startStaticServer({
        root: copy.root,
        spaFallback: true,
        hide: new Set(["/env/env.dev"]),
      });
      const opened = await openModule(browser, fallback.origin, { locale });
      try {
        // Polled, because the error may surface after the page has opened. The one-element list
        // also demands that nothing else went uncaught.
        await expect
          .poll(() => opened.uncaught)
          .toEqual([
            expect.stringContaining(
              'EnvFileWebPageError: Environment file "env.dev" is missing: the server answered a web page instead',
            ),
          ]);
        const shown = await startFailureNotice(opened.page);
        expect(shown).toContain(notice);
        expect(shown).toContain("env/env.dev");
        // No heading left means the notice replaced the page's content instead of being added to
        // it.
        expect(await opened.page.getByRole("heading").count()).toBe(0);
      } finally {
        await opened.close();
        await fallback.close();
      }
    },
  );
});
