import { rmSync } from "node:fs";
import { createServer, type OutgoingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { configureConnectSrc } from "./configure-connect-src";
import { checkDeploy } from "./deploy-check";
import { formatReport } from "./findings";
import {
  builtFolder,
  type DeployServer,
  type DeployServerOptions,
  serveDeploy,
} from "./testing/deploy-server";

/**
 * Teardown steps of the running test, in the order its resources were made; helpers push here, so
 * tests need no teardown code.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Taken from the end, so a deploy's server is closed before the folder it serves is removed.
  // Each step is awaited, and the list is empty when the next test starts.
  while (cleanups.length > 0) await cleanups.pop()?.();
});

/** A built folder with `files` changed, configured (or not) by the deploy step, served as `server` says. */
async function deploy(
  files: Readonly<Record<string, string | null>> = {},
  server: DeployServerOptions = {},
  configure = false,
): Promise<DeployServer> {
  const root = builtFolder(files);
  // Registered before the server starts, so the folder is removed even when serving fails.
  cleanups.push(() => rmSync(root, { recursive: true, force: true }));
  // Runs after the test's files are in place, because the deploy step works from the environment
  // files in the folder. Cases that edit API_BASE_URL and leave this off get a connect-src
  // finding.
  if (configure) configureConnectSrc(root, []);
  const served = await serveDeploy(root, server);
  cleanups.push(() => served.close());
  return served;
}

/**
 * One expected finding. Patterns stand in where the text holds a port or a random file name that
 * differs from run to run.
 */
interface Expected {
  /**
   * Left out, it means "error"; only advice has to be spelled out.
   */
  readonly severity?: "error" | "advice";
  readonly subject: string | RegExp;
  readonly problem: RegExp;
  readonly fix: RegExp;
}

/**
 * Turns the short form into matchers. A string subject must be equal, a pattern must match, and
 * problem and fix are always patterns. Compared through toEqual, the array still fixes the number
 * and order of findings, so an extra finding fails the test.
 */
const expected = (findings: readonly Expected[]) =>
  findings.map(({ severity = "error", subject, problem, fix }) =>
    expect.objectContaining({
      severity,
      subject: typeof subject === "string" ? subject : expect.stringMatching(subject),
      problem: expect.stringMatching(problem),
      fix: expect.stringMatching(fix),
    }),
  );

describe("the deploy check", () => {
  it("finds nothing in a good deploy, and says what it read", async () => {
    // No deploy step is needed here: the unchanged folder's environment files and page policy
    // already agree.
    const served = await deploy();
    const report = await checkDeploy(served.folder);
    expect(report.findings).toEqual([]);
    // Only these notes are required; others may stand beside them, in any order.
    expect(report.notes).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^connect-src: 'self' https:\/\/api-dev\.corvanta-learning\.net /),
        "env/env.prod: API_BASE_URL https://api.corvanta-learning.net",
        "env/host-origins: https://host.corvanta-learning.net, http://127.0.0.1:8080",
      ]),
    );
    expect(formatReport(report)).toMatch(/No findings/);
    // The folder's bare name is fine where the server redirects it to the slash form.
    expect((await checkDeploy(served.folder.slice(0, -1))).findings).toEqual([]);
  });

  // Each row gives the case's name, the changed files (null for one that is missing), the server's
  // behaviour, whether the deploy step runs, the address to check as made from the folder's
  // address, and the findings. The step is on for the placeholder API row because checkEnvFile
  // would otherwise report the blocked origin as a second finding.
  it.each<
    [
      string,
      Record<string, string | null>,
      DeployServerOptions,
      boolean,
      (folder: string) => string,
      Expected[],
    ]
  >([
    [
      "the folder's address without its trailing slash",
      {},
      { redirectBare: false },
      false,
      (folder) => folder.slice(0, -1),
      [
        {
          subject: /^address http:\/\/127\.0\.0\.1:\d+\/guest$/,
          problem: /does not end in "\/".*\/assets\//,
          fix: /\/guest\/ /,
        },
      ],
    ],
    [
      "an SPA fallback",
      {},
      { fallback: true },
      false,
      (folder) => folder,
      [
        {
          subject: /^a missing file \(env\/deploy-check-/,
          problem: /status 200 \(text\/html\).*single-page fallback/,
          fix: /404/,
        },
      ],
    ],
    [
      "an environment file's API_BASE_URL left at its build value",
      { "env/env.uat": "API_BASE_URL=https://api-uat.corvanta.example\n" },
      {},
      true,
      (folder) => folder,
      [
        {
          subject: "env/env.uat",
          problem: /https:\/\/api-uat\.corvanta\.example is a placeholder/,
          fix: /deploy:configure/,
        },
      ],
    ],
    [
      "an API_BASE_URL edited without the deploy step",
      { "env/env.prod": "API_BASE_URL=https://api-new.corvanta-learning.net/v2/\n" },
      {},
      false,
      (folder) => folder,
      [
        {
          subject: "env/env.prod",
          problem: /https:\/\/api-new\.corvanta-learning\.net is not in the page's connect-src/,
          fix: /npm run deploy:configure -- <folder>/,
        },
      ],
    ],
    [
      "an environment file without API_BASE_URL",
      { "env/env.test": "API_TIMEOUT=15000\n" },
      {},
      true,
      (folder) => folder,
      [{ subject: "env/env.test", problem: /sets no API_BASE_URL/, fix: /set API_BASE_URL/ }],
    ],
    [
      "a missing environment file",
      { "env/env.uat": null },
      {},
      true,
      (folder) => folder,
      [
        {
          subject: "env/env.uat",
          problem: /refused by the module: .*env\.uat.*not found/i,
          fix: /put env\/env\.uat in the deployed folder/,
        },
      ],
    ],
    [
      "a missing env/host-origins",
      { "env/host-origins": null },
      {},
      false,
      (folder) => folder,
      [
        {
          severity: "advice",
          subject: "env/host-origins",
          problem: /is missing: the module warns/,
          fix: /ship the file/,
        },
      ],
    ],
    [
      "an environment file answered with an error page",
      { "env/env.dev": "<!DOCTYPE html>\n<html><body>Not found</body></html>\n" },
      {},
      false,
      (folder) => folder,
      [{ subject: "env/env.dev", problem: /web page/, fix: /404/ }],
    ],
    [
      "a trailing slash in env/host-origins, and lines that are no origin",
      {
        "env/host-origins":
          "https://Host.corvanta-learning.net/\nhttps://ok.corvanta-learning.net\nhost.example\nhttps://x.corvanta-learning.net/learn\n",
      },
      {},
      false,
      (folder) => folder,
      [
        {
          subject: "env/host-origins line 3",
          problem: /"host\.example" is no exact origin: the module skips it/,
          fix: /one exact origin per line/,
        },
        {
          subject: "env/host-origins line 4",
          problem: /"https:\/\/x\.corvanta-learning\.net\/learn" is no exact origin/,
          fix: /^write https:\/\/x\.corvanta-learning\.net$/,
        },
        {
          severity: "advice",
          subject: "env/host-origins line 1",
          problem:
            /"https:\/\/Host\.corvanta-learning\.net\/" is taken as https:\/\/host\.corvanta-learning\.net$/,
          fix: /^write https:\/\/host\.corvanta-learning\.net, the form the module takes$/,
        },
      ],
    ],
    [
      "scripts served with a type that is no JavaScript",
      {},
      { types: { ".js": "application/octet-stream" } },
      false,
      (folder) => folder,
      [
        { subject: "early-page.js", problem: /application\/octet-stream/, fix: /text\/javascript/ },
        {
          subject: "assets/index-Bx7Qd2kA.js",
          problem: /application\/octet-stream/,
          fix: /text\/javascript/,
        },
      ],
    ],
    [
      "the page kept by caches for a day",
      {},
      { cache: (path) => (path === "/index.html" ? "public, max-age=86400" : undefined) },
      false,
      (folder) => folder,
      [{ subject: "index.html", problem: /for 86400 s without asking the server/, fix: /no-cache/ }],
    ],
    [
      "the bundle's hashed files not kept by caches",
      {},
      { cache: (path) => (path.startsWith("/assets/") ? "no-store" : undefined) },
      false,
      (folder) => folder,
      [
        {
          severity: "advice",
          subject: "assets/index-Bx7Qd2kA.js",
          problem: /warm start downloads it again/,
          fix: /immutable/,
        },
        {
          severity: "advice",
          subject: "assets/index-C4kLm9pZ.css",
          problem: /warm start downloads it again/,
          fix: /immutable/,
        },
      ],
    ],
  ])("names %s, with its fix", async (_name, files, server, configure, address, findings) => {
    const served = await deploy(files, server, configure);
    // For the row without a trailing slash, ".../guest/" becomes ".../guest". checkDeploy reports
    // that and then goes on with the slash added, so the remaining checks pass and the address is
    // the only finding.
    const report = await checkDeploy(address(served.folder));
    expect(report.findings).toEqual(expected(findings));
  });

  it("ends in a finding, not a wait, for a server that never answers", async () => {
    // Accepts the request and never ends the response, so only the check's own time limit can
    // finish it.
    const silent = createServer(() => {});
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    cleanups.push(
      () =>
        new Promise<void>((done) => {
          // close() calls back only when no connection is left, so a request still hanging would
          // hold up the teardown.
          silent.closeAllConnections();
          silent.close(() => done());
        }),
    );
    const folder = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/guest/`;
    // The address ends in a slash, so the first request is for index.html. 300 ms shows up as "0.3
    // s" in the problem, and without a page checkDeploy stops there.
    const report = await checkDeploy(folder, { timeoutMs: 300 });
    expect(report.findings[0]).toMatchObject({
      subject: "index.html",
      problem: "gave no answer (no complete answer within 0.3 s)",
    });
  });
});

/** A server on 127.0.0.1 answering every request with these headers and body. */
async function answering(headers: () => OutgoingHttpHeaders, body = ""): Promise<string> {
  // The path is ignored, so one server serves /host.html or /v1/ and /v2/ alike. The headers are a
  // function called for each request, which lets a caller settle their values after the server has
  // started.
  const server = createServer((request, response) => {
    // A preflight gets 204 and no body, with the same headers as other answers.
    response.writeHead(request.method === "OPTIONS" ? 204 : 200, headers());
    response.end(request.method === "OPTIONS" ? undefined : body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  cleanups.push(
    () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  );
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe("the deploy check outside the folder", () => {
  // The parts a case may replace; a part left out falls back to its good version below, so each
  // case breaks one thing.
  interface Outside {
    readonly hostPolicy?: (moduleOrigin: string) => string;
    readonly iframe?: (folder: string) => string;
    readonly cors?: (moduleOrigin: string) => OutgoingHttpHeaders;
  }

  const goodHost = (moduleOrigin: string) => `default-src 'self'; frame-src ${moduleOrigin}`;
  // The query and index.html are part of the good case; the sandbox case below uses the bare
  // folder address, so the check must know the module's iframe in both forms.
  const goodFrame = (folder: string) =>
    `<iframe src="${folder}index.html?entry=main" sandbox="allow-scripts allow-same-origin"></iframe>`;
  const goodCors = (moduleOrigin: string): OutgoingHttpHeaders => ({
    "Access-Control-Allow-Origin": moduleOrigin,
    "Access-Control-Allow-Headers": "Authorization, Content-Type, X-App-Version",
  });

  /** A deploy whose files name a test API, a host page that embeds it, and the check of all three. */
  async function checkOutside(outside: Outside) {
    // The API must start first because its port goes into the environment files, yet its CORS
    // answer needs the module's origin, known only once the folder is served. The closure reads
    // this variable at request time, so it has to be set before checkDeploy runs.
    let moduleOrigin = "";
    const api = await answering(() => (outside.cors ?? goodCors)(moduleOrigin));
    const env = Object.fromEntries(
      ["dev", "test", "uat", "prod"].map((name) => [`env/env.${name}`, `API_BASE_URL=${api}/v1/\n`]),
    );
    // The deploy step puts the API's origin, with its port of this run, into the page's
    // connect-src.
    const served = await deploy(env, {}, true);
    moduleOrigin = new URL(served.folder).origin;
    const host = await answering(
      () => ({
        "Content-Type": "text/html",
        "Content-Security-Policy": (outside.hostPolicy ?? goodHost)(moduleOrigin),
      }),
      (outside.iframe ?? goodFrame)(served.folder),
    );
    // With cors on, checkCors gets five URLs, four ending in /v1/ and one in /v2/, all of one
    // origin; the CORS cases expect a single finding for them.
    return checkDeploy(served.folder, {
      hostPages: [`${host}/host.html`],
      baseUrls: [`${api}/v2/`],
      cors: true,
    });
  }

  it("finds nothing where the host page may frame the module and the API answers its preflight", async () => {
    const report = await checkOutside({});
    expect(report.findings).toEqual([]);
  });

  // Without frame-src the browser falls back to default-src, and 'self' there is the host page's
  // own origin, not the module's other port. In the last case "*" covers the other request headers
  // but not Authorization, which CORS requires to be named, so the problem lists authorization
  // alone.
  it.each<[string, Outside, Expected[]]>([
    [
      "a host page whose policy has no frame-src for the module",
      { hostPolicy: () => "default-src 'self'" },
      [
        {
          subject: /^host page /,
          problem: /frame-src .* does not allow http:\/\/127\.0\.0\.1:\d+/,
          fix: /add http:\/\/127\.0\.0\.1:\d+ to frame-src/,
        },
      ],
    ],
    [
      "a sandbox without allow-same-origin",
      { iframe: (folder) => `<iframe sandbox="allow-scripts" src="${folder}"></iframe>` },
      [
        {
          subject: /^host page /,
          problem: /without allow-same-origin: .*Origin: null/,
          fix: /sandbox="allow-scripts allow-same-origin"/,
        },
      ],
    ],
    [
      "an API whose CORS leaves out the module's origin",
      { cors: () => ({ "Access-Control-Allow-Origin": "https://host.corvanta-learning.net" }) },
      [
        {
          subject: /^API http:\/\/127\.0\.0\.1:\d+$/,
          problem: /does not allow the module's origin .*Access-Control-Allow-Origin: https:\/\/host/,
          fix: /Access-Control-Allow-Origin: http:\/\/127\.0\.0\.1/,
        },
      ],
    ],
    [
      "an API that allows any header but the bearer",
      { cors: () => ({ "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "*" }) },
      [
        {
          subject: /^API /,
          problem: /not its request headers authorization:/,
          fix: /Access-Control-Allow-Headers: authorization, content-type/,
        },
      ],
    ],
  ])("names %s, with its fix", async (_name, outside, findings) => {
    const report = await checkOutside(outside);
    expect(report.findings).toEqual(expected(findings));
  });

  it("names an init base URL that the page's policy blocks", async () => {
    const served = await deploy();
    // The first URL is well formed but its origin is outside the policy; "api" does not parse as a
    // URL at all. Findings follow the order given, and with cors left out no preflight is sent.
    const report = await checkDeploy(served.folder, {
      baseUrls: ["https://api.elsewhere.corvanta-learning.net/v1/", "api"],
    });
    expect(report.findings).toEqual(
      expected([
        {
          subject: '"init" base URL https://api.elsewhere.corvanta-learning.net/v1/',
          problem:
            /origin https:\/\/api\.elsewhere\.corvanta-learning\.net, which the page's connect-src blocks/,
          fix: /npm run deploy:configure -- <folder> https:\/\/api\.elsewhere\.corvanta-learning\.net/,
        },
        { subject: '"init" base URL api', problem: /no http\(s\) URL/, fix: /https:\/\/api\.example/ },
      ]),
    );
  });
});
