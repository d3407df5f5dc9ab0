/*
 * Runs the self-check page in a real Chromium against three kinds of host and compares the lines
 * it prints with what each host deserves. The playground's host plays the correct one, and also
 * one that trims stored values; two hand-written pages play a broken host and a silent one. The
 * host page holds the module in the frame `#module`, so tests act on the outer page as the person
 * and read check lines and verdict from inside the frame. One browser serves the whole file, while
 * each test gets its own context, closed after it.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { verdictWithinMs } from "../conformance/self-check/self-check";
import { type Stack, startStack } from "../dev/stack";
import { bytesToBase64 } from "../protocol/src/base64";
import { RelayCodec } from "../protocol/src/relay-codec";
import { StandardMethodCodec } from "../protocol/src/standard-method-codec";
import { launchBrowser } from "./support/browser";
import { linked, startModule } from "./support/playground-rig";
import { SELF_CHECK_CHECKS, selfCheckLines } from "./support/self-check-lines";
import { signIn } from "./support/sign-in";
import { type StaticServer, startStaticServer } from "./support/static-server";

/**
 * Encodes the hand-written host's replies and guest calls with the protocol's own codec, so the
 * faults in those frames are the ones put there on purpose.
 */
const relay = RelayCodec.instance;
/**
 * Null stays null, so `JSON.stringify` writes a bare `null` into the page script, where bytes
 * become a quoted base64 text.
 */
const b64 = (bytes: Uint8Array | null) => (bytes === null ? null : bytesToBase64(bytes));

/**
 * A host with three faults, written by hand: getDeviceInfo answers a bare text instead of a reply list,
 * openNativePage answers with the wrong id, and echoes lose their base64 padding. Everything else it
 * does right: it links, sends "init", a result and a page request.
 */
const BROKEN_HOST = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Broken host</title><link rel="icon" href="data:,"></head>
<body><iframe id="module" title="Self-check" width="900" height="700"></iframe>
<script>
  const frame = document.getElementById("module");
  const out = (port, fields) => port.postMessage(JSON.stringify({ bridge: "guest/1", ...fields }));
  let port;
  window.addEventListener("message", (event) => {
    if (port || event.source !== frame.contentWindow || !String(event.data).includes('"hello"')) return;
    const channel = new MessageChannel();
    port = channel.port1;
    port.onmessage = (message) => {
      const f = JSON.parse(message.data);
      if (f.kind !== "send") return;
      if (f.channel.endsWith("NativeApi.getDeviceInfo")) return out(port, { kind: "reply", id: f.id, data: ${JSON.stringify(b64(relay.encodeMessage("Broken device")))} });
      if (f.channel.endsWith("NativeApi.openNativePage")) return out(port, { kind: "reply", id: f.id + 1, data: ${JSON.stringify(b64(relay.encodeMessage(["opened"])))} });
      if (f.channel.endsWith("SelfCheck.echo")) return out(port, { kind: "reply", id: f.id, data: f.data && f.data.replace(/=+$/, "") });
      if (f.channel.endsWith("SelfCheck.summary")) return out(port, { kind: "reply", id: f.id, data: "DAA=" });
      out(port, { kind: "reply", id: f.id, data: null });
    };
    frame.contentWindow.postMessage(JSON.stringify({ bridge: "guest/1", kind: "connect" }), location.origin, [channel.port2]);
    out(port, { kind: "send", id: 1, channel: "com.corvanta.velloria/guest_runtime", data: ${JSON.stringify(
      b64(StandardMethodCodec.instance.encodeMethodCall({ method: "init", arguments: null })),
    )} });
    out(port, { kind: "send", id: 2, channel: "dev.guest.relay.app_guest.GuestApi.onNativeResult", data: ${JSON.stringify(b64(relay.encodeMessage(["k", null])))} });
    out(port, { kind: "send", id: 3, channel: "dev.guest.relay.app_guest.GuestApi.openGuestPage", data: ${JSON.stringify(b64(relay.encodeMessage(["/"])))} });
  });
  frame.src = "/index.html?personWaitMs=3000";
