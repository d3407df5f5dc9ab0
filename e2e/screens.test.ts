/*
 * Checks the module's screens and start-up in a browser, against a development API whose faults
 * and request log the tests control. Most tests put the module in a host page through hosted or
 * hostedHome, which also send init; those about a missing host, start routes, language and unknown
 * entries open it directly with openModule and close it themselves in a finally block. Faults are
 * armed before the request they should hit. Tests of retries install or pause the page's clock
 * before home is opened, since the first subject request goes out there and its retries must run
 * on that clock.
 */
import { describe, expect, it } from "vitest";
import { startDevApi } from "../dev/api/server";
import { MAX_NOTICED_NAME_LENGTH } from "../src/shared/widgets/start-failure-notice";
import { type HostPageOptions, openHostPage, type TestHost } from "./support/host-page";
import { demoAccount, hostedModuleForThisFile } from "./support/hosted-module";
import { moduleUrl, openModule, startFailureNotice } from "./support/module-page";
import { pauseClock } from "./support/page-clock";
import { signIn } from "./support/sign-in";

const demo = demoAccount();

const SUBJECTS_PATH = "/api/LessonSubject/index";
/** The retry delays of the container's policy, in order. */
const RETRY_DELAYS = [200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400];

const rig = hostedModuleForThisFile({ privateCopy: true });

/** The module in a host page, initialised with the development API as its base URL. */
async function hosted(route: string, headers: Record<string, string> = {}, options: HostPageOptions = {}) {
  const host = await openHostPage(rig.browser, moduleUrl(rig.server.origin, { route }), options);
  // The host is registered before init is sent, so the rig knows about it even when callInit
  // throws.
  rig.hosts.push(host);
  await host.callInit({ headers, baseUrl: rig.api.origin });
  return host;
}

/** Opens home only once the host's base URL is in place, so every subject request reaches the dev API. */
async function hostedHome(headers: Record<string, string> = {}): Promise<TestHost> {
  const host = await hosted("/profile", headers);
  // The profile screen is awaited first, so the module is known to be running before the host asks
  // it for another page.
  await host.module.getByRole("heading", { name: "Profile" }).waitFor();
  await host.openGuestPage("/");
  await host.module.getByRole("heading", { name: "Home", exact: true }).waitFor();
  return host;
}

/** Lets the container's retries run on the page's fake clock, one delay after each request. */
async function driveRetries(host: TestHost): Promise<void> {
  // The first request goes out without a delay, so 10 delays make 11 requests. At index 0 the loop
  // waits for request 1 and runs 200 ms, at index 1 for request 2 and runs 400 ms, and so on,
  // 38,200 ms of page time in all. One big jump would not do: a later retry's timer does not exist
  // until the request before it has failed over the real network. The counts are absolute, so no
  // subject request may be logged before home opens.
  for (const [index, delay] of RETRY_DELAYS.entries()) {
    await expect
      .poll(() => rig.api.requests.count("GET", SUBJECTS_PATH), { timeout: 10_000 })
      .toBe(index + 1);
    await host.page.clock.runFor(delay);
  }
  // The last delay in the loop triggers this request, which has no delay after it.
  await expect.poll(() => rig.api.requests.count("GET", SUBJECTS_PATH), { timeout: 10_000 }).toBe(11);
}

