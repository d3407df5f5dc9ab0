/*
 * Runs the built module in a browser page wired to a compiled Java host, and checks what each end
 * sees. The servers, the API and the browser start once for the whole run, while javaHost opens a
 * new context and host for a test and registers both for clean-up after it. Commands go from Java
 * to the module, and what the module does comes back as recorded events, which the tests wait for
 * before asserting. The stock build covers linking, calls and token storage, a copy without one
 * environment file covers a failed start, and the self-check page is run once with frames intact
 * and once with replies altered.
 */
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../dev/api/server";
import { launchBrowser } from "./support/browser";
import { compileJavaHost, type JavaHost, openJavaHost, type RigLine } from "./support/java-host";
import { copyBuiltModule, type ModuleCopy } from "./support/module-copy";
import { moduleUrl } from "./support/module-page";
import { SELF_CHECK_CHECKS, selfCheckLines } from "./support/self-check-lines";
import { signIn } from "./support/sign-in";
import { type StaticServer, startStaticServer } from "./support/static-server";

/** Where `npm run build:self-check` writes the self-check page. */
const SELF_CHECK_BUILD = "dist-self-check";
const SUBJECTS_PATH = "/api/LessonSubject/index";
const RUNTIME = "com.corvanta.velloria/guest_runtime";

let browser: Browser;
let moduleServer: StaticServer;
let selfCheckServer: StaticServer;
let api: DevApi;
/** The stock build without its env/env.dev: a start that stops at its first step. */
let withoutDevFile: ModuleCopy;
let brokenServer: StaticServer;
const contexts: BrowserContext[] = [];
const hosts: JavaHost[] = [];

beforeAll(async () => {
  compileJavaHost();
  browser = await launchBrowser();
  moduleServer = await startStaticServer();
  selfCheckServer = await startStaticServer({ root: SELF_CHECK_BUILD });
  // Needs moduleServer's origin, so that server has to be listening first; only pages from that
  // origin are on the allowed list.
  api = await startDevApi({ port: 0, allowedOrigins: [moduleServer.origin] });
  withoutDevFile = copyBuiltModule({});
  // Without the force option rmSync throws when the file does not exist, so set-up fails here if
  // the copy never held env/env.dev. It goes before the server starts on this copy.
  rmSync(join(withoutDevFile.root, "env/env.dev"));
  brokenServer = await startStaticServer({ root: withoutDevFile.root });
});
afterEach(async () => {
  // Hosts close before the contexts their pages live in. Each entry leaves the array before its
  // close is awaited, so one whose close throws is not closed a second time after the next test.
  while (hosts.length > 0) await hosts.pop()?.close();
  while (contexts.length > 0) await contexts.pop()?.close();
  api.faults.clear();
  api.requests.clear();
});
afterAll(async () => {
  // If beforeAll fails part-way, the later variables are still undefined. The optional calls let
  // the clean-up close what did start instead of throwing on the first gap.
  await browser?.close();
  await moduleServer?.close();
  await selfCheckServer?.close();
  await api?.close();
  await brokenServer?.close();
  withoutDevFile?.remove();
});

/**
 * Registers the context before opening the host, so a host that fails to open still has its
 * context closed by afterEach.
 */
async function javaHost(url: string, options: Parameters<typeof openJavaHost>[2] = {}): Promise<JavaHost> {
  const context = await browser.newContext({ viewport: { width: 960, height: 540 }, locale: "en-US" });
  contexts.push(context);
  const host = await openJavaHost(context, url, options);
  hosts.push(host);
  return host;
}

/**
 * Builds a predicate from an event name, which fits both host.event, to wait for a line, and a
 * filter over host.events, to look at lines already recorded.
 */
const isEvent = (name: string) => (line: RigLine) => line.event === name;