</script></body></html>`;

/** A host that links and then does nothing: no "init", no answer to any send, not even data: null. */
const SILENT_HOST = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Silent host</title><link rel="icon" href="data:,"></head>
<body><iframe id="module" title="Self-check" width="900" height="700"></iframe>
<script>
  const frame = document.getElementById("module");
  let port;
  window.addEventListener("message", (event) => {
    if (port || event.source !== frame.contentWindow || !String(event.data).includes('"hello"')) return;
    const channel = new MessageChannel();
    port = channel.port1;
    port.onmessage = () => {};
    frame.contentWindow.postMessage(JSON.stringify({ bridge: "guest/1", kind: "connect" }), location.origin, [channel.port2]);
  });
  frame.src = "/index.html?personWaitMs=1000&startWaitMs=1000&callWaitMs=1000";
</script></body></html>`;
/**
 * Must equal the three wait parameters in SILENT_HOST's frame address: the page runs with those,
 * while the test works out its time limit from these. Changing one side alone makes the limit too
 * tight or too loose.
 */
const SILENT_WAITS = { personMs: 1000, startMs: 1000, callMs: 1000 };

let browser: Browser;
/**
 * Contexts opened by the running test. `newPage` adds to it and the `afterEach` hook empties it,
 * so a test that fails halfway still has its pages closed.
 */
const contexts: BrowserContext[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  while (contexts.length > 0) await contexts.pop()?.close();
});
afterAll(async () => {
  // If the launch failed, `browser` was never set; `?.` keeps a second error from hiding the
  // first.
  await browser?.close();
});

/**
 * Gives each test a context of its own, so cookies, IndexedDB and other storage from one test
 * can't change the next. The context is registered before its page is made, so it is closed even
 * if making the page fails.
 */
async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1100 } });
  contexts.push(context);
  return context.newPage();
}

/** Each check's line as the self-check page in the playground's (or a host page's) frame shows it. */
const checkLines = (page: Page, timeout?: number) => selfCheckLines(page.frameLocator("#module"), timeout);