describe("login screen", () => {
  it("signs in a demo account: success toast, home screen, and the token on later requests", async () => {
    const host = await hosted("/login");
    await signIn(host.module, demo);
    await host.module.getByText("Login success").waitFor();
    await host.module.getByRole("heading", { name: "Home", exact: true }).waitFor();
    await host.module.getByText("天文探秘").waitFor();
    // The row for 天文探秘 is on screen by now, so the request that fetched it is in the log. The last
    // entry is the one read, because it was made after the sign-in.
    const subjects = rig.api.requests.entries.filter((entry) => entry.path === SUBJECTS_PATH);
    expect(subjects.at(-1)?.authorization).toBe("valid");
  });

  it("shows the 401 toast for a wrong password, keeps both fields and enables the button again", async () => {
    const host = await hosted("/login");
    await signIn(host.module, { ...demo, password: "not-the-password" });
    await host.module.getByText("服务器错误（401）").waitFor();
    // The toast is awaited first, so these reads see the form after the failed call has ended and
    // not while it is still running.
    expect(await host.module.getByLabel("Username").inputValue()).toBe(demo.username);
    expect(await host.module.getByLabel("Password").inputValue()).toBe("not-the-password");
    expect(await host.module.getByRole("button", { name: "Login" }).isEnabled()).toBe(true);
    expect(await host.module.getByRole("heading", { name: "Sign In" }).isVisible()).toBe(true);
  });

  it.each([
    ["en-US", "Login...", "Login success"],
    ["zh-CN", "登录...", "登录成功"],
  ])("in %s reads %s and disabled while the call runs", async (locale, running, success) => {
    // The stall keeps the login call open for as long as the test needs to look at the busy
    // button, which a normal answer could replace too quickly.
    rig.api.faults.arm({ kind: "stall", path: "/auth/login" });
    const host = await hosted("/login", {}, { locale });
    const zh = locale.startsWith("zh");
    await host.module.getByLabel(zh ? "用户名" : "Username").fill(demo.username);
    await host.module.getByLabel(zh ? "密码" : "Password").fill(demo.password);
    await host.module.getByRole("button", { name: zh ? "登录" : "Login", exact: true }).click();
    const busy = host.module.getByRole("button", { name: running });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // The button turns busy before the call reaches the server (the token store is read first):
    // release only once the server holds it, or the armed stall would catch it afterwards.
    await expect.poll(() => rig.api.faults.stalledCount).toBe(1);
    rig.api.faults.release();
    await host.module.getByText(success).waitFor();
  });
});

