/*
 * Serves built copies of the module from origins other than the host page's own and checks the
 * diagnostic records that reach the host. The setup starts the browser, the host page's server,
 * one server per module copy and the dev API, in an order that matters because later steps need
 * the origins of earlier ones. A test then opens a host page on one copy, provokes a situation and
 * polls the host's records until the expected ones have arrived. Browser contexts last for one
 * test, while the servers and copies are shared by the whole run.
 */
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../dev/api/server";
import type { DiagnosticRecord, TimingRecord } from "../protocol/src/diagnostic-record";
import { launchBrowser } from "./support/browser";
import { waitUntil } from "./support/engines/wait";
import {
  LIBRARY_HOST_ROUTES,
  LIBRARY_MOUNTS,
  type LibraryHost,
  openLibraryHost,
} from "./support/library-host";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { signIn } from "./support/sign-in";
import { type StaticServer, startStaticServer } from "./support/static-server";

let browser: Browser;
let api: DevApi;
let hostServer: StaticServer;
/** The stock build, and a copy of it whose env/env.dev is missing; both list the host page's origin. */
const modules: { copy: ModuleCopy; server: StaticServer }[] = [];
/**
 * Filled by `libraryHost` and emptied after each test, so pages opened by a failed test do not
 * live on into the next one.
 */
const contexts: BrowserContext[] = [];

/**
 * Copies the build, lets `change` damage the copy, then serves it and registers both for the
 * teardown. Requires `hostServer` to be running already. The origins file is written after
 * `change`, so the host page's origin is listed whatever `change` did to the folder.
 */
async function serveModule(change: (root: string) => void): Promise<StaticServer> {
  const copy = copyBuiltModule({});
  change(copy.root);
  writeFileSync(join(copy.root, "env/host-origins"), `${hostServer.origin}\n`);
  const server = await startStaticServer({ root: copy.root });
  modules.push({ copy, server });
  return server;
}

let stock: StaticServer;
let withoutDevFile: StaticServer;
/** A copy without the script of the screens behind home's demo button, as a deploy that lost a file. */
let withoutScreens: StaticServer;

// `hostServer` comes before the copies because `serveModule` writes its origin into them, and
// `stock` comes before the API because the API is told which origin to allow. The damaged copies
// are not on that list: the tests that use them never pass the API's address to init.
beforeAll(async () => {
  browser = await launchBrowser();
  hostServer = await startStaticServer({ routes: LIBRARY_HOST_ROUTES, mounts: LIBRARY_MOUNTS });
  stock = await serveModule(() => {});
  withoutDevFile = await serveModule((root) => rmSync(join(root, "env/env.dev")));
  withoutScreens = await serveModule((root) => {
    const assets = join(root, "assets");
    // The pattern takes names such as screens-ab12.js, and leaves screens-ab12.js.map (the end is
    // anchored) and screens.js (no hyphen) in place.
    for (const name of readdirSync(assets)) if (/^screens-[^/]*\.js$/.test(name)) rmSync(join(assets, name));
  });
  api = await startDevApi({ port: 0, allowedOrigins: [stock.origin] });
});

// Popping while closing leaves the shared array empty, so the next test starts with no contexts of
// its predecessor.
afterEach(async () => {
  while (contexts.length > 0) await contexts.pop()?.close();
});

// The optional calls cover a setup that failed halfway, when some of these variables are still
// unset; a plain call would then throw and skip the rest of the cleanup. Each server is closed
// before the folder it serves is removed.
afterAll(async () => {
  await browser?.close();
  await api?.close();
  await hostServer?.close();
  for (const { copy, server } of modules) {
    await server.close();
    copy.remove();
  }
});

/**
 * Opens a host page that embeds the module found at `server`. The context is registered before the
 * page is opened, so it gets closed even if opening fails.
 */
async function libraryHost(
  server: StaticServer,
  route = "/",
  connect: Parameters<typeof openLibraryHost>[3] = {},
): Promise<LibraryHost> {
  const context = await browser.newContext({ viewport: { width: 1000, height: 600 } });
  contexts.push(context);
  return openLibraryHost(context, hostServer.origin, moduleUrl(server.origin, { route }), connect);
}

/**
 * Reads the host's record list afresh on each try and resolves with the list that satisfied
 * `done`, so a caller can make its assertions on that same list without reading again.
 */
