/*
 * Drives the screens by keyboard and checks where focus goes and what a key does there. Screens
 * open through the shared tour, in English and light, against one development API. The first suite
 * compares the focused element after each Tab with an expected list; the second moves focus to a
 * control, presses Enter or Space, and waits for the visible effect.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../../dev/api/server";
import type { EngineDocument, EnginePage } from "../support/engines/engine";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { see } from "../support/engines/scenario";
import { demoAccount } from "../support/hosted-module";
import { openTourScreen, TOUR_SCREENS, TOUR_SUBJECTS, type TourScreen } from "../support/screen-tour";

const rig = engineForThisFile();

let api: DevApi | undefined;
beforeAll(async () => {
  api = await startDevApi({ port: 0, allowedOrigins: [rig.server.origin], subjects: TOUR_SUBJECTS });
});
afterAll(async () => {
  await api?.close();
});

const ENGLISH_LIGHT = { colorScheme: "light", locale: "en-US" } as const;

/**
 * A misspelt name fails here with a clear message instead of later as an undefined screen.
 */
function screen(name: string): TourScreen {
  const found = TOUR_SCREENS.find((candidate) => candidate.name === name);
  if (!found) throw new Error(`No screen named ${name} in the tour.`);
  return found;
}

async function open(name: string) {
  return openTourScreen(rig, api?.origin ?? "", screen(name), ENGLISH_LIGHT);
}

/** The focused element as a person hears it: its role and name, or "nothing" when no control has focus. */
function focused(doc: EngineDocument): Promise<string> {
  return doc.run(() => {
    const norm = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
    const element = document.activeElement;
    // With nothing focused, browsers report the body or the root element as active, so both count
    // as "nothing".
    if (!element || element === document.body || element === document.documentElement) return "nothing";
    const tag = element.tagName.toLowerCase();
    // An explicit role wins; otherwise an input is called a textbox and other elements go by their
    // tag, so a plain button reads "button".
    const role = element.getAttribute("role") ?? (tag === "input" ? "textbox" : tag);
    // A field is named by its label (without the required-field star), as a screen reader names it.
    const label =
      element.getAttribute("aria-label") ??
      (element instanceof HTMLInputElement
        ? norm(element.labels?.[0]?.textContent).replace(/\s*\*$/, "")
        : "");
    // innerText, as it is drawn: a row's title and subtitle are two lines, read with a pause between.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point here
    return `${role} ${label || norm((element as HTMLElement).innerText)}`;
  });
}

/** What each Tab from the start of the page focuses, `count` times. */
async function tabOrder(page: EnginePage, count: number): Promise<string[]> {
  // Starts from wherever focus is now, so callers use it on a freshly opened screen.
  const order: string[] = [];
  for (let step = 0; step < count; step++) {
    await page.press("Tab");
    order.push(await focused(page.module));
  }
  return order;
}

/**
 * The home screen's lesson rows as focused() reads them. The third has no category before its
 * counts.
 */
const ROWS = [
  "button 天文探秘 自然科学 · 课程 13 · 季度 2",
  "button 恐龙世界 自然科学 · 课程 20 · 季度 3",
  "button 海洋生物 · 课程 27 · 季度 4",
];

describe("focus order: Tab visits every control in reading order, Shift+Tab goes back", () => {
  it.each([
    { name: "login", order: ["textbox Username", "textbox Password", "button Login"] },
    { name: "home", order: ["button 原生互嵌 Demo（Relay）→", ...ROWS] },
    { name: "platform-demo", order: ["button 打开原生页面", "button 获取原生设备信息"] },
    { name: "profile", order: [] },
    { name: "settings", order: ["button 基础设置 （占位，待扩展）"] },
    { name: "not-found", order: ["button Home"] },
  ])("$name", async ({ name, order }) => {
    const host = await open(name);
    const { page } = host;
    // Pressing Tab exactly as often as there are entries checks both the order and that no extra
    // control sits between them.
    expect(await tabOrder(page, order.length)).toEqual(order);
    if (order.length > 1) {
      await page.press("Shift+Tab");
      // On login, three Tabs end on Login, so Shift+Tab must return to Password, the second-last
      // entry. A single control has no earlier one to return to.
      expect(await focused(page.module)).toBe(order.at(-2));
    }
    // An empty list presses no key above, so one Tab is needed to show that the screen has nothing
    // to focus.
    if (order.length === 0) {
      await page.press("Tab");
      expect(await focused(page.module)).toBe("nothing");
    }
  });
});

describe("keys act on the focused control", () => {
  it("Enter on the home screen's button opens the demo screen", async () => {
    const host = await open("home");
    await host.page.press("Tab");
    await host.page.press("Enter");
    await see(host.page.module, { heading: "原生互嵌 Demo" });
  });

  it("Space on a lesson row shows its toast", async () => {
    const host = await open("home");
    // The first Tab lands on the demo button, the second on the first lesson row.
    await tabOrder(host.page, 2);
    await host.page.press("Space");
    await see(host.page.module, { text: "演示条目：天文探秘" });
  });

  it("Space on the demo screen's second button asks the host for the device information", async () => {
    const host = await open("platform-demo");
    // Two Tabs pass the button that opens the native page and stop on the device information one.
    await tabOrder(host.page, 2);
    await host.page.press("Space");
    await see(host.page.module, { text: "设备信息：Test host device" });
  });

  it("Enter on Page Not Found's Home button goes home", async () => {
    const host = await open("not-found");
    await host.page.press("Tab");
    await host.page.press("Enter");
    await see(host.page.module, { heading: "Home" });
  });

  it("Enter in the password field signs in", async () => {
    const host = await open("login");
    const { module } = host.page;
    await module.type({ field: "Username" }, demoAccount().username);
    await module.type({ field: "Password" }, demoAccount().password);
    // Makes sure that Enter goes to the password field, not to the Login button.
    expect(await focused(module)).toBe("textbox Password");
    await host.page.press("Enter");
    await see(module, { text: "Login success" });
    await see(module, { heading: "Home" });
  });
});