describe("home screen", () => {
  it("shows the waiting host data, then the host's data with credentials masked", async () => {
    // Opened without hosted, which would send init straight away: the texts shown before any host
    // data need a host that has not spoken yet.
    const host = await openHostPage(rig.browser, moduleUrl(rig.server.origin, { route: "/" }));
    rig.hosts.push(host);
    const { module } = host;
    await module.getByText("等待原生初始化…（请通过「Guest 首页」或首页第 5 个 Tab 打开）").waitFor();
    // An exact match, so the label must stand alone here. Once init arrives, the same line goes on
    // with the address.
    await module.getByText("baseUrl:", { exact: true }).waitFor();
    await module.getByText("（尚未收到原生初始化数据）").waitFor();

    const secret = "Bearer eyJhbGciOi.secret-part";
    await host.callInit({
      headers: { "X-App-Version": "3.2.1", Authorization: secret, "X-Refresh-Token": "r-1234567890" },
      baseUrl: rig.api.origin,
    });
    await module.getByText("已接收原生初始化数据（3 个 header）").waitFor();
    await module.getByText(`baseUrl: ${rig.api.origin}`).waitFor();
    await module.getByText("安卓透传的 header（key : value）：").waitFor();
    await module.getByText("共 3 个 header").waitFor();
    await module.getByText("3.2.1", { exact: true }).waitFor();
    // Four characters of a credential stay readable and the rest becomes dots: "Bearer eyJ…" shows
    // as "Bear••••" and "r-1234567890" as "r-12••••". The version header above is shown in full.
    await module.getByText("Bear••••", { exact: true }).waitFor();
    await module.getByText("r-12••••", { exact: true }).waitFor();
    // The whole body is searched, not just the header list, so a credential printed anywhere else
    // on the screen fails the test as well.
    const text = (await module.locator("body").textContent()) ?? "";
    expect(text).not.toContain("secret-part");
    expect(text).not.toContain("1234567890");
  });

  it("tags its own Chinese texts as Chinese, set in a Chinese face first, and leaves English and host texts to the Latin faces", async () => {
    const host = await openHostPage(rig.browser, moduleUrl(rig.server.origin, { route: "/" }));
    rig.hosts.push(host);
    const { module } = host;
    await module.getByText("（尚未收到原生初始化数据）").waitFor();
    // This function runs inside the page, so its helpers are defined within it. Each result joins
    // the nearest `lang` with the first font family, as in "en|Roboto".
    const faces = await module.locator("main").evaluate((main) => {
      // A text that is not found becomes "missing", so the comparison below names the absent
      // element and the function does not throw.
      const face = (element: Element | null) => {
        if (!element) return "missing";
        const tagged = element.closest("[lang]")?.getAttribute("lang") ?? "";
        return `${tagged}|${getComputedStyle(element).fontFamily.split(",")[0]?.trim()}`;
      };
      // The full text must be equal, including the trailing space in "baseUrl: ". Texts in
      // elements other than p, h2 and button are not found.
      const byText = (text: string) =>
        [...main.querySelectorAll("p, h2, button")].find((element) => element.textContent === text) ?? null;
      return {
        button: face(main.querySelector("button")),
        cardTitle: face(byText("原生网络 Header 演示")),
        status: face(byText("等待原生初始化…（请通过「Guest 首页」或首页第 5 个 Tab 打开）")),
        panelTitle: face(byText("课程科目（百科）")),
        intro: face(byText("Home")),
        baseUrl: face(byText("baseUrl: ")),
      };
    });
    // The quotes inside the expected values belong to them: the computed font family keeps quotes
    // around a name with spaces and has none around Roboto.
    expect(faces).toEqual({
      button: 'zh|"Noto Sans CJK SC"',
      cardTitle: 'zh|"Noto Sans CJK SC"',
      status: 'zh|"Noto Sans CJK SC"',
      panelTitle: 'zh|"Noto Sans CJK SC"',
      // The page's own language, English here.
      intro: "en|Roboto",
      baseUrl: "en|Roboto",
    });
  });

  it("lists the subjects with subtitles, a failed cover's book icon, and a toast for each kind of tap", async () => {
    const host = await hostedHome();
    const { module } = host;
    // A row's accessible name starts with the subject's name and goes on with its subtitle, so the
    // pattern is tied to the start only.
    const row = (name: string) => module.getByRole("button", { name: new RegExp(`^${name}`) });
    await row("天文探秘").waitFor();
    // A count does not wait for anything. It is reliable here because a row has already been
    // awaited.
    expect(await module.getByRole("listitem").count()).toBe(30);
    expect(await row("天文探秘").textContent()).toContain("自然科学 · 课程 13 · 季度 2");
    // No type name: the subtitle starts with the separator.
    expect(await row("古代发明").textContent()).toContain("古代发明 · 课程 30 · 季度 1");
    // The seed's broken cover: the load fails and the book icon (a second picture beside the open
    // icon) takes its place.
    await expect.poll(() => row("趣味数学").locator("img").count()).toBe(0);
    expect(await row("趣味数学").locator("svg").count()).toBe(2);
    expect(await row("天文探秘").locator("img").count()).toBe(1);
    expect(await row("天文探秘").locator("svg").count()).toBe(1);

    // The two rows take different branches: the first gives the demo toast with its name, the
    // second says that no jump address is set for it.
    await row("天文探秘").click();
    await module.getByText("演示条目：天文探秘").waitFor();
    await row("海洋生物").click();
    await module.getByText("该条目未配置跳转地址").waitFor();
  });

  it("shows the API's answer text and no rows for a non-zero code", async () => {
    rig.api.faults.arm({ kind: "api-code", path: SUBJECTS_PATH, code: 7, msg: "系统维护中" });
    const { module } = await hostedHome();
    // The text joins both parts of the answer, its msg and its code, here 7.
    await module.getByText("接口返回：系统维护中（code=7）").waitFor();
    expect(await module.getByRole("listitem").count()).toBe(0);
  });

  // The wrong-typed field sits in data.list[29], the last of 30 subjects, so 29 good ones come
  // before it and still none may be shown. The malformed case checks just the start of the text,
  // because the wording of a JSON parse error differs between engines.
  it.each([
    ["keeps answering 500", "500", "加载失败：Exception: 服务器错误（500）"],
    [
      "answers a wrong-typed subject",
      "wrong-type",
      "加载失败：Exception: Wrong JSON type at data.list[29].lessonCount",
    ],
    ["answers malformed JSON", "malformed", "加载失败：Exception: "],
  ] as const)(
    "shows the error after the retries when the server %s, and never a partial list",
    async (_name, kind, text) => {
      // Eleven failures cover the first request and its ten retries. With 10, the last retry would
      // succeed and the list would appear.
      rig.api.faults.arm({ kind, path: SUBJECTS_PATH, times: 11 });
      const host = await hosted("/profile");
      // The clock goes in while the module is still on the profile screen, so that the timers of
      // the list's retries are created on it.
      await host.page.clock.install();
      await host.openGuestPage("/");
      await driveRetries(host);
      const error = host.module.getByText(text);
      await error.waitFor();
      // Both the progress bar and the rows must be gone, so the error stands in place of the list
      // and not beside it.
      expect(await host.module.getByRole("progressbar").count()).toBe(0);
      expect(await host.module.getByRole("listitem").count()).toBe(0);
    },
  );

  it("shows the rows at once when a retry succeeds", async () => {
    // Requests 1 and 2 fail and request 3 is answered. The clock therefore moves by 200 ms and
    // then 400 ms, and the rows must appear without being driven any further.
    rig.api.faults.arm({ kind: "500", path: SUBJECTS_PATH, times: 2 });
    const host = await hosted("/profile");
    await pauseClock(host.page);
    await host.openGuestPage("/");
    await expect.poll(() => rig.api.requests.count("GET", SUBJECTS_PATH)).toBe(1);
    // One request has already failed by design, yet the screen must keep showing progress and no
    // error while retries remain.
    expect(await host.module.getByRole("progressbar").isVisible()).toBe(true);
    await host.page.clock.runFor(200);
    await expect.poll(() => rig.api.requests.count("GET", SUBJECTS_PATH)).toBe(2);
    await host.page.clock.runFor(400);
    await host.module.getByText("天文探秘").waitFor();
  });

  it("renders what the API sends as text and never loads a picture URL that is not http or https", async () => {
    // A separate API server is needed to serve subjects of the test's own making. Port 0 lets the
    // system pick a free port, and the module's origin has to be allowed because the page calls
    // this server from another origin.
    const hostile = await startDevApi({
      port: 0,
      allowedOrigins: [rig.server.origin],
      subjects: [
        {
          group_id: 3,
          name: "<b>粗体</b><img src=x onerror=alert(1)>",
          image: "javascript:alert(1)",
          jump_url: "x",
        },
        {
          group_id: 3,
          name: "数据图",
          image: "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg'/>",
        },
      ],
    });
    try {
      const host = await openHostPage(rig.browser, moduleUrl(rig.server.origin, { route: "/profile" }));
      rig.hosts.push(host);
      const dialogs: string[] = [];
      // Recording the dialog turns a script that ran into a failed assertion. Dismissing it is
      // needed as well, since an open dialog blocks the page once a listener is attached.
      host.page.on("dialog", (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      await host.callInit({ baseUrl: hostile.origin });
      await host.openGuestPage("/");
      const { module } = host;
      await module.getByText("<b>粗体</b><img src=x onerror=alert(1)>", { exact: true }).waitFor();
      await module.getByText("数据图", { exact: true }).waitFor();
      // No picture at all may exist in the list. This covers both the tag inside the name and the
      // two cover addresses, javascript: and data:.
      expect(await module.locator("ul img").count()).toBe(0);
      expect(await module.locator("ul b").count()).toBe(0);
      expect(dialogs).toEqual([]);
    } finally {
      await hostile.close();
    }
  });

  it("leads to the demo screen in place of home", async () => {
    const { module } = await hostedHome();
    await module.getByRole("button", { name: "原生互嵌 Demo（Relay）→" }).click();
    await module.getByRole("heading", { name: "原生互嵌 Demo" }).waitFor();
    // The home heading must be gone, which shows that the demo replaced the screen and was not
    // laid over it.
    expect(await module.getByRole("heading", { name: "Home", exact: true }).count()).toBe(0);
  });
});

describe("platform demo screen", () => {
  it("shows the host's answers as toasts and its result with key, data and at lines", async () => {
    const host = await hosted("/platform-demo", {}, { deviceInfo: "Pixel 8 / Android 15" });
    const { module } = host;
    await module.getByText("（暂无，打开原生页并关闭后会在此显示）").waitFor();
    await module.getByRole("button", { name: "获取原生设备信息" }).click();
    await module.getByText("设备信息：Pixel 8 / Android 15").waitFor();
    // Taken before the click, to compare with the timestamp the module sends along.
    const before = Date.now();
    await module.getByRole("button", { name: "打开原生页面" }).click();
    await module.getByText("原生页已打开：opened demo").waitFor();
    const call = host.calls.find((entry) => entry.channel.endsWith("openNativePage"));
    // The message is a list whose second item holds the parameters. If the call was never
    // recorded, the fallback leaves `params` undefined and the next assertion fails with a clear
    // difference.
    const [, params] = (call?.message ?? []) as [string?, Map<string, unknown>?];
    expect(params?.get("from")).toBe("guest");
    // The distance may go either way, up to ten seconds. A missing `ts` becomes NaN, which fails
    // the comparison too.
    expect(Math.abs(Number(params?.get("ts")) - before)).toBeLessThan(10_000);

    // The value mixes a number, a list and a null so that the printed form of each is checked:
    // lists in brackets, null written out, strings without quotes.
    await host.sendResult("demo_result", { score: 98, tags: ["a", "b"], note: null });
    await module.getByText("key: demo_result").waitFor();
    await module.getByText("data: {score: 98, tags: [a, b], note: null}").waitFor();
    expect(await module.getByText(/^at: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/).count()).toBe(1);

    await host.sendResult("closed", null);
    await module.getByText("key: closed").waitFor();
    // A result with null data has no data line. The count of zero also proves that the previous
    // result's line is gone, so a new result replaces the old one.
    expect(await module.getByText(/^data: /).count()).toBe(0);
  });

  it("shows both error toasts without a host and stays usable", async () => {
    const opened = await openModule(rig.browser, rig.server.origin, { route: "/platform-demo" });
    try {
      const { page } = opened;
      await page.getByRole("button", { name: "打开原生页面" }).click();
      await page.getByText(/^调用原生失败（当前环境无原生宿主？）：CodedFailure\(channel-error/).waitFor();
      await page.getByRole("button", { name: "获取原生设备信息" }).click();
      await page.getByText(/^获取设备信息失败：CodedFailure\(channel-error/).waitFor();
      // Both calls were rejected for want of a host, and the screen turned each into a toast, so
      // no error may have reached the page unhandled.
      expect(opened.uncaught).toEqual([]);
    } finally {
      await opened.close();
    }
  });
});

describe("routes a person can leave", () => {
  it("the initial route login, without its leading slash, shows Sign In", async () => {
    const opened = await openModule(rig.browser, rig.server.origin, { route: "login" });
    try {
      await opened.page.getByRole("heading", { name: "Sign In" }).waitFor();
      expect(opened.uncaught).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  // The first row shows that a missing leading slash is added before matching. The other two show
  // that matching depends on case: "/LOGIN" is unknown although "/login" exists. The message
  // prints the location with its case and trailing slash unchanged.
  it.each([
    ["nowhere", "/nowhere"],
    ["/LOGIN", "/LOGIN"],
    ["/Profile/", "/Profile/"],
  ])("the initial route %j shows Page Not Found for %j, and Home leads home", async (route, location) => {
    const opened = await openModule(rig.browser, rig.server.origin, { route });
    const { page } = opened;
    try {
      await page.getByRole("heading", { name: "Page Not Found" }).waitFor();
      expect(await page.getByText(/no routes for location: /).textContent()).toBe(
        `Route error: no routes for location: ${location}`,
      );
      expect(await page.getByText("Hey developer").count()).toBe(0);
      await page.getByRole("button", { name: "Home", exact: true }).click();
      await page.getByRole("heading", { name: "Home", exact: true }).waitFor();
    } finally {
      await opened.close();
    }
  });

  // The counterpart of the "/Profile/" row above, which fails because of its capital letter and
  // not because of its slash.
  it("a trailing slash still matches its route", async () => {
    const opened = await openModule(rig.browser, rig.server.origin, { route: "/login/" });
    try {
      await opened.page.getByRole("heading", { name: "Sign In" }).waitFor();
    } finally {
      await opened.close();
    }
  });

  it("a host page request for login, made on an unknown route, shows Sign In", async () => {
    const host = await hosted("/nope");
    await host.module.getByRole("heading", { name: "Page Not Found" }).waitFor();
    // The host's request works from an unknown route too, and its name needs no leading slash,
    // just like the initial route.
    await host.openGuestPage("login");
    await host.module.getByRole("heading", { name: "Sign In" }).waitFor();
  });
});

describe("the page's language", () => {
  it("is the text set's, zh under a Chinese browser, and follows a change of device language", async () => {
    const opened = await openModule(rig.browser, rig.server.origin, { locale: "zh-CN", route: "/profile" });
    const { page } = opened;
    try {
      await page.getByRole("heading", { name: "我的" }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("zh");
      // The getter must be replaced before the event is sent, because the event carries no
      // language itself and the page has to read the new list. The document then says "en",
      // without the region of "en-GB".
      await page.evaluate(() => {
        Object.defineProperty(navigator, "languages", { configurable: true, get: () => ["en-GB"] });
        window.dispatchEvent(new Event("languagechange"));
      });
      await page.getByRole("heading", { name: "Profile" }).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    } finally {
      await opened.close();
    }
  });
});

describe("login fields and submits", () => {
  it("the username field takes text as typed; the password field's Enter key reads go", async () => {
    const host = await hosted("/login");
    const username = host.module.getByLabel("Username");
    const password = host.module.getByLabel("Password");
    await username.waitFor();
    // The function runs in the page: it gets the attribute names as its argument, not from a closure.
    const attributes = (field: Element, names: string[]) =>
      Object.fromEntries(names.map((name) => [name, field.getAttribute(name)]));
    // An attribute that is absent would come back as null and fail the comparison, so each of the
    // four has to be set on the field itself.
    expect(
      await username.evaluate(attributes, ["autocapitalize", "autocorrect", "spellcheck", "autocomplete"]),
    ).toEqual({ autocapitalize: "none", autocorrect: "off", spellcheck: "false", autocomplete: "username" });
    expect(await password.evaluate(attributes, ["enterkeyhint", "autocomplete", "type"])).toEqual({
      enterkeyhint: "go",
      autocomplete: "current-password",
      type: "password",
    });
  });

  it("two submits in one task send one login", async () => {
    const host = await hosted("/login");
    await host.module.getByLabel("Username").fill(demo.username);
    await host.module.getByLabel("Password").fill(demo.password);
    // Both submits happen inside one evaluate call, so no repaint or later task comes between
    // them. A button that is disabled after rendering would be too late to stop the second; the
    // form has to refuse it at once.
    await host.module.evaluate(() => {
      const form = document.querySelector("form");
      if (!form) throw new Error("The login screen has no form.");
      form.requestSubmit();
      form.requestSubmit();
    });
    await host.module.getByText("Login success").waitFor();
    expect(rig.api.requests.count("POST", "/auth/login")).toBe(1);
  });
});

describe("an unknown entry", () => {
  it("shows a plain error text naming it in place of the page's content, and nothing starts", async () => {
    // The name contains markup on purpose: it has to appear letter by letter in the notice, and
    // the count of `b` elements below must stay zero.
    const entry = "<b>nope</b>";
    const opened = await openModule(rig.browser, rig.server.origin, { entry });
    const { page } = opened;
    try {
      const notice = page.getByRole("alert");
      await notice.waitFor();
      // textContent joins the notice's pieces without spaces, which is why the sentences run
      // together in the expected string.
      expect(await notice.textContent()).toBe(
        `The module could not start.Unknown entry: ${entry}Unknown entry "${entry}": the module's entries are main, warmupMain.`,
      );
      expect(await page.locator("b").count()).toBe(0);
      expect(await startFailureNotice(page)).toBe(await notice.textContent());
      // Showing the notice does not swallow the error: it still surfaces as one uncaught error,
      // and there is no second one.
      expect(opened.uncaught).toEqual([expect.stringContaining(`Unknown entry "${entry}"`)]);
    } finally {
      await opened.close();
    }
  });

  // Tests both sides of the limit. A name exactly at the limit is quoted in full; one character
  // more is cut back to the limit and followed by "…". The constant is imported, so the rows
  // follow any change to it.
  it.each([
    [MAX_NOTICED_NAME_LENGTH, "whole"],
    [MAX_NOTICED_NAME_LENGTH + 1, "cut"],
  ])("a name of %i characters shows %s", async (length, shown) => {
    const entry = "e".repeat(length);
    const opened = await openModule(rig.browser, rig.server.origin, { entry });
    try {
      const text = (await opened.page.getByRole("alert").textContent()) ?? "";
      const named = shown === "whole" ? `"${entry}"` : `"${"e".repeat(MAX_NOTICED_NAME_LENGTH)}…"`;
      // The closing quote is part of the match, so a name that is cut too late, or not at all,
      // fails.
      expect(text).toContain(named);
    } finally {
      await opened.close();
    }
  });
});
