import { describe, expect, inject, it } from "vitest";
import { MODULE_START_MARK, SHELL_LIVE_MARK } from "../../src/app/first-frame/first-frame-markers";
import type { EngineDocument } from "../support/engines/engine";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { pageLog, waitUntil } from "../support/engines/scenario";
import { FRAME_ONLY_PAGE, OTHER_FRAME_PAGE, STILL_PAGE } from "../support/engines/test-build";
import { fixedFonts } from "../support/fixed-fonts";
import type { ModuleStart } from "../support/module-page";
import { compareScreenshots, compareWithReference, MAX_DIFFERING_PIXELS } from "../support/screen-compare";
import { TOUR_SETTINGS, textsFor } from "../support/screen-tour";

const SUBJECTS_PATH = "/api/LessonSubject/index";

const rig = engineForThisFile({
  browserEnv: () => {
    const fonts = fixedFonts();
    return { env: { ...fonts.env, TZ: "UTC", GTK_OVERLAY_SCROLLING: "0" }, remove: fonts.remove };
  },
});

/** A page of the test build, started with `start`'s parameters. */
function pageUrl(page: string, start: Pick<ModuleStart, "entry" | "route"> = {}): string {
  const url = new URL(rig.url(start));
  url.pathname = `/${page}`;
  return url.href;
}

/** The languages of the page's frame copies that are drawn (have a box) at this moment. */
function drawnFrames(doc: EngineDocument): Promise<string[]> {
  return doc.run(() =>
    [...document.querySelectorAll(".first-frame")]
      .filter((frame) => frame.getClientRects().length > 0)
      .map((frame) => frame.getAttribute("data-first-frame-language") ?? ""),
  );
}

