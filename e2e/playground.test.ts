/*
 * Drives the playground page in a browser and checks the link from both ends: the controls and
 * logs on the outer page, and the module's screens inside its frame. A test opens its own page
 * through openPlayground, waits for the link unless it blocks it, acts on one side and looks for
 * the effect on the other. The fault tests arm a fault through the page's own form, then cause the
 * matching call and compare what the module shows with the requests the stack's API has recorded.
 * Arming has to come before the call it is meant to hit.
 */
import type { FrameLocator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { linked, openGuestPage, playgroundForThisFile, startModule } from "./support/playground-rig";
import { signIn } from "./support/sign-in";

const SUBJECT = "天文探秘";
const SUBJECTS_PATH = "/api/LessonSubject/index";

const rig = playgroundForThisFile();

/**
 * The two layers a test works on. `module` is a FrameLocator, which looks the frame up again at
 * each use, so it stays usable after the module reloads or is started at another route.
 */
interface Playground {
  readonly page: Page;
  readonly module: FrameLocator;
}

/** The playground as a person opens it: the module starts in its frame at `route`. */
async function openPlayground(
  options: { readonly route?: string; readonly block?: boolean } = {},
): Promise<Playground> {
  const page = await rig.newPage();
  // A module that never loads never says hello: the link stays waiting.
  if (options.block) await page.route(`${rig.stack.moduleUrl}**`, (route) => route.abort());
  await page.goto(`${rig.stack.playgroundOrigin}/`);
  const playground = { page, module: page.frameLocator("#module") };
  // Only a route other than "/" needs a restart of the module. A test that passes "/" or nothing
  // works with the module as the page itself loaded it.
  if (options.route !== undefined && options.route !== "/") await startModule(playground.page, options.route);
  return playground;
}

async function armFault(playground: Playground, kind: string, on: "sign-in" | "subject list"): Promise<void> {
  const form = playground.page.getByRole("form", { name: "Fault switch" });
  await form.getByLabel("Next call answers").selectOption(kind);
  // `exact` matters here: label matching is by substring and ignores case, so "Call" alone would
  // also match "Next call answers".
  await form.getByLabel("Call", { exact: true }).selectOption({ label: on });
  await form.getByRole("button", { name: "Arm fault" }).click();
  // Returning only once the page reports the fault as armed keeps the caller from sending its
  // request too early and getting a normal answer.
  await expect.poll(() => playground.page.locator("#fault-state").textContent()).toMatch(/^Armed: /);
}

describe("the playground on the host library", () => {
  it("drives init, the lesson list, sign-in, device information, a native page and its result", async () => {
    const playground = await openPlayground();
    const { page, module } = playground;
    await linked(playground.page);
    await page.getByText("init: ok true, 2 header(s)").waitFor();
    await module.getByText("已接收原生初始化数据（2 个 header）").waitFor();
    await module.getByText(`baseUrl: ${rig.stack.api.origin}`).waitFor();
    await module.getByText(SUBJECT).waitFor();
    // The module's start-up milestones reach the playground's diagnostics panel, each once.
    const records = page.getByRole("list", { name: "Diagnostics records" }).getByRole("listitem");
    // The time differs from run to run, so it is cut off before comparing: "timing: linkOpen at
    // 120 ms" becomes "timing: linkOpen".
    await expect
      .poll(async () => (await records.allTextContents()).map((line) => line.replace(/ at \d+ ms$/, "")))
      .toEqual(
        expect.arrayContaining(["timing: linkOpen", "timing: initReceived", "timing: subjectListShown"]),
      );

    await openGuestPage(playground.page, "/login");
    await signIn(module);
    await module.getByText("Login success").waitFor();

    await openGuestPage(playground.page, "/platform-demo");
    await module.getByRole("button", { name: "获取原生设备信息" }).click();
    await module.getByText("设备信息：Playground host / Chromium").waitFor();
    // The same button in the module is pressed again with this box ticked, so the difference
    // between the two toasts comes from the host's answer alone.
    await page.getByLabel("answer with a failure instead").check();
    await module.getByRole("button", { name: "获取原生设备信息" }).click();
    await module
      .getByText(/^获取设备信息失败：CodedFailure\(unavailable, The playground was told to fail\./)
      .waitFor();

    await module.getByRole("button", { name: "打开原生页面" }).click();
    const nativePage = page.getByRole("region", { name: "Native page" });
    await nativePage.getByText("Native page “demo”").waitFor();
    await module.getByText("原生页已打开：opened demo").waitFor();
    // The key must be in the form before the native page closes, because closing is what sends the
    // result to the module.
    await page.getByLabel("Result key").fill("quiz");
    await nativePage.getByRole("button", { name: "Close native page" }).click();
    await module.getByText("key: quiz").waitFor();
    // The test types only the key, so a score of 98 is what the playground sends when its result
    // data is left alone.
    await module.getByText(/^data: .*score.*98/).waitFor();
    expect(await nativePage.isHidden()).toBe(true);
  });

  // The first init has already gone out when the box is set. Ticked, the reload brings a second
  // one, 1 + 1 = 2, and the header text returns; unticked, the count stays at 1 and the fresh
  // module page keeps waiting.
  it.each([
    [true, 2, "已接收原生初始化数据（2 个 header）"],
    [false, 1, "等待原生初始化…"],
  ] as const)(
    "with send on connect %s, a module page that reloads itself gets one init each time it links (%i in all)",
    async (auto, inits, shown) => {
      const playground = await openPlayground();
      const { page, module } = playground;
      await linked(page);
      await module.getByText("已接收原生初始化数据（2 个 header）").waitFor();
      await page.getByLabel("send on connect").setChecked(auto);
      // A reload has to run inside the frame, which needs a Frame and not a FrameLocator. If no
      // frame matched, nothing would reload and the wait for "connected again" below would fail.
      const frame = page.frames().find((candidate) => candidate.url().startsWith(rig.stack.moduleUrl));
      await frame?.evaluate(() => window.location.reload());
      await expect
        .poll(() => page.locator("#link-state").textContent())
        .toBe("connected again (the module reloaded; handshake redone)");
      await module.getByText(shown).waitFor();
      const log = page.getByRole("region", { name: "Frame log" });
      // The count below reads visible entries, so the log is first narrowed to the channel that
      // carries init.
      await log.getByLabel("channel").selectOption({ label: "runtime" });
      await expect
        .poll(async () =>
          (await log.locator("li:visible .summary").allTextContents()).filter((text) =>
            text.startsWith("runtime call init("),
          ),
        )
        .toHaveLength(inits);
    },
  );

  it("keeps the GuestApi buttons disabled, with the reason shown, until the module links", async () => {
    const playground = await openPlayground({ block: true });
    const { page } = playground;
    expect(await page.locator("#link-state").textContent()).toBe("waiting for hello…");
    // The name is passed to expect as its message, so a failure tells which of the buttons was
    // enabled.
    for (const name of ["openGuestPage", "openMiniProgram", "onNativeResult now", "Send init"]) {
      const button = page.getByRole("button", { name, exact: true });
      expect(await button.isDisabled(), name).toBe(true);
      expect(await button.getAttribute("aria-describedby")).toBe("not-connected");
    }
    await page.getByText("Not connected: start the module and wait for its hello.").waitFor();
  });

  it("sends a result from the form without the stand-in native page, and filters the frame log by channel", async () => {
    const playground = await openPlayground({ route: "/platform-demo" });
    const { page, module } = playground;
    await linked(playground.page);
    await page.getByLabel("Result key").fill("from-the-form");
    // Typed as JSON, the value arrives as data: the frame log prints it further down as {answer:
    // 42}, without the quotes.
    await page.getByLabel(/^Result data/).fill('{"answer": 42}');
    await page.getByRole("button", { name: "onNativeResult now" }).click();
    await module.getByText("key: from-the-form").waitFor();
    await page.getByText("onNativeResult: done").waitFor();
    await page.getByRole("button", { name: "openMiniProgram" }).click();
    await page.getByText("openMiniProgram: done").waitFor();

    const log = page.getByRole("region", { name: "Frame log" });
    await log.getByLabel("channel").selectOption({ label: "GuestApi.onNativeResult" });
    const visible = log.locator("li:visible .summary");
    // The whole list is compared, so the filter must hide the openMiniProgram call made just
    // before, and the send must stand above its reply.
    await expect
      .poll(() => visible.allTextContents())
      .toEqual([
        "GuestApi.onNativeResult send: [from-the-form, {answer: 42}]",
        "GuestApi.onNativeResult reply: []",
      ]);
    await log.getByLabel("channel").selectOption({ label: "hello / connect" });
    await expect
      .poll(() => visible.allTextContents())
      .toEqual(expect.arrayContaining(["hello", "connect (with a MessagePort)"]));
    await log.getByLabel("channel").selectOption({ label: "all" });
    // The two filters above showed at least 2 + 2 entries between them. More than 4 means "all"
    // also brings back entries that neither of them let through.
    expect((await visible.allTextContents()).length).toBeGreaterThan(4);
  });
});

describe("the fault switch", () => {
  it.each([
    ["500", "服务器错误（500）"],
    ["401", "服务器错误（401）"],
    ["malformed", "网络异常，请稍后重试"],
  ] as const)(
    "%s on sign-in: the module shows the failure a person reads, and the next sign-in goes through",
    async (kind, text) => {
      const playground = await openPlayground({ route: "/login" });
      const { page, module } = playground;
      await linked(playground.page);
      await armFault(playground, kind, "sign-in");
      await page.getByText(`Armed: ${kind} on sign-in (1 left).`).waitFor();
      await signIn(module);
      // Several alerts can match the text, and waiting on more than one match is an error in
      // Playwright, hence `first`.
      await module.getByRole("alert").filter({ hasText: text }).first().waitFor();
      expect(await module.getByText("Login success").count()).toBe(0);
      // The fault is spent by one call. That is why the second sign-in below succeeds without
      // anything being reset.
      await expect.poll(() => page.locator("#fault-state").textContent()).toBe("No fault armed.");
      // Requests answered normally carry no fault and map to null, so finding the kind here proves
      // that the failure came from the armed fault and not from the link or the page.
      expect(rig.stack.api.requests.entries.map((entry) => entry.fault ?? null)).toContain(kind);
      await signIn(module);
      await module.getByText("Login success").waitFor();
    },
  );

  it("stall on sign-in: the sign-in waits until the playground releases it", async () => {
    const playground = await openPlayground({ route: "/login" });
    const { page, module } = playground;
    await linked(playground.page);
    await armFault(playground, "stall", "sign-in");
    await signIn(module);
    // The fault counts as used as soon as a call is held, so the page shows none armed and one
    // call stalled. After this line the request is known to be waiting, which gives the zero count
    // below its meaning.
    await page.getByText("No fault armed. 1 call(s) stalled.").waitFor();
    expect(await module.getByText("Login success").count()).toBe(0);
    await page.getByRole("button", { name: "Release stalled calls" }).click();
    await module.getByText("Login success").waitFor();
  });

  it.each(["500", "401", "malformed"])(
    "%s on the subject list: the list fails once and shows after the module's retry",
    async (kind) => {
      // Starting on the profile screen leaves the fault unspent until the module is started again
      // at "/", where the list is loaded.
      const playground = await openPlayground({ route: "/profile" });
      const { page, module } = playground;
      await linked(playground.page);
      await armFault(playground, kind, "subject list");
      await page.getByText(`Armed: ${kind} on subject list (1 left).`).waitFor();
      // The log already holds earlier requests. Remembering its length lets the check below look
      // only at what came after the restart.
      const before = rig.stack.api.requests.entries.length;
      await startModule(playground.page, "/");
      await module.getByText(SUBJECT).waitFor();
      const calls = rig.stack.api.requests.entries
        .slice(before)
        .filter((entry) => entry.path === SUBJECTS_PATH);
      // For the "500" case the first two calls must read ["500", null]: one failure, then a normal
      // answer to the retry. Later calls are cut off and do not matter.
      expect(calls.map((entry) => entry.fault ?? null).slice(0, 2)).toEqual([kind, null]);
      await expect.poll(() => page.locator("#fault-state").textContent()).toBe("No fault armed.");
    },
  );

  it("stall on the subject list: the list keeps loading until the playground releases it", async () => {
    const playground = await openPlayground({ route: "/profile" });
    const { page, module } = playground;
    await linked(playground.page);
    await armFault(playground, "stall", "subject list");
    await startModule(playground.page, "/");
    await page.getByText("No fault armed. 1 call(s) stalled.").waitFor();
    // With the call known to be held, the progress bar shows that the screen is still loading, not
    // failed or empty.
    await module.getByRole("progressbar", { name: "加载中" }).waitFor();
    expect(await module.getByText(SUBJECT).count()).toBe(0);
    await page.getByRole("button", { name: "Release stalled calls" }).click();
    await module.getByText(SUBJECT).waitFor();
  });
});