describe("the Java host library against the built module on its Android transport", () => {
  it("links, hands over init whose headers the home screen shows, and carries every call both ways", async () => {
    const host = await javaHost(moduleUrl(moduleServer.origin, { route: "/" }));
    const module = host.page;
    // Init is sent only once the Java side has reported the link as OPEN.
    await host.event((line) => line.event === "state" && line.state === "OPEN");
    expect(
      await host.command("init", {
        headers: { "X-App-Version": "3.2.1", "X-Platform": "android" },
        baseUrl: api.origin,
      }),
    ).toEqual({ ok: true, headerCount: 2 });
    // The 2 in both texts is the header count that the answer above gave to Java, so the two ends
    // must agree.
    await module.getByText("已接收原生初始化数据（2 个 header）").waitFor();
    await module.getByText("共 2 个 header").waitFor();
    await module.getByText("3.2.1", { exact: true }).waitFor();
    // The module's start-up milestones reach the Java listener, typed, in milliseconds of the page.
    const timing = await host.event(
      (line) => line.event === "diagnostic" && line.milestone === "initReceived",
    );
    expect(timing).toMatchObject({ kind: "timing", dropped: 0 });
    // Looked up without waiting: linkOpen must already be recorded by the time initReceived has
    // arrived. If it is absent, its time is undefined and the comparison below fails.
    const linkOpen = host.events.find((line) => line.event === "diagnostic" && line.milestone === "linkOpen");
    expect(linkOpen?.time).toBeLessThanOrEqual(timing.time as number);

    // The capability call: the module's own description, or "not supported" from a module before it.
    const description = await host.command("describe").then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    // Both outcomes were folded into one object above, so either may pass here; a rejection for a
    // different reason still fails on the exception name.
    if ("value" in description) {
      // The version comes from package.json in the working directory, so a module built before a
      // version change fails here.
      const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };
      expect(description.value).toMatchObject({ protocol: "guest/1", moduleVersion: version });
      expect((description.value as { channels: string[] }).channels).toContain(RUNTIME);
    } else {
      expect(description.error).toMatch(/^DescribeNotSupportedException: /);
    }

    expect(await host.command("openGuestPage", { route: "/platform-demo" })).toBeNull();
    await module.getByText("原生互嵌 Demo").waitFor();
    await module.getByRole("button", { name: "获取原生设备信息" }).click();
    await module.getByText(/^设备信息：Java host \/ \d+/).waitFor();
    await module.getByRole("button", { name: "打开原生页面" }).click();
    await module.getByText("原生页已打开：opened demo").waitFor();
    const nativePage = await host.event(isEvent("nativePage"));
    expect(nativePage).toMatchObject({ name: "demo", keys: ["from", "ts"] });
    expect(await host.command("onNativeResult", { key: "demo_result", data: { score: 98 } })).toBeNull();
    await module.getByText("key: demo_result").waitFor();
    // Checked last, so it covers the frames of the whole exchange above.
    expect(host.events.filter(isEvent("dropped"))).toEqual([]);
  });

  it("hears why a module did not start, as a typed record, though its shell never started", async () => {
    const host = await javaHost(moduleUrl(brokenServer.origin, { route: "/" }));
    const record = await host.event((line) => line.event === "diagnostic" && line.kind === "startFailed");
    expect(record).toMatchObject({
      errorKind: "env-file-missing",
      step: "AppConfig.load",
      file: "env/env.dev",
    });
    // A command sent to the module that failed to start must reject with a Java exception rather
    // than be answered.
    await expect(host.command("init", {})).rejects.toThrow(/^GuestChannelException: /);
  });

  it("keeps both tokens of a sign-in in the Java store, and a reload reads them back signed in", async () => {
    const host = await javaHost(moduleUrl(moduleServer.origin, { route: "/login" }));
    const module = host.page;
    await host.command("init", { baseUrl: api.origin });
    await signIn(module);
    await module.getByText("Login success").waitFor();
    await module.getByText("天文探秘").waitFor();
    expect(await module.locator('meta[name="token-store"]').getAttribute("content")).toBe("host");
    const tokens = (await host.command("tokens")) as Record<string, string>;
    // Sorted because the order of the keys is not part of the check; a third key in the store
    // would fail it.
    expect(Object.keys(tokens).sort()).toEqual(["auth_refresh_token", "auth_token"]);
    expect(tokens.auth_token).not.toBe("");

    // Marks the end of the requests made so far, so slice(mark) below sees only those made from
    // the reload on.
    const mark = api.requests.entries.length;
    await module.reload();
    // The second hello is a reload: the app hears of it and hands over its init again.
    await host.event(isEvent("reload"));
    expect(await host.event(isEvent("init-again"))).toMatchObject({ ok: true });
    await host.command("openGuestPage", { route: "/" });
    await module.getByText("天文探秘").waitFor();
    expect(await module.locator('meta[name="token-store"]').getAttribute("content")).toBe("host");
    const subjects = api.requests.entries.slice(mark).filter((entry) => entry.path === SUBJECTS_PATH);
    // At least one subject request after the reload must carry a valid authorization. Together
    // with the next check, which rules out a new login, this shows the session came from the
    // stored tokens.
    expect(subjects.map((entry) => entry.authorization)).toContain("valid");
    expect(api.requests.entries.slice(mark).some((entry) => entry.path === "/auth/login")).toBe(false);
  });
});

