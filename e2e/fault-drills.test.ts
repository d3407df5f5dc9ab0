/*
 * Puts the guest module, framed by a host page in a real browser, through faults around it: an API
 * that is down, stalled or answering garbage, a host that is silent or malformed, IndexedDB that
 * will not open, a missing environment file and a second call of main. The browser and the static
 * server are shared by the whole run, while host pages and dev APIs belong to one test. Those are
 * noted in two lists as they open, and the lists are emptied after the test. The drills check what
 * the user sees of the failure and what still works afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { cspPlugin } from "../build/csp-plugin";
import { protocolPackageSource } from "../build/workspace-packages";
import { type DevApi, startDevApi } from "../dev/api/server";
import { launchBrowser } from "./support/browser";
import { HOST_PAGE_ROUTES, openHostPage, type TestHost } from "./support/host-page";
import { moduleUrl, startFailureNotice } from "./support/module-page";
import { pauseClock } from "./support/page-clock";
import { signIn } from "./support/sign-in";
import { type StaticServer, startStaticServer } from "./support/static-server";

/**
 * Channels that the malformed-frame drill writes to directly. Refused bytes on this one are
 * answered with an error envelope, on the two below with null.
 */
const RUNTIME = "com.corvanta.velloria/guest_runtime";
const ON_NATIVE_RESULT = "dev.guest.relay.app_guest.GuestApi.onNativeResult";
const OPEN_GUEST_PAGE = "dev.guest.relay.app_guest.GuestApi.openGuestPage";
/** API_TIMEOUT of the shipped dev file, which the module runs against by default. */
const API_TIMEOUT = 15_000;

let browser: Browser;
let server: StaticServer;
/**
 * Host pages opened by the running test. Whoever opens one outside hosted has to close it as well.
 */
const hosts: TestHost[] = [];
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startStaticServer({ routes: HOST_PAGE_ROUTES });
});

afterEach(async () => {
  // Pages go before the cleanups, so no module is still talking to an API or file server while
  // that shuts down. An entry is popped before it is closed, so a close that throws is not tried a
  // second time.
  while (hosts.length > 0) await hosts.pop()?.close();
  while (cleanups.length > 0) await cleanups.pop()?.();
});

afterAll(async () => {
  // The variables are still undefined when beforeAll failed part way, whatever their types say,
  // hence the optional calls.
  await browser?.close();
  await server?.close();
});

/**
 * Opens a host page with the module at the given route and notes it for afterEach. The default
 * origin is read at call time, after beforeAll has set the server; drills with their own build or
 * hidden files pass theirs.
 */
async function hosted(
  route: string,
  options: Parameters<typeof openHostPage>[2] = {},
  origin = server.origin,
) {
  const host = await openHostPage(browser, moduleUrl(origin, { route }), options);
  hosts.push(host);
  return host;
}

/**
 * Port 0 lets the system choose; a fixed port brings the API up where a module already looks for
 * it. Only the shared server's origin is allowed, so a module served from another origin is not
 * covered by this list.
 */
async function devApi(port = 0): Promise<DevApi> {
  const api = await startDevApi({ port, allowedOrigins: [server.origin] });
  cleanups.push(() => api.close());
  return api;
}

/**
 * A port on 127.0.0.1 that nothing listens on, for an API to come up on later. It is taken below the
 * range the system hands to servers that ask for any port (32768 and up on Linux), so no other test's
 * server can take it in the meantime; it was free a moment ago.
 */
async function deadPort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    // Gives 20000 to 29999: a random value of 0.5, for example, leads to port 25000.
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const probe = createServer();
    const free = await new Promise<boolean>((done) => {
      // A port in use reports an error instead of listening; that ends this try and the loop draws
      // another number.
      probe.once("error", () => done(false));
      probe.listen(port, "127.0.0.1", () => done(true));
    });
    if (free) {
      // Waits until the probe has let go of the port, since the caller relies on connections to it
      // being refused.
      await new Promise<void>((done) => probe.close(() => done()));
      return port;
    }
  }
  throw new Error("No free port between 20000 and 30000 after 50 tries.");
}

/** The demo screen still answers a person: its button calls the host and a toast tells the outcome. */
async function stillUsable(
  module: Frame,
  toast: RegExp | string = "设备信息：Test host device",
): Promise<void> {
  // Does not navigate: the callers bring the module to the demo screen first. The answer comes
  // from the host, so this proves the link as well as the screen.
  await module.getByRole("button", { name: "获取原生设备信息" }).click();
  // The same toast may be open more than once, and a Playwright locator that matches several
  // elements would fail without first().
  await module.getByText(toast).first().waitFor();
}

