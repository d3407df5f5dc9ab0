import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { WARM_UP_LOADS } from "../../host/src/warm-up";
import { SHELL_LIVE_MARK } from "../../src/app/first-frame/first-frame-markers";
import {
  type BenchContext,
  type ChartedStart,
  type Figure,
  figure,
  median,
  quantile,
  SHELL_PAGES,
  START_PAGE_LABELS,
  START_PAGES,
  type StartPage,
} from "../context";

/**
 * Fresh contexts per page; the median of this many evens out the machine's noise, and the rounds
 * alternate the order of the pages so that none always runs right after another.
 */
export const COLD_STARTS = 31;

/** The round trip each request pays in the warm-up's figure over a mobile network (ms). */
const MOBILE_ROUND_TRIP_MS = 40;

/** The gzip-compressed size of files of a built page, by their paths below its folder. */
function gzippedBytes(root: string, paths: readonly string[]): number {
  return paths.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(root, path)), { level: 9 }).byteLength,
    0,
  );
}

/** A page's index.html, gzip-compressed. */
function gzippedHtmlBytes(root: string): number {
  return gzipSync(readFileSync(join(root, "index.html")), { level: 9 }).byteLength;
}

/**
 * The production JavaScript of a built page, every chunk (in assets/, and the page's own scripts beside
 * index.html), gzip-compressed as a server would send it.
 */
export function gzippedJsBytes(root: string): number {
  const scripts = (folder: string) =>
    existsSync(join(root, folder))
      ? readdirSync(join(root, folder))
          .filter((name) => name.endsWith(".js"))
          .map((name) => join(folder, name))
      : [];
  return gzippedBytes(root, [...scripts("."), ...scripts("assets")]);
}

/**
 * A page script that notes, in `window.__titleAt`, the moment (ms since the navigation started) the first
 * h1 reading `title` is in the DOM, and in `window.__resources` the files loaded by then (on the
 * module's pages, by the shell's live mark: the page draws its first frame before any module script); and in
 * `window.__paintAt` the page's first contentful paint (what a person first sees: on both pages that is
 * the frame holding the title, as nothing with content is drawn before it). Once it has both, it writes
 * `MEASURED_MESSAGE` to the console (on the module's pages once its shell's live mark is in
 * `window.__liveAt` too), so the driver need not poll the page (each poll is script run in the
 * page, on the main thread the start is measured on). It must run before the page's own scripts. A text,
 * not a function: the benchmark's own transpiler would wrap a function in helpers that do not exist in
 * the page.
 */
export const MEASURED_MESSAGE = "cold-start-measured";

export function titleWatchScript(title: string, awaitLive = false): string {
  return `(() => {
    const done = () => {
      if (window.__titleAt === undefined || window.__paintAt === undefined) return;
      if (${awaitLive} && window.__liveAt === undefined) return;
      console.debug(${JSON.stringify(MEASURED_MESSAGE)});
    };
    // The module's shell notes its first live frame with a performance mark.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === ${JSON.stringify(SHELL_LIVE_MARK)} && window.__liveAt === undefined) {
          window.__liveAt = entry.startTime;
          // What the shell needed to be live: the module's first screen.
          window.__resources = performance.getEntriesByType("resource").map((resource) => resource.name);
          done();
        }
      }
    }).observe({ type: "mark", buffered: true });
    const look = () => {
      if (window.__titleAt !== undefined) return;
      for (const heading of document.querySelectorAll("h1")) {
        if (heading.textContent === ${JSON.stringify(title)}) {
          window.__titleAt = performance.now();
          window.__resources = performance.getEntriesByType("resource").map((entry) => entry.name);
          done();
        }
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === "first-contentful-paint") {
          window.__paintAt = entry.startTime;
          done();
        }
      }
    }).observe({ type: "paint", buffered: true });
  })();`;
}

