import { readFileSync } from "node:fs";
import { join } from "node:path";
import { copyBuiltModule, headScriptPosition, type ModuleCopy } from "../../e2e/support/module-copy";
import type { WebDriverSession } from "../../e2e/support/webkit/webdriver-client";
import { startWebKit } from "../../e2e/support/webkit/webkit-runner";
import { WARM_UP_LOADS } from "../../host/src/warm-up";
import { SHELL_LIVE_MARK } from "../../src/app/first-frame/first-frame-markers";
import { type BenchContext, type Figure, SHELL_PAGES, START_PAGES, type StartPage } from "../context";
import {
  COLD_STARTS,
  coldStartFigures,
  describeSamples,
  shellLiveFigures,
  titleWatchScript,
  warmUpAddress,
} from "./startup";

/** How long one page may take to show its first title and paint. */
const TITLE_TIMEOUT_MS = 30_000;
/**
 * How long after the page's load the driver first looks for the paint and the live mark: well past every
 * page's first paint and live frame at the machine's speed, so the one read happens once the start is
 * over and no driver script runs in the page while it starts.
 */
const SETTLE_MS = 500;
/**
 * The same for the title, which every page shows well before its paint and live frame are over: a read
 * after it changes the noted moment no more.
 */
const TITLE_SETTLE_MS = 250;
/** Should a start still be under way at that read (a slow moment of the machine), the wait until the next. */
const READ_AGAIN_MS = 250;
const WATCH_SCRIPT = "bench-title-watch.js";

/**
 * A copy of a built page that runs the title watch before its own scripts (or, for a page without any,
 * at the end of its head): WebDriver has no init scripts, so the page carries it as a same-origin script
 * (which the module's policy allows). Every page gets the same one extra request.
 */
function watchedCopy(root: string, title: string): ModuleCopy {
  const html = readFileSync(join(root, "index.html"), "utf8");
  const at = headScriptPosition(html);
  const tag = `<script src="./${WATCH_SCRIPT}"></script>\n    `;
  return copyBuiltModule(
    { "index.html": `${html.slice(0, at)}${tag}${html.slice(at)}`, [WATCH_SCRIPT]: titleWatchScript(title) },
    root,
  );
}

/**
 * What one start notes. A page carrying the title watch draws later in WebKit than the same page
 * without it (the module's page 48 ms against 27 ms, an observer or a polling timer alike), so the
 * title is noted in starts of the watched copy and the paint and the shell's live mark, both in the
 * page's own performance entries, in starts of the page as built.
 */
type Watch = "title" | "paint";

interface Start {
  /** The first title in the DOM; NaN in a start that watched the paint. */
  readonly titleAt: number;
  /** The first contentful paint; NaN in a start that watched the title. */
  readonly paintAt: number;
  /** The shell's live mark; NaN on a page without the shell or in a start that watched the title. */
  readonly liveAt: number;
}

/**
 * Milliseconds from the navigation's start to the first title, or to the first contentful paint and the
 * shell's live mark, in a fresh session. The title's moment is noted by the page's own observer; the
 * paint and the mark are the page's own entries. They are read after the start, in one script.
 */
async function coldStart(
  newSession: () => Promise<WebDriverSession>,
  url: string,
  options: { readonly watch: Watch; readonly awaitLive: boolean; readonly warmUpUrl?: string },
): Promise<Start> {
  const session = await newSession();
  try {
    await session.setWindowRect({ width: 960, height: 578 });
    // The warm-up as the host libraries run it: the warm-up page loaded as often as they load it
    // (WebDriver waits for each load), then the start in the same profile, which shares its cache.
    for (let load = 0; options.warmUpUrl !== undefined && load < WARM_UP_LOADS; load++) {
      await session.navigate(options.warmUpUrl);
    }
    await session.navigate(url);
    const deadline = Date.now() + TITLE_TIMEOUT_MS;
    const settle = options.watch === "title" ? TITLE_SETTLE_MS : SETTLE_MS;
    await new Promise((resolve) => setTimeout(resolve, settle));
    for (;;) {
      const seen = (await session.execute(
        `const paint = performance.getEntriesByType("paint").find((entry) => entry.name === "first-contentful-paint");
         const live = performance.getEntriesByName(${JSON.stringify(SHELL_LIVE_MARK)})[0];
         return { titleAt: window.__titleAt ?? null, paintAt: paint ? paint.startTime : null, liveAt: live ? live.startTime : null };`,
      )) as { titleAt: number | null; paintAt: number | null; liveAt: number | null };
      if (options.watch === "title" && typeof seen.titleAt === "number") {
        return { titleAt: seen.titleAt, paintAt: Number.NaN, liveAt: Number.NaN };
      }
      const live = !options.awaitLive || typeof seen.liveAt === "number";
      if (options.watch === "paint" && typeof seen.paintAt === "number" && live) {
        return { titleAt: Number.NaN, paintAt: seen.paintAt, liveAt: seen.liveAt ?? Number.NaN };
      }
      if (Date.now() > deadline) {
        throw new Error(
          `${url} showed no ${options.watch === "title" ? "title" : "first paint"} within ${TITLE_TIMEOUT_MS} ms.`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, READ_AGAIN_MS));
    }
  } finally {
    await session.close();
  }
}

