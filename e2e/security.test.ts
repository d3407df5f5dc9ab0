import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { protocolPackageSource } from "../build/workspace-packages";
import { type DevApi, startDevApi } from "../dev/api/server";
import { findChromium, QUIET_FLAGS } from "./support/browser";
import { HOST_PAGE_ROUTES, openHostPage, type TestHost } from "./support/host-page";
import { demoAccount, hostedModuleForThisFile } from "./support/hosted-module";
import { moduleUrl } from "./support/module-page";
import { signIn } from "./support/sign-in";
import { type StaticServer, startStaticServer } from "./support/static-server";

const demo = demoAccount();

const rig = hostedModuleForThisFile();

/** A server on 127.0.0.1 with a random port. */
async function listen(answer: (request: IncomingMessage, response: ServerResponse) => void) {
  const server = createServer(answer);
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** What the browser reported blocking under the page's policy, from any frame, as its console lines. */
function policyReports(opened: TestHost): string[] {
  return opened.console.filter((line) => line.includes("Content Security Policy"));
}

async function host(route: string): Promise<TestHost> {
  const opened = await openHostPage(rig.browser, moduleUrl(rig.server.origin, { route }));
  rig.hosts.push(opened);
  return opened;
}

describe("the built page's Content-Security-Policy", () => {
  it("is carried by the page: no inline script, no eval, and connections only to the API origins", async () => {
    const html = readFileSync("dist/index.html", "utf8");
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(policy).toMatch(/^default-src 'none'; script-src 'self';/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(policy).toMatch(/connect-src 'self' [^;]*https:\/\/api\.corvanta\.example/);
    // The policy stands before everything it governs.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<link rel="));
    expect(html).not.toMatch(/(?:src|href)="(?:https?:)?\/\//);
  });

  it("lets every screen work and be styled, with nothing blocked on the way", async () => {
    const opened = await host("/login");
    await opened.callInit({ baseUrl: rig.api.origin });
    const { module } = opened;
    const login = module.getByRole("button", { name: "Login" });
    await login.waitFor();
    // Emotion's rules are in place: a contained MUI button has a filled, rounded background.
    const look = await login.evaluate((el) => {
      const style = getComputedStyle(el);
      return { background: style.backgroundColor, radius: style.borderRadius };
    });
    expect(look.background).not.toBe("rgba(0, 0, 0, 0)");
    expect(look.radius).not.toBe("0px");

    await signIn(module, demo);
    await module.getByRole("heading", { name: "Home", exact: true }).waitFor();
    // A seed cover loads from the development API under img-src.
    const cover = module.getByRole("button", { name: /^天文探秘/ }).locator("img");
    await expect
      .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await module.getByRole("button", { name: "原生互嵌 Demo（Relay）→" }).click();
    await module.getByRole("heading", { name: "原生互嵌 Demo" }).waitFor();
    await module.getByRole("button", { name: "获取原生设备信息" }).click();
    await module.getByText("设备信息：Test host device").waitFor();
    expect(policyReports(opened)).toEqual([]);
  });

  it("refuses a host base URL outside connect-src: the request is never sent and fails as a network error", async () => {
    const opened = await host("/login");
    // Same development API, another name for it: loopback, but not on the policy's list.
    const elsewhere = rig.api.origin.replace("127.0.0.1", "localhost");
    await opened.callInit({ baseUrl: elsewhere });
    await signIn(opened.module, demo);
    await opened.module.getByText("网络异常，请稍后重试").waitFor();
    expect(rig.api.requests.count("POST", "/auth/login")).toBe(0);
    const reports = policyReports(opened);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((line) => line.includes(`${elsewhere}/auth/login`))).toBe(true);
    expect(await opened.module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
  });

  it("confines redirects to connect-src; a cross-origin 307 carries the host's headers but not the bearer", async () => {
    const heard: { readonly method: string; readonly headers: IncomingHttpHeaders }[] = [];
    const target = await listen((request, response) => {
      // After a cross-origin redirect the request's origin is "null".
      response.setHeader("Access-Control-Allow-Origin", "*");
      heard.push({ method: request.method ?? "", headers: request.headers });
      if (request.method === "OPTIONS") {
        response.writeHead(204, {
          "Access-Control-Allow-Headers": request.headers["access-control-request-headers"] ?? "",
          "Access-Control-Allow-Methods": "POST",
        });
      } else response.writeHead(500);
      response.end();
    });
    let location = "";
    const bearers: (string | undefined)[] = [];
    const redirecting = await listen((request, response) => {
      response.setHeader("Access-Control-Allow-Origin", rig.server.origin);
      if (request.method === "POST") bearers.push(request.headers.authorization);
      if (request.method === "OPTIONS") {
        response.writeHead(204, {
          "Access-Control-Allow-Headers": request.headers["access-control-request-headers"] ?? "",
          "Access-Control-Allow-Methods": "POST",
        });
      } else response.writeHead(307, { Location: location });
      response.end();
    });
    try {
      const opened = await host("/login");
      // A first sign-in stores an access token, which the next login request carries.
      await opened.callInit({ baseUrl: rig.api.origin });
      await signIn(opened.module, demo);
      await opened.module.getByText("天文探秘").waitFor();
      await opened.openGuestPage("/login");
      await opened.callInit({ headers: { "X-Auth-Token": "host-credential" }, baseUrl: redirecting.origin });

      location = `${target.origin}/auth/login`;
      await signIn(opened.module, demo);
      await opened.module.getByText("服务器错误（500）").waitFor();
      expect(bearers).toEqual([expect.stringMatching(/^Bearer ./)]);
      const posted = heard.find((request) => request.method === "POST");
      expect(posted?.headers["x-auth-token"]).toBe("host-credential");
      expect(posted?.headers.authorization).toBeUndefined();

      // The same hop to a name the policy does not list: the browser refuses to follow it.
      heard.length = 0;
      location = `${target.origin.replace("127.0.0.1", "localhost")}/auth/login`;
      await signIn(opened.module, demo);
      await opened.module.getByText("网络异常，请稍后重试").waitFor();
      expect(heard).toEqual([]);
      expect(policyReports(opened).some((line) => line.includes("localhost"))).toBe(true);
    } finally {
      await target.close();
      await redirecting.close();
    }
  });

  it("shows the book icon for a picture from an origin the policy does not allow", async () => {
    const pictures = await startDevApi({
      port: 0,
      allowedOrigins: [rig.server.origin],
      subjects: [{ group_id: 3, name: "外站图片", image: "http://localhost:1/cover.svg" }],
    });
    try {
      const opened = await host("/profile");
      await opened.callInit({ baseUrl: pictures.origin });
      await opened.openGuestPage("/");
      const row = opened.module.getByRole("button", { name: /^外站图片/ });
      await row.waitFor();
      await expect.poll(() => row.locator("img").count()).toBe(0);
      expect(await row.locator("svg").count()).toBe(2);
      expect(policyReports(opened)).toEqual([expect.stringContaining("http://localhost:1/cover.svg")]);
    } finally {
      await pictures.close();
    }
  });
});

interface Secrets {
  readonly tokens: string[];
  readonly plain: string[];
}

/**
 * Signs in through the host page at `moduleAt` against `api` and gathers what a reader could see in the
 * page: storage, cookies, the DOM, inputs, the address, every request URL and console line. The login
 * answer passes through the test on its way to the module, so the test knows the very tokens it must not
 * find anywhere afterwards.
 */
async function signInAndGather(opened: TestHost, api: DevApi, hostSecret: string): Promise<Secrets> {
  await opened.callInit({ headers: { "X-Auth-Token": hostSecret }, baseUrl: api.origin });
  const urls: string[] = [];
  opened.page.on("request", (request) => urls.push(request.url()));
  const tokens: string[] = [];
  await opened.page.route("**/auth/login", async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    const response = await route.fetch();
    const body = (await response.json()) as { token: string; refreshToken?: string };
    tokens.push(body.token, ...(body.refreshToken ? [body.refreshToken] : []));
    return route.fulfill({ response });
  });
  await signIn(opened.module, demo);
  await opened.module.getByText("Login success").waitFor();
  await opened.module.getByText("天文探秘").waitFor();
  // The token did its job: the subjects were fetched with it.
  expect(api.requests.entries.at(-1)?.authorization).toBe("valid");
  expect(tokens).toHaveLength(2);
  const seen = await opened.module.evaluate(() => ({
    storage: [localStorage, sessionStorage].flatMap((store) =>
      Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
    ),
    cookie: document.cookie,
    html: document.documentElement.outerHTML,
    inputs: [...document.querySelectorAll("input")].map((input) => input.value),
    location: location.href,
  }));
  const plain = [
    ...seen.storage,
    seen.cookie,
    seen.html,
    ...seen.inputs,
    seen.location,
    ...urls,
    ...opened.console,
  ];
  return { tokens, plain };
}

/** Every file under `folder`, as path and bytes. */
function filesUnder(folder: string): { path: string; bytes: Buffer }[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      return { path, bytes: readFileSync(path) };
    });
}