describe("the self-check page", () => {
  describe("against the playground's host", () => {
    let stack: Stack;
    beforeAll(async () => {
      // Port 0 lets the system pick free ports, which is why the tests take the address from
      // `stack.playgroundOrigin`.
      stack = await startStack({ playgroundPort: 0, apiPort: 0, module: { kind: "dist" } });
    });
    afterAll(async () => {
      await stack?.close();
    });

    it("passes every check, with the person's steps done in the playground, and the summary reaches the host", async () => {
      const page = await newPage();
      await page.goto(`${stack.playgroundOrigin}/`);
      await page.getByLabel("Page", { exact: true }).selectOption({ label: "host self-check" });
      await page.getByRole("button", { name: "Start module" }).click();
      const selfCheck = page.frameLocator("#module");
      // The order of the person's steps matters: the native page must be showing, and the
      // self-check waiting for its result, before the page is closed. Closing it supplies the
      // native result, and the openGuestPage button then supplies the page request.
      await page.getByRole("region", { name: "Native page" }).getByText("Native page “self-check”").waitFor();
      await selfCheck.getByText(/^WAITING native result/).waitFor();
      await page.getByRole("button", { name: "Close native page" }).click();
      await page.getByRole("button", { name: "openGuestPage", exact: true }).click();
      const lines = await checkLines(page);
      // Comparing the lines that did not pass with an empty list makes a failure print those lines
      // in full, reasons included.
      expect(lines.filter((line) => !line.startsWith("PASS"))).toEqual([]);
      // Cuts each line at its first colon, leaving for example "PASS init", and so proves that no
      // check is missing, repeated or out of order.
      expect(lines.map((line) => line.split(":")[0])).toEqual(
        SELF_CHECK_CHECKS.map((check) => `PASS ${check}`),
      );
      // The count is written out here, in the playground's summary below and in the silent host's
      // verdict (2 + 10), so adding a check means changing all three.
      expect(await selfCheck.locator("#verdict").textContent()).toBe(
        "Host passes: 12 passed, 0 failed, 0 skipped",
      );
      // Looked up in the playground's page, not in the frame, so it shows that the summary crossed
      // to the host.
      await page.getByText("Self-check summary: 12 passed, 0 failed, 0 skipped").waitFor();
      // The playground asked what it talks to; the self-check shows what it answered.
      await selfCheck
        .getByText(
          /^capability call: the host asked "describe" and was answered \{protocol: guest\/1, moduleVersion: 0\.\d+\.\d+/,
        )
        .waitFor();
      await page.getByText(/^guest\/1, version 0\.\d+\.\d+, build /).waitFor();
      // The check wrote to the playground's store and put back what was there (nothing: an empty text).
      expect(
        await page.getByRole("list", { name: "Stored tokens" }).getByRole("listitem").allTextContents(),
      ).toEqual(["auth_token: (none)", "auth_refresh_token: (an empty text)"]);
      await selfCheck
        .getByText("Summary sent to the host on dev.guest.relay.app_guest.SelfCheck.summary.")
        .waitFor();
    });
    it("against a host that trims what it stores, fails the token store check and gives the user's refresh token back", async () => {
      const page = await newPage();
      await page.goto(`${stack.playgroundOrigin}/`);
      await startModule(page, "/login");
      await linked(page);
      await signIn(page.frameLocator("#module"));
      // A function, so that each poll reads the list afresh. Rows show a mask and a character
      // count, so comparisons see whether a token is there and how long it is.
      const stored = () =>
        page.getByRole("list", { name: "Stored tokens" }).getByRole("listitem").allTextContents();
      await expect
        .poll(stored)
        .toEqual([
          expect.stringMatching(/^auth_token: •••••• \(\d+ characters\)$/),
          expect.stringMatching(/^auth_refresh_token: •••••• \(\d+ characters\)$/),
        ]);
      const before = await stored();

      // Switched on after signing in and after `before` is read, so the snapshot shows what the
      // host kept while it still stored values untrimmed.
      await page.getByLabel("trim what it stores (a faulty host)").check();
      await page.getByLabel("Page", { exact: true }).selectOption({ label: "host self-check" });
      await page.getByRole("button", { name: "Start module" }).click();
      const selfCheck = page.frameLocator("#module");
      await page.getByRole("region", { name: "Native page" }).getByText("Native page “self-check”").waitFor();
      await selfCheck.getByText(/^WAITING native result/).waitFor();
      await page.getByRole("button", { name: "Close native page" }).click();
      await page.getByRole("button", { name: "openGuestPage", exact: true }).click();
      const lines = await checkLines(page);
      // The part after the semicolon is the module's own report that it put the token back; the
      // comparison below checks that against the host's list.
      expect(lines.find((line) => line.startsWith("FAIL token store"))).toMatch(
        /^FAIL token store: "auth_refresh_token" read back a different text \(\d+ characters\), not the \d+ characters written; "auth_refresh_token" was written back as it was before the check$/,
      );
      expect(await stored()).toEqual(before);
    });
  });

  describe("against a broken host", () => {
    let server: StaticServer;
    beforeAll(async () => {
      // Serves the host pages beside the built self-check, on one origin. Both pages post
      // "connect" with `location.origin` as the target, so a module from another origin would not
      // receive it.
      server = await startStaticServer({
        root: "dist-self-check",
        routes: {
          "/broken-host.html": { contentType: "text/html; charset=utf-8", body: BROKEN_HOST },
          "/silent-host.html": { contentType: "text/html; charset=utf-8", body: SILENT_HOST },
        },
      });
    });
    afterAll(async () => {
      await server?.close();
    });

    it("names each fault: wrong reply shape, wrong id, missing padding", async () => {
      const page = await newPage();
      await page.goto(`${server.origin}/broken-host.html`);
      const lines = await checkLines(page);
      // Finds a check by name whatever its outcome, since PASS, FAIL or SKIP stands before the
      // name. The fallback text makes a missing line fail with the check's name.
      const line = (name: string) =>
        lines.find((text) => text.includes(` ${name}: `)) ?? `(no line for ${name})`;
      expect(line("device information")).toMatch(
        /^FAIL device information: wrong reply shape: a text, not a reply list \[text\]/,
      );
      // A send with id 4 is answered with id 5, so the reply is dropped and the call runs out its
      // time. This host's address sets no `callWaitMs`, hence 5000 ms here.
      expect(line("open native page")).toMatch(
        /^FAIL open native page: wrong id: no reply within 5000 ms; dropped meanwhile: dropped a reply with id \d+/,
      );
      // The host cuts trailing "=" from echoes, so "DAA=" returns as "DAA". That one fault shows
      // up in two checks: here as a bad frame, and below as a failed codec round trip.
      expect(line("frames and base64")).toMatch(
        /^FAIL frames and base64: \d+ bad frame\(s\): reply \d+: missing padding/,
      );
      expect(line("codec round trips")).toMatch(/^FAIL codec round trips: .*not valid base64/);
      // This host answers unfamiliar channels with `data: null`, which counts as not offering the
      // feature and gives SKIP. The silent host sends no reply at all, and there the same two
      // checks FAIL.
      expect(line("token store")).toBe(
        "SKIP token store: the host offers no token store (it answered nothing on com.corvanta.velloria/guest_secure_store): the module keeps its tokens in IndexedDB",
      );
      expect(line("diagnostics")).toMatch(
        /^SKIP diagnostics: warning: the host does not handle com\.corvanta\.velloria\/guest_diagnostics/,
      );
      // These two show that the faults stay with their own checks: the host sends a proper "init"
      // and page request, and both still pass.
      expect(line("init")).toMatch(/^PASS init/);
      expect(line("page request")).toMatch(/^PASS page request/);
      expect(await page.frameLocator("#module").locator("#verdict").textContent()).toMatch(/^Host fails: /);
    });

    it("gives its verdict against a host that answers nothing, within its stated time", async () => {
      const page = await newPage();
      // Taken before the page loads, so loading counts against the limit too; the extra 2000 ms
      // leaves room for it.
      const started = Date.now();
      await page.goto(`${server.origin}/silent-host.html`);
      const lines = await checkLines(page, verdictWithinMs(SILENT_WAITS) + 2000);
      expect(Date.now() - started).toBeLessThan(verdictWithinMs(SILENT_WAITS) + 2000);
      // Two checks pass even here: the host does link, and as it sends no frames after that, there
      // is no malformed one to report.
      expect(lines.map((line) => line.split(":")[0])).toEqual([
        "PASS hello and link",
        "FAIL init",
        "FAIL device information",
        "FAIL open native page",
        "FAIL native result",
        "FAIL page request",
        "FAIL unknown channel",
        "FAIL replies by id",
        "FAIL token store",
        "FAIL diagnostics",
        "FAIL codec round trips",
        "PASS frames and base64",
      ]);
      // Index 10 is the codec check in the list above. It must name the unanswered probe, unlike
      // the broken host's case, where an echo came back but was not valid base64.
      expect(lines[10]).toMatch(/^FAIL codec round trips: no reply to the probe of the echo channel/);
      const selfCheck = page.frameLocator("#module");
      expect(await selfCheck.locator("#verdict").textContent()).toBe(
        "Host fails: 2 passed, 10 failed, 0 skipped",
      );
      // The counterpart of "Summary sent to the host" in the playground test: with no reply to the
      // summary, the page has to say that it was not taken.
      await selfCheck
        .getByText("The host took no summary on dev.guest.relay.app_guest.SelfCheck.summary.")
        .waitFor();
    });
  });
});
