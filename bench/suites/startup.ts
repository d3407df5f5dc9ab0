import { readdirSync, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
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
 * h1 reading `title` is in the DOM, and in `window.__scripts` the script files loaded by then. It must run
 * before the page's own scripts. A text, not a function: the benchmark's own transpiler would wrap a
 * function in helpers that do not exist in the page.
 */
export function titleWatchScript(title: string): string {
  return `(() => {
    const look = () => {
      if (window.__titleAt !== undefined) return;
      for (const heading of document.querySelectorAll("h1")) {
        if (heading.textContent === ${JSON.stringify(title)}) {
          window.__titleAt = performance.now();
          window.__scripts = performance.getEntriesByType("resource")
            .map((entry) => entry.name)
            .filter((name) => new URL(name).pathname.endsWith(".js"));
        }
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  })();`;
}

interface ColdStart {
  /** Milliseconds from the navigation's start to the first screen's title in the DOM. */
  readonly titleAt: number;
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
    await opened.page.goto(url, { waitUntil: "commit" });
    await opened.page.waitForFunction(
      () => (window as unknown as { __titleAt?: number }).__titleAt,
      undefined,
      { timeout: 30_000 },
    );
    return (await opened.page.evaluate(() => {
      const seen = window as unknown as { __titleAt: number; __scripts: string[] };
      return { titleAt: seen.__titleAt, scripts: seen.__scripts };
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

export default async function startup(ctx: BenchContext): Promise<Record<string, Figure>> {
  const pages = [
    { root: ctx.moduleRoot, url: `${ctx.moduleOrigin}/index.html`, times: [] as number[] },
    { root: ctx.baselineRoot, url: `${ctx.baselineOrigin}/index.html`, times: [] as number[] },
  ] as const;
  const [module, baseline] = pages;
  const firstScreenScripts = new Map<string, ReadonlySet<string>>();
  // One warm-up of each, unmeasured, so that the first sample does not pay for the browser's own start.
  for (const page of pages) {
    const { scripts } = await coldStart(ctx, page.url, "Home");
    firstScreenScripts.set(page.root, new Set(scripts.map((script) => basename(new URL(script).pathname))));
  }
  for (let run = 0; run < COLD_STARTS; run++) {
    // Interleaved, so that a slow phase of the machine weighs on both alike.
    for (const page of run % 2 === 0 ? pages : [...pages].reverse()) {
      page.times.push((await coldStart(ctx, page.url, "Home")).titleAt);
    }
  }
  process.stdout.write(
    `  cold start, middle half of ${COLD_STARTS} runs: module ${quartiles(module.times)}, ` +
      `baseline ${quartiles(baseline.times)}\n`,
  );
  const firstScreenBytes = (root: string) => gzippedBytes(root, [...(firstScreenScripts.get(root) ?? [])]);
  return {
    // The goal is checked on every chunk the module ships, lazy screens included.
    "startup.js_gzip": figure(gzippedJsBytes(module.root), gzippedJsBytes(baseline.root), "<=1.2", "bytes"),
    // What the first screen ("/") loads before its title shows; for information.
    "startup.js_gzip_first_screen": figure(
      firstScreenBytes(module.root),
      firstScreenBytes(baseline.root),
      "",
      "bytes",
    ),
    "startup.cold_start": figure(median(module.times), median(baseline.times), "<=1.15", "ms"),
  };
}
