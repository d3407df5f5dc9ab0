import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { SeedSubject } from "../../dev/api/seed";
import { type DevApi, startDevApi } from "../../dev/api/server";
import { type BenchContext, type Figure, figure, median } from "../context";

/** List sizes measured, with the runs of each (the largest takes seconds a render at 4×). */
const SIZES: ReadonlyArray<{ readonly subjects: number; readonly runs: number }> = [
  { subjects: 100, runs: 7 },
  { subjects: 1000, runs: 7 },
  { subjects: 5000, runs: 3 },
];
/** The size the goals are set at, its JS heap after the render measured too. */
const GOAL_SUBJECTS = 1000;
/** Where the module sends API requests while no host has handed it a base URL (the build's setting). */
const API_ORIGIN = "https://api.corvanta.example";
const ANSWER_PATH = "/api/LessonSubject/index";

/** `count` subjects of the seed's shape: most with a cover served by the development API. */
function subjects(count: number): SeedSubject[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 10_000 + i,
    group_id: 3,
    type_id: (i % 9) + 1,
    name: `科目 ${i + 1}`,
    image: i % 10 === 9 ? null : `/pictures/subject-${i % 40}.svg`,
    group_idName: "百科",
    type_idName: ["自然科学", "历史人文", "地理", "物理", "艺术"][i % 5],
    lesson_quarterCount: (i % 4) + 1,
    lessonCount: 6 + (i % 30),
    photosArr: [],
    type: "encyclopedia",
    jump_url: i % 7 === 0 ? "" : `https://learn.corvanta.example/subject/${i}`,
  }));
}

interface Render {
  /** Milliseconds from the end of the subject answer to the last row laid out. */
  readonly ms: number;
  /** The JS heap in use right after, once garbage is collected (bytes). */
  readonly heap: number;
}

/**
 * Milliseconds from the end of the subject answer to the moment the last row is laid out. Both moments are
 * taken inside the page (resource timing, and a mutation observer that forces the last row's layout), so
 * the figure holds no round trip of the test driver. Then the page's JS heap, after a full collection.
 */
async function answerToLastRow(
  ctx: BenchContext,
  url: string,
  answer: string,
  rows: number,
): Promise<Render> {
  const opened = await ctx.openThrottledPage();
  try {
    const { page } = opened;
    await page.route(`**${ANSWER_PATH}*`, (route) =>
      route.fulfill({
        status: 200,
        headers: {
          "Content-Type": "application/json",
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Headers": "*",
        },
        body: route.request().method() === "OPTIONS" ? "" : answer,
      }),
    );
    await page.addInitScript(
      ({ rows, path }) => {
        const w = window as unknown as { __answerAt?: number; __rowsAt?: number };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
            if (entry.name.includes(path) && entry.responseEnd > 0) w.__answerAt = entry.responseEnd;
          }
        }).observe({ type: "resource", buffered: true });
        new MutationObserver(() => {
          if (w.__rowsAt !== undefined) return;
          const items = document.querySelectorAll("ul > li");
          if (items.length < rows) return;
          items[rows - 1]?.getBoundingClientRect();
          w.__rowsAt = performance.now();
        }).observe(document, { subtree: true, childList: true });
      },
      { rows, path: ANSWER_PATH },
    );
    await page.goto(url, { waitUntil: "commit" });
    const handle = await page.waitForFunction(
      () => {
        const w = window as unknown as { __answerAt?: number; __rowsAt?: number };
        return w.__answerAt !== undefined && w.__rowsAt !== undefined ? w.__rowsAt - w.__answerAt : undefined;
      },
      undefined,
      { timeout: 120_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    const cdp = await opened.context.newCDPSession(page);
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return { ms, heap: usedSize };
  } finally {
    await opened.close();
  }
}

async function subjectAnswer(api: DevApi): Promise<string> {
  const res = await fetch(`${api.origin}${ANSWER_PATH}?group_id=3`);
  return res.text();
}

/** The home screen with 100, 1000 and 5000 subjects against a bare MUI list of the same rows. */
export default async function homeRender(ctx: BenchContext): Promise<Record<string, Figure>> {
  await build({ configFile: fileURLToPath(new URL("../home-baseline/vite.config.ts", import.meta.url)) });
  const baseline = await ctx.serve(fileURLToPath(new URL("../.out/home-baseline", import.meta.url)));
  const figures: Record<string, Figure> = {};
  for (const size of SIZES) {
    const api = await startDevApi({ port: 0, subjects: subjects(size.subjects) });
    try {
      const answer = await subjectAnswer(api);
      const moduleUrl = `${ctx.moduleOrigin}/index.html`;
      const baselineUrl = `${baseline.origin}/index.html?api=${encodeURIComponent(API_ORIGIN)}`;
      const ours: Render[] = [];
      const theirs: Render[] = [];
      await answerToLastRow(ctx, moduleUrl, answer, size.subjects);
      await answerToLastRow(ctx, baselineUrl, answer, size.subjects);
      for (let run = 0; run < size.runs; run++) {
        // Interleaved, so that a slow phase of the machine weighs on both alike.
        ours.push(await answerToLastRow(ctx, moduleUrl, answer, size.subjects));
        theirs.push(await answerToLastRow(ctx, baselineUrl, answer, size.subjects));
      }
      const time = (renders: Render[]) => median(renders.map((render) => render.ms));
      const heap = (renders: Render[]) => median(renders.map((render) => render.heap));
      // Goals at 1000; the other sizes show how the cost grows (per row: value / size).
      figures[`home.render_${size.subjects}_subjects`] = figure(
        time(ours),
        time(theirs),
        size.subjects === GOAL_SUBJECTS ? "<=0.8" : "",
        "ms",
      );
      if (size.subjects === GOAL_SUBJECTS) {
        figures[`home.heap_after_${size.subjects}_subjects`] = figure(
          heap(ours),
          heap(theirs),
          "<=0.8",
          "bytes",
        );
      }
    } finally {
      await api.close();
    }
  }
  return figures;
}
