/*
 * Checks the module's layout in a short, wide window with content chosen to strain it. The tests
 * hand over a base URL through init, wait for the subject list to appear, and only then measure
 * positions or overflow. Two of them start their own subjects API through withSubjects, because
 * they need names the shared one is not asked to supply.
 */
import { describe, expect, it } from "vitest";
import { engineForThisFile } from "../support/engines/engine-for-file";
import { see } from "../support/engines/scenario";
import {
  appBarProblems,
  horizontalOverflows,
  scrollToEndAndFindAppBar,
  wordPositions,
} from "../support/screen-layout";
import { withSubjects } from "../support/subjects-api";

const rig = engineForThisFile();

const LANDSCAPE_PHONE = { width: 844, height: 390 };
const LONG = 2000;

// The module in its own window (the iOS stand-in), so the viewport asked for is the module's own.
describe("layout at a landscape phone's size", () => {
  it("the home screen keeps its app bar at the top once its lesson list is scrolled to the end", async () => {
    const host = await rig.host({ route: "/" }, { transport: "ios", viewport: LANDSCAPE_PHONE });
    await host.callInit({ headers: {}, baseUrl: rig.api.origin });
    await see(host.page.module, { button: /^天文探秘/ });
    expect(appBarProblems(await scrollToEndAndFindAppBar(host.page.module))).toEqual([]);
  });

  it("a long base URL and header, and a long subject name, stay inside their boxes", async () => {
    // One unbroken word has no space to wrap at, the hardest case for a box.
    const name = "s".repeat(LONG);
    await withSubjects(
      rig.server.origin,
      [{ group_id: 3, name, type_idName: "t".repeat(LONG), lessonCount: 4, lesson_quarterCount: 5 }],
      async (api) => {
        const host = await rig.host({ route: "/" }, { transport: "ios", viewport: LANDSCAPE_PHONE });
        // The ".." cancels the long segment when the address is resolved, so requests still reach
        // the API while the text on screen stays long.
        const baseUrl = `${api.origin}/${"a".repeat(LONG)}/..`;
        await host.callInit({ headers: { [`X-${"n".repeat(LONG)}`]: "v".repeat(LONG) }, baseUrl });
        await see(host.page.module, { text: "已接收原生初始化数据（1 个 header）" });
        await see(host.page.module, { text: name });
        expect(await horizontalOverflows(host.page.module)).toEqual([]);
      },
    );
  });

  it("a direction override in a subject name does not reorder the texts after it", async () => {
    // U+202E forces right-to-left order on what follows, and neither name closes it, so its effect
    // could spill into the counts beside them.
    await withSubjects(
      rig.server.origin,
      [{ group_id: 3, name: "\u202Eabc", type_idName: "\u202Exyz", lessonCount: 4, lesson_quarterCount: 5 }],
      async (api) => {
        const host = await rig.host({ route: "/" }, { transport: "ios", viewport: LANDSCAPE_PHONE });
        await host.callInit({ headers: {}, baseUrl: api.origin });
        await see(host.page.module, { text: "课程 4" });
        const [lessons, quarters] = await wordPositions(host.page.module, "li", ["课程", "季度"]);
        // Rules out a missing word first, since the fallback to 0 below would hide it.
        expect(lessons).not.toBeNull();
        expect(lessons ?? 0).toBeLessThan(quarters ?? 0);
      },
    );
  });
});
