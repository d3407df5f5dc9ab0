import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import {
  type BenchContext,
  type Figure,
  figure,
  median,
  quantile,
  START_PAGE_LABELS,
  START_PAGES,
  type StartPage,
} from "../context";

/**
 * Fresh contexts per page; the median of this many evens out the machine's noise, and the rounds
 * alternate the order of the pages so that none always runs right after another.
 */
export const COLD_STARTS = 31;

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
 * h1 reading `title` is in the DOM, and in `window.__resources` the files loaded by then; and in
 * `window.__paintAt` the page's first contentful paint (what a person first sees: on both pages that is
 * the frame holding the title, as nothing with content is drawn before it). Once it has both, it writes
 * `MEASURED_MESSAGE` to the console, so the driver need not poll the page (each poll is script run in the
 * page, on the main thread the start is measured on). It must run before the page's own scripts. A text,
 * not a function: the benchmark's own transpiler would wrap a function in helpers that do not exist in
 * the page.
 */
export const MEASURED_MESSAGE = "cold-start-measured";

export function titleWatchScript(title: string): string {
  return `(() => {
    const done = () => {
      if (window.__titleAt !== undefined && window.__paintAt !== undefined) {
        console.debug(${JSON.stringify(MEASURED_MESSAGE)});
      }
    };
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
  /** The files of its own folder (scripts and styles) the page had loaded by then. */
  readonly resources: readonly string[];
}

/**
 * Opens the page in a fresh context and notes when the first screen's title is in the DOM. An observer
 * installed before the page's scripts notes the moment, so the figure holds no round trip of the driver.
 */
async function coldStart(ctx: BenchContext, url: string, title: string): Promise<ColdStart> {
  const opened = await ctx.openThrottledPage();
  try {
    await opened.page.addInitScript({ content: titleWatchScript(title) });
    const measured = opened.page.waitForEvent("console", {
      predicate: (message) => message.text() === MEASURED_MESSAGE,
      timeout: 30_000,
    });
    await opened.page.goto(url, { waitUntil: "commit" });
    await measured;
    return (await opened.page.evaluate(() => {
      const seen = window as unknown as { __titleAt: number; __paintAt: number; __resources: string[] };
      return { titleAt: seen.__titleAt, paintAt: seen.__paintAt, resources: seen.__resources };
    })) as ColdStart;
  } finally {
    await opened.close();
  }
}

/** "q1–q3 ms" of the samples. */
export function quartiles(values: readonly number[]): string {
  return `${Math.round(quantile(values, 0.25))}–${Math.round(quantile(values, 0.75))} ms`;
}

/** One line per page: the median and the middle half of its samples. */
export function describeSamples(
  what: string,
  samples: ReadonlyMap<StartPage, readonly number[]>,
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
    // Against the same first frame as plain HTML and CSS: what is left, for information.
    ...pair("_vs_static_floor", "staticFloor", ""),
    // Against the floor of any React page.
    ...pair("_vs_bare_react", "bareReact", ""),
  };
}

export default async function startup(ctx: BenchContext): Promise<Record<string, Figure>> {
  const pages = START_PAGES.map((name) => ({
    name,
    root: ctx.startPages[name].root,
    url: `${ctx.startPages[name].origin}/index.html`,
    titles: [] as number[],
    paints: [] as number[],
    firstScreen: [] as string[],
  }));
  // One warm-up of each, unmeasured, so that the first sample does not pay for the browser's own start;
  // it also notes what each page loads before its title shows.
  for (const page of pages) {
    const { resources } = await coldStart(ctx, page.url, "Home");
    // Each page is served from its folder's root, so a path on its server is a path below that folder.
    page.firstScreen = resources
      .filter((url) => new URL(url).origin === new URL(page.url).origin)
      .map((url) => decodeURIComponent(new URL(url).pathname).replace(/^\//, ""));
  }
  for (let run = 0; run < COLD_STARTS; run++) {
    // Interleaved, so that a slow phase of the machine weighs on all alike.
    for (const page of run % 2 === 0 ? pages : [...pages].reverse()) {
      const sample = await coldStart(ctx, page.url, "Home");
      page.titles.push(sample.titleAt);
      page.paints.push(sample.paintAt);
    }
  }
  const titles = new Map(pages.map((page) => [page.name, page.titles] as const));
  const paints = new Map(pages.map((page) => [page.name, page.paints] as const));
  for (const page of pages) {
    ctx.recordColdStarts("chromium", page.name, { titles: page.titles, paints: page.paints });
  }
  process.stdout.write(
    describeSamples(`cold start to title, ${ctx.cpuThrottlingRate}× CPU`, titles, COLD_STARTS) +
      describeSamples("cold start to first paint", paints, COLD_STARTS),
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
    // What the first screen ("/") loads before its title shows.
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
  };
}