interface ColdStart {
  /** Milliseconds from the navigation's start to the first screen's title in the DOM. */
  readonly titleAt: number;
  /** Milliseconds from the navigation's start to the first contentful paint. */
  readonly paintAt: number;
  /** Milliseconds from the navigation's start to the shell's live mark; NaN on a page without the shell. */
  readonly liveAt: number;
  /** The files of its own folder (scripts and styles) the page had loaded by then. */
  readonly resources: readonly string[];
}

/**
 * Opens the page in a fresh context and notes when the first screen's title is in the DOM. An observer
 * installed before the page's scripts notes the moment, so the figure holds no round trip of the driver.
 */
async function coldStart(
  ctx: BenchContext,
  url: string,
  title: string,
  options: { readonly awaitLive: boolean; readonly warmUpUrl?: string; readonly latencyMs?: number },
): Promise<ColdStart> {
  const opened = await ctx.openThrottledPage(
    options.latencyMs === undefined ? {} : { latencyMs: options.latencyMs },
  );
  try {
    let page = opened.page;
    if (options.warmUpUrl !== undefined) {
      // The warm-up as the host libraries run it: the warm-up page loaded (as often as they load it) and
      // left; then the start in a new page of the same profile, which shares its cache.
      for (let load = 0; load < WARM_UP_LOADS; load++)
        await page.goto(options.warmUpUrl, { waitUntil: "load" });
      await page.close();
      page = await opened.context.newPage();
      await opened.throttle(page);
    }
    await page.addInitScript({ content: titleWatchScript(title, options.awaitLive) });
    const measured = page.waitForEvent("console", {
      predicate: (message) => message.text() === MEASURED_MESSAGE,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: "commit" });
    await measured;
    return (await page.evaluate(() => {
      const seen = window as unknown as {
        __titleAt: number;
        __paintAt: number;
        __liveAt?: number;
        __resources: string[];
      };
      return {
        titleAt: seen.__titleAt,
        paintAt: seen.__paintAt,
        liveAt: seen.__liveAt ?? Number.NaN,
        resources: seen.__resources,
      };
    })) as ColdStart;
  } finally {
    await opened.close();
  }
}

/** The module's warm-up page beside `url`, as the host libraries' warm-up call loads it. */
export function warmUpAddress(url: string): string {
  const address = new URL(url);
  address.searchParams.set("entry", "warmupMain");
  return address.href;
}

/** "q1–q3 ms" of the samples. */
export function quartiles(values: readonly number[]): string {
  return `${Math.round(quantile(values, 0.25))}–${Math.round(quantile(values, 0.75))} ms`;
}

/** One line per page: the median and the middle half of its samples. */
export function describeSamples(
  what: string,
  samples: ReadonlyMap<ChartedStart, readonly number[]>,
  count: number,
): string {
  const parts = [...samples].map(
    ([page, values]) => `${START_PAGE_LABELS[page]} ${Math.round(median(values))} ms (${quartiles(values)})`,
  );
  return `  ${what}, median (middle half) of ${count}: ${parts.join(", ")}\n`;
}

/** The cold-start figures of the module against each other start page, named after `prefix`. */
export function coldStartFigures(
  prefix: string,
  titles: ReadonlyMap<StartPage, readonly number[]>,
  paints: ReadonlyMap<StartPage, readonly number[]>,
): Record<string, Figure> {
  const of = (samples: ReadonlyMap<StartPage, readonly number[]>, page: StartPage) =>
    median(samples.get(page) ?? []);
  const pair = (name: string, page: StartPage, goal: string): Record<string, Figure> => ({
    [`${prefix}${name}`]: figure(of(titles, "module"), of(titles, page), goal, "ms"),
    [`${prefix}_first_paint${name}`]: figure(of(paints, "module"), of(paints, page), goal, "ms"),
  });
  return {
    // Against the smallest page of the same libraries (an app bar and a card).
    ...pair("", "sameStack", "<=1.05"),
    // Against the same first frame written the usual way with the same libraries.
    ...pair("_vs_usual_way", "usualWay", "<=0.8"),
    // Against the same first frame as plain HTML and CSS, which the page now draws before its scripts.
    ...pair("_vs_static_floor", "staticFloor", "<=1.3"),
    // Against the same build without that frame: what the frame gains, for information.
    ...pair("_vs_no_frame", "moduleNoFrame", ""),
    // Against the floor of any React page.
    ...pair("_vs_bare_react", "bareReact", ""),
  };
}

