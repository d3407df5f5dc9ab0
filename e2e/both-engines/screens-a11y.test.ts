/*
 * Scans each tour screen for accessibility problems in the light and dark schemes, then scans home
 * in its loading state. All tests share one development API filled with the tour's subjects; its
 * faults are cleared after each test, so the stalled request does not carry over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type DevApi, startDevApi } from "../../dev/api/server";
import { scanAccessibility } from "../support/engines/axe-scan";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { see } from "../support/engines/scenario";
import { openTourScreen, TOUR_SCREENS, TOUR_SUBJECTS } from "../support/screen-tour";

const SUBJECTS_PATH = "/api/LessonSubject/index";

const rig = engineForThisFile();

let api: DevApi | undefined;
beforeAll(async () => {
  api = await startDevApi({ port: 0, allowedOrigins: [rig.server.origin], subjects: TOUR_SUBJECTS });
});
afterEach(() => {
  api?.faults.clear();
});
afterAll(async () => {
  await api?.close();
});

// Scanned once each screen shows all it will; the still page is not used, so the colours are the
// scheme's final ones only because the screens open in their scheme (no change to animate).
describe.each(["light", "dark"] as const)("accessibility in the %s scheme", (colorScheme) => {
  it.each(TOUR_SCREENS)("finds nothing serious on $name", async (screen) => {
    const host = await openTourScreen(rig, api?.origin ?? "", screen, { colorScheme, locale: "en-US" });
    expect(await scanAccessibility(host.page.module)).toEqual([]);
  });

  it("finds nothing serious on home while the subjects load", async () => {
    // Armed before the host opens, so the first subjects request is already held back.
    api?.faults.arm({ kind: "stall", path: SUBJECTS_PATH });
    const host = await rig.host({ route: "/" }, { transport: "ios", colorScheme });
    await host.callInit({ baseUrl: api?.origin ?? "" });
    await see(host.page.module, { text: "课程科目（百科）" });
    // The empty-list text must be absent and one progress bar present, which proves that the scan
    // sees the loading state and not a finished list.
    expect(await host.page.module.count({ text: "暂无科目" })).toBe(0);
    expect(await host.page.module.run(() => document.querySelectorAll("[role=progressbar]").length)).toBe(1);
    expect(await scanAccessibility(host.page.module)).toEqual([]);
  });
});