async function recordsUntil(
  host: LibraryHost,
  done: (records: DiagnosticRecord[]) => boolean,
  what: string,
): Promise<DiagnosticRecord[]> {
  return waitUntil(() => host.diagnostics(), done, what);
}

/**
 * Gives the first timing record of that name, or undefined while none has arrived. The type
 * predicate narrows the result, so callers can read `time` without a cast.
 */
const milestone = (records: DiagnosticRecord[], name: string) =>
  records.find((record): record is TimingRecord => record.kind === "timing" && record.milestone === name);

describe("the module's diagnostics, through the web host library, with the module on another origin", () => {
  it("tells the host why it did not start, naming the file, though its shell never started", async () => {
    const host = await libraryHost(withoutDevFile);
    const records = await recordsUntil(
      host,
      (seen) => seen.some((record) => record.kind === "startFailed"),
      "a startFailed record",
    );
    // A partial match: the record may carry more fields than these four without failing the test.
    expect(records.find((record) => record.kind === "startFailed")).toMatchObject({
      errorKind: "env-file-missing",
      step: "AppConfig.load",
      file: "env/env.dev",
      message: expect.stringContaining("env.dev"),
    });
    // No shell, no handler: the host's init is answered "not handled".
    expect(await host.module().locator(".app-shell").count()).toBe(0);
    expect(await host.call("init", { headers: {} })).toMatchObject({ ok: false, name: "GuestChannelError" });
  });

  it("warns, each with its code, of an init whose base URL the page's policy blocks and of a header the browser drops", async () => {
    // Neither problem makes init fail: the reply is still ok, and the host learns of both through
    // warnings alone.
    const host = await libraryHost(stock);
    const cookie = "c-41d9-secret-cookie-value";
    expect(
      await host.call("init", {
        headers: { Cookie: cookie, "X-App": "1" },
        baseUrl: "https://api.blocked.example",
      }),
    ).toMatchObject({ ok: true });
    // Waits for two warnings because they need not arrive together; stopping at the first could
    // leave the other out of the list.
    const records = await recordsUntil(
      host,
      (seen) => seen.filter((record) => record.kind === "warning").length >= 2,
      "two warnings",
    );
    const warnings = records.filter((record) => record.kind === "warning");
    expect(warnings).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          code: "base-url-blocked",
          message: expect.stringContaining("https://api.blocked.example"),
        }),
        expect.objectContaining({
          code: "init-headers-dropped",
          message: expect.stringContaining('"Cookie"'),
        }),
      ]),
    );
    // Searches the records of all kinds, not just the warnings. The header's name may appear, its
    // value may not.
    expect(JSON.stringify(records)).not.toContain(cookie);
  });

  it("gives the milestones of one start once each, in order, the first paint being the engine's entry", async () => {
    const host = await libraryHost(stock);
    await waitUntil(
      () => host.states(),
      (states) => states.includes("open"),
      "the link",
    );
    expect(await host.call("init", { headers: {}, baseUrl: api.origin })).toMatchObject({ ok: true });
    // Waits for both the list and the paint, since neither is assumed to come last.
    const records = await recordsUntil(
      host,
      (seen) =>
        milestone(seen, "subjectListShown") !== undefined &&
        milestone(seen, "firstFramePainted") !== undefined,
      "the start-up milestones",
    );
    const timings = records.filter((record): record is TimingRecord => record.kind === "timing");
    const names = timings.map((record) => record.milestone);
    // A repeated milestone would give, say, eight names but a set of seven, and fail here.
    expect(new Set(names).size).toBe(names.length);
    // Sorting both sides compares which milestones came, not when. The comparison is exact, so an
    // additional milestone fails it as well as a missing one.
    expect([...names].sort()).toEqual(
      [
        "environmentRead",
        "shellStarted",
        "firstFramePainted",
        "shellLive",
        "linkOpen",
        "initReceived",
        "subjectListShown",
      ].sort(),
    );
    // A missing milestone becomes NaN, for which every comparison is false, so the order checks
    // below fail instead of passing by accident.
    const at = (name: string) => milestone(records, name)?.time ?? Number.NaN;
    // Just these pairs have a fixed order. Nothing is claimed about `linkOpen` against
    // `shellLive`, for example.
    for (const [before, after] of [
      ["environmentRead", "shellStarted"],
      ["shellStarted", "shellLive"],
      ["linkOpen", "initReceived"],
      ["shellLive", "subjectListShown"],
    ] as const) {
      // Equality is accepted because two milestones can fall on the same millisecond.
      expect(at(before), `${before} ≤ ${after}`).toBeLessThanOrEqual(at(after));
    }
    // Evaluated in the module's frame, because `performance` counts from the start of its own
    // document; the host page's clock would give figures that cannot be compared with the records.
    const page = await host.module().evaluate(() => ({
      now: performance.now(),
      paint: performance.getEntriesByType("paint").map((entry) => [entry.name, entry.startTime] as const),
    }));
    const paints = new Map(page.paint);
    // Falls back to the first contentful paint where the engine gives no first-paint entry.
    const paint = paints.get("first-paint") ?? paints.get("first-contentful-paint");
    expect(paint, "the engine's paint entry").toBeDefined();
    // The record holds whole milliseconds: an entry at 123.6 has to be reported as 124.
    expect(at("firstFramePainted")).toBe(Math.round(paint as number));
    // Rounding can put a record slightly ahead of the clock: 500.6 is recorded as 501 while `now`
    // reads 500.8. Rounding `now` up to 501 keeps such a record valid.
    for (const record of timings) expect(record.time).toBeLessThanOrEqual(Math.ceil(page.now));
  });

  it("reports errors nothing caught by name, fixed text and route, never a token or a header value", async () => {
    const host = await libraryHost(stock, "/login", { memoryTokenStore: true });
    const headerValue = "hv-8c1f-secret-header-value";
    expect(
      await host.call("init", { headers: { "X-Session-Key": headerValue }, baseUrl: api.origin }),
    ).toMatchObject({
      ok: true,
    });
    const module = host.module();
    await signIn(module);
    await module.getByText("Login success").waitFor();
    // The tokens the module keeps, in the host's store: planted below where a careless report would carry them.
    const stored = await waitUntil(
      () => host.storedTokens(),
      (tokens) => (tokens.auth_token ?? "").length > 8 && (tokens.auth_refresh_token ?? "").length > 8,
      "both tokens in the host's store",
    );
    // Both tokens are longer than eight characters by now, so finding one in the records would
    // hardly be chance.
    const secrets = [headerValue, stored.auth_token as string, stored.auth_refresh_token as string];
    // Raises three failures that carry the secrets. The throw sits in a timer so that it escapes
    // as an uncaught error; thrown directly, it would just reject this `evaluate` call. The two
    // promises are left without a handler on purpose, and the second rejects with a plain string,
    // which is reported under the name "string".
    await module.evaluate((planted) => {
      const text = planted.join(" ");
      setTimeout(() => {
        throw new TypeError(`Bearer ${text}`);
      });
      void Promise.reject(new Error(`refresh failed for ${text}`));
      void Promise.reject(`X-Session-Key: ${text}`);
    }, secrets);
    const records = await recordsUntil(
      host,
      (seen) => seen.filter((record) => record.kind === "error").length >= 3,
      "three error records",
    );
    expect(records.filter((record) => record.kind === "error")).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ source: "uncaught", name: "TypeError", code: null }),
        expect.objectContaining({ source: "unhandledRejection", name: "Error" }),
        expect.objectContaining({ source: "unhandledRejection", name: "string" }),
      ]),
    );
    const everything = JSON.stringify(records);
    for (const secret of secrets) expect(everything).not.toContain(secret);
  });

  it("reports a screen that could not be shown, caught by its route, by name, fixed text and route path", async () => {
    const host = await libraryHost(withoutScreens);
    const module = host.module();
    // The home screen works without the deleted script; the failure comes when this button asks
    // for the screen behind it.
    await module.getByRole("button", { name: /^原生互嵌 Demo/ }).click();
    await module.getByText("Route error: this screen could not be shown. Go home and try again.").waitFor();
    const records = await recordsUntil(
      host,
      (seen) => seen.some((record) => record.kind === "error"),
      "an error record",
    );
    const errors = records.filter((record) => record.kind === "error");
    // Matches the whole array, so the failure has to be reported exactly once: a second error
    // record, such as an unhandled rejection for the same script, would fail the test.
    expect(errors).toEqual([
      expect.objectContaining({
        source: "screen",
        route: "/platform-demo",
        text: "A screen of the module could not be loaded or drawn, and its error screen is shown.",
      }),
    ]);
    // The platform's text names the script's address; the record holds the module's own words only.
    expect(JSON.stringify(errors)).not.toMatch(/assets|\.js/);
  });
});