/** Lets the last layout reach the screen: two frames. */
function settled(doc: EngineDocument): Promise<void> {
  return doc.run(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

describe.each(TOUR_SETTINGS)("the page's first frame in the $colorScheme scheme and $locale", (setting) => {
  const language = setting.locale === "zh-CN" ? "zh" : "en";
  const name = `first-frame-${setting.colorScheme}-${language}`;

  it("is home before any module script runs, and the shell's first frame is the same picture", async () => {
    const frame = await rig.open(pageUrl(FRAME_ONLY_PAGE), setting);
    expect(await drawnFrames(frame.module)).toEqual([language]);
    expect(
      await frame.module.run(() =>
        [...document.querySelectorAll("h1")]
          .filter((h) => h.getClientRects().length > 0)
          .map((h) => h.textContent),
      ),
    ).toEqual([textsFor(setting.locale).home]);
    await settled(frame.module);
    const picture = await frame.screenshot();
    const { differing } = compareWithReference(rig.engine.name, name, picture);
    expect(differing, `${name}: pixels that differ from the reference`).toBeLessThanOrEqual(
      MAX_DIFFERING_PIXELS,
    );

    // The subject list stays loading, as in the frame: its request is held until the end.
    rig.api.faults.arm({ kind: "stall", path: SUBJECTS_PATH });
    try {
      const live = await rig.open(pageUrl(STILL_PAGE), setting);
      await waitUntil(
        () => live.module.run((mark: string) => performance.getEntriesByName(mark).length, SHELL_LIVE_MARK),
        (marks) => marks > 0,
        "the shell's first frame",
      );
      // The shell took the shown copy over (no warning that it drew its own) and the other went: the
      // screen is the shell's own.
      expect(await live.module.run(() => document.querySelectorAll(".first-frame").length)).toBe(0);
      expect(await live.module.run(() => document.querySelectorAll("#root [inert]").length)).toBe(0);
      await settled(live.module);
      const shell = await live.screenshot();
      const apart = compareScreenshots(rig.engine.name, `${name}-shell`, picture, shell);
      expect(apart, `${name}: pixels where the shell's first frame differs`).toBeLessThanOrEqual(
        MAX_DIFFERING_PIXELS,
      );
      const log = await pageLog(live.module);
      expect(log.uncaught).toEqual([]);
      expect(log.console.filter((line) => line.includes("[first frame]"))).toEqual([]);
    } finally {
      rig.api.faults.release();
    }
  });
});

describe("a first frame that is not the shell's first render", () => {
  it("is drawn anew by the shell, which says so on the console", async () => {
    const page = await rig.open(pageUrl(OTHER_FRAME_PAGE), { locale: "en-US" });
    await waitUntil(
      () => page.module.run((mark: string) => performance.getEntriesByName(mark).length, SHELL_LIVE_MARK),
      (marks) => marks > 0,
      "the shell's first frame",
    );
    await waitUntil(
      () => page.module.run(() => [...document.querySelectorAll("h1")].map((h) => h.textContent)),
      (titles) => titles.length === 1 && titles[0] === "Home",
      "the shell's own title",
    );
    const log = await pageLog(page.module);
    expect(log.uncaught).toEqual([]);
    expect(log.console.filter((line) => line.includes("[first frame]"))).toHaveLength(1);
    expect(await page.module.run(() => document.querySelectorAll("#root [inert]").length)).toBe(0);
  });
});

describe("the first frame of a page whose scripts are all at hand", () => {
  // WebKit draws such a page only after a layout once it has been read to its end; without the early
  // script's layout the frame came after the module's whole first run. Chromium draws when its next frame
  // is due, which an unthrottled module's short run may come before: there, the frame-only page above
  // shows the frame needs no module script.
  it.runIf(inject("engine") === "webkit")("is drawn before the module's code runs", async () => {
    const page = await rig.open(rig.url(), { locale: "en-US" });
    await waitUntil(
      () => page.module.run((mark: string) => performance.getEntriesByName(mark).length, SHELL_LIVE_MARK),
      (marks) => marks > 0,
      "the shell's first frame",
    );
    const times = await page.module.run((mark: string) => {
      const paint = performance
        .getEntriesByType("paint")
        .find((entry) => entry.name === "first-contentful-paint");
      return {
        paint: paint?.startTime ?? null,
        moduleStart: performance.getEntriesByName(mark)[0]?.startTime,
      };
    }, MODULE_START_MARK);
    expect(times.paint).not.toBeNull();
    expect(times.paint).toBeLessThan(times.moduleStart ?? 0);
  });
});

describe("the busy circle of the subject panel", () => {
  it("goes on with the frame's turn in the shell: its animations began by the frame's first paint", async () => {
    rig.api.faults.arm({ kind: "stall", path: SUBJECTS_PATH });
    try {
      const live = await rig.open(rig.url(), { locale: "en-US" });
      await waitUntil(
        () => live.module.run((mark: string) => performance.getEntriesByName(mark).length, SHELL_LIVE_MARK),
        (marks) => marks > 0,
        "the shell's first frame",
      );
      const seen = await live.module.run(() => {
        const spinner = document.querySelector("#root .light-spinner");
        const paint = performance
          .getEntriesByType("paint")
          .find((entry) => entry.name === "first-contentful-paint");
        return {
          frames: document.querySelectorAll(".first-frame").length,
          starts:
            spinner?.getAnimations({ subtree: true }).map((animation) => Number(animation.startTime)) ?? [],
          paint: paint?.startTime ?? Number.NaN,
        };
      });
      // The frame's circle, hydrated into the shell's own, turning on: one drawn afresh would have begun
      // its turn at the shell's first commit, after the frame was painted.
      expect(seen.frames).toBe(0);
      expect(seen.starts).toHaveLength(2);
      for (const start of seen.starts) expect(start).toBeLessThanOrEqual(seen.paint);
    } finally {
      rig.api.faults.release();
    }
  });
});

describe("no home frame where the shell draws no home first", () => {
  it.each([
    { entry: "warmupMain" },
    { entry: "warmupMain", route: "/" },
    { route: "/login" },
    { route: "/nowhere" },
    { entry: "nothing" },
  ])("%j: the page draws no frame", async (start) => {
    const frame = await rig.open(pageUrl(FRAME_ONLY_PAGE, start), { locale: "en-US" });
    await settled(frame.module);
    expect(await drawnFrames(frame.module)).toEqual([]);
    // What is drawn, not what the markup holds: both copies are in the page, hidden.
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is the point.
    expect(await frame.module.run(() => document.body.innerText.trim())).toBe("");
  });
});

describe("a start that fails", () => {
  it("replaces the home frame with the start-failure notice", async () => {
    rig.server.notFoundOnce((path) => path === "/env/env.prod");
    const page = await rig.open(rig.url(), { locale: "en-US" });
    await waitUntil(
      async () => (await pageLog(page.module)).uncaught,
      (uncaught) => uncaught.some((line) => line.includes('"env.prod" was not found')),
      "the start-up error",
    );
    const root = await page.module.run(() => {
      const element = document.getElementById("root");
      return {
        frames: document.querySelectorAll(".first-frame").length,
        headings: document.querySelectorAll("h1").length,
        children: [...(element?.children ?? [])].map((child) => child.getAttribute("role")),
        text: element?.textContent ?? "",
      };
    });
    expect(root).toMatchObject({ frames: 0, headings: 0, children: ["alert"] });
    expect(root.text).toContain("env.prod");
  });
});