/**
 * The cold start in WebKit (MiniBrowser of Debian's WebKitGTK under Xvfb) of the module and every other
 * start page, in the same run. WebDriver offers no CPU throttling, so all run at the machine's speed.
 */
export default async function startupWebKit(ctx: BenchContext): Promise<Record<string, Figure>> {
  const copies = new Map<StartPage, ModuleCopy>();
  const webkit = await startWebKit({ env: { LANG: "en_US.UTF-8", LANGUAGE: "en_US" } });
  try {
    const pages = [];
    for (const name of START_PAGES) {
      const copy = watchedCopy(ctx.startPages[name].root, "Home");
      copies.set(name, copy);
      const watched = await ctx.serve(copy.root, { deployedCacheHeaders: true });
      const built = await ctx.serve(ctx.startPages[name].root, { deployedCacheHeaders: true });
      pages.push({
        name,
        watchedUrl: `${watched.origin}/index.html`,
        url: `${built.origin}/index.html`,
        titles: [] as number[],
        paints: [] as number[],
        lives: [] as number[],
      });
    }
    const newSession = () => webkit.newSession();
    const title = { watch: "title", awaitLive: false } as const;
    const paint = (page: StartPage) => ({ watch: "paint", awaitLive: SHELL_PAGES.has(page) }) as const;
    const moduleUrl = pages.find((page) => page.name === "module")?.url ?? "";
    const watchedModuleUrl = pages.find((page) => page.name === "module")?.watchedUrl ?? "";
    const warm = { titles: [] as number[], paints: [] as number[], lives: [] as number[] };
    const warmStart = async () => {
      const titled = await coldStart(newSession, watchedModuleUrl, {
        ...title,
        warmUpUrl: warmUpAddress(watchedModuleUrl),
      });
      const painted = await coldStart(newSession, moduleUrl, {
        watch: "paint",
        awaitLive: true,
        warmUpUrl: warmUpAddress(moduleUrl),
      });
      return { ...painted, titleAt: titled.titleAt };
    };
    // One unmeasured start of each, so that the first sample does not pay for the browser's own start.
    for (const page of pages) {
      await coldStart(newSession, page.watchedUrl, title);
      await coldStart(newSession, page.url, paint(page.name));
    }
    await warmStart();
    for (let run = 0; run < COLD_STARTS; run++) {
      const round = run % 2 === 0 ? pages : [...pages].reverse();
      for (const [index, page] of round.entries()) {
        page.titles.push((await coldStart(newSession, page.watchedUrl, title)).titleAt);
        const start = await coldStart(newSession, page.url, paint(page.name));
        page.paints.push(start.paintAt);
        page.lives.push(start.liveAt);
        if (index === 0) {
          const warmed = await warmStart();
          warm.titles.push(warmed.titleAt);
          warm.paints.push(warmed.paintAt);
          warm.lives.push(warmed.liveAt);
        }
      }
    }
    const titles = new Map(pages.map((page) => [page.name, page.titles] as const));
    const paints = new Map(pages.map((page) => [page.name, page.paints] as const));
    const lives = new Map(
      pages.filter((page) => SHELL_PAGES.has(page.name)).map((page) => [page.name, page.lives] as const),
    );
    for (const page of pages) {
      ctx.recordColdStarts("webkit", page.name, {
        titles: page.titles,
        paints: page.paints,
        ...(SHELL_PAGES.has(page.name) ? { lives: page.lives } : {}),
      });
    }
    ctx.recordColdStarts("webkit", "moduleWarm", warm);
    process.stdout.write(
      describeSamples("WebKit cold start to title (no CPU throttling)", titles, COLD_STARTS) +
        describeSamples("WebKit cold start to first paint", paints, COLD_STARTS) +
        describeSamples("WebKit cold start to the shell's live mark", lives, COLD_STARTS) +
        describeSamples(
          "WebKit after a warm-up, to the shell's live mark",
          new Map([["module", warm.lives]]),
          COLD_STARTS,
        ),
    );
    return {
      ...coldStartFigures("startup.webkit_cold_start", titles, paints),
      ...shellLiveFigures("startup.webkit_cold_start", lives, warm.lives),
    };
  } finally {
    await webkit.stop();
    for (const copy of copies.values()) copy.remove();
  }
}