/** Does what a person does in the host app: closes the native page (its result) and asks for a page. */
async function actAsPerson(host: JavaHost): Promise<void> {
  // The result is sent only after the page has asked for its native page. The 30 second limit
  // equals the personWaitMs that both self-check tests put in the URL.
  await host.event((line) => line.event === "nativePage" && line.name === "self-check", 30_000);
  await host.command("onNativeResult", { key: "self-check_result", data: { closed: true } });
  await host.command("openGuestPage", { route: "/" });
}

describe("the self-check page against the Java host", () => {
  it("passes every check, and its summary reaches the Java peer", async () => {
    const host = await javaHost(`${selfCheckServer.origin}/index.html?personWaitMs=30000`);
    await host.command("init", { headers: { "X-App-Version": "1.0.0" } });
    await actAsPerson(host);
    const lines = await selfCheckLines(host.page);
    // Compared with an empty list so that a failure prints the lines that did not pass, reasons
    // included.
    expect(lines.filter((line) => !line.startsWith("PASS"))).toEqual([]);
    // Keeps the part before the first colon, so "PASS init: ..." becomes "PASS init". Names, count
    // and order must all match SELF_CHECK_CHECKS.
    expect(lines.map((line) => line.split(":")[0])).toEqual(
      SELF_CHECK_CHECKS.map((check) => `PASS ${check}`),
    );
    // The total of 12 is written out here and in the summary below; a check added to the list
    // changes both.
    expect(await host.page.locator("#verdict").textContent()).toBe(
      "Host passes: 12 passed, 0 failed, 0 skipped",
    );
    expect(await host.event(isEvent("summary"))).toMatchObject({ passed: 12, failed: 0, skipped: 0 });
  });

  it("fails, each with its own reason, when the rig corrupts the peer's frames: a wrong reply id, a dropped padding", async () => {
    const host = await javaHost(`${selfCheckServer.origin}/index.html?personWaitMs=30000`, {
      // Gets a frame's text and returns the text to pass on in its place; returning it unchanged
      // leaves the frame intact.
      corrupt: (text, channelOf) => {
        const frame = JSON.parse(text) as { kind: string; id: number; data: string | null };
        if (frame.kind !== "reply") return text;
        // The channel of a reply is looked up by the id it answers. An unknown id gives an empty
        // string, which matches neither case below.
        const channel = channelOf(frame.id) ?? "";
        // A reply to call 5 goes out with id 6, so call 5 stays unanswered and runs into the 5000
        // ms limit expected below.
        if (channel.endsWith("NativeApi.openNativePage"))
          return JSON.stringify({ ...frame, id: frame.id + 1 });
        // Cuts one padding character: "YQ==" becomes "YQ=" and "YWI=" becomes "YWI". Replies with
        // null data or without padding pass through unchanged.
        if (channel.endsWith("SelfCheck.echo") && frame.data?.endsWith("=")) {
          return JSON.stringify({ ...frame, data: frame.data.slice(0, -1) });
        }
        return text;
      },
    });
    await host.command("init", {});
    await actAsPerson(host);
    const lines = await selfCheckLines(host.page);
    // The space before and the colon after the name keep a match to the whole check name. A
    // missing line gives a readable text, which then fails its toMatch.
    const line = (name: string) =>
      lines.find((text) => text.includes(` ${name}: `)) ?? `(no line for ${name})`;
    expect(line("open native page")).toMatch(
      /^FAIL open native page: wrong id: no reply within 5000 ms; dropped meanwhile: dropped a reply with id \d+/,
    );
    expect(line("frames and base64")).toMatch(
      /^FAIL frames and base64: \d+ bad frame\(s\): reply \d+: missing padding/,
    );
    // The cut padding shows up twice: as a bad frame in the check above and as undecodable data
    // here.
    expect(line("codec round trips")).toMatch(/^FAIL codec round trips: .*not valid base64/);
    // These checks use neither altered channel, so they must still pass: the corruption stays
    // confined to the checks it concerns.
    expect(line("init")).toMatch(/^PASS init/);
    expect(line("device information")).toMatch(/^PASS device information/);
    expect(line("token store")).toMatch(/^PASS token store/);
    expect(await host.page.locator("#verdict").textContent()).toMatch(/^Host fails: /);
  });
});