/** The files of the profile holding `secret` as UTF-8 (which covers Latin-1 for ASCII) or UTF-16 text. */
function holding(files: { path: string; bytes: Buffer }[], secret: string): string[] {
  const needles = [Buffer.from(secret, "utf8"), Buffer.from(secret, "utf16le")];
  return files
    .filter((file) => needles.some((needle) => file.bytes.includes(needle)))
    .map((file) => file.path);
}

/** A build of the module in development mode: its logger prints every request and failure. */
function buildForDevelopment(outDir: string): Promise<unknown> {
  // No policy plugin: it refuses a development build, whose Emotion writes its rules as <style> text.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "development";
  return build({
    configFile: false,
    root: resolve("."),
    base: "./",
    mode: "development",
    resolve: { alias: protocolPackageSource },
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, target: "es2022", minify: false },
  }).finally(() => {
    process.env.NODE_ENV = nodeEnv;
  });
}

describe("secrets", () => {
  const cleanups: (() => Promise<void> | void)[] = [];
  let development: { server: StaticServer; api: DevApi } | undefined;

  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), "guest-dev-build-"));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    await buildForDevelopment(root);
    const server = await startStaticServer({ root, routes: HOST_PAGE_ROUTES });
    cleanups.push(() => server.close());
    const api = await startDevApi({ port: 0, allowedOrigins: [server.origin] });
    cleanups.push(() => api.close());
    development = { server, api };
  }, 120_000);

  afterAll(async () => {
    while (cleanups.length > 0) await cleanups.pop()?.();
  });

  it.each([
    ["the release build", false],
    ["a development build with logging on", true],
  ])(
    "%s: after a sign-in no token or password stands in the page, the console, any URL or the profile's files",
    async (_name, developmentBuild) => {
      const origin = developmentBuild ? development?.server.origin : rig.server.origin;
      const api = developmentBuild ? development?.api : rig.api;
      if (!origin || !api) throw new Error("The development build was not served.");
      // A profile on disk, as a device keeps it: what the browser stores lands in these files.
      const profile = mkdtempSync(join(tmpdir(), "guest-profile-"));
      cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        headless: true,
        args: QUIET_FLAGS,
      });
      const onDisk = { newContext: async () => context } as unknown as Browser;
      const opened = await openHostPage(onDisk, moduleUrl(origin, { route: "/login" }));
      const hostSecret = "host-issued-credential-0123456789";
      let secrets: Secrets;
      try {
        secrets = await signInAndGather(opened, api, hostSecret);
      } finally {
        // Closing the browser writes out what it still holds in memory.
        await opened.close();
      }
      if (developmentBuild) expect(opened.console.join("\n")).toContain("→ POST");

      const indexedDbFolder = join(profile, "Default", "IndexedDB");
      const stored = filesUnder(indexedDbFolder);
      // The sealed records and the key are there to scan: the store did write to disk.
      expect(stored.some((file) => file.path.includes(new URL(origin).port))).toBe(true);
      const everything = filesUnder(profile);
      const text = secrets.plain.join("\n");
      for (const secret of [...secrets.tokens, demo.password, hostSecret]) {
        expect(text).not.toContain(secret);
        expect(holding(everything, secret)).toEqual([]);
      }
    },
  );
});
