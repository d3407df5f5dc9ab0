/*
 * Checks that the screens keep their layout at awkward sizes and with awkward texts. `moduleAt`
 * opens the module as the page itself and sends init; the tests then wait for a known text and
 * measure the document with the screen-layout helpers. One group scrolls to the end and looks for
 * the app bar, the other feeds in very long or direction-changing texts. Tests that need
 * particular subjects run against an API of their own through `withSubjects`.
 */
import { describe, expect, it } from "vitest";
import { openHostPage, type TestHost } from "./support/host-page";
import { hostedModuleForThisFile } from "./support/hosted-module";
import { moduleUrl } from "./support/module-page";
import {
  appBarProblems,
  horizontalOverflows,
  scriptDocument,
  scrollToEndAndFindAppBar,
  wordPositions,
} from "./support/screen-layout";
import { withSubjects } from "./support/subjects-api";

const rig = hostedModuleForThisFile({ privateCopy: true });

/**
 * Wide but only 390 pixels high, so there is little room below the app bar before the body has to
 * scroll.
 */
const LANDSCAPE_PHONE = { width: 844, height: 390 };
/**
 * Length of the unbroken runs of letters used below. Having no spaces, they fit the width only if
 * the layout breaks inside a word.
 */
const LONG = 2000;

/**
 * The module as the page itself (the Android transport), so the viewport is the module's own, started
 * at `route` and initialised with `baseUrl`.
 */
async function moduleAt(
  route: string,
  viewport: { readonly width: number; readonly height: number },
  init: { readonly baseUrl: string; readonly headers?: Record<string, string> },
): Promise<TestHost> {
  const host = await openHostPage(rig.browser, moduleUrl(rig.server.origin, { route }), {
    transport: "android",
    viewport,
  });
  // Handed to the rig because the tests in this file do not close their hosts themselves.
  rig.hosts.push(host);
  await host.callInit({ headers: init.headers ?? {}, baseUrl: init.baseUrl });
  return host;
}

describe("app bar", () => {
  it.each([
    { name: "home, landscape phone", route: "/", viewport: LANDSCAPE_PHONE, ready: "古代发明" },
    { name: "home, small tablet", route: "/", viewport: { width: 1180, height: 820 }, ready: "古代发明" },
    { name: "home, large tablet", route: "/", viewport: { width: 1366, height: 1024 }, ready: "古代发明" },
    {
      name: "demo, landscape phone",
      route: "/platform-demo",
      viewport: LANDSCAPE_PHONE,
      ready: "原生回传结果",
    },
    {
      name: "error screen with a long location, landscape phone",
      route: `/${"nowhere/".repeat(200)}`,
      viewport: LANDSCAPE_PHONE,
      ready: "Page Not Found",
    },
  ])("stays at the top after the body is scrolled to its end: $name", async ({ route, viewport, ready }) => {
    const host = await moduleAt(route, viewport, { baseUrl: rig.api.origin });
    await host.module.getByText(ready).first().waitFor();
    // Scrolling comes after the ready text; on a screen still loading, the end of the body would
    // not be its final one.
    const found = await scrollToEndAndFindAppBar(scriptDocument(host.module));
    expect(appBarProblems(found)).toEqual([]);
    expect(await host.module.getByRole("heading", { level: 1 }).isVisible()).toBe(true);
  });
});

describe("long texts", () => {
  it("a long base URL, header name and header value wrap inside the home card", async () => {
    // No API answers at this address, so the test waits for the card's texts and leaves the
    // subject list alone.
    const baseUrl = `https://${"a".repeat(LONG)}.example`;
    const name = `X-${"n".repeat(LONG)}`;
    const value = "v".repeat(LONG);
    const host = await moduleAt("/", LANDSCAPE_PHONE, { baseUrl, headers: { [name]: value } });
    await host.module.getByText("共 1 个 header").waitFor();
    await host.module.getByText(`baseUrl: ${baseUrl}`).waitFor();
    expect(await horizontalOverflows(scriptDocument(host.module))).toEqual([]);
  });

  it("a long subject name and type name wrap inside their row, clear of the open icon", async () => {
    const subjectName = "s".repeat(LONG);
    await withSubjects(
      rig.server.origin,
      [{ group_id: 3, name: subjectName, type_idName: "t".repeat(LONG), lessonCount: 1, jump_url: "" }],
      async (api) => {
        const host = await moduleAt("/", LANDSCAPE_PHONE, { baseUrl: api.origin });
        await host.module.getByText(subjectName).waitFor();
        expect(await horizontalOverflows(scriptDocument(host.module))).toEqual([]);
      },
    );
  });

  it("a long result key and data wrap inside the demo's result card", async () => {
    const host = await moduleAt("/platform-demo", LANDSCAPE_PHONE, { baseUrl: rig.api.origin });
    // The result is sent once the demo screen is showing, so it is this screen that has to take in
    // the long texts.
    await host.module.getByRole("heading", { name: "原生回传结果" }).waitFor();
    const key = "k".repeat(LONG);
    await host.sendResult(key, { note: "d".repeat(LONG) });
    await host.module.getByText(`key: ${key}`).waitFor();
    expect(await horizontalOverflows(scriptDocument(host.module))).toEqual([]);
  });

  it("a direction override in an API text does not reorder the texts after it", async () => {
    // U+202E forces right-to-left order until it is ended, and neither text ends it. Name and type
    // come before the counts in a row, so a leaking override would put the quarters to the left of
    // the lessons.
    await withSubjects(
      rig.server.origin,
      [{ group_id: 3, name: "\u202Eabc", type_idName: "\u202Exyz", lessonCount: 4, lesson_quarterCount: 5 }],
      async (api) => {
        const host = await moduleAt("/", LANDSCAPE_PHONE, { baseUrl: api.origin });
        await host.module.getByText("课程 4").waitFor();
        const [lessons, quarters] = await wordPositions(scriptDocument(host.module), "li", ["课程", "季度"]);
        expect(lessons).not.toBeNull();
        expect(quarters).not.toBeNull();
        // The null checks above have already failed the test if a word was not found; the zeros
        // here merely satisfy the type checker.
        expect(lessons ?? 0).toBeLessThan(quarters ?? 0);
      },
    );
  });
});