/**
 * Loads the host page again with `prepare` done first (a listener, an init script), so it is in place
 * before the module's first script runs; gives the new module frame and the page's uncaught errors.
 */
async function restarted(host: TestHost, prepare: () => Promise<unknown> = async () => {}) {
  // Handed back as a live list: errors that arrive after the return still show up in it, so a
  // caller can poll it.
  const uncaught: string[] = [];
  host.page.on("pageerror", (error) => uncaught.push(error.message));
  // Must be complete before the reload, because an init script applies only to documents loaded
  // after it was added.
  await prepare();
  await host.page.reload();
  // The reload builds a new iframe element, so the frame has to be looked up again; callers go on
  // with this one.
  const frame = await (await host.page.waitForSelector('iframe[title="Guest module"]')).contentFrame();
  if (!frame) throw new Error("The host page has no module frame.");
  return { module: frame, uncaught };
}

describe("the API", () => {
  it("down at start: sign-in fails with the network text, and home recovers on a retry once it is up", async () => {
    const port = await deadPort();
    const host = await hosted("/login");
    // The module is given the dead address now and keeps it, which is why the API must later come
    // up on the very same port.
    await host.callInit({ baseUrl: `http://127.0.0.1:${port}` });
    await signIn(host.module);
    await host.module.getByText("网络异常，请稍后重试").waitFor();
    // A failed attempt must not leave the form locked.
    expect(await host.module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);

    // Installed before home is opened, so the retry delay is set on the clock that the test can
    // push forward.
    await host.page.clock.install();
    await host.openGuestPage("/");
    await host.module.getByRole("progressbar").waitFor();
    const api = await devApi(port);
    // The first attempt failed while the API was down; the first retry (200 ms later) finds it up.
    await expect
      .poll(
        async () => {
          // Each poll moves the page on by one first-retry delay and then asks the API whether the
          // request has come in.
          await host.page.clock.runFor(200);
          return api.requests.count("GET", "/api/LessonSubject/index");
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
    await host.module.getByText("天文探秘").waitFor();
  });

  it("slow beyond API_TIMEOUT: the sign-in times out, and the next one goes through", async () => {
    const api = await devApi();
    // Armed before the sign-in, so that its request is the one left hanging.
    api.faults.arm({ kind: "stall", path: "/auth/login" });
    const host = await hosted("/login");
    await host.callInit({ baseUrl: api.origin });
    // Paused, not running: the 100 ms either side of the time-out must not pass while the test waits.
    await pauseClock(host.page);
    await signIn(host.module);
    // Once the API holds the request, the module is waiting for an answer. Moving the clock
    // earlier could use up time before the time-out had begun.
    await expect.poll(() => api.faults.stalledCount).toBe(1);
    // Stops at 14,900 ms, where no toast may show yet; the 200 ms further down lead to 15,100 ms,
    // just past the limit of 15,000.
    await host.page.clock.runFor(API_TIMEOUT - 100);
    expect(await host.module.getByText("网络连接超时").count()).toBe(0);
    await host.page.clock.runFor(200);
    await host.module.getByText("网络连接超时").waitFor();
    expect(await host.module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);

    // No further stall is armed, so the same form, sent again without a reload, has to get a real
    // answer.
    await host.module.getByRole("button", { name: "Login" }).click();
    await host.module.getByText("Login success").waitFor();
  });

  describe("answering garbage", () => {
    let garbage: Server;
    let garbageOrigin: string;
    // What the server answers next. Each case sets it before signing in, and the server reads it
    // per request, so the cases must not run side by side.
    let body: { type: string; bytes: Buffer } = { type: "", bytes: Buffer.alloc(0) };
    beforeAll(async () => {
      garbage = createServer((req, res) => {
        // The module's origin differs from this server's by its port. Without these headers the
        // browser itself would withhold the answer, and the garbage would never reach the module's
        // own checks.
        res.setHeader("Access-Control-Allow-Origin", server.origin);
        res.setHeader("Access-Control-Allow-Headers", "content-type");
        // The browser's preflight gets the headers and no body; only the real request is answered
        // with the garbage.
        if (req.method === "OPTIONS") return res.end();
        res.setHeader("Content-Type", body.type);
        res.end(body.bytes);
      });
      // The port is known only once the server listens, so the origin is put together after this.
      await new Promise<void>((done) => garbage.listen(0, "127.0.0.1", done));
      garbageOrigin = `http://127.0.0.1:${(garbage.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((done) => garbage.close(() => done())));

    // The first pattern is anchored, as the toast must be the plain network text and nothing else.
    // The others look for a fragment that tells what came instead of the expected object.
    it.each([
      [
        "random bytes labelled JSON",
        "application/json",
        Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x22]),
        /^网络异常，请稍后重试$/,
      ],
      ["an HTML error page", "text/html", Buffer.from("<html><b>502</b></html>"), /text \(text\/html\)/],
      ["a JSON array", "application/json", Buffer.from("[1,2]"), /a JSON array/],
      ["an empty body", "application/json", Buffer.alloc(0), /empty/],
      ["a token of the wrong type", "application/json", Buffer.from('{"token":5,"userId":"u"}'), /token/],
    ])("%s: the sign-in fails with its error toast, and nothing is stored", async (_n, type, bytes, text) => {
      body = { type, bytes };
      const host = await hosted("/login");
      await host.callInit({ baseUrl: garbageOrigin });
      await signIn(host.module);
      await host.module.getByRole("alert").filter({ hasText: text }).waitFor();
      expect(await host.module.getByRole("heading", { name: "Sign In" }).isVisible()).toBe(true);
      expect(await host.module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
      // Runs inside the module's frame, because IndexedDB is kept per origin and the test process
      // cannot read it from outside.
      const stored = await host.module.evaluate(
        () =>
          new Promise<number>((done) => {
            // Opening without a version also succeeds when the database does not exist yet: the
            // browser then creates an empty one.
            const open = indexedDB.open("guest-secure-storage");
            open.onsuccess = () => {
              const db = open.result;
              // In such an empty database a transaction on the missing store would throw, so a
              // missing store is counted as nothing stored.
              if (!db.objectStoreNames.contains("values")) return done(0);
              const count = db.transaction("values").objectStore("values").count("auth_token");
              count.onsuccess = () => done(count.result);
            };
          }),
      );
      expect(stored).toBe(0);
    });
  });
});

describe("the host", () => {
  it("absent in a frame that never connects: host calls fail with channel-error after the handshake time", async () => {
    // With a manual connection the test decides which steps the host takes. It only says hello and
    // never goes further.
    const host = await hosted("/platform-demo", { connect: "manual" });
    await host.page.clock.install();
    await host.hello();
    await host.module.getByRole("button", { name: "获取原生设备信息" }).click();
    // Runs through the handshake wait on the page's clock instead of sitting it out.
    await host.page.clock.runFor(3000);
    await host.module.getByText(/^获取设备信息失败：CodedFailure\(channel-error/).waitFor();
    // Later calls no longer wait at all.
    await host.module.getByRole("button", { name: "打开原生页面" }).click();
    await host.module
      .getByText(/^调用原生失败（当前环境无原生宿主？）：CodedFailure\(channel-error/)
      .waitFor();
  });

  it("sending malformed frames and bytes: each is dropped or refused, and the link keeps working", async () => {
    const host = await hosted("/");
    // Puts a known state in place first: after all the bad input, this one header must still be
    // what the module shows.
    await host.callInit({ headers: { Before: "1" } });
    // Hands text to the host page's sending function as it stands, so frames can be sent that a
    // proper encoder would not produce.
    const raw = (text: string) =>
      host.page.evaluate(
        (t) => (window as unknown as { __hostToModule(t: string): void }).__hostToModule(t),
        text,
      );
    // Wraps arbitrary bytes in a well-formed frame, so that the frame passes and only the message
    // inside it is wrong.
    const send = (id: number, channel: string, bytes: number[] | null) =>
      raw(
        JSON.stringify({
          bridge: "guest/1",
          kind: "send",
          id,
          channel,
          data: bytes === null ? null : Buffer.from(bytes).toString("base64"),
        }),
      );
    // Waits for the module's frame with this id in the host's log and gives its base64 data, or
    // null for an answer without content. The comma in the searched text ends the number, so id 90
    // would not match 900001.
    const replyTo = async (id: number) => {
      await expect
        .poll(() =>
          host.frames.some((f) => f.direction === "module → host" && f.text.includes(`"id":${id},`)),
        )
        .toBe(true);
      const frame = host.frames.find(
        (f) => f.direction === "module → host" && f.text.includes(`"id":${id},`),
      );
      return (JSON.parse(frame?.text ?? "{}") as { data: string | null }).data;
    };

    // Eight texts, each failing on its own: no JSON, an array instead of an object, another bridge
    // version, an unknown kind, a negative id, data that is not base64, a send without a channel,
    // and a reply to an id nobody asked with.
    for (const text of [
      "{{ not json",
      "[1,2]",
      JSON.stringify({ bridge: "guest/2", kind: "send", id: 1, channel: RUNTIME, data: null }),
      JSON.stringify({ bridge: "guest/1", kind: "shout", id: 1, data: null }),
      JSON.stringify({ bridge: "guest/1", kind: "send", id: -1, channel: RUNTIME, data: null }),
      JSON.stringify({ bridge: "guest/1", kind: "send", id: 1, channel: RUNTIME, data: "not base64!" }),
      JSON.stringify({ bridge: "guest/1", kind: "send", id: 1, data: null }),
      JSON.stringify({ bridge: "guest/1", kind: "reply", id: 424242, data: null }),
    ]) {
      await raw(text);
    }
    // Two wordings count: one for a frame that is refused as such, one for a well-formed reply
    // that belongs to no call.
    const dropped = () =>
      host.console.filter((line) => /\[host bridge\] dropped a (frame from|reply)/.test(line));
    // Exactly one line per text: a lower count would mean that one was swallowed silently or
    // accepted.
    await expect.poll(() => dropped().length).toBe(8);

    // init whose text claims 16 bytes and carries 1; init with a byte left over; a header that is no text.
    await send(900_001, RUNTIME, [0x07, 0x04, 0x69, 0x6e, 0x69, 0x74, 0x07, 0x10, 0x61]);
    await send(900_002, RUNTIME, [0x07, 0x04, 0x69, 0x6e, 0x69, 0x74, 0x00, 0x00]);
    for (const id of [900_001, 900_002]) {
      // A null reply becomes an empty buffer here, so the check of its first byte fails instead of
      // the decoding.
      const envelope = Buffer.from((await replyTo(id)) ?? "", "base64");
      // A first byte of 1 marks a failure. The error code follows as a tag, a length of 5 and five
      // letters, 7 bytes in all, which is why the slice below runs from 1 to 8.
      expect(envelope[0]).toBe(1);
      expect(envelope.subarray(1, 8).toString("latin1")).toBe("\x07\x05error");
    }
    // Messaging channels: an unknown tag, and a route that is a number instead of a text.
    await send(900_003, ON_NATIVE_RESULT, [0xff]);
    await send(900_004, OPEN_GUEST_PAGE, [0x0c, 0x01, 0x04, 1, 0, 0, 0, 0, 0, 0, 0]);
    expect(await replyTo(900_003)).toBeNull();
    expect(await replyTo(900_004)).toBeNull();

    await host.module.getByText("已接收原生初始化数据（1 个 header）").waitFor();
    expect(await host.module.getByText("Before", { exact: true }).count()).toBe(1);
    // A proper init is still accepted and replaces the earlier headers: the count goes from 1 to
    // 2, not to 3.
    expect((await host.callInit({ headers: { After: "2", Also: "3" } })).ok).toBe(true);
    await host.module.getByText("已接收原生初始化数据（2 个 header）").waitFor();
    expect(await host.openGuestPage("/platform-demo")).toEqual([]);
    await stillUsable(host.module);
  });
});

describe("IndexedDB unavailable", () => {
  it.each([
    ["open throws", "throw"],
    ["open fails with an error event", "event"],
  ])(
    "(%s): the module starts, API calls fail with the network text, the page stays usable",
    async (_n, how) => {
      const api = await devApi();
      const host = await hosted("/login");
      // The module has already started once with a working IndexedDB, so it is loaded again with
      // the broken one in place from its first script on.
      const { module, uncaught } = await restarted(host, () =>
        host.context.addInitScript((mode) => {
          // Replaced on the prototype, so that every call of indexedDB.open in the frame meets it,
          // whichever code makes it.
          IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
            if (mode === "throw") throw new DOMException("IndexedDB is disabled here.", "InvalidStateError");
            const request = {} as IDBOpenDBRequest;
            Object.defineProperty(request, "error", { value: new DOMException("Disabled.", "UnknownError") });
            // The caller can attach its onerror handler only after open has returned, so the event
            // is fired one turn later; fired at once, it would reach nobody.
            setTimeout(() => request.onerror?.call(request, new Event("error")), 0);
            return request;
          };
        }, how),
      );
      await module.getByRole("heading", { name: "Sign In" }).waitFor();
      await host.callInit({ baseUrl: api.origin });
      await signIn(module);
      // The access token cannot be read, so the request step fails before anything is sent.
      await module.getByText("网络异常，请稍后重试").waitFor();
      expect(api.requests.count("POST", "/auth/login")).toBe(0);
      expect(await module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
      expect(await host.openGuestPage("/platform-demo")).toEqual([]);
      await stillUsable(module);
      // The storage failures must all have been handled by the module; one left to the browser
      // would be listed here.
      expect(uncaught).toEqual([]);
    },
  );
});

describe("an environment file missing", () => {
  it("stops start-up with an error naming it: only the notice drawn, and the host's init answered nothing", async () => {
    // Has the host page's routes too, since host page and module both come from this server in
    // this drill.
    const hidden = await startStaticServer({ hide: new Set(["/env/env.prod"]), routes: HOST_PAGE_ROUTES });
    cleanups.push(() => hidden.close());
    const host = await hosted("/", {}, hidden.origin);
    // The first load has already failed, but with no listener on it; the second load lets the
    // start-up error be caught.
    const { module, uncaught } = await restarted(host);
    await expect.poll(() => uncaught).toEqual([expect.stringContaining('"env.prod" was not found')]);
    expect(await startFailureNotice(module)).toContain("Environment file missing: env/env.prod");
    // The link comes up all the same, so the host learns why (its diagnostics record); no handler
    // exists, so its init is answered "nothing", as every other send of the host.
    const answer = await Promise.race([
      host.invoke("init", null).then((envelope) => (envelope === undefined ? "nothing" : "answered")),
      new Promise((done) => setTimeout(() => done("no answer"), 5000)),
    ]);
    // Tells three outcomes apart: an envelope gives "answered", an undefined one gives "nothing",
    // and a link that stays silent for 5 s gives "no answer".
    expect(answer).toBe("nothing");
  });
});

describe("two main calls", () => {
  let harness: StaticServer | undefined;
  let root: string | undefined;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "two-mains-"));
    const outDir = join(root, "dist");
    // The import in the generated entry needs a path relative to the temporary folder. Backslashes
    // from Windows paths would be read as escapes inside the string, so they become slashes.
    const main = relative(root, resolve("src/main.ts")).replaceAll("\\", "/");
    writeFileSync(
      join(root, "index.html"),
      '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Corvanta</title>' +
        '<script type="module" src="./entry.ts"></script></head><body><div id="root"></div></body></html>',
    );
    // The first main stands outside the try: if it failed, second would never be set and the test
    // would time out, not take that failure for the expected one. The outcome goes on window,
    // where the test can read it.
    writeFileSync(
      join(root, "entry.ts"),
      `import { main } from "${main}";
const outcome = window as unknown as { second?: string };
await main();
try {
  await main();
  outcome.second = "resolved";
} catch (error) {
  outcome.second = error instanceof Error ? error.name + ": " + error.message : String(error);
}
`,
    );
    // Under the test runner NODE_ENV is "test", which would make this a development build: Emotion then
    // writes its rules as <style> text, which the page's policy rightly blocks.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    // No config file is read, so the alias and the policy plugin have to be passed here. The root
    // is the temporary folder, hence envDir and publicDir point back to the working directory.
    await build({
      configFile: false,
      root,
      base: "./",
      envDir: resolve("."),
      publicDir: resolve("public"),
      logLevel: "silent",
      resolve: { alias: protocolPackageSource },
      plugins: [cspPlugin()],
      build: { outDir, emptyOutDir: true, target: "es2022" },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
    });
    harness = await startStaticServer({ root: outDir, routes: HOST_PAGE_ROUTES });
  });
  afterAll(async () => {
    await harness?.close();
    // The folder is noted before the build starts, so it is removed even when the build fails.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("the second fails naming guestContainer, and the first module keeps running alone", async () => {
    if (!harness) throw new Error("The harness was not built.");
    const host = await hosted("/", {}, harness.origin);
    // Either outcome sets the field, so a second main that wrongly succeeds shows up as "resolved"
    // in the next check and not as a time-out.
    await host.module.waitForFunction(() => (window as unknown as { second?: string }).second !== undefined);
    expect(await host.module.evaluate(() => (window as unknown as { second?: string }).second)).toBe(
      "AlreadyInitializedError: Field 'guestContainer' has already been initialized.",
    );
    await host.module.getByRole("heading", { name: "Home", exact: true }).waitFor();
    expect(await host.module.getByRole("heading", { name: "Home", exact: true }).count()).toBe(1);
    // One heading and one child under the root: the failed call has not drawn a second module
    // beside the first.
    expect(await host.module.locator("#root > *").count()).toBe(1);
    // The host's init still reaches the first module, so the failed call has not taken over or cut
    // its link.
    expect((await host.callInit({ headers: { A: "1" } })).ok).toBe(true);
    await host.module.getByText("已接收原生初始化数据（1 个 header）").waitFor();
    await host.module.getByRole("button", { name: "原生互嵌 Demo（Relay）→" }).click();
    await stillUsable(host.module);
  });
});
