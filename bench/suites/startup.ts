import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { type BenchContext, type Figure, figure, median } from "../context";

/**
 * Fresh contexts per page; the median of this many evens out the machine's noise, and the rounds
 * alternate which page goes first so that neither always runs right after the other.
 */
const COLD_STARTS = 25;

function gzippedBytes(root: string, names: readonly string[]): number {
  return names.reduce(
    (sum, name) => sum + gzipSync(readFileSync(join(root, "assets", name)), { level: 9 }).byteLength,
    0,
  );
}

/** The production JavaScript of a built page, every chunk, gzip-compressed as a server would send it. */
export function gzippedJsBytes(root: string): number {
  return gzippedBytes(
    root,
    readdirSync(join(root, "assets")).filter((name) => name.endsWith(".js")),
  );
}

/**
 * A page script that notes, in `window.__titleAt`, the moment (ms since the navigation started) the first
 * h1 reading `title` is in the DOM, and in `window.__scripts` the script files loaded by then; and in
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
          window.__scripts = performance.getEntriesByType("resource")
            .map((entry) => entry.name)
            .filter((name) => new URL(name).pathname.endsWith(".js"));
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
  /** The script files the page had loaded by then. */
  readonly scripts: readonly string[];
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
      const seen = window as unknown as { __titleAt: number; __paintAt: number; __scripts: string[] };
      return { titleAt: seen.__titleAt, paintAt: seen.__paintAt, scripts: seen.__scripts };
    })) as ColdStart;
  } finally {
    await opened.close();
  }
}

function quartiles(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => Math.round(sorted[Math.floor(q * (sorted.length - 1))] ?? 0);
  return `${at(0.25)}–${at(0.75)} ms`;
}

/** Builds the bare React page (one heading) into bench/.out/bare-react and serves it. */
async function bareReactPage(ctx: BenchContext): Promise<{ root: string; url: string }> {
  await build({ configFile: fileURLToPath(new URL("../bare-react/vite.config.ts", import.meta.url)) });
  const root = fileURLToPath(new URL("../.out/bare-react", import.meta.url));
  const server = await ctx.serve(root);
  return { root, url: `${server.origin}/index.html` };
}

export default async function startup(ctx: BenchContext): Promise<Record<string, Figure>> {
  const bare = await bareReactPage(ctx);
  const sampled = (root: string, url: string) => ({
    root,
    url,
    times: [] as number[],
    paints: [] as number[],
  });
  const pages = [
    sampled(ctx.moduleRoot, `${ctx.moduleOrigin}/index.html`),
    sampled(ctx.baselineRoot, `${ctx.baselineOrigin}/index.html`),
    sampled(bare.root, bare.url),
  ] as const;
  const [module, baseline, bareReact] = pages;
  const firstScreenScripts = new Map<string, ReadonlySet<string>>();
  // One warm-up of each, unmeasured, so that the first sample does not pay for the browser's own start.
  for (const page of pages) {
    const { scripts } = await coldStart(ctx, page.url, "Home");
    firstScreenScripts.set(page.root, new Set(scripts.map((script) => basename(new URL(script).pathname))));
  }
  for (let run = 0; run < COLD_STARTS; run++) {
    // Interleaved, so that a slow phase of the machine weighs on all alike.
    for (const page of run % 2 === 0 ? pages : [...pages].reverse()) {
      const sample = await coldStart(ctx, page.url, "Home");
      page.times.push(sample.titleAt);
      page.paints.push(sample.paintAt);
    }
  }
  process.stdout.write(
    `  cold start to title, middle half of ${COLD_STARTS} runs: module ${quartiles(module.times)}, ` +
      `baseline ${quartiles(baseline.times)}, bare React ${quartiles(bareReact.times)}\n` +
      `  cold start to first paint: module ${quartiles(module.paints)}, baseline ${quartiles(baseline.paints)}, ` +
      `bare React ${quartiles(bareReact.paints)}\n`,
  );
  const firstScreenBytes = (root: string) => gzippedBytes(root, [...(firstScreenScripts.get(root) ?? [])]);
  const moduleBytes = gzippedJsBytes(module.root);
  return {
    // The goal is checked on every chunk the module ships, lazy screens included. Value and baseline are
    // the absolute gzip bytes.
    "startup.js_gzip": figure(moduleBytes, gzippedJsBytes(baseline.root), "<=1.2", "bytes"),
    // Against the floor of any React page (React and React DOM alone); for information.
    "startup.js_gzip_vs_bare_react": figure(moduleBytes, gzippedJsBytes(bareReact.root), "", "bytes"),
    "startup.js_gzip_baseline_vs_bare_react": figure(
      gzippedJsBytes(baseline.root),
      gzippedJsBytes(bareReact.root),
      "",
      "bytes",
    ),
    // What the first screen ("/") loads before its title shows; for information.
    "startup.js_gzip_first_screen": figure(
      firstScreenBytes(module.root),
      firstScreenBytes(baseline.root),
      "",
      "bytes",
    ),
    "startup.cold_start": figure(median(module.times), median(baseline.times), "<=1.15", "ms"),
    "startup.cold_start_first_paint": figure(median(module.paints), median(baseline.paints), "<=1.15", "ms"),
    "startup.cold_start_vs_bare_react": figure(median(module.times), median(bareReact.times), "", "ms"),
    "startup.cold_start_first_paint_vs_bare_react": figure(
      median(module.paints),
      median(bareReact.paints),
      "",
      "ms",
    ),
  };
}