/**
 * The shell's first live frame (its mark) of the module against the same build without the page's
 * first frame (what the frame costs), and after a warm-up against cold (what the warm-up gains).
 */
export function shellLiveFigures(
  prefix: string,
  lives: ReadonlyMap<StartPage, readonly number[]>,
  warmLives: readonly number[],
): Record<string, Figure> {
  const cold = median(lives.get("module") ?? []);
  return {
    [`${prefix}_shell_live_vs_no_frame`]: figure(
      cold,
      median(lives.get("moduleNoFrame") ?? []),
      "<=1.05",
      "ms",
    ),
    [`${prefix}_shell_live_after_warm_up_vs_cold`]: figure(median(warmLives), cold, "<=0.7", "ms"),
  };
}

export default async function startup(ctx: BenchContext): Promise<Record<string, Figure>> {
  const pages = START_PAGES.map((name) => ({
    name,
    root: ctx.startPages[name].root,
    url: `${ctx.startPages[name].origin}/index.html`,
    titles: [] as number[],
    paints: [] as number[],
    lives: [] as number[],
    firstScreen: [] as string[],
  }));
  const live = (page: StartPage) => ({ awaitLive: SHELL_PAGES.has(page) });
  const moduleUrl = `${ctx.startPages.module.origin}/index.html`;
  const warm = { titles: [] as number[], paints: [] as number[], lives: [] as number[] };
  // One warm-up of each, unmeasured, so that the first sample does not pay for the browser's own start;
  // it also notes what each page loads before its title shows.
  for (const page of pages) {
    const { resources } = await coldStart(ctx, page.url, "Home", live(page.name));
    // Each page is served from its folder's root, so a path on its server is a path below that folder.
    page.firstScreen = resources
      .filter((url) => new URL(url).origin === new URL(page.url).origin)
      .map((url) => decodeURIComponent(new URL(url).pathname).replace(/^\//, ""));
  }
  const warmStart = () =>
    coldStart(ctx, moduleUrl, "Home", { awaitLive: true, warmUpUrl: warmUpAddress(moduleUrl) });
  await warmStart();
  for (let run = 0; run < COLD_STARTS; run++) {
    // Interleaved, so that a slow phase of the machine weighs on all alike; the start after a warm-up
    // takes its turn among them.
    const round = run % 2 === 0 ? pages : [...pages].reverse();
    for (const [index, page] of round.entries()) {
      const sample = await coldStart(ctx, page.url, "Home", live(page.name));
      page.titles.push(sample.titleAt);
      page.paints.push(sample.paintAt);
      page.lives.push(sample.liveAt);
      if (index === 0) {
        const warmed = await warmStart();
        warm.titles.push(warmed.titleAt);
        warm.paints.push(warmed.paintAt);
        warm.lives.push(warmed.liveAt);
      }
    }
  }
  // The same two starts over a mobile network's round trip: at loopback the download the warm-up saves
  // costs nothing, so its gain shows only where each request pays a round trip.
  const latency = { cold: [] as number[], warm: [] as number[] };
  const slow = { awaitLive: true, latencyMs: MOBILE_ROUND_TRIP_MS } as const;
  const warmUpUrl = warmUpAddress(moduleUrl);
  for (let run = 0; run < COLD_STARTS; run++) {
    latency.cold.push((await coldStart(ctx, moduleUrl, "Home", slow)).liveAt);
    latency.warm.push((await coldStart(ctx, moduleUrl, "Home", { ...slow, warmUpUrl })).liveAt);
  }
  const titles = new Map(pages.map((page) => [page.name, page.titles] as const));
  const paints = new Map(pages.map((page) => [page.name, page.paints] as const));
  const lives = new Map(
    pages.filter((page) => SHELL_PAGES.has(page.name)).map((page) => [page.name, page.lives] as const),
  );
  for (const page of pages) {
    ctx.recordColdStarts("chromium", page.name, {
      titles: page.titles,
      paints: page.paints,
      ...(SHELL_PAGES.has(page.name) ? { lives: page.lives } : {}),
    });
  }
  ctx.recordColdStarts("chromium", "moduleWarm", warm);
  process.stdout.write(
    describeSamples(`cold start to title, ${ctx.cpuThrottlingRate}× CPU`, titles, COLD_STARTS) +
      describeSamples("cold start to first paint", paints, COLD_STARTS) +
      describeSamples("cold start to the shell's live mark", lives, COLD_STARTS) +
      describeSamples(
        "after a warm-up, to the shell's live mark",
        new Map([["module", warm.lives]]),
        COLD_STARTS,
      ) +
      describeSamples(
        `with ${MOBILE_ROUND_TRIP_MS} ms a request, to the shell's live mark, cold and after a warm-up`,
        new Map([
          ["module", latency.cold],
          ["moduleWarm", latency.warm],
        ]),
        COLD_STARTS,
      ),
  );
  const byName = Object.fromEntries(pages.map((page) => [page.name, page])) as Record<
    StartPage,
    (typeof pages)[number]
  >;
  const firstScreenJs = (page: StartPage) =>
    gzippedBytes(
      byName[page].root,
      byName[page].firstScreen.filter((name) => name.endsWith(".js")),
    );
  // All the first screen asks its own server for: the page, its scripts and its styles.
  const firstScreenAll = (page: StartPage) =>
    gzippedHtmlBytes(byName[page].root) +
    gzippedBytes(
      byName[page].root,
      byName[page].firstScreen.filter((name) => name.endsWith(".js") || name.endsWith(".css")),
    );
  const allJs = (page: StartPage) => gzippedJsBytes(byName[page].root);
  return {
    // The goal is checked on every chunk the module ships, lazy screens included. Value and baseline are
    // the absolute gzip bytes.
    "startup.js_gzip": figure(allJs("module"), allJs("sameStack"), "<=1.1", "bytes"),
    "startup.js_gzip_vs_usual_way": figure(allJs("module"), allJs("usualWay"), "", "bytes"),
    // Against the floor of any React page (React and React DOM alone); for information.
    "startup.js_gzip_vs_bare_react": figure(allJs("module"), allJs("bareReact"), "", "bytes"),
    "startup.js_gzip_baseline_vs_bare_react": figure(allJs("sameStack"), allJs("bareReact"), "", "bytes"),
    // What the first screen ("/") loads before its title shows, and on the module's page (whose first
    // frame is drawn before any module script) before its shell is live.
    "startup.js_gzip_first_screen": figure(
      firstScreenJs("module"),
      firstScreenJs("sameStack"),
      "<=0.9",
      "bytes",
    ),
    "startup.js_gzip_first_screen_vs_usual_way": figure(
      firstScreenJs("module"),
      firstScreenJs("usualWay"),
      "",
      "bytes",
    ),
    // The static floor has no script: page, scripts and styles against its one page.
    "startup.page_gzip_first_screen_vs_static_floor": figure(
      firstScreenAll("module"),
      firstScreenAll("staticFloor"),
      "",
      "bytes",
    ),
    ...coldStartFigures("startup.cold_start", titles, paints),
    ...shellLiveFigures("startup.cold_start", lives, warm.lives),
    [`startup.cold_start_shell_live_after_warm_up_vs_cold_at_${MOBILE_ROUND_TRIP_MS}ms`]: figure(
      median(latency.warm),
      median(latency.cold),
      "",
      "ms",
    ),
  };
}
