import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../../dev/api/server";
import { engineForThisFile } from "./engines/engine-for-file";
import type { EngineHost } from "./engines/engine-host";
import { fixedFonts } from "./fixed-fonts";
import { compareWithReference, MAX_DIFFERING_PIXELS } from "./screen-compare";
import { openTourScreen, TOUR_SCREENS, TOUR_SETTINGS, TOUR_SUBJECTS, type TourSetting } from "./screen-tour";

/** The base URL's value: the fixture API's port changes with every run. */
const VARIABLE_TEXT = ".host-data__base-url bdi";

/** The visible part of each element the selector finds: its box cut to the scrolling body around it. */
function visibleBoxes(host: EngineHost, selector: string) {
  return host.page.module.run((css: string) => {
    const boxes: { x: number; y: number; width: number; height: number }[] = [];
    for (const element of document.querySelectorAll(css)) {
      const box = element.getBoundingClientRect();
      const clip = (element.closest("main") ?? document.documentElement).getBoundingClientRect();
      const left = Math.max(box.left, clip.left);
      const top = Math.max(box.top, clip.top);
      const right = Math.min(box.right, clip.right);
      const bottom = Math.min(box.bottom, clip.bottom);
      if (right > left && bottom > top)
        boxes.push({ x: left, y: top, width: right - left, height: bottom - top });
    }
    return boxes;
  }, selector);
}

/** Lets the last layout reach the screen: two frames. */
async function settled(host: EngineHost): Promise<void> {
  await host.page.module.run(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/** Scrolls the screen's body to its end (the home screen's lesson list). */
async function scrollToEnd(host: EngineHost): Promise<void> {
  await host.page.module.run(() => {
    const body = document.querySelector("main");
    if (body) body.scrollTop = body.scrollHeight;
  });
}

async function expectLooksAsReference(host: EngineHost, name: string): Promise<void> {
  await settled(host);
  const screenshot = await host.page.screenshot();
  const masks = await visibleBoxes(host, VARIABLE_TEXT);
  const { differing } = compareWithReference(host.page.engine, name, screenshot, masks);
  expect(differing, `${name}: pixels that differ from the reference`).toBeLessThanOrEqual(
    MAX_DIFFERING_PIXELS,
  );
}

/**
 * Registers, for the calling test file, the screenshot comparison of every screen (the home screen
 * twice: its top and the end of its lesson list) in both languages of one colour scheme, in the file's
 * engine. One file per scheme, so the two run side by side.
 */
export function screenLookChecks(colorScheme: TourSetting["colorScheme"]): void {
  // Fixed fonts and a fixed time zone for the browsers; the still page stops the clock and all motion;
  // the lesson list and the host data are fixed below. What is left to differ between runs is masked.
  const rig = engineForThisFile({
    browserEnv: () => {
      const fonts = fixedFonts();
      // GTK's overlay scrollbars fade in and out on their own timers; classic ones hold still.
      return { env: { ...fonts.env, TZ: "UTC", GTK_OVERLAY_SCROLLING: "0" }, remove: fonts.remove };
    },
  });

  let api: DevApi | undefined;
  beforeAll(async () => {
    api = await startDevApi({ port: 0, allowedOrigins: [rig.server.origin], subjects: TOUR_SUBJECTS });
  });
  afterAll(async () => {
    await api?.close();
  });

  describe.each(TOUR_SETTINGS.filter((setting) => setting.colorScheme === colorScheme))(
    "every screen in the $colorScheme scheme and $locale",
    (setting) => {
      const suffix = `${setting.colorScheme}-${setting.locale === "zh-CN" ? "zh" : "en"}`;
      it.each(TOUR_SCREENS)("$name looks as its reference", async (screen) => {
        const host = await openTourScreen(rig, api?.origin ?? "", screen, setting, true);
        await expectLooksAsReference(host, `${screen.name}-${suffix}`);
        if (screen.name === "home") {
          // The rest of the lesson list, below the first screenful.
          await scrollToEnd(host);
          await expectLooksAsReference(host, `home-list-${suffix}`);
        }
      });
    },
  );
}
